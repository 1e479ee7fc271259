import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DnsLabel,
  DnsSubdomain,
  isDnsSubdomain,
  ObjectName,
  SecretKey,
  Uuid,
} from "./name-rules.ts";

const cases: ReadonlyArray<
  readonly [string, { safeParse(v: unknown): { success: boolean } }, unknown, boolean]
> = [
  ["label", DnsLabel, "kube-system", true],
  ["label of 63", DnsLabel, "a".repeat(63), true],
  ["label of 64", DnsLabel, "a".repeat(64), false],
  ["label with upper case", DnsLabel, "Default", false],
  ["label ending in a hyphen", DnsLabel, "web-", false],
  ["empty label", DnsLabel, "", false],
  ["label with a dot", DnsLabel, "a.b", false],
  ["object name with colon and dot", ObjectName, "system:node.x", true],
  ["object name of 253", ObjectName, "n".repeat(253), true],
  ["object name of 254", ObjectName, "n".repeat(254), false],
  ["object name with slash", ObjectName, "a/b", false],
  ["object name with a blank", ObjectName, "a b", false],
  ["object name with a no-break space", ObjectName, "a\u00a0b", false],
  ["object name with comma", ObjectName, "a,b", false],
  ["object name with equals", ObjectName, "a=b", false],
  ["object name with backslash", ObjectName, "a\\b", false],
  ["object name with a lone high surrogate", ObjectName, "web\ud800", false],
  ["object name with a lone low surrogate", ObjectName, "\udc00web", false],
  ["object name with a surrogate pair", ObjectName, "web\u{1f600}", true],
  ["object name with NUL", ObjectName, "web\u0000", false],
  ["object name with DEL", ObjectName, "web\u007f", false],
  ["object name with NEXT LINE", ObjectName, "web\u0085x", false],
  ["object name with a C1 control", ObjectName, "web\u009b", false],
  ["subdomain", DnsSubdomain, "example.com", true],
  ["subdomain starting with a dot", DnsSubdomain, ".example", false],
  ["uuid", Uuid, "0b5c3f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b", true],
  ["uuid in upper case", Uuid, "0B5C3F3E-1C2D-4E5F-8A9B-0C1D2E3F4A5B", false],
  ["secret key", SecretKey, "tls.crt", true],
  ["secret key with underscore", SecretKey, "API_TOKEN-2", true],
  ["secret key with slash", SecretKey, "a/b", false],
  ["empty secret key", SecretKey, "", false],
];

describe("name rules", () => {
  it.each(cases)("%s", (_name, rule, value, accepted) => {
    expect(rule.safeParse(value).success).toBe(accepted);
  });
});

describe("isDnsSubdomain", () => {
  // The rule as it reads: at most 253 characters, two or more dotted parts, each a DNS label's shape.
  const byParts = (text: string) =>
    text.length > 0 &&
    text.length <= 253 &&
    text.split(".").length >= 2 &&
    text.split(".").every((part) => /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/.test(part));

  it("answers as the rule does, part by part", () => {
    const text = fc.oneof(
      fc.stringMatching(/^[a-z0-9.-]{0,12}$/),
      fc
        .array(fc.stringMatching(/^[a-z0-9-]{0,70}$/), { maxLength: 6 })
        .map((parts) => parts.join(".")),
      fc.constantFrom(
        "",
        ".",
        "a.",
        ".a",
        "a..b",
        "a.b",
        "A.b",
        "a-.b",
        `${"a".repeat(126)}.${"b".repeat(126)}`,
        `${"a".repeat(126)}.${"b".repeat(127)}`,
      ),
    );
    fc.assert(
      fc.property(text, (value) => isDnsSubdomain(value) === byParts(value)),
      { numRuns: 2000 },
    );
  });
});
