/*
 * Pins the words used for failed reads and the functions that sort, map and act on them. Most
 * suites are tables in which a row holds an input and its expected answer, so a new case is
 * usually a new row. The inputs are plain values, times included, so the tests need no cluster or
 * clock and do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { contextNamespace } from "../connection/cluster-connection.ts";
import {
  desyncCauses,
  desyncReason,
  type FallbackQuestion,
  isCredentialPluginCause,
  isMintedCredentialCause,
  isOidcCause,
  isStaticCredentialCause,
  namespaceFallback,
  ReadScope,
  readFailureKinds,
  readFailureOf,
  refusalHold,
  refusedReadAnswer,
} from "./index.ts";

describe("cause vocabularies", () => {
  it("hold 66 and 13 distinct words", () => {
    // A set counts distinct words, so adding or removing one changes the size and this number must
    // follow. The two checks on the ends also fix which words come first and last.
    expect(new Set(desyncCauses).size).toBe(66);
    expect(new Set(readFailureKinds).size).toBe(13);
    expect(desyncCauses[0]).toBe("list-forbidden");
    expect(desyncCauses.at(-1)).toBe("snapshot-deadline-exceeded");
  });

  // The two false answers show that a likely name is not enough: "credential-plugin-refused" is
  // outside the credential plugin group despite its prefix.
  it("sorts words into their groups", () => {
    expect(isCredentialPluginCause("waiting-for-credential-plugin")).toBe(true);
    expect(isCredentialPluginCause("credential-plugin-refused")).toBe(false);
    expect(isMintedCredentialCause("sign-in-required")).toBe(true);
    expect(isOidcCause("oidc-id-token-refused")).toBe(true);
    expect(isStaticCredentialCause("static-credential-refused")).toBe(true);
    expect(isStaticCredentialCause("carrier-lost")).toBe(false);
  });
});

// Both functions get the same pair but answer from different vocabularies, so one code may part
// them: 403 is "unexpected-status" for a desync and "forbidden" for a read. Rows 499, 500, 599 and
// 600 fix both edges of the server error range.
describe("cause mappings", () => {
  // [code, reach, desyncReason, readFailureOf]
  it.each([
    [0, null, "unreachable", "unreachable"],
    [401, null, "unauthenticated", "unauthenticated"],
    [403, null, "unexpected-status", "forbidden"],
    [404, null, "not-found", "path-not-served"],
    [406, null, "representation-refused", "unexpected-status"],
    [410, null, "snapshot-expired", "unexpected-status"],
    [415, null, "request-media-type-refused", "unexpected-status"],
    [429, null, "rate-limited", "rate-limited"],
    [500, null, "server-error", "server-error"],
    [599, null, "server-error", "server-error"],
    [600, null, "unexpected-status", "unexpected-status"],
    [499, null, "unexpected-status", "unexpected-status"],
    [200, null, "unexpected-status", "unexpected-status"],
    [404, "timed-out", "request-timed-out", "request-timed-out"],
    [0, "tls-not-trusted", "tls-not-trusted", "tls-not-trusted"],
    [503, "network-unreachable", "network-unreachable", "network-unreachable"],
    [403, "unnamed", "unreachable", "unreachable"],
  ] as const)("code %i with reach %s", (code, reach, desync, failure) => {
    // When a reach is given it outranks the code: 404 with "timed-out" is a timeout, not a missing
    // path. The reach "unnamed" has no word of its own and becomes "unreachable".
    expect(desyncReason(code, reach)).toBe(desync);
    expect(readFailureOf(code, reach)).toBe(failure);
  });

  // The answer repeats the request's id, namespace and name, and takes `readAtMs` from the second
  // argument.
  it("answers a refused read without sending", () => {
    expect(refusedReadAnswer({ requestId: 7, namespace: "web", name: "a" }, 1234)).toEqual({
      outcome: "unreadable",
      requestId: 7,
      namespace: "web",
      name: "a",
      readAtMs: 1234,
      failure: "request-refused",
    });
  });
});

describe("namespaceFallback", () => {
  // The one base question that leads to a substitution. Rows below override parts of it, so a row
  // that changes a single field shows that this field alone alters the decision.
  const trigger: FallbackQuestion = {
    cause: "list-forbidden",
    requestNamespace: null,
    attributedToApiserver: true,
    alreadySubstituted: false,
    typeScope: "namespaced",
    contextDefault: contextNamespace("team-a"),
  };

  // The pending catalogue row changes two fields to fix an order: waiting for the catalogue comes
  // before the complaint about a missing context namespace. The last two rows keep an empty
  // namespace apart from an unusable one; "Team A" has a capital and a space, which Kubernetes
  // names do not allow.
  it.each<[string, Partial<FallbackQuestion>, object]>([
    [
      "a refused cluster-wide list of a namespaced type",
      {},
      { kind: "substitute", namespace: "team-a" },
    ],
    ["a watch refusal", { cause: "watch-forbidden" }, { kind: "not-a-trigger" }],
    ["no cause", { cause: null }, { kind: "not-a-trigger" }],
    ["a read that named a namespace", { requestNamespace: "team-a" }, { kind: "not-a-trigger" }],
    [
      "a refusal without a denial scope",
      { attributedToApiserver: false },
      { kind: "not-a-trigger" },
    ],
    ["a second substitution", { alreadySubstituted: true }, { kind: "not-a-trigger" }],
    [
      "a pending catalogue, even without a context namespace",
      { typeScope: "catalogue-pending", contextDefault: contextNamespace(undefined) },
      { kind: "await-catalogue" },
    ],
    [
      "a cluster-scoped type with a named namespace",
      { typeScope: "cluster-scoped" },
      { kind: "no-fallback", reason: "type-not-namespaced" },
    ],
    [
      "an undescribed type",
      { typeScope: "not-described" },
      { kind: "no-fallback", reason: "type-not-described" },
    ],
    [
      "a context without a namespace",
      { contextDefault: contextNamespace("") },
      { kind: "no-fallback", reason: "context-has-no-namespace" },
    ],
    [
      "a context whose namespace is unusable",
      { contextDefault: contextNamespace("Team A") },
      { kind: "no-fallback", reason: "context-namespace-unusable" },
    ],
  ])("decides %s", (_name, change, decision) => {
    // The row's change is spread last so that it wins over the base, including an explicit null
    // such as `cause: null`.
    expect(namespaceFallback({ ...trigger, ...change })).toEqual(decision);
  });
});

describe("ReadScope", () => {
  // The refused rows each carry one oddity: an unknown `noFallback` word, a capital in the
  // namespace name, and an extra key, which must be rejected rather than dropped.
  it.each<[unknown, boolean]>([
    [{ kind: "cluster", noFallback: null }, true],
    [{ kind: "cluster", noFallback: "type-not-namespaced" }, true],
    [{ kind: "cluster", noFallback: "maybe" }, false],
    [
      {
        kind: "namespace",
        name: "team-a",
        origin: {
          kind: "context-namespace-after-cluster-refusal",
          refusedAtMs: 5,
          clusterDenial: { form: "cluster" },
        },
      },
      true,
    ],
    [{ kind: "namespace", name: "Team", origin: { kind: "context-namespace-on-request" } }, false],
    [
      { kind: "namespace", name: "a", origin: { kind: "context-namespace-on-request" }, extra: 1 },
      false,
    ],
  ])("checks %j", (scope, valid) => {
    // `safeParse` reports a failure instead of throwing, so valid and invalid rows share one
    // assertion.
    expect(ReadScope.safeParse(scope).success).toBe(valid);
  });
});

describe("refusalHold", () => {
  it("holds refusals a retry cannot mend, never a credential plugin's", () => {
    // `as const` keeps each cause as a literal type, so the compiler checks these words against
    // what `refusalHold` accepts. An expired OIDC token is held, while the general
    // "unauthenticated" is not.
    const cases = [
      ["credential-plugin-timed-out", "nothing-is-held"],
      ["oidc-id-token-expired", "refusal-holds-until-user-acts"],
      ["snapshot-over-budget", "refusal-holds-until-user-acts"],
      ["sign-in-required", "refusal-holds-until-user-acts"],
      ["list-forbidden", "refusal-holds-until-user-acts"],
      ["unauthenticated", "nothing-is-held"],
      ["server-error", "nothing-is-held"],
    ] as const;
    // Comparing pairs puts the cause in the failure message, which a bare hold would not show
    // inside a loop.
    for (const [cause, hold] of cases) expect([cause, refusalHold(cause)]).toEqual([cause, hold]);
  });
});
