/*
 * Pins down the pure text and byte handling of plugin output, calling the reader and the two text
 * functions directly, with no process started. Refusal rows each spoil one thing in an otherwise
 * readable answer, so the expected reason shows which check stopped it. The later tables feed raw
 * terminal text and token-like text through cleaning and masking separately, including rows that
 * must come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { readExecCredential } from "./exec-credential.ts";
import { cleanPluginText, maskPluginText } from "./plugin-text.ts";

/**
 * Both written into the answers and passed as the expected version, so a row fails for its own
 * defect and not for a version mismatch.
 */
const v1 = "client.authentication.k8s.io/v1";
/**
 * `more` is spread last, so a row can replace `kind` or add top-level fields.
 */
const answer = (status: unknown, more: object = {}) =>
  JSON.stringify({ kind: "ExecCredential", apiVersion: v1, status, ...more });

describe("readExecCredential", () => {
  // The first row puts the UTF-16 mark before UTF-8 text: those bytes are not valid UTF-8 either,
  // so its reason also proves that the mark is looked for before decoding.
  it.each([
    [
      "a UTF-16 byte-order mark",
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(answer({ token: "t" }))]),
      "byte-order-mark",
    ],
    ["white space alone", " \n\t ", "empty-output"],
    ["half a JSON text", '{"kind":', "not-json"],
    ["a list", "[]", "malformed"],
    ["a kind that is no text", JSON.stringify({ kind: 1, apiVersion: v1 }), "malformed"],
    ["another kind", answer({ token: "t" }, { kind: "Credential" }), "wrong-kind"],
    ["no status", JSON.stringify({ kind: "ExecCredential", apiVersion: v1 }), "missing-status"],
    ["a null status", answer(null), "missing-status"],
    ["a status that is a list", answer([]), "malformed"],
    ["a token that is a number", answer({ token: 5 }), "malformed"],
    ["an empty token alone", answer({ token: "" }), "no-credential"],
    ["a token with a blank", answer({ token: "a b" }), "token-not-visible-ascii"],
    ["a token beyond ASCII", answer({ token: "tök" }), "token-not-visible-ascii"],
    [
      "a certificate with an empty key",
      answer({ clientCertificateData: "c", clientKeyData: "" }),
      "half-pair",
    ],
    [
      "an expiry that is a number",
      answer({ token: "t", expirationTimestamp: 1 }),
      "bad-expiration-timestamp",
    ],
    [
      "an expiry on 30 February",
      answer({ token: "t", expirationTimestamp: "2030-02-30T00:00:00Z" }),
      "bad-expiration-timestamp",
    ],
    [
      "an expiry without seconds",
      answer({ token: "t", expirationTimestamp: "2030-01-01T00:00Z" }),
      "bad-expiration-timestamp",
    ],
    [
      "a pair that is no PEM",
      answer({ clientCertificateData: "MIIB", clientKeyData: "MIIE" }),
      "bad-pem",
    ],
  ])("refuses %s", (_name, output, reason) => {
    expect(readExecCredential(Buffer.from(output), v1)).toEqual({ kind: "refused", reason });
  });

  it("reads a token with an offset expiry, ignoring fields it does not know", () => {
    // 01:00:00.5 at +01:00 is 00:00:00.5 UTC, hence midnight plus 500 ms below.
    const output = answer(
      { token: "t0k", expirationTimestamp: "2030-01-01T01:00:00.5+01:00", other: [1] },
      { spec: { interactive: false } },
    );
    expect(readExecCredential(Buffer.from(output), v1)).toEqual({
      kind: "credential",
      credential: { kind: "bearer-token", token: "t0k" },
      expiresAtMs: Date.UTC(2030, 0, 1) + 500,
    });
    // A null expiry counts as absent, not as a bad timestamp.
    expect(
      readExecCredential(Buffer.from(answer({ token: "t", expirationTimestamp: null })), v1),
    ).toMatchObject({
      expiresAtMs: null,
    });
  });
});

describe("cleanPluginText", () => {
  // Sequences must go before single characters: dropping ESC first would leave "[1;31m" behind as
  // plain text.
  it.each([
    ["colour sequences", "\u001b[1;31mred\u001b[0m text", "red text"],
    ["a title ended by BEL", "\u001b]0;title\u0007after", "after"],
    ["a title ended by ST", "\u001b]8;;https://x\u001b\\link", "link"],
    ["a device control string", "\u001bPq#0;2\u001b\\after", "after"],
    ["a two-character sequence", "a\u001bMb", "ab"],
    ["line ends", "a\r\nb\rc\n", "a\nb\nc\n"],
    ["controls and bidirectional marks", "\u0000a\u0007\u009b\u202eb\u2066c\u2069", "abc"],
    ["tabs and line feeds", "a\tb\nc", "a\tb\nc"],
  ])("removes %s", (_name, text, clean) => {
    expect(cleanPluginText(text)).toBe(clean);
  });
});

describe("maskPluginText", () => {
  // An unsigned JWT has an empty third part and is still masked; the glued one is not, since no
  // word boundary precedes its "eyJ".
  it.each([
    ["Authorization: Bearer abc.def", "Authorization: Bearer [masked token]"],
    ["BEARER\ttok,next", "BEARER\t[masked token],next"],
    ['bearer "quoted"', 'bearer "quoted"'],
    ["bearers tok", "bearers tok"],
    ["Bearer eyJhbGciOi.eyJzdWIi.c2ln", "Bearer [masked token]"],
    ["id eyJhbGciOi.eyJzdWIi.c2ln, then", "id [masked token], then"],
    ["unsigned eyJhbGciOi.eyJzdWIi.", "unsigned [masked token]"],
    ["glued xeyJhbGciOi.eyJzdWIi.c2ln", "glued xeyJhbGciOi.eyJzdWIi.c2ln"],
    ["eyJ alone", "eyJ alone"],
  ])("%s", (text, masked) => {
    expect(maskPluginText(text)).toBe(masked);
  });
});
