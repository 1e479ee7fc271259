// The requests that change a cluster, or prepare a change for the user's
// confirmation: every one of them was confirmed by main before it is sent.
import { RequestId } from "../identifiers/brands.ts";
import { ApplyRequest, OperationRequest, ScaleRequest } from "../operations/operation-request.ts";
import { SecretKeyRequest } from "../secrets/secret-rules.ts";
import { handleRequest, planId } from "./request-fields.ts";

export const MutateRequest = handleRequest("mutate", {
  requestId: RequestId,
  request: OperationRequest,
});
export const PreviewApplyRequest = handleRequest("previewApply", {
  requestId: RequestId,
  request: ApplyRequest,
});
export const PreviewScaleRequest = handleRequest("previewScale", {
  requestId: RequestId,
  request: ScaleRequest,
});
export const PreviewSecretValueRequest = handleRequest("previewSecretValue", {
  requestId: RequestId,
  request: SecretKeyRequest,
});
export const ResumeSecretValueRequest = handleRequest("resumeSecretValue", {
  requestId: RequestId,
  planId,
});
export const DiscardSecretValueRequest = handleRequest("discardSecretValue", { planId });
