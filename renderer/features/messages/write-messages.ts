// The words of the writes the window asks for.
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

export type MutationUnavailableReason =
  "scale-subresource-not-observed" | "patch-verb-not-observed" | "no-rollout-controller";

const typeFact = nothingToRecover(
  "What a cluster serves for a type is its own fact; nothing in this window changes it.",
);

/** Why a scale or a rollout restart is not offered for a type; filled with {kind}, the kind word. */
export const mutationUnavailableMessages = frozen({
  "scale-subresource-not-observed": {
    cause: "this cluster did not describe a replica count for {kind}",
    nextStep: typeFact,
  },
  "patch-verb-not-observed": {
    cause: "this cluster did not list a patch verb for {kind}",
    nextStep: typeFact,
  },
  "no-rollout-controller": {
    cause: "{kind} has no rollout - nothing replaces its pods when its template changes",
    nextStep: typeFact,
  },
} satisfies Record<MutationUnavailableReason, UserMessage>);
