// The part of the publisher policy that local shells ask: whether the
// document in force disables the "local-terminal" capability. The question
// is asked before every open and every message to the terminal host.
import { type PublisherPolicyHolder, policyDisables } from "../policy/publisher-policy.ts";

export { noPublisherPolicy, type PublisherPolicyHolder } from "../policy/publisher-policy.ts";

export function localShellsDisabled(policy: PublisherPolicyHolder): boolean {
  return policyDisables(policy.current(), "local-terminal");
}
