// The records a table is built over: what its rows are, and whether an
// answer belongs to the request it is shown for.
import { frozen } from "../../../shared/tables/claims.ts";
import type { RowSubject, TypeFacts } from "../contracts.ts";

/** A type read across the cluster, or within the one namespace given. */
export function oneTypeSubject(
  facts: TypeFacts | null,
  readScopeNamespace: string | null = null,
): RowSubject {
  return Object.freeze({ kind: "one-type", facts, readScopeNamespace });
}

/** The attention route's rows, of several kinds. */
export const mixedKindsSubject: RowSubject = frozen({ kind: "mixed-kinds" });

/** An answer is shown only under the request it answers. */
export function answerMatchesRequest(
  answer: { readonly requestId: number },
  requestId: number,
): boolean {
  return answer.requestId === requestId;
}
