// The one sentence the page shows wherever the publisher's safety policy
// turned a capability off: a write, a terminal, a forward or a command.
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/** The message of "disabled-by-publisher-policy". */
export const publisherPolicyMessage: UserMessage = frozen({
  cause: "Turned off by the publisher's safety policy for this version.",
  nextStep: nothingToRecover(
    "The policy ships with the build; nothing in this window turns the capability back on.",
  ),
});
