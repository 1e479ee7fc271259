// How a request failed without an HTTP answer, and where a 403 applied.
import { z } from "zod";
import { assertTableClaims, frozen, wordListFindings } from "../tables/claims.ts";

/**
 * The schema and the type are both derived from this list, so a word added here is accepted by
 * both.
 */
export const reaches = frozen([
  "tls-not-trusted",
  "network-unreachable",
  "timed-out",
  "unnamed",
] as const);
export const Reach = z.enum(reaches);
export type Reach = z.infer<typeof Reach>;

/**
 * A new code also needs a kind in reachCodeKinds and a new count in the claim below.
 */
export const reachCodes = frozen([
  "ENOTFOUND",
  "EAI_AGAIN",
  "ECONNREFUSED",
  "ETIMEDOUT",
  "UND_ERR_CONNECT_TIMEOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EHOSTDOWN",
  "ENETDOWN",
  "ECONNRESET",
  "EPIPE",
  "ECONNABORTED",
  "UND_ERR_SOCKET",
  "EADDRNOTAVAIL",
] as const);
export const ReachCode = z.enum(reachCodes);
export type ReachCode = z.infer<typeof ReachCode>;

export type ReachCodeKind =
  | "name-not-resolved"
  | "connection-refused"
  | "no-answer"
  | "connection-cut"
  | "local-address-unusable";

/**
 * The Record type demands an entry for each code, so a missing kind fails to compile. Several
 * codes may share one kind, as ENOTFOUND and EAI_AGAIN do.
 */
export const reachCodeKinds: Readonly<Record<ReachCode, ReachCodeKind>> = frozen({
  ENOTFOUND: "name-not-resolved",
  EAI_AGAIN: "name-not-resolved",
  ECONNREFUSED: "connection-refused",
  ETIMEDOUT: "no-answer",
  UND_ERR_CONNECT_TIMEOUT: "no-answer",
  EHOSTUNREACH: "no-answer",
  ENETUNREACH: "no-answer",
  EHOSTDOWN: "no-answer",
  ENETDOWN: "no-answer",
  ECONNRESET: "connection-cut",
  EPIPE: "connection-cut",
  ECONNABORTED: "connection-cut",
  UND_ERR_SOCKET: "connection-cut",
  EADDRNOTAVAIL: "local-address-unusable",
});

// Runs when the module loads. Each code without a kind adds a finding to the list handed over.
assertTableClaims("reachCodes", [
  ...wordListFindings(reachCodes, 14, /^[A-Z_]+$/),
  ...reachCodes.filter((c) => !(c in reachCodeKinds)).map((c) => `${c} has no kind`),
]);

/**
 * Typed as a set of plain strings so that has accepts any text without a cast.
 */
const reachCodeSet: ReadonlySet<string> = new Set(reachCodes);

/**
 * The match is exact and case-sensitive; a true result narrows the text to ReachCode.
 */
export function isReachCode(code: string): code is ReachCode {
  return reachCodeSet.has(code);
}

/** Where the server said a 403 refusal applies. */
export const DenialScope = z.discriminatedUnion("form", [
  z.strictObject({ form: z.literal("cluster") }),
  z.strictObject({ form: z.literal("namespace"), namespace: z.string().min(1) }),
  z.strictObject({ form: z.literal("unstated") }),
]);
export type DenialScope = z.infer<typeof DenialScope>;

/** Two scopes are one when their forms are and, for a namespace, their namespaces. */
export function sameDenialScope(a: DenialScope | null, b: DenialScope | null): boolean {
  // With a null on either side, only two nulls are the same scope.
  if (a === null || b === null) return a === b;
  if (a.form !== b.form) return false;
  // The forms are equal here, but the compiler has narrowed only a, hence the cast on b. Two
  // cluster or two unstated scopes match on form alone.
  return a.form !== "namespace" || a.namespace === (b as { namespace: string }).namespace;
}
