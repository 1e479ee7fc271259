// The one sentence for whatever the publisher's safety policy turned off in
// this version: a write, a terminal, a forward, a reveal. Every face that
// meets such a refusal shows this entry, so they all say it the same way.
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

export const policyMessages = frozen({
  "disabled-by-publisher-policy": {
    cause: "Turned off by the publisher's safety policy for this version.",
    nextStep: nothingToRecover(
      "The build itself turns this off; nothing the user does here turns it back on.",
    ),
  },
} satisfies Record<"disabled-by-publisher-policy", UserMessage>);

export const publisherPolicyMessage: UserMessage = policyMessages["disabled-by-publisher-policy"];
