// The document an apply sends, built from the object as read: the server's
// own fields and the lists the user must not edit here are left out, and
// each one left out is named.
import { isPlainObject, setOwnField } from "./json-values.ts";
import { lastAppliedAnnotation } from "./omitted-fields.ts";

/**
 * `missing` holds the first field that failed, not all of them. `omitted` holds paths to show,
 * with the annotation's in brackets.
 */
export type ApplyDocument =
  | {
      readonly outcome: "built";
      readonly document: { readonly [name: string]: unknown };
      readonly omitted: readonly string[];
    }
  | {
      readonly outcome: "refused";
      readonly missing: "apiVersion" | "kind" | "metadata" | "metadata.name";
    };

/**
 * Dropped by name whatever the value, so an empty `managedFields` list is named as omitted too.
 */
const droppedMetadataKeys: ReadonlySet<string> = new Set([
  "managedFields",
  "resourceVersion",
  "uid",
  "generation",
  "creationTimestamp",
  "selfLink",
  "ownerReferences",
  "finalizers",
]);

/**
 * Already placed by hand in the new document. Without this skip, copying the top level would put
 * the untrimmed `metadata` back over the trimmed one.
 */
const placedFirst: ReadonlySet<string> = new Set(["apiVersion", "kind", "metadata"]);

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/**
 * Checks `apiVersion`, `kind`, `metadata` and its name in that order and stops at the first
 * failure. Only own fields count, so an inherited `kind` is missing.
 */
export function buildApplyDocument(object: unknown): ApplyDocument {
  if (!isPlainObject(object)) return { outcome: "refused", missing: "apiVersion" };
  if (!Object.hasOwn(object, "apiVersion") || !nonEmptyText(object.apiVersion)) {
    return { outcome: "refused", missing: "apiVersion" };
  }
  if (!Object.hasOwn(object, "kind") || !nonEmptyText(object.kind)) {
    return { outcome: "refused", missing: "kind" };
  }
  const metadata = Object.hasOwn(object, "metadata") ? object.metadata : undefined;
  if (!isPlainObject(metadata)) return { outcome: "refused", missing: "metadata" };
  if (!Object.hasOwn(metadata, "name") || !nonEmptyText(metadata.name)) {
    return { outcome: "refused", missing: "metadata.name" };
  }

  const omitted: string[] = [];
  const newMetadata: Record<string, unknown> = {};
  let annotationDropped = false;
  for (const [key, value] of Object.entries(metadata)) {
    if (droppedMetadataKeys.has(key)) {
      omitted.push(`metadata.${key}`);
      continue;
    }
    if (
      key === "annotations" &&
      isPlainObject(value) &&
      Object.hasOwn(value, lastAppliedAnnotation)
    ) {
      // The annotations are rebuilt without the one entry instead of deleting it from the object
      // that was read. They stay even when nothing else is left in them.
      const kept: Record<string, unknown> = {};
      for (const [name, text] of Object.entries(value)) {
        if (name !== lastAppliedAnnotation) setOwnField(kept, name, text);
      }
      setOwnField(newMetadata, key, kept);
      annotationDropped = true;
      continue;
    }
    setOwnField(newMetadata, key, value);
  }
  // Added after the loop, so this path follows the dropped metadata keys wherever the annotations
  // stood.
  if (annotationDropped) omitted.push(`metadata.annotations["${lastAppliedAnnotation}"]`);

  // The three fixed keys go in first to lead the document; the rest follow in the object's order.
  const document: Record<string, unknown> = {
    apiVersion: object.apiVersion,
    kind: object.kind,
    metadata: newMetadata,
  };
  let statusDropped = false;
  for (const [key, value] of Object.entries(object)) {
    if (placedFirst.has(key)) continue;
    if (key === "status") {
      statusDropped = true;
      continue;
    }
    setOwnField(document, key, value);
  }
  // Last in the list, even when `status` came before `metadata` in the object.
  if (statusDropped) omitted.push("status");
  return { outcome: "built", document, omitted };
}
