// An object as the YAML face edits it: the apply document, its rollout
// status and its identity. A v1 Secret is withheld before anything is sent.
import type { DocumentAnswer } from "../../shared/agent-messages/index.ts";
import { buildApplyDocument } from "../../shared/apply/apply-document.ts";
import { disclosureFor } from "../../shared/apply/disclosure.ts";
import { readFailureOf } from "../../shared/causes/read-failures.ts";
import { readPlan } from "../../shared/identifiers/index.ts";
import type { JsonObject } from "../../shared/json/own-fields.ts";
import type { ApiReadClient, TypeDescriptor } from "../../shared/read-client/index.ts";
import { readRolloutStatus } from "../../shared/readers/rollout-counters.ts";
import { answerWith } from "./answer-fields.ts";
import type { DetailSubject } from "./detail-read.ts";
import { nameFieldSelector } from "./served-types.ts";

/**
 * Sends a list request narrowed to one name and turns its result into a DocumentAnswer for
 * onAnswer. The disclosure check needs only the served type, so a withheld type is answered
 * without a request. A returned item goes through withIdentity first, and the apply document and
 * the rollout status are then both built from that one object. The caller's server-side apply
 * verdict is carried unchanged into a successful answer.
 */
export type ServerSideApplyVerdict = "refused-by-this-cluster" | "not-refused";

export type DocumentRead = {
  readonly gateway: ApiReadClient;
  readonly descriptor: TypeDescriptor;
  readonly subject: DetailSubject;
  readonly nowMs: number;
  readonly signal: AbortSignal;
  readonly onAnswer: (answer: DocumentAnswer) => void;
  readonly serverSideApply: ServerSideApplyVerdict;
};

/** The item with the served type's `apiVersion` and `kind` leading, the rest in its order. */
function withIdentity(item: JsonObject, apiVersion: string, kind: string): JsonObject {
  // Setting the two keys first fixes their place at the front, since an object keeps such keys in
  // insertion order. The loop skips the item's own copies so they cannot overwrite the
  // descriptor's values: metadata, kind, spec comes out as apiVersion, kind, metadata, spec.
  const copy: Record<string, unknown> = { apiVersion, kind };
  for (const [name, value] of Object.entries(item)) {
    if (name !== "apiVersion" && name !== "kind") copy[name] = value;
  }
  return copy;
}

export function readObjectDocument(read: DocumentRead) {
  const { descriptor, subject, signal } = read;
  // A signal that is already aborted ends the call without any answer, so a caller must not wait
  // for onAnswer after aborting.
  if (signal.aborted) return;
  const build = answerWith<DocumentAnswer>({
    requestId: subject.requestId,
    namespace: subject.namespace,
    name: subject.name,
    readAtMs: read.nowMs,
  });
  const answer = (own: object): void => read.onAnswer(build(own));
  // The core group has an empty name and is written without a slash: "v1" stays "v1", while group
  // "apps" gives "apps/v1".
  const apiVersion =
    descriptor.group === "" ? descriptor.version : `${descriptor.group}/${descriptor.version}`;
  const kind = descriptor.kind;
  const disclosure = disclosureFor({ apiVersion, kind });
  if (disclosure.disclosure === "withheld") {
    return answer({ outcome: "withheld", reason: disclosure.reason });
  }
  const request = {
    typeKey: descriptor.typeKey,
    namespace: subject.namespace,
    selector: { fieldSelector: nameFieldSelector(subject.name) },
    plan: readPlan("object-body"),
  };
  read.gateway.listSnapshot(request, signal, (listed) => {
    if (listed.type === "LIST_ERR") {
      return answer({
        outcome: "unreadable",
        failure: readFailureOf(listed.httpCode, listed.reach),
      });
    }
    // A name selector should match at most one object, so two items are reported as unreadable
    // instead of taking the first. An empty list passes this test and becomes "gone" below.
    if (listed.body.form === "table" || listed.body.items.length > 1) {
      return answer({ outcome: "unreadable", failure: "answer-unreadable" });
    }
    const [item] = listed.body.items;
    if (item === undefined) return answer({ outcome: "gone" });
    const object = withIdentity(item, apiVersion, kind);
    const built = buildApplyDocument(object);
    if (built.outcome === "refused")
      return answer({ outcome: "not-a-document", missing: built.missing });
    // For a cluster-scoped type the identity carries a null namespace even when the subject has
    // one.
    answer({
      outcome: "read",
      document: built.document,
      status: readRolloutStatus({ apiVersion, kind }, object),
      identity: {
        apiVersion,
        kind,
        namespace: descriptor.namespaced ? subject.namespace : null,
        name: subject.name,
      },
      serverSideApply: read.serverSideApply,
    });
  });
}
