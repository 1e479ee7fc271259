// What a request is answered when its handler threw: a fault of this build,
// not of the cluster. The agent holds every terminal, forward and log of its
// window, so a throw is caught at the dispatcher, the request gets the
// refusal its kind answers when it cannot be served, and the session goes on.
import {
  type AgentMessage,
  applyPreview,
  mutationOutcome,
  scalePreflight,
  secretValuePreflight,
  secretValueStep,
} from "../../shared/agent-messages/index.ts";
import type { AgentRequest } from "../../shared/agent-requests/index.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { SlotName } from "../session/agent-session.ts";
import { writeSentences } from "../writes/write-plan.ts";
import { refusedDetailRead, refusedEventsRead, refusedObjectRead } from "./read-handlers.ts";

const faulted: OperationOutcome = { kind: "unsupported", reason: writeSentences.faultedRequest };

/** The refusal a request whose handler threw is answered with, or null where its kind has none. */
export function faultAnswer(request: AgentRequest, nowMs: number): AgentMessage | null {
  const { handle } = request;
  switch (request.kind) {
    case "previewApply":
      return applyPreview({
        handle,
        requestId: request.requestId,
        preview: { preview: "answered", outcome: faulted },
      });
    case "previewScale":
      return scalePreflight({
        handle,
        requestId: request.requestId,
        preflight: { preflight: "answered", outcome: faulted },
      });
    case "mutate":
      return request.request.operation === "secretValue"
        ? secretValueStep({
            handle,
            requestId: request.requestId,
            step: { step: "refused", reason: "unroutable-type-key" },
          })
        : mutationOutcome({ handle, requestId: request.requestId, outcome: faulted });
    case "previewSecretValue":
      return secretValuePreflight({
        handle,
        requestId: request.requestId,
        preflight: { preflight: "refused", reason: "unroutable-type-key" },
      });
    case "resumeSecretValue":
      return secretValueStep({
        handle,
        requestId: request.requestId,
        step: { step: "refused", reason: "no-pending-plan" },
      });
    case "readObject":
      return refusedDetailRead(handle, request, nowMs);
    case "readDocument":
    case "readSecretKeys":
    case "revealSecretValue":
      return refusedObjectRead(request, nowMs);
    case "readEvents":
      return refusedEventsRead(request, nowMs);
    default:
      return null;
  }
}

/**
 * The slot whose work a throw of this kind's handler may have left running:
 * it is aborted, so nothing the handler started goes on to a commit after
 * the request was answered as refused.
 */
export function faultSlot(request: AgentRequest): SlotName | null {
  switch (request.kind) {
    case "previewApply":
    case "previewScale":
      return "preview";
    case "mutate":
      return request.request.operation === "secretValue" ? "secretStep" : "write";
    case "previewSecretValue":
    case "resumeSecretValue":
      return "secretStep";
    default:
      return null;
  }
}
