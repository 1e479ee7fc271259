// The part of the publisher policy that local shells ask: whether the
// document in force disables the "local-terminal" capability. The holder of
// this build has no document, so nothing is disabled; the question is still
// asked before every open and every message to the terminal host.

export type PublisherPolicyHolder = {
  current(): {
    readonly document: {
      readonly effects: {
        readonly disabledCapabilities?: readonly { readonly capability: string }[];
      };
    };
  } | null;
};

/** The holder in force: no document, so no capability is disabled. */
export const noPublisherPolicy: PublisherPolicyHolder = Object.freeze({ current: () => null });

export function localShellsDisabled(policy: PublisherPolicyHolder): boolean {
  const listed = policy.current()?.document.effects.disabledCapabilities ?? [];
  return listed.some((entry) => entry.capability === "local-terminal");
}
