// The Secret value ceremony's road over one window: each question goes
// through the window's Secret ports, so it has its own request id and
// deadline and exactly one answer, and a step answer is read for the key of
// the change it belongs to.
import type { RequestId } from "../../shared/identifiers/brands.ts";
import type { SecretKeyRequest } from "../../shared/secrets/secret-rules.ts";
import type { SecretPorts } from "../requests/answer-ports.ts";
import type { SecretValueRoad, SecretValueWriteRequest } from "./secret-ceremony.ts";
import type { AskWithFollowUp } from "./secret-confirmation.ts";
import { secretDryRunStep, secretResumeStep } from "./secret-steps.ts";

/** The window's posts to the agent of the asking slice; each answers whether it was posted. */
export type SecretValuePosts = {
  readonly previewSecretValue: (ask: {
    readonly requestId: RequestId;
    readonly request: SecretKeyRequest;
  }) => boolean;
  readonly writeSecretValue: (write: {
    readonly requestId: RequestId;
    readonly request: SecretValueWriteRequest;
  }) => boolean;
  readonly resumeSecretValue: (resume: {
    readonly requestId: RequestId;
    readonly planId: string;
  }) => boolean;
  readonly discardSecretValue: (planId: string) => boolean;
};

export function createSecretValueSteps(binding: {
  readonly ports: SecretPorts;
  readonly posts: SecretValuePosts;
  /** The window's confirmation presenter, with its follow-up. */
  readonly ask: AskWithFollowUp;
}): SecretValueRoad {
  const { ports, posts } = binding;
  return Object.freeze({
    preflight: (request: SecretKeyRequest) =>
      ports.preflights.ask((requestId) => posts.previewSecretValue({ requestId, request })),
    ask: binding.ask,
    writeFor: (request: SecretValueWriteRequest) => {
      const { key } = request.change;
      return Object.freeze({
        dryRun: async () =>
          secretDryRunStep(
            await ports.steps.ask((requestId) => posts.writeSecretValue({ requestId, request })),
            key,
          ),
        resume: async (planId: string) =>
          secretResumeStep(
            await ports.steps.ask((requestId) => posts.resumeSecretValue({ requestId, planId })),
            key,
          ),
        discard: (planId: string) => {
          posts.discardSecretValue(planId);
        },
      });
    },
  });
}
