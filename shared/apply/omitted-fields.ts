// The fields an applied document never carries. The preview cannot show a
// change to them, and some are dangerous to send at all: an edited owner
// reference makes the garbage collector delete the object, an edited
// finalizer list can complete or block somebody else's deletion. So they
// are dropped from every document built for an apply, and a document or an
// apply text that still carries one is refused wherever it crosses a process.

import { assertTableClaims, frozen } from "../tables/claims.ts";
import { isPlainObject } from "./json-values.ts";

export const lastAppliedAnnotation = "kubectl.kubernetes.io/last-applied-configuration";

export type OmittedField = { readonly path: string; readonly reason: string };

export const applyOmittedFields: readonly OmittedField[] = frozen([
  {
    path: "status",
    reason: "a controller writes it; an apply that carried it would claim ownership of the output",
  },
  {
    path: "metadata.managedFields",
    reason: "the ownership ledger itself - it records who owns what and is not a field to own",
  },
  {
    path: "metadata.resourceVersion",
    reason:
      "the version the read saw. Sending it turns the apply into an optimistic-concurrency check nobody asked for, which fails on any object that changed while the editor was open",
  },
  { path: "metadata.uid", reason: "identity minted by the server when the object was created" },
  { path: "metadata.generation", reason: "a counter the server increments" },
  { path: "metadata.creationTimestamp", reason: "set once by the server" },
  { path: "metadata.selfLink", reason: "the object's own URL, computed by the server" },
  {
    path: `metadata.annotations["${lastAppliedAnnotation}"]`,
    reason: "another tool's record of its own previous write",
  },
  {
    path: "metadata.ownerReferences",
    reason:
      "an entry of a list the server keys by `uid`, so editing it here does not change an entry - it drops one key and adds another, and the garbage collector then deletes THIS object. Measured: the apiserver does not check that the owner exists, answers 200, and `dryRun=All` cannot show it because it persists nothing",
  },
  {
    path: "metadata.finalizers",
    reason:
      "a shared list that holds deletions open. Removing an entry can COMPLETE a deletion somebody else blocked, adding one makes the object undeletable for everybody, and an apply carrying the list claims its entries under a field manager this editor cannot give them back with",
  },
]);

/** Dot-separated steps; a final bracketed step in double quotes names one key. */
export function omittedFieldSteps(path: string): readonly string[] | null {
  const bracket = /^(.*)\["([^"]+)"\]$/.exec(path);
  const dotted = bracket === null ? path : (bracket[1] as string);
  const steps = dotted.split(".");
  if (steps.some((step) => !/^[A-Za-z]+$/.test(step))) return null;
  return bracket === null ? steps : [...steps, bracket[2] as string];
}

const omittedFieldPaths = applyOmittedFields.map((field) => omittedFieldSteps(field.path));

assertTableClaims("applyOmittedFields", [
  ...(applyOmittedFields.length === 10 ? [] : [`holds ${applyOmittedFields.length} paths, not 10`]),
  ...applyOmittedFields
    .filter((_, i) => omittedFieldPaths[i] === null)
    .map((field) => `${field.path} is not a path of steps`),
  ...(new Set(applyOmittedFields.map((f) => f.path)).size === applyOmittedFields.length
    ? []
    : ["a path stands twice"]),
]);

function pathPresent(document: unknown, steps: readonly string[]): boolean {
  let current: unknown = document;
  for (const step of steps) {
    if (!isPlainObject(current) || !Object.hasOwn(current, step)) return false;
    current = current[step];
  }
  return true;
}

/**
 * The entries whose path exists in the document, in table order: every
 * step but the last is a plain object and the last is its own field,
 * whatever its value (a null still sends the field).
 */
export function omittedFieldsPresent(document: unknown): OmittedField[] {
  return applyOmittedFields.filter((_, i) => {
    const steps = omittedFieldPaths[i];
    return steps !== null && steps !== undefined && pathPresent(document, steps);
  });
}

export const omittedFieldBoundaryText =
  "this document carries `{path}`, which no document may cross this boundary with: {reason}";
