// The publisher policy as the capability gates ask it: the document in force,
// if any, and whether it disables one capability. The holder of this build
// has no document, so nothing is disabled; every gate still asks it afresh at
// the moment of its request, so a policy that changes applies to the next one.
// A disabled capability is an answer naming it, never an error.
import { type ActionKind, operationActionKinds } from "../../shared/operations/action-kinds.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { OperationName } from "../../shared/operations/operation-request.ts";
import { sliceReplyBuilders } from "../../shared/page-channels/slice-reply.ts";

/** What a gate reads of an accepted policy reading (`AcceptedPolicyReading` is one). */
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

export type DisabledSliceReply = ReturnType<typeof sliceReplyBuilders.disabledByPublisherPolicy>;

/** The common form of the slice gates: the refusal when disabled, else what `proceed` answers. */
export function gateByPolicy<T>(
  policy: PublisherPolicyHolder,
  capability: ActionKind,
  handle: string,
  proceed: () => T,
): T | DisabledSliceReply {
  return policyDisables(policy.current(), capability)
    ? sliceReplyBuilders.disabledByPublisherPolicy({ handle, capability })
    : proceed();
}

export function gateTerminalOpen<T>(
  policy: PublisherPolicyHolder,
  handle: string,
  mode: "exec" | "attach",
  proceed: () => T,
): T | DisabledSliceReply {
  return gateByPolicy(policy, mode, handle, proceed);
}

export function gateForwardOpen<T>(
  policy: PublisherPolicyHolder,
  handle: string,
  proceed: () => T,
): T | DisabledSliceReply {
  return gateByPolicy(policy, "port-forward", handle, proceed);
}

export function gateSecretReveal<T>(
  policy: PublisherPolicyHolder,
  handle: string,
  proceed: () => T,
): T | DisabledSliceReply {
  return gateByPolicy(policy, "secret-reveal", handle, proceed);
}

export type LocalShellRefusal = {
  readonly kind: "disabled-by-publisher-policy";
  readonly capability: "local-terminal";
};

/** The refusal of a local shell open while local shells are disabled; null lets it open. */
export function gateLocalShellOpen(policy: PublisherPolicyHolder): LocalShellRefusal | null {
  return localShellsDisabled(policy)
    ? { kind: "disabled-by-publisher-policy", capability: "local-terminal" }
    : null;
}

/** Asked before every open and every message to the terminal host. */
export function localShellsDisabled(policy: PublisherPolicyHolder): boolean {
  return policyDisables(policy.current(), "local-terminal");
}
