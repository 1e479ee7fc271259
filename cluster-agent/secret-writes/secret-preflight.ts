// What the confirmation of a Secret value change is built from: the key's
// current state, read right before the user is asked.
import type { SecretValuePreflight } from "../../shared/agent-messages/write-messages.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import type { ReadTransport } from "../../shared/read-client/transport.ts";
import { decideSecretPreflight } from "../../shared/secrets/secret-writes.ts";
import { answerOnce } from "../writes/answer-once.ts";
import { readSecretObject, secretKeyState } from "./secret-object.ts";
import { type SecretSubject, secretRouteAndManager } from "./secret-plan.ts";

/**
 * Takes the same route, manager and key-state steps as the value writer, so the user is asked
 * about the state that a write would judge. It only reads; the writer reads the Secret again
 * before it plans a change.
 */
export function readSecretValuePreflight(
  source: { readonly fetchJson: ReadTransport["fetchJson"] },
  question: {
    readonly descriptor: TypeDescriptor;
    readonly subject: SecretSubject;
    readonly arm: "set" | "remove";
    readonly key: string;
  },
  signal: AbortSignal,
  answerPreflight: (preflight: SecretValuePreflight) => void,
): void {
  const answer = answerOnce(signal, answerPreflight);
  const { descriptor, subject, arm, key } = question;
  // A refusal here answers before any request is sent. The composed manager is needed later too,
  // to tell our ownership of the key from that of others.
  const routed = secretRouteAndManager(descriptor, subject, key);
  if (routed.outcome === "refused") {
    answer({ preflight: "refused", reason: routed.reason });
    return;
  }
  const target = { namespace: routed.namespace, name: subject.name };
  // A failed read keeps its cause, "gone" included, and is reported as unread rather than refused,
  // because nothing is then known about the key.
  readSecretObject(source.fetchJson, routed.path, target, signal, (read) => {
    if (read.read === "not-a-secret") answer({ preflight: "refused", reason: "not-a-secret" });
    else if (read.read === "failed") answer({ preflight: "unread", failure: read.failure });
    else {
      answer(
        decideSecretPreflight({
          secretType: read.secret.type,
          resourceVersion: read.secret.resourceVersion,
          arm,
          current: secretKeyState(read.secret, key, routed.manager),
        }),
      );
    }
  });
}
