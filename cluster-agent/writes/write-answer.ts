// How the API server's answer to one leg of a write ends it or lets it go on.

import { isJsonObject, parseJsonObject, textField } from "../../shared/json/own-fields.ts";
import type { OperationOutcome, WriteLeg } from "../../shared/operations/operation-outcome.ts";
import type { TransportAnswer } from "../../shared/read-client/transport.ts";
import { statusCauses } from "../../shared/writes/write-replies.ts";
import type { WriteRequest } from "../gateway/api-transport.ts";
import { applyPatchMediaType, writeSentences } from "./write-plan.ts";

/**
 * Either the caller goes on with the parsed body and the server's warnings, or the write is over
 * and `outcome` says why.
 */
export type WriteAnswerClass =
  | {
      readonly answer: "proceed";
      /** The parsed answer body; null when it is not a JSON object. */
      readonly body: unknown;
      readonly warnings: readonly string[];
    }
  | { readonly answer: "ended"; readonly outcome: OperationOutcome };

const ended = (outcome: OperationOutcome): WriteAnswerClass => ({ answer: "ended", outcome });

export function isServerSideApply(request: WriteRequest): boolean {
  return request.method === "PATCH" && request.contentType === applyPatchMediaType;
}

/**
 * Only a body of kind Status with a non-empty message is quoted. For anything else null lets the
 * caller fall back to its own sentence.
 */
function statusMessage(body: unknown): string | null {
  if (!isJsonObject(body) || textField(body, "kind") !== "Status") return null;
  const message = textField(body, "message");
  return message !== null && message.length > 0 ? message : null;
}

export function classifyWriteAnswer(
  answer: TransportAnswer,
  leg: WriteLeg,
  request: WriteRequest,
): WriteAnswerClass {
  // A text answer proceeds even when its body is not a JSON object; `body` is then null and the
  // caller has to handle that.
  if (answer.outcome === "text") {
    return { answer: "proceed", body: parseJsonObject(answer.bodyText), warnings: answer.warnings };
  }
  const { error, reach } = answer;
  // Has to come before the last return, which would report the 415 as an ordinary rejection. A 415
  // to a merge patch or a delete still ends there.
  if (error.code === 415 && reach === null && isServerSideApply(request)) {
    return ended({ kind: "server-side-apply-refused", remembered: false });
  }
  // The leg picks the sentence. An unanswered commit may have been received, while an unanswered
  // dry run means that no write was attempted.
  if (reach !== null || error.code === 0) {
    const reason =
      leg === "commit" ? writeSentences.commitUnreachable : writeSentences.dryRunUnreachable;
    return ended({ kind: "unreachable", leg, reason });
  }
  const body = error.body === null ? null : parseJsonObject(error.body);
  const reason = statusMessage(body) ?? writeSentences.unreadableReason;
  if (error.code === 403) return ended({ kind: "forbidden", leg, reason });
  const causes = statusCauses(body);
  // A 409 alone is not enough. One without a FieldManagerConflict cause, such as a stale
  // resourceVersion on a scale, falls through to rejected-by-server.
  if (error.code === 409 && causes.some((cause) => cause.reason === "FieldManagerConflict")) {
    // A cause with message "conflict with x" and field ".spec.replicas" becomes "conflict with x:
    // .spec.replicas". A cause without a field keeps its bare message and one without a message is
    // dropped, so the list can be empty.
    return ended({
      kind: "conflict",
      leg,
      causes: causes.flatMap((cause) =>
        cause.message === null || cause.message.length === 0
          ? []
          : [
              cause.field === null || cause.field.length === 0
                ? cause.message
                : `${cause.message}: ${cause.field}`,
            ],
      ),
    });
  }
  return ended({ kind: "rejected-by-server", leg, reason });
}
