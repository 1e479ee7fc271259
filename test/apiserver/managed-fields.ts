// Who owns which field: the managedFields entries an update or a server-side
// apply leaves behind, and the conflicts an apply runs into when another
// manager owns a field it would change.

import {
  deepEqual,
  type FieldPath,
  type FieldSet,
  fieldSetOf,
  fromFieldsV1,
  hasPath,
  isPlain,
  pathText,
  removePath,
  segments,
  toFieldsV1,
  valueAt,
} from "./fieldsets.ts";
import { applyMerge } from "./patches.ts";
import type { Json, JsonObject } from "./status.ts";

/**
 * Holds one managedFields entry with its FieldsV1 tree decoded into a set of paths. The set is
 * mutable, and the functions below add to it and delete from it, so they work on copied sets. An
 * entry whose set has become empty no longer counts and is filtered out before it is returned or
 * written.
 */
export type Entry = {
  manager: string;
  operation: "Apply" | "Update";
  apiVersion: string;
  time: string;
  subresource: string;
  set: FieldSet;
};

export type Writer = {
  readonly manager: string;
  readonly apiVersion: string;
  readonly time: string;
  /** "" for the object itself, "status" or "scale" for a subresource. */
  readonly subresource: string;
};

export type Conflict = { readonly entry: Entry; readonly path: FieldPath };

export function readEntries(obj: JsonObject | null | undefined): Entry[] {
  const meta = obj?.["metadata"];
  const list = isPlain(meta) ? meta["managedFields"] : undefined;
  if (!Array.isArray(list)) return [];
  const out: Entry[] = [];
  for (const e of list) {
    // Malformed list elements are skipped instead of failing the read, and any operation other
    // than "Apply" is read as "Update".
    if (!isPlain(e)) continue;
    out.push({
      manager: String(e["manager"] ?? ""),
      operation: e["operation"] === "Apply" ? "Apply" : "Update",
      apiVersion: String(e["apiVersion"] ?? ""),
      time: String(e["time"] ?? ""),
      subresource: typeof e["subresource"] === "string" ? e["subresource"] : "",
      set: fromFieldsV1(e["fieldsV1"]),
    });
  }
  return out;
}

export function writeEntries(entries: readonly Entry[]): Json[] {
  return entries
    .filter((e) => e.set.size > 0)
    .map((e) => {
      const out: JsonObject = {
        manager: e.manager,
        operation: e.operation,
        apiVersion: e.apiVersion,
        time: e.time,
        fieldsType: "FieldsV1",
        fieldsV1: toFieldsV1(e.set),
      };
      // The subresource key is left out for the object itself, which matches the "" that
      // readEntries fills in when the key is absent.
      if (e.subresource) out["subresource"] = e.subresource;
      return out;
    });
}

/**
 * An updater has a separate entry per apiVersion, while an applier keeps one entry across
 * versions. A manager that updates through v1beta1 and then v1 ends up with two entries; if it
 * applies through both, the first entry is reused and apply() moves its apiVersion on.
 */
const sameIdentity = (e: Entry, op: Entry["operation"], w: Writer): boolean =>
  e.manager === w.manager &&
  e.operation === op &&
  e.subresource === w.subresource &&
  (op === "Apply" || e.apiVersion === w.apiVersion);

function ownedSet(obj: JsonObject, subresource: string): FieldSet {
  const all = fieldSetOf(obj, subresource === "status");
  if (subresource !== "status") return all;
  // A status writer can own paths below f:status and nothing else, so whatever else differs in the
  // object is not credited to it.
  return new Set([...all].filter((p) => segments(p)[0] === "f:status"));
}

/**
 * Returns the element that sits in the array, adding it first when there is none. Callers then
 * change that element in place, so they must pass an array whose entries they may modify.
 */
function entryFor(entries: Entry[], op: Entry["operation"], w: Writer): Entry {
  const found = entries.find((e) => sameIdentity(e, op, w));
  if (found) return found;
  const created: Entry = {
    manager: w.manager,
    operation: op,
    apiVersion: w.apiVersion,
    time: w.time,
    subresource: w.subresource,
    set: new Set(),
  };
  entries.push(created);
  return created;
}

/** Entries after an update: the writer takes what it changed, everyone loses what is gone. */
export function afterUpdate(
  entries: readonly Entry[],
  before: JsonObject,
  after: JsonObject,
  w: Writer,
): Entry[] {
  // Candidates come from the paths of the new object, so a field that was removed does not show up
  // here. Removed fields are handled by the hasPath check in the loop below.
  const changed = [...ownedSet(after, w.subresource)].filter(
    (p) => !deepEqual(valueAt(before, p), valueAt(after, p)),
  );
  // The sets are copied because the loop deletes from them, and the caller's entries must stay as
  // they were.
  const out = entries.map((e) => ({ ...e, set: new Set(e.set) }));
  for (const e of out) {
    for (const p of [...e.set]) if (!hasPath(after, p)) e.set.delete(p);
    // A changed field leaves every entry but the writer's own. If A owns replicas and B updates it
    // from 2 to 3, A loses that path and B gains it below.
    if (!sameIdentity(e, "Update", w)) for (const p of changed) e.set.delete(p);
  }
  // An update that changes nothing creates no entry for the writer and does not touch the time of
  // an existing one.
  if (changed.length > 0) {
    const mine = entryFor(out, "Update", w);
    for (const p of changed) mine.set.add(p);
    mine.time = w.time;
  }
  return out.filter((e) => e.set.size > 0);
}

