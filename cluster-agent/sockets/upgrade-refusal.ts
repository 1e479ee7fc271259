// What a refused exec, attach or port-forward upgrade tells the viewer: why,
// and the RBAC verbs on the subresource that would let the user through.
import type { ForwardRefusal } from "../../shared/agent-messages/index.ts";
import { accessReviewPlan, type UpgradeFailure } from "../../shared/identifiers/index.ts";

type Verb = ForwardRefusal["verbs"][number];

const isVerb = (verb: string): verb is Verb => verb === "get" || verb === "create";

export type RefusalOf = (refusal: UpgradeFailure) => ForwardRefusal;

/** The refusals of one stream, for the server version it was opened on. */
export function refusalsFor(serverMinor: number | null): RefusalOf {
  const plan = accessReviewPlan(serverMinor);
  const verbs = plan.verbs.filter(isVerb);
  return (refusal) => ({ refusal, verbs: [...verbs], basis: plan.basis });
}
