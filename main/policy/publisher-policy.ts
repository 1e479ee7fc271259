// The publisher policy as the capability gates ask it: the document in force,
// if any, and whether it disables one capability. The holder of this build
// has no document, so nothing is disabled; every gate still asks it afresh at
// the moment of its request, so a policy that changes applies to the next one.
import { type ActionKind, operationActionKinds } from "../../shared/operations/action-kinds.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { OperationName } from "../../shared/operations/operation-request.ts";

/** What a gate reads of an accepted policy document. */
export type PolicyInForce = {
  readonly document: {
    readonly effects: {
      readonly disabledCapabilities?: readonly { readonly capability: string }[];
    };
  };
};

export type PublisherPolicyHolder = {
  current(): PolicyInForce | null;
};

/** The holder in force: no document, so no capability is disabled. */
export const noPublisherPolicy: PublisherPolicyHolder = Object.freeze({ current: () => null });

export function policyDisables(reading: PolicyInForce | null, capability: ActionKind): boolean {
  if (reading === null) return false;
  const listed = reading.document.effects.disabledCapabilities ?? [];
  return listed.some((entry) => entry.capability === capability);
}

/** The operation's own word, then "secret-reveal" for a Secret value, which shows one. */
export function capabilitiesOfOperation(operation: OperationName): readonly ActionKind[] {
  const own = operationActionKinds[operation];
  return operation === "secretValue" ? [own, "secret-reveal"] : [own];
}

/** The refusal of a write whose capability the policy in force disables; null lets it run. */
export function mutationPolicyRefusal(
  policy: PublisherPolicyHolder,
  operation: OperationName,
): Extract<OperationOutcome, { kind: "disabled-by-publisher-policy" }> | null {
  const reading = policy.current();
  const capability = capabilitiesOfOperation(operation).find((word) =>
    policyDisables(reading, word),
  );
  return capability === undefined ? null : { kind: "disabled-by-publisher-policy", capability };
}
