// Lists: consistent pages with opaque continue tokens, remainingItemCount,
// resourceVersion and resourceVersionMatch, selectors, and the JSON of each
// representation, serialised once per object version.

import type { ResourceType } from "./resources.ts";
import {
  type FieldSelector,
  type LabelSelector,
  matchesFields,
  matchesLabels,
  pinnedName,
} from "./selectors.ts";
import { apiError, badRequest, expired, type JsonObject } from "./status.ts";
import { lowerBound, objectKey, type Store, type Stored } from "./store.ts";
import { type IncludeObject, printerFor } from "./tables.ts";

export type ListQuery = {
  readonly namespace: string;
  readonly label: LabelSelector;
  readonly field: FieldSelector;
  readonly limit: number;
  readonly continueToken: string | null;
  readonly resourceVersion: string | null;
  readonly resourceVersionMatch: string | null;
};

export type ListResult = {
  readonly items: readonly Stored[];
  readonly rv: number;
  readonly continueToken?: string;
  readonly remaining?: number;
};

type Token = { v: string; rv: number; start: string; t: number };

function encodeToken(token: Token): string {
  return Buffer.from(JSON.stringify(token)).toString("base64url");
}

function decodeToken(text: string): Token {
  try {
    const t = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as Partial<Token>;
    if (
      t.v === "meta.k8s.io/v1" &&
      typeof t.rv === "number" &&
      typeof t.start === "string" &&
      typeof t.t === "number"
    ) {
      return t as Token;
    }
  } catch {
    // answered below
  }
  throw badRequest(
    "continue key is not valid: incorrect encoded start resourceVersion (version meta.k8s.io/v1)",
  );
}

const expiredContinue =
  "The provided continue parameter is too old to display a consistent list result. You can start a new list without the continue parameter, or use the continue token in this response to retrieve the remainder of the results. Continuing with the provided token results in an inconsistent list - objects that were created, modified, or deleted between the time the first chunk was returned and now may show up in the list.";

function parseRv(text: string): number {
  if (!/^\d+$/.test(text)) throw badRequest(`invalid resource version "${text}"`);
  return Number(text);
}

export function runList(store: Store, type: ResourceType, q: ListQuery): ListResult {
  let snapshotRv: number | null = null;
  let start = "";
  if (q.continueToken !== null && q.continueToken !== "") {
    const token = decodeToken(q.continueToken);
    if (token.rv < store.compactedRv || store.now() - token.t > store.compactionWindowMs) {
      const err = expired(expiredContinue);
      (err.body["metadata"] as JsonObject)["continue"] = encodeToken({
        ...token,
        rv: store.resourceVersion,
        t: store.now(),
      });
      throw err;
    }
    snapshotRv = token.rv;
    start = token.start;
  } else if (q.resourceVersionMatch !== null && q.resourceVersionMatch !== "") {
    if (q.resourceVersion === null || q.resourceVersion === "") {
      throw apiError(
        422,
        "Invalid",
        `ListOptions.meta.k8s.io "" is invalid: resourceVersionMatch: Forbidden: resourceVersionMatch is forbidden unless resourceVersion is provided`,
      );
    }
    const rv = parseRv(q.resourceVersion);
    if (q.resourceVersionMatch === "Exact") {
      if (rv > store.resourceVersion) {
        throw apiError(
          504,
          "Timeout",
          `Too large resource version: ${rv}, current: ${store.resourceVersion}`,
        );
      }
      if (rv < store.compactedRv)
        throw expired("The resourceVersion for the provided list is too old.");
      snapshotRv = rv;
    } else if (q.resourceVersionMatch !== "NotOlderThan") {
      throw apiError(
        422,
        "Invalid",
        `ListOptions.meta.k8s.io "" is invalid: resourceVersionMatch: Unsupported value: "${q.resourceVersionMatch}": supported values: "Exact", "NotOlderThan", ""`,
      );
    }
  } else if (q.resourceVersion !== null && q.resourceVersion !== "") {
    parseRv(q.resourceVersion);
  }
  const rv = snapshotRv ?? store.resourceVersion;
  const all = store.sortedAt(type.storageKey, snapshotRv);
  if (all === null) throw expired(expiredContinue);

  // Objects of one namespace lie together in key order.
  let lo = 0;
  let hi = all.length;
  if (q.namespace !== "") {
    lo = lowerBound(all, `${q.namespace}/`);
    hi = lowerBound(all, `${q.namespace}0`);
  }
  const name = pinnedName(q.field);
  if (name !== null && q.namespace !== "") {
    const at = lowerBound(all, objectKey(q.namespace, name));
    lo = at;
    hi = all[at]?.key === objectKey(q.namespace, name) ? at + 1 : at;
  }
  if (start !== "") lo = Math.max(lo, lowerBound(all, start));
  const filtered = q.label.length > 0 || q.field.length > 0;
  const matches = (st: Stored): boolean =>
    !filtered || (matchesLabels(q.label, labelsOf(st.obj)) && matchesFields(q.field, st.obj));
  const items: Stored[] = [];
  let i = lo;
  for (; i < hi; i++) {
    const st = all[i];
    if (!st || !matches(st)) continue;
    if (q.limit > 0 && items.length === q.limit) break;
    items.push(st);
  }
  // A further page exists only when another object would match.
  let more = false;
  for (let j = i; j < hi; j++) {
    const st = all[j];
    if (st && matches(st)) {
      more = true;
      break;
    }
  }
  if (!more) return { items, rv };
  const last = items[items.length - 1];
  const token = encodeToken({
    v: "meta.k8s.io/v1",
    rv,
    start: `${last?.key ?? ""}\u0000`,
    t: store.now(),
  });
  if (filtered) return { items, rv, continueToken: token };
  return { items, rv, continueToken: token, remaining: hi - i };
}

