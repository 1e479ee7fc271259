// Field paths and sets as server-side apply keeps them: "f:" segments for
// fields, "k:" segments for elements of keyed lists, the FieldsV1 tree form of
// a set, and reading or removing the value a path names.

import type { Json, JsonObject } from "./status.ts";

/** Segments ("f:spec", `k:{"name":"web"}`) joined by a line feed; the root is "". */
export type FieldPath = string;
export type FieldSet = Set<FieldPath>;

const sep = "\n";

/** Lists merged element by element, by these key fields, as the built-in schemas declare them. */
const listKeys: Readonly<Record<string, readonly string[]>> = Object.freeze({
  containers: ["name"],
  initContainers: ["name"],
  ephemeralContainers: ["name"],
  env: ["name"],
  volumes: ["name"],
  volumeMounts: ["mountPath"],
  volumeDevices: ["devicePath"],
  imagePullSecrets: ["name"],
  ownerReferences: ["uid"],
  conditions: ["type"],
  hostAliases: ["ip"],
  resourceClaims: ["name"],
});

type Plain = Record<string, unknown>;

export function isPlain(v: unknown): v is Plain {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The key of a list element, or null when the list is atomic or the element lacks its key. */
export function elementKey(field: string, el: unknown): Plain | null {
  if (!isPlain(el)) return null;
  let names = listKeys[field];
  if (field === "ports")
    names =
      el["containerPort"] !== undefined ? ["containerPort", "protocol"] : ["port", "protocol"];
  if (!names) return null;
  const key: Plain = {};
  for (const n of names) {
    const v = el[n] ?? (n === "protocol" ? "TCP" : undefined);
    if (v === undefined) return null;
    key[n] = v;
  }
  return key;
}

export function keyedList(field: string, list: readonly unknown[]): boolean {
  return list.length > 0 && list.every((el) => elementKey(field, el) !== null);
}

const keySegment = (key: Plain): string => `k:${JSON.stringify(key)}`;

export function join(parent: FieldPath, segment: string): FieldPath {
  return parent === "" ? segment : `${parent}${sep}${segment}`;
}

export function segments(path: FieldPath): string[] {
  return path === "" ? [] : path.split(sep);
}

/** Fields of the top level and of metadata that no manager owns. */
const unowned = new Set(["apiVersion", "kind", "metadata", "status"]);
export const unownedMeta: ReadonlySet<string> = new Set([
  "name",
  "namespace",
  "uid",
  "resourceVersion",
  "creationTimestamp",
  "generation",
  "managedFields",
  "selfLink",
  "deletionTimestamp",
  "deletionGracePeriodSeconds",
]);

/**
 * The set of an object's fields: every leaf, every empty map, and every
 * element of a keyed list (with its own fields). `withStatus` includes status.
 */
export function fieldSetOf(obj: JsonObject, withStatus = false): FieldSet {
  const out: FieldSet = new Set();
  for (const [k, v] of Object.entries(obj)) {
    if (k === "metadata" && isPlain(v)) {
      for (const [mk, mv] of Object.entries(v))
        if (!unownedMeta.has(mk)) collect(mk, mv, join("f:metadata", `f:${mk}`), out);
    } else if (!unowned.has(k) || (withStatus && k === "status"))
      collect(k, v, join("", `f:${k}`), out);
  }
  return out;
}

function collect(field: string, value: unknown, path: FieldPath, out: FieldSet): void {
  if (isPlain(value)) {
    const entries = Object.entries(value);
    if (entries.length === 0) out.add(path);
    for (const [k, v] of entries) collect(k, v, join(path, `f:${k}`), out);
    return;
  }
  if (Array.isArray(value) && keyedList(field, value)) {
    for (const el of value) {
      const key = elementKey(field, el);
      if (!key || !isPlain(el)) continue;
      const elPath = join(path, keySegment(key));
      out.add(elPath);
      for (const [k, v] of Object.entries(el)) collect(k, v, join(elPath, `f:${k}`), out);
    }
    return;
  }
  out.add(path);
}

/** The FieldsV1 tree of a set; "." marks a node that is itself a member and has members below. */
export function toFieldsV1(set: FieldSet): JsonObject {
  const root: JsonObject = {};
  const sorted = [...set].sort();
  for (const path of sorted) {
    let node = root;
    for (const seg of segments(path)) {
      const next = node[seg];
      if (isPlain(next)) node = next as JsonObject;
      else {
        const created: JsonObject = {};
        node[seg] = created;
        node = created;
      }
    }
  }
  const mark = (node: JsonObject, path: FieldPath): void => {
    for (const [seg, child] of Object.entries(node)) {
      if (!isPlain(child)) continue;
      const childPath = join(path, seg);
      const c = child as JsonObject;
      if (Object.keys(c).length > 0 && set.has(childPath)) {
        const rest = { ...c };
        for (const k of Object.keys(c)) delete c[k];
        c["."] = {};
        Object.assign(c, rest);
      }
      mark(c, childPath);
    }
  };
  mark(root, "");
  return root;
}

export function fromFieldsV1(tree: unknown): FieldSet {
  const out: FieldSet = new Set();
  const walk = (node: unknown, path: FieldPath): void => {
    if (!isPlain(node)) return;
    const keys = Object.keys(node);
    if (keys.length === 0 && path !== "") out.add(path);
    for (const k of keys) {
      if (k === ".") out.add(path);
      else walk(node[k], join(path, k));
    }
  };
  walk(tree, "");
  return out;
}

function findElement(list: readonly unknown[], field: string, seg: string): number {
  const want = seg.slice(2);
  return list.findIndex((el) => {
    const key = elementKey(field, el);
    return key !== null && keySegment(key).slice(2) === want;
  });
}

const missing = Symbol("missing");

/** The value a path names, or `missing`. */
export function valueAt(obj: unknown, path: FieldPath): unknown {
  let cur: unknown = obj;
  let field = "";
  for (const seg of segments(path)) {
    if (seg.startsWith("f:") && isPlain(cur)) {
      field = seg.slice(2);
      if (!Object.hasOwn(cur, field)) return missing;
      cur = cur[field];
    } else if (seg.startsWith("k:") && Array.isArray(cur)) {
      const i = findElement(cur, field, seg);
      if (i < 0) return missing;
      cur = cur[i];
    } else return missing;
  }
  return cur;
}

export function hasPath(obj: unknown, path: FieldPath): boolean {
  return valueAt(obj, path) !== missing;
}

/** Removes what a path names from an object, in place; an emptied parent map stays. */
export function removePath(obj: unknown, path: FieldPath): void {
  const segs = segments(path);
  let cur: unknown = obj;
  let field = "";
  for (let i = 0; i < segs.length; i++) {
    const seg = segs[i] ?? "";
    const last = i === segs.length - 1;
    if (seg.startsWith("f:") && isPlain(cur)) {
      field = seg.slice(2);
      if (last) delete cur[field];
      else cur = cur[field];
    } else if (seg.startsWith("k:") && Array.isArray(cur)) {
      const at = findElement(cur, field, seg);
      if (at < 0) return;
      if (last) cur.splice(at, 1);
      else cur = cur[at];
    } else return;
  }
}

/** A path as conflict messages print it: `.spec.template.spec.containers[name="web"].image`. */
export function pathText(path: FieldPath): string {
  let out = "";
  for (const seg of segments(path)) {
    if (seg.startsWith("f:")) out += `.${seg.slice(2)}`;
    else if (seg.startsWith("k:")) {
      const key = JSON.parse(seg.slice(2)) as Plain;
      out += `[${Object.entries(key)
        .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
        .join(",")}]`;
    }
  }
  return out;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  if (isPlain(a) && isPlain(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]));
  }
  return false;
}

export function clone<T extends Json>(v: T): T {
  return structuredClone(v);
}
