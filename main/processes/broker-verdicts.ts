// Two small decisions of the agent broker, as frozen tables and one rule.
import {
  type ClusterConnection,
  sameClusterConnection,
  sameTransport,
} from "../../shared/connection/index.ts";

/**
 * A word added here needs a row in credentialFactOfTerminalRefusal as well, because its Record
 * type demands an entry for each word.
 */
export type TerminalRefusalWord =
  | "unauthenticated"
  | "forbidden"
  | "subprotocol-not-negotiated"
  | "refused-cause-undecidable"
  | "subprotocol-stripped"
  | "not-found"
  | "rate-limited"
  | "server-error"
  | "unexpected-status";

export type TerminalCredentialFact = "credential-may-have-rotated" | "not-a-credential-fact";

/** Whether an exec or attach stream's refusal says the credential may have rotated. */
export const credentialFactOfTerminalRefusal: Readonly<
  Record<TerminalRefusalWord, TerminalCredentialFact>
> = Object.freeze({
  unauthenticated: "credential-may-have-rotated",
  forbidden: "not-a-credential-fact",
  "subprotocol-not-negotiated": "not-a-credential-fact",
  "refused-cause-undecidable": "not-a-credential-fact",
  "subprotocol-stripped": "not-a-credential-fact",
  "not-found": "not-a-credential-fact",
  "rate-limited": "not-a-credential-fact",
  "server-error": "not-a-credential-fact",
  "unexpected-status": "not-a-credential-fact",
});

export type RemintVerdict =
  "nothing-was-open" | "no-longer-resolvable" | "target-changed" | "material-unchanged" | "remint";

/**
 * The two tests work in sequence: sameClusterConnection is asked only about a pair that
 * sameTransport accepted, so a false from it means the target held and something else changed.
 */
export type ConnectionComparison<C> = {
  readonly sameTransport: (a: C, b: C) => boolean;
  readonly sameClusterConnection: (a: C, b: C) => boolean;
};

/** Only "remint" makes the broker open the slice again on a new agent. */
const connectionComparison: ConnectionComparison<ClusterConnection> = Object.freeze({
  sameTransport,
  sameClusterConnection,
});

export function remintDecision(
  open: ClusterConnection | null,
  resolved: ClusterConnection | null,
): RemintVerdict;
export function remintDecision<C>(
  open: C | null,
  resolved: C | null,
  compare: ConnectionComparison<C>,
): RemintVerdict;
/**
 * The cast is covered by the overloads: compare may be left out only when both sides are typed as
 * ClusterConnection, which is what the default compares.
 */
export function remintDecision(
  open: unknown,
  resolved: unknown,
  compare: ConnectionComparison<unknown> = connectionComparison as ConnectionComparison<unknown>,
): RemintVerdict {
  // Both null checks come before any comparison, so the comparators never receive null. With both
  // sides null the answer is nothing-was-open.
  if (open === null) return "nothing-was-open";
  if (resolved === null) return "no-longer-resolvable";
  if (!compare.sameTransport(open, resolved)) return "target-changed";
  // With comparators on server and token, the same server with token 1 open and token 2 resolved
  // falls through to remint; an equal token stops here.
  if (compare.sameClusterConnection(open, resolved)) return "material-unchanged";
  return "remint";
}
