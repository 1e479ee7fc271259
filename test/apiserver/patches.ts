// The patch formats a server accepts: JSON merge patch, JSON patch, strategic
// merge patch (keyed lists merged by their keys), and the structured merge of
// an applied configuration onto the live object.

import { elementKey, isPlain, keyedList } from "./fieldsets.ts";
import { apiError, badRequest, type JsonObject } from "./status.ts";

type Plain = Record<string, unknown>;

/**
 * In a merge patch null deletes a key and anything that is not a map, lists included, replaces the
 * target whole. {a: 1, b: 2} patched with {b: null, c: 3} gives {a: 1, c: 3}. The target is not
 * modified, as each map along the way is copied.
 */
export function mergePatch(target: unknown, patch: unknown): unknown {
  if (!isPlain(patch)) return patch;
  const out: Plain = isPlain(target) ? { ...target } : {};
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = mergePatch(out[k], v);
  }
  return out;
}

/**
 * Elements without a usable key match nothing, not even each other, so they are not merged by
 * accident. Keys are compared as JSON text because elementKey may return a structured value.
 */
const sameKey = (field: string, a: unknown, b: unknown): boolean => {
  const ka = elementKey(field, a);
  const kb = elementKey(field, b);
  return ka !== null && kb !== null && JSON.stringify(ka) === JSON.stringify(kb);
};

/** Strategic merge: maps merge, keyed lists merge by key, `$patch` directives honoured. */
export function strategicMerge(target: unknown, patch: unknown): unknown {
  if (!isPlain(patch)) return patch;
  if (patch["$patch"] === "replace") return stripDirectives(patch);
  // Undefined tells the caller to drop the field; the loop below turns it into a delete of the
  // key.
  if (patch["$patch"] === "delete") return undefined;
  const out: Plain = isPlain(target) ? { ...target } : {};
  for (const [k, v] of Object.entries(patch)) {
    if (k.startsWith("$")) continue;
    if (v === null) delete out[k];
    else if (Array.isArray(v)) out[k] = mergeList(k, out[k], v);
    else {
      const merged = strategicMerge(out[k], v);
      if (merged === undefined) delete out[k];
      else out[k] = merged;
    }
  }
  return out;
}

function mergeList(field: string, target: unknown, patch: unknown[]): unknown[] {
  const live = Array.isArray(target) ? [...target] : [];
  if (!keyedList(field, patch)) {
    // A list holding nothing but a replace directive empties the target. Any other unkeyed list
    // replaces it.
    if (patch.length === 1 && isPlain(patch[0]) && patch[0]["$patch"] === "replace") return [];
    return patch.map(stripDirectives);
  }
  for (const el of patch) {
    // Matched elements are merged in place and new ones go to the end, so the live order is kept.
    // Live [a, b] patched with [b, c] gives [a, b, c], with b merged.
    const at = live.findIndex((x) => sameKey(field, x, el));
    if (isPlain(el) && el["$patch"] === "delete") {
      // Deleting an element that is not there has no effect and is not an error.
      if (at >= 0) live.splice(at, 1);
    } else if (at >= 0) live[at] = strategicMerge(live[at], el);
    else live.push(stripDirectives(el));
  }
  return live;
}

function stripDirectives(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stripDirectives);
  if (!isPlain(v)) return v;
  const out: Plain = {};
  for (const [k, x] of Object.entries(v)) if (!k.startsWith("$")) out[k] = stripDirectives(x);
  return out;
}

/** The configuration merged onto the live object: maps by field, keyed lists by key, the rest replaced. */
export function applyMerge(live: unknown, config: unknown, field = ""): unknown {
  if (isPlain(config)) {
    // Live fields that the configuration does not mention survive here. Removing those the manager
    // has stopped applying needs ownership data, so apply() in managed-fields.ts does it after
    // this merge.
    const out: Plain = isPlain(live) ? { ...live } : {};
    for (const [k, v] of Object.entries(config)) {
      // A null in the configuration leaves the live value as it is, unlike in the patch formats
      // above, where it deletes.
      if (v === null) continue;
      out[k] = applyMerge(out[k], v, k);
    }
    return out;
  }
  if (Array.isArray(config) && Array.isArray(live) && keyedList(field, config)) {
    // Live elements without a key cannot be matched with configured ones and are left out of the
    // merged list.
    const out = live.filter((x) => elementKey(field, x) !== null);
    for (const el of config) {
      const at = out.findIndex((x) => sameKey(field, x, el));
      // No field name is needed for an element, since it is a map and the names of its own fields
      // are passed on one level down.
      if (at >= 0) out[at] = applyMerge(out[at], el);
      else out.push(el);
    }
    return out;
  }
  return config;
}

type Op = { op: string; path: string; from?: string; value?: unknown };

