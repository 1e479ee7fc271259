// What a desync cause means for a list beyond its verdict and its button:
// whether the apiserver answered before the read stopped, which empty-table
// state it leaves behind, and how a lane that carries it is worded. The
// verdict, the button and the refusal's age are the read status's own
// (`readVerdictOfCause`, `recheckLabel`, `refusalReadAge`); these sit beside
// them so that every rule about one cause can be read off one table.
import {
  type DesyncCause,
  isMintedCredentialCause,
  isStaticCredentialCause,
} from "../../../shared/causes/desync-causes.ts";
import { refusalHold } from "../../../shared/causes/refusal-hold.ts";
import { frozen } from "../../../shared/tables/claims.ts";

export type AnswerOrigin = "the-apiserver-answered" | "nothing-answered";

// Every other cause stopped the read before an apiserver said anything:
// the network, the kubeconfig, a credential plugin, this build's own limits.
const answeredCauses: ReadonlySet<DesyncCause> = new Set<DesyncCause>([
  "list-forbidden",
  "watch-forbidden",
  "discovery-forbidden",
  "unauthenticated",
  "not-found",
  "representation-refused",
  "request-media-type-refused",
  "snapshot-expired",
  "rate-limited",
  "server-error",
  "unexpected-status",
  "invalid-frame",
  "oidc-id-token-refused",
  "static-credential-refused",
  "snapshot-over-budget",
  "relist-budget-exhausted",
  "snapshot-incomplete",
  "snapshot-deadline-exceeded",
]);

export function answerOriginOfCause(cause: DesyncCause): AnswerOrigin {
  return answeredCauses.has(cause) || isMintedCredentialCause(cause)
    ? "the-apiserver-answered"
    : "nothing-answered";
}

/** The empty-table states a cause can leave; a list without a cause is judged by its completeness. */
export type CauseEmptyState =
  "read-stopped-by-this-build" | "read-refused" | "read-did-not-deliver";

const stoppedByThisBuild: ReadonlySet<DesyncCause> = new Set<DesyncCause>([
  "relist-budget-exhausted",
  "snapshot-deadline-exceeded",
]);

export function emptyStateOfCause(cause: DesyncCause): CauseEmptyState {
  if (stoppedByThisBuild.has(cause) || isStaticCredentialCause(cause)) {
    return "read-stopped-by-this-build";
  }
  return refusalHold(cause) === "refusal-holds-until-user-acts"
    ? "read-refused"
    : "read-did-not-deliver";
}

export const laneCauseClauses = frozen({
  "snapshot-over-budget":
    " (more of them than this application lets one cluster's reader hold, so they were not read: not counted, and not zero)",
  "relist-budget-exhausted":
    " (read again and again without settling, so this application stopped asking: nothing is retrying it)",
  "snapshot-deadline-exceeded":
    " (the read ran past the time this build allows one list, so this application stopped it: nothing is retrying it)",
  "static-credential-refused":
    " (the apiserver refused the credential this context carries and the kubeconfig holds the same one, so this build stopped asking: nothing is retrying it)",
  held: " (the apiserver refused, and the refusal stands until somebody changes permissions)",
  "retried-unanswered": " (not answering, and it is being retried)",
  "retried-answered": " (it is being retried)",
} satisfies Record<string, string>);

type LaneClause = keyof typeof laneCauseClauses;

function laneClauseOf(cause: DesyncCause): LaneClause {
  if (cause in laneCauseClauses) return cause as LaneClause;
  if (refusalHold(cause) === "refusal-holds-until-user-acts") return "held";
  return answerOriginOfCause(cause) === "nothing-answered"
    ? "retried-unanswered"
    : "retried-answered";
}

/**
 * A lane's name and what its cause means for it. The name is the caller's
 * to clean: a kind or a namespace from the cluster goes in through the
 * page's display rule.
 */
export function laneCauseSentence(laneName: string, cause: DesyncCause): string {
  return `${laneName}${laneCauseClauses[laneClauseOf(cause)]}`;
}
