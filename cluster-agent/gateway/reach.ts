// Sorting a failure that got no HTTP answer: a gateway timer, an untrusted
// certificate, a network that could not be reached, or something unnamed.
// Errors arrive wrapped (undici wraps socket errors, TLS errors carry their
// own code), so the whole cause chain is read, up to a fixed depth.
import { isReachCode, type Reach, type ReachCode } from "../../shared/identifiers/index.ts";
import { assertTableClaims, frozen, wordListFindings } from "../../shared/tables/claims.ts";

export const tlsTrustCodes = frozen([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_SIGNATURE_FAILURE",
  "CERT_UNTRUSTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "ERR_TLS_HANDSHAKE_TIMEOUT",
  "ERR_SSL_WRONG_VERSION_NUMBER",
  "HOSTNAME_MISMATCH",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
] as const);

assertTableClaims("tlsTrustCodes", wordListFindings(tlsTrustCodes, 14, /^[A-Z_]+$/));

const tlsTrustCodeSet: ReadonlySet<string> = new Set(tlsTrustCodes);

/** How deep the cause chain is followed: the error and seven causes. */
export const errorChainDepth = 8;

/** Which gateway timer fired, when one did. */
export type FailureStage = "headers" | "body" | "idle";

/** Every text `code` of the error and its causes, outermost first. */
export function errorCodeChain(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < errorChainDepth && current instanceof Error; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

export function classifyReach(stage: FailureStage | null, error: unknown): Reach {
  if (stage !== null) return "timed-out";
  const codes = errorCodeChain(error);
  if (codes.some((code) => tlsTrustCodeSet.has(code))) return "tls-not-trusted";
  if (codes.some(isReachCode)) return "network-unreachable";
  return "unnamed";
}

export function reachCodeOf(stage: FailureStage | null, error: unknown): ReachCode | null {
  if (classifyReach(stage, error) !== "network-unreachable") return null;
  return errorCodeChain(error).find(isReachCode) ?? null;
}

/** The error's own name when it has one, for notes that must not carry messages. */
export function errorNameOf(error: unknown): string {
  if (error instanceof Error && typeof error.name === "string" && error.name !== "") {
    return error.name;
  }
  return "unknown";
}