/** Entries of a newly created object: its creator owns every field it set. */
export function atCreate(obj: JsonObject, w: Writer): Entry[] {
  const set = ownedSet(obj, w.subresource);
  return set.size > 0 ? [{ ...w, operation: "Update", set }] : [];
}

function sameAt(live: unknown, merged: unknown, p: FieldPath): boolean {
  const last = segments(p).at(-1) ?? "";
  // A path ending in a "k:" segment names a whole list element, so only its presence is compared.
  // Comparing its value would report a conflict on the element as soon as one field inside it
  // changed, though that field has a path of its own.
  if (last.startsWith("k:")) return hasPath(live, p) === hasPath(merged, p);
  return deepEqual(valueAt(live, p), valueAt(merged, p));
}

export type ApplyResult =
  | { readonly ok: true; readonly object: JsonObject; readonly entries: Entry[] }
  | { readonly ok: false; readonly conflicts: Conflict[] };

/**
 * A server-side apply of `config` (metadata identity and status already
 * stripped) onto `live` (an empty object when creating).
 */
export function apply(
  live: JsonObject,
  config: JsonObject,
  w: Writer,
  force: boolean,
): ApplyResult {
  const entries = readEntries(live).map((e) => ({ ...e, set: new Set(e.set) }));
  const applied = fieldSetOf(config);
  const merged = applyMerge(live, config) as JsonObject;
  const conflicts: Conflict[] = [];
  for (const e of entries) {
    if (sameIdentity(e, "Apply", w)) continue;
    for (const p of applied)
      if (e.set.has(p) && !sameAt(live, merged, p)) conflicts.push({ entry: e, path: p });
  }
  if (conflicts.length > 0 && !force) return { ok: false, conflicts };
  // Each conflict points at the same entry object that is in the list, so deleting here takes the
  // path away from the other manager in the returned entries.
  for (const c of conflicts) c.entry.set.delete(c.path);
  const mine = entryFor(entries, "Apply", w);
  // Fields this manager applied earlier but left out now are given up. If it applied a and b
  // before and sends a alone, b is removed from the object, unless another entry still holds it.
  const dropped = [...mine.set].filter((p) => !applied.has(p));
  for (const p of dropped)
    if (!entries.some((e) => e !== mine && e.set.has(p))) removePath(merged, p);
  // The set is replaced, not extended, so dropped fields leave the entry too. This must come after
  // the dropped paths are worked out from the old set.
  mine.set = applied;
  mine.time = w.time;
  mine.apiVersion = w.apiVersion;
  // The entries are returned next to the object and are not written into its metadata here.
  return { ok: true, object: merged, entries: entries.filter((e) => e.set.size > 0) };
}

/** A conflicting manager as the server names it: `"kubectl" using apps/v1` for an updater. */
export function managerText(e: Entry): string {
  let text = JSON.stringify(e.manager);
  if (e.subresource) text += ` with subresource ${JSON.stringify(e.subresource)}`;
  return e.operation === "Update" ? `${text} using ${e.apiVersion}` : text;
}

/** The 409 message of an apply that ran into other managers' fields. */
export function conflictMessage(conflicts: readonly Conflict[]): string {
  if (conflicts.length === 1) {
    const c = conflicts[0] as Conflict;
    return `Apply failed with 1 conflict: conflict with ${managerText(c.entry)}: ${pathText(c.path)}`;
  }
  const byManager = new Map<string, string[]>();
  for (const c of conflicts) {
    const m = managerText(c.entry);
    // Grouping is by the printed text, so paths of one manager end up under one heading.
    byManager.set(m, [...(byManager.get(m) ?? []), pathText(c.path)]);
  }
  const lines: string[] = [];
  // Managers and paths are sorted, so the message does not depend on the order in which conflicts
  // were found. The count in the headline is of paths: two managers owning the same field make 2
  // conflicts.
  for (const [m, paths] of [...byManager].sort(([a], [b]) => (a < b ? -1 : 1))) {
    lines.push(`conflicts with ${m}:`);
    for (const p of paths.sort()) lines.push(`- ${p}`);
  }
  return `Apply failed with ${conflicts.length} conflicts: ${lines.join("\n")}`;
}
