// Before the user states a new count: the object's count is read through the
// very "/scale" route the write will patch, its version kept for the write's
// precondition, and the object's namespace searched for an autoscaler that
// would set a written count back.
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { objectField, parseJsonObject, textField } from "../../shared/json/own-fields.ts";
import { fillTemplate } from "../../shared/operations/messages.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import type { CollectionAnswer, CollectionRequest } from "../../shared/read-client/records.ts";
import type { ReadTransport } from "../../shared/read-client/transport.ts";
import {
  autoscalerRefusal,
  findAutoscaler,
  type ScalePreflight,
} from "../../shared/writes/autoscaler-guard.ts";
import { answerOnce } from "./answer-once.ts";
import { jsonMediaType, planWrite, writeSentences } from "./write-plan.ts";

/**
 * The single method that the autoscaler search needs, so a caller can supply any object that
 * answers a collection read through `done`.
 */
export interface CollectionReader {
  readCollection(
    request: CollectionRequest,
    signal: AbortSignal,
    done: (answer: CollectionAnswer) => void,
  ): void;
}

export type ScalePreflightQuestion = {
  readonly fetchJson: ReadTransport["fetchJson"];
  readonly collections: CollectionReader;
  readonly descriptor: TypeDescriptor;
  /** The served HorizontalPodAutoscaler type, when the catalogue has one. */
  readonly autoscalerType: TypeKey | null;
  readonly subject: { readonly namespace: string | null; readonly name: string };
  readonly signal: AbortSignal;
};

/**
 * Counted in UTF-16 code units, as `length` does. A version of 128 is kept and one of 129 is
 * treated as absent.
 */
const maxVersionLength = 128;

export function runScalePreflight(
  question: ScalePreflightQuestion,
  answerPreflight: (preflight: ScalePreflight) => void,
): void {
  const { descriptor, subject, signal } = question;
  // Shared by every path below, including the nested callbacks, so a late read after an abort
  // stays silent.
  const answer = answerOnce(signal, answerPreflight);
  const unsupported = (reason: string): void =>
    answer({ preflight: "answered", outcome: { kind: "unsupported", reason } });

  // Planned only for its checks and its path: the plan is not sent, so `replicas: 0` has no effect
  // on the object. A null uid passes because `planWrite` demands a uid for deletes alone. Taking
  // the path from the plan keeps this read on the same "/scale" route as the later patch.
  const planning = planWrite(
    descriptor,
    { ...subject, uid: null },
    { operation: "scale", replicas: 0, resourceVersion: null },
  );
  if (planning.planning === "refused") {
    unsupported(planning.sentence);
    return;
  }
  const path = planning.plan.dryRun.path;
  question.fetchJson({ path, query: [], accept: jsonMediaType }, signal, (read) => {
    if (read.outcome !== "text") {
      // A non-null `reach` or code 0 is worded as no answer at all, and the error body is not
      // looked at. Past this point the server did answer, so its message can be quoted.
      if (read.reach !== null || read.error.code === 0) {
        unsupported(writeSentences.countUnanswered);
        return;
      }
      const body = read.error.body === null ? null : parseJsonObject(read.error.body);
      const message = textField(body, "message");
      unsupported(
        message !== null && message.length > 0
          ? fillTemplate(writeSentences.countRefused, { message })
          : writeSentences.countRefusedWithoutMessage,
      );
      return;
    }
    const version = textField(
      objectField(parseJsonObject(read.bodyText), "metadata"),
      "resourceVersion",
    );
    // A missing, empty or overlong version becomes null instead of failing the preflight. A scale
    // planned with a null version carries no `metadata.resourceVersion`, so that write has no
    // version precondition.
    const resourceVersion =
      version !== null && version.length >= 1 && version.length <= maxVersionLength
        ? version
        : null;
    // Without a namespace there is no namespace to search, so the preflight ends here and the
    // collection reader is not called.
    const namespace = subject.namespace;
    if (namespace === null) {
      answer({ preflight: "clear", resourceVersion, autoscalers: { reading: "none-targets-it" } });
      return;
    }
    // With no autoscaler type to list, the result stays clear but says the search was not made. It
    // does not claim that no autoscaler targets the object.
    if (question.autoscalerType === null) {
      answer({
        preflight: "clear",
        resourceVersion,
        autoscalers: { reading: "not-known", why: "not-described" },
      });
      return;
    }
    question.collections.readCollection(
      { typeKey: question.autoscalerType, namespace },
      signal,
      (list) => {
        // A match ends the preflight with a refusal built from that autoscaler. An empty list, or
        // one with no match, clears it and passes the version on.
        if (list.type === "COLLECTION_OK") {
          const match = findAutoscaler(list.items, descriptor, subject.name);
          if (match !== null) answer({ preflight: "answered", outcome: autoscalerRefusal(match) });
          else {
            answer({
              preflight: "clear",
              resourceVersion,
              autoscalers: { reading: "none-targets-it" },
            });
          }
          return;
        }
        // A failed list does not block the scale; it only marks the autoscaler state as not known.
        // A 403 counts as forbidden only when `reach` is null, and every other failure is reported
        // as unreadable.
        const forbidden = list.httpCode === 403 && list.reach === null;
        answer({
          preflight: "clear",
          resourceVersion,
          autoscalers: { reading: "not-known", why: forbidden ? "forbidden" : "unreadable" },
        });
      },
    );
  });
}
