// The sentence every capability this build's publisher turned off answers
// with. It names no step: nothing the reader does here turns it back on.
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

export const policyMessages = frozen({
  "disabled-by-publisher-policy": {
    cause: "Turned off by the publisher's safety policy for this version.",
    nextStep: nothingToRecover(
      "The publisher decides what this version may do; no setting or gesture here changes it.",
    ),
  },
} satisfies Record<string, UserMessage>);

export const publisherPolicyMessage: UserMessage = policyMessages["disabled-by-publisher-policy"];