export function labelsOf(obj: JsonObject): Record<string, string> | undefined {
  const meta = obj["metadata"] as Record<string, unknown> | undefined;
  return meta?.["labels"] as Record<string, string> | undefined;
}

const isCustom = (type: ResourceType): boolean => type.storageKey.includes("/*/");

function presented(type: ResourceType, st: Stored): JsonObject {
  return type.present ? type.present(st.obj) : st.obj;
}

/** The object with kind and apiVersion, as a GET or a watch event carries it. */
export function fullJson(type: ResourceType, st: Stored): string {
  if (type.present) return JSON.stringify(type.present(st.obj));
  st.json ??= JSON.stringify(st.obj);
  return st.json;
}

/** The object as a list item: built-in kinds leave kind and apiVersion to the list. */
export function itemJson(type: ResourceType, st: Stored): string {
  if (isCustom(type)) return fullJson(type, st);
  if (type.present) {
    const { kind: _k, apiVersion: _a, ...rest } = type.present(st.obj);
    return JSON.stringify(rest);
  }
  if (st.itemJson === undefined) {
    const { kind: _k, apiVersion: _a, ...rest } = st.obj;
    st.itemJson = JSON.stringify(rest);
  }
  return st.itemJson;
}

export function metaJson(type: ResourceType, st: Stored): string {
  if (type.present)
    return JSON.stringify({
      kind: "PartialObjectMetadata",
      apiVersion: "meta.k8s.io/v1",
      metadata: presented(type, st)["metadata"],
    });
  st.metaJson ??= `{"kind":"PartialObjectMetadata","apiVersion":"meta.k8s.io/v1","metadata":${JSON.stringify(st.obj["metadata"])}}`;
  return st.metaJson;
}

export function rowJson(
  type: ResourceType,
  st: Stored,
  now: number,
  include: IncludeObject,
): string {
  const cells = JSON.stringify(printerFor(type).cells(st.obj, now));
  if (include === "None") return `{"cells":${cells}}`;
  return `{"cells":${cells},"object":${include === "Object" ? fullJson(type, st) : metaJson(type, st)}}`;
}

export function listMetaJson(result: ListResult): string {
  const meta: JsonObject = { resourceVersion: String(result.rv) };
  if (result.continueToken !== undefined) meta["continue"] = result.continueToken;
  if (result.remaining !== undefined) meta["remainingItemCount"] = result.remaining;
  return JSON.stringify(meta);
}
