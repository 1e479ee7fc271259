// Small classifiers over what a server answered: Retry-After, the scope of a
// 403, managed fields, and refused WebSocket upgrades.
import type { DenialScope, RetryAfter, UpgradeFailure } from "../identifiers/index.ts";
import {
  isJsonObject,
  type JsonObject,
  numberField,
  ownField,
  parseJsonObject,
  textField,
} from "../json/own-fields.ts";
import type { ListFailureKind } from "./records.ts";

/** The list-family failure kind of an HTTP status. */
export function listFailureKind(httpCode: number): ListFailureKind {
  if (httpCode === 410) return "continue-expired";
  if (httpCode === 403) return "forbidden";
  return "other";
}

const digitsOnly = /^[0-9]+$/;

/** The first Retry-After header (any case), trimmed; null when absent or empty. */
export function parseRetryAfter(headers: Readonly<Record<string, string>>): RetryAfter | null {
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() !== "retry-after") continue;
    const raw = headers[name];
    const value = typeof raw === "string" ? raw.trim() : "";
    if (value === "") return null;
    if (digitsOnly.test(value)) {
      const seconds = Number(value);
      return Number.isSafeInteger(seconds) ? { form: "delay-seconds", seconds } : null;
    }
    return { form: "http-date", httpDate: value };
  }
  return null;
}

const clusterScopeEnding = " at the cluster scope";
const namespaceScopeEnding = / in the namespace "([^"]+)"$/;

/** Where a 403 Status body says the refusal applies; null for anything but such a body. */
export function denialScopeOf(bodyText: string | null): DenialScope | null {
  const body = bodyText === null ? null : parseJsonObject(bodyText);
  if (body === null || textField(body, "kind") !== "Status") return null;
  const code = numberField(body, "code");
  if (code !== 403) return null;
  const message = textField(body, "message");
  if (message === null) return { form: "unstated" };
  if (message.endsWith(clusterScopeEnding)) return { form: "cluster" };
  const match = namespaceScopeEnding.exec(message);
  const name = match?.[1];
  if (name !== undefined) return { form: "namespace", namespace: name };
  return { form: "unstated" };
}

/**
 * The object without `metadata.managedFields`, as a copy; the object itself
 * when there is nothing to remove. The input is never changed.
 */
export function stripManagedFields(object: JsonObject): JsonObject {
  const metadata = ownField(object, "metadata");
  if (!isJsonObject(metadata) || !Object.hasOwn(metadata, "managedFields")) {
    return object;
  }
  const { managedFields: _dropped, ...rest } = metadata;
  return { ...object, metadata: rest };
}

/** What the WebSocket layer reports about a refused exec, attach or port-forward upgrade. */
export type UpgradeRefusal =
  | {
      /** 0 when unknown. */
      readonly statusCode: number;
      readonly contentType: string | null;
      readonly bodyByteLength: number;
    }
  | { readonly kind: "no-subprotocol-in-response" };

export function classifyUpgradeFailure(refusal: UpgradeRefusal): UpgradeFailure {
  if ("kind" in refusal) return "subprotocol-stripped";
  const { statusCode, contentType, bodyByteLength } = refusal;
  if (statusCode === 401) return "unauthenticated";
  if (statusCode === 404) return "not-found";
  if (statusCode === 429) return "rate-limited";
  if (statusCode === 403) {
    if (bodyByteLength === 0 && contentType === null) return "subprotocol-not-negotiated";
    if (contentType?.toLowerCase().includes("json") && bodyByteLength > 0) return "forbidden";
    return "refused-cause-undecidable";
  }
  if (statusCode >= 500 && statusCode <= 599) return "server-error";
  return "unexpected-status";
}