function pointer(path: string): string[] {
  if (path === "") return [];
  if (!path.startsWith("/")) throw badRequest(`invalid JSON pointer: "${path}"`);
  // The order of the two replacements matters: "~01" must decode to "~1", and undoing ~0 first
  // would turn it into "/". The pointer "/a~1b/0" gives the parts "a/b" and "0".
  return path
    .slice(1)
    .split("/")
    .map((s) => s.replace(/~1/g, "/").replace(/~0/g, "~"));
}

function unprocessable(message: string): never {
  throw apiError(422, "Invalid", message);
}

/**
 * Resolves every part but the last, which is returned unchecked because add, replace and remove
 * each have their own rule for whether it must exist.
 */
function parentOf(doc: unknown, parts: string[], path: string): [unknown, string] {
  let cur = doc;
  for (const p of parts.slice(0, -1)) {
    if (Array.isArray(cur)) cur = cur[Number(p)];
    else if (isPlain(cur)) cur = cur[p];
    else cur = undefined;
    if (cur === undefined) unprocessable(`doc is missing path: "${path}": missing value`);
  }
  return [cur, parts[parts.length - 1] ?? ""];
}

function getAt(doc: unknown, path: string): unknown {
  let cur = doc;
  for (const p of pointer(path)) {
    // Own keys alone count, so a path such as /constructor is missing instead of finding an
    // inherited property.
    if (Array.isArray(cur)) cur = cur[Number(p)];
    else if (isPlain(cur)) cur = Object.hasOwn(cur, p) ? cur[p] : undefined;
    else cur = undefined;
    if (cur === undefined) unprocessable(`doc is missing path: "${path}": missing value`);
  }
  return cur;
}

function setAt(doc: unknown, path: string, value: unknown, insert: boolean): unknown {
  const parts = pointer(path);
  // An empty path stands for the whole document, which cannot be changed in place. That is why
  // callers must use the returned value.
  if (parts.length === 0) return value;
  const [parent, last] = parentOf(doc, parts, path);
  if (Array.isArray(parent)) {
    const i = last === "-" ? parent.length : Number(last);
    // Adding may use the index just past the end, replacing may not. In a list of two, add at 2 or
    // "-" appends, while replace at 2 is refused.
    if (!Number.isInteger(i) || i < 0 || i > parent.length || (!insert && i === parent.length))
      unprocessable(`unable to ${insert ? "add" : "replace"} item at index ${last}: out of bounds`);
    if (insert) parent.splice(i, 0, value);
    else parent[i] = value;
  } else if (isPlain(parent)) {
    // Replace needs an existing key; add creates the key or overwrites it.
    if (!insert && !Object.hasOwn(parent, last))
      unprocessable(`replace operation does not apply: doc is missing key: ${path}: missing value`);
    parent[last] = value;
  } else unprocessable(`doc is missing path: "${path}": missing value`);
  return doc;
}

function removeAt(doc: unknown, path: string): unknown {
  const parts = pointer(path);
  const [parent, last] = parentOf(doc, parts, path);
  if (Array.isArray(parent)) {
    const i = Number(last);
    if (!Number.isInteger(i) || i < 0 || i >= parent.length)
      unprocessable(`unable to remove item at index ${last}: out of bounds`);
    parent.splice(i, 1);
  } else if (isPlain(parent) && Object.hasOwn(parent, last)) delete parent[last];
  else
    unprocessable(`remove operation does not apply: doc is missing path: "${path}": missing value`);
  return doc;
}

/** RFC 6902 JSON patch. */
export function jsonPatch(target: JsonObject, ops: unknown): unknown {
  if (!Array.isArray(ops))
    throw badRequest("json: cannot unmarshal object into Go value of type jsonpatch.Patch");
  // The operations work on a clone, each seeing the results of those before it. If one throws, the
  // target is untouched, so a patch applies completely or not at all.
  let doc: unknown = structuredClone(target);
  for (const raw of ops as Op[]) {
    if (!isPlain(raw) || typeof raw.op !== "string" || typeof raw.path !== "string")
      throw badRequest("the JSON patch operation is missing its op or path");
    switch (raw.op) {
      case "add":
        // The value is cloned so that later operations on this path do not write into the patch
        // itself.
        doc = setAt(doc, raw.path, structuredClone(raw.value), true);
        break;
      case "replace":
        doc = setAt(doc, raw.path, structuredClone(raw.value), false);
        break;
      case "remove":
        doc = removeAt(doc, raw.path);
        break;
      case "test":
        if (JSON.stringify(getAt(doc, raw.path)) !== JSON.stringify(raw.value))
          unprocessable(`testing value ${raw.path} failed: test failed`);
        break;
      case "move":
      case "copy": {
        const from = raw.from ?? "";
        const value = structuredClone(getAt(doc, from));
        // The value is read before the removal, and the destination is resolved after it. In [a,
        // b, c], moving /0 to /2 first leaves [b, c] and then gives [b, c, a].
        if (raw.op === "move") doc = removeAt(doc, from);
        doc = setAt(doc, raw.path, value, true);
        break;
      }
      default:
        throw badRequest(`Unexpected kind: ${raw.op}`);
    }
  }
  return doc;
}
