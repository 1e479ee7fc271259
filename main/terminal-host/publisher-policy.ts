// The part of the publisher policy that local shells ask: whether the
// document in force disables the "local-terminal" capability. The question
// is asked before every open and every message to the terminal host.
export {
  gateLocalShellOpen,
  type LocalShellRefusal,
  localShellsDisabled,
  noPublisherPolicy,
  type PublisherPolicyHolder,
} from "../policy/publisher-policy.ts";
