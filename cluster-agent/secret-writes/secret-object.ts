// The Secret as every step of a value write reads it: whole, with its
// ownership ledger, and refused when it is not the object that was named.
import { type ReadFailure, readFailureOf } from "../../shared/causes/read-failures.ts";
import {
  isJsonObject,
  type JsonObject,
  objectField,
  ownField,
  parseJsonObject,
  textField,
} from "../../shared/json/own-fields.ts";
import type { ReadTransport } from "../../shared/read-client/transport.ts";
import { secretKeyOwnership } from "../../shared/secrets/key-ownership.ts";
import type { SecretKeyState } from "../../shared/secrets/secret-writes.ts";
import { jsonMediaType } from "../writes/write-plan.ts";

/**
 * Built by readSecretObject, which lets an object through only with a non-empty uid and
 * resourceVersion, so a write can send both back as preconditions. managedFields stays unknown
 * because the code that reads the ledger checks its shape itself.
 */
export type SecretObject = {
  readonly name: string;
  readonly namespace: string;
  readonly uid: string;
  readonly resourceVersion: string;
  readonly type: string | null;
  readonly data: JsonObject;
  readonly managedFields: unknown;
};

export type SecretRead =
  | { readonly read: "secret"; readonly secret: SecretObject }
  | { readonly read: "not-a-secret" }
  | { readonly read: "failed"; readonly failure: ReadFailure | "gone" };

const nonEmpty = (text: string | null): text is string => text !== null && text.length > 0;

/**
 * Hands one SecretRead to done for each answer of fetchJson. The checks run from transport outcome
 * to JSON shape, kind and identity, and the first that fails decides the result.
 */
export function readSecretObject(
  fetchJson: ReadTransport["fetchJson"],
  path: string,
  subject: { readonly namespace: string; readonly name: string },
  signal: AbortSignal,
  done: (read: SecretRead) => void,
): void {
  fetchJson({ path, query: [], accept: jsonMediaType }, signal, (answer) => {
    if (answer.outcome !== "text") {
      // A 404 counts as a missing Secret only when reach is null. A 404 with a reach set goes
      // through readFailureOf like other errors.
      const gone = answer.error.code === 404 && answer.reach === null;
      done({
        read: "failed",
        failure: gone ? "gone" : readFailureOf(answer.error.code, answer.reach),
      });
      return;
    }
    const body = parseJsonObject(answer.bodyText);
    if (body === null) {
      done({ read: "failed", failure: "answer-unreadable" });
      return;
    }
    if (textField(body, "apiVersion") !== "v1" || textField(body, "kind") !== "Secret") {
      done({ read: "not-a-secret" });
      return;
    }
    const metadata = objectField(body, "metadata");
    const uid = textField(metadata, "uid");
    const resourceVersion = textField(metadata, "resourceVersion");
    const name = textField(metadata, "name");
    const namespace = textField(metadata, "namespace");
    // A write planned from an object without uid or resourceVersion would lose its guard against
    // concurrent change, so such an answer is unreadable, as is one naming another object.
    if (
      !nonEmpty(uid) ||
      !nonEmpty(resourceVersion) ||
      name !== subject.name ||
      namespace !== subject.namespace
    ) {
      done({ read: "failed", failure: "answer-unreadable" });
      return;
    }
    // A Secret without a data object is still valid and becomes {}, so each key then reads as
    // absent.
    const data = ownField(body, "data");
    done({
      read: "secret",
      secret: {
        name,
        namespace,
        uid,
        resourceVersion,
        type: textField(body, "type"),
        data: isJsonObject(data) ? data : {},
        managedFields: ownField(metadata, "managedFields"),
      },
    });
  });
}

export function secretKeyState(
  secret: SecretObject,
  key: string,
  ourManager: string,
): SecretKeyState {
  // An own-property test keeps a key such as "constructor" from counting as present through the
  // prototype.
  if (!Object.hasOwn(secret.data, key)) return { present: false };
  // A stored value that is not a string still counts as present, with "" as its encoded form.
  const value = secret.data[key];
  return {
    present: true,
    encoded: typeof value === "string" ? value : "",
    ownership: secretKeyOwnership({ managedFields: secret.managedFields, key, ourManager }),
  };
}
