// The revisions a workload retains (its ReplicaSets or ControllerRevisions),
// newest first, with the images each one ran.

import type { ReadFailure } from "../causes/index.ts";
import {
  asText,
  compareCodeUnits,
  isJsonObject,
  member,
  memberAt,
  nonEmptyTextAt,
  objectsOf,
  textAt,
} from "./json-paths.ts";
import type { RolloutNote } from "./selectors.ts";
import {
  isCount,
  isListOf,
  isNonEmptyText,
  isText,
  isTextMap,
  optionalMember,
} from "./shape-checks.ts";

/**
 * Also decides where readRevisionEntry looks for the revision number and the pod template.
 */
export type RevisionSource = "replica-sets" | "controller-revisions";

export type RevisionSourceRow = {
  readonly apiVersion: string;
  readonly kind: string;
  readonly source: RevisionSource;
};

/** Where each rolling workload keeps its history. */
export const revisionSources: readonly RevisionSourceRow[] = Object.freeze([
  Object.freeze({ apiVersion: "apps/v1", kind: "Deployment", source: "replica-sets" }),
  Object.freeze({ apiVersion: "apps/v1", kind: "StatefulSet", source: "controller-revisions" }),
  Object.freeze({ apiVersion: "apps/v1", kind: "DaemonSet", source: "controller-revisions" }),
]);

/**
 * The image is null when the template leaves it out; the container is still listed.
 */
export type RevisionContainer = { readonly container: string; readonly image: string | null };

export type RevisionEntry = {
  readonly name: string;
  /**
   * Null means a ReplicaSet whose annotation is missing or is not one to fifteen digits. Entries
   * from ControllerRevisions always have a number here, because a bad one is refused.
   */
  readonly revision: number | null;
  readonly createdAt: string | null;
  readonly changeCause: string | null;
  readonly containers: readonly RevisionContainer[];
  readonly initContainers: readonly RevisionContainer[];
};

/**
 * collectRevisions itself gives just "no-revision-retained"; the other two words say that the list
 * could not be asked for.
 */
export type RevisionsAbsence =
  "no-revision-retained" | "revisions-forbidden" | "revision-type-not-in-discovery";

/**
 * The revisions member tells the variants apart. revisionsSection makes the first two before
 * anything is read, and collectRevisions turns the objects into one of the other three, passing
 * the notes through unchanged.
 */
export type RevisionsSection =
  | { readonly revisions: "not-a-concept" }
  | { readonly revisions: "pending"; readonly source: RevisionSource }
  | {
      readonly revisions: "listed";
      readonly source: RevisionSource;
      readonly entries: readonly RevisionEntry[];
      readonly notes: readonly RolloutNote[];
    }
  | {
      readonly revisions: "absent";
      readonly source: RevisionSource;
      readonly absence: RevisionsAbsence;
      readonly notes: readonly RolloutNote[];
    }
  | {
      readonly revisions: "unreadable";
      readonly source: RevisionSource;
      readonly failure: ReadFailure;
      readonly notes: readonly RolloutNote[];
    };

const revisionAnnotation = "deployment.kubernetes.io/revision";
const changeCauseAnnotation = "kubernetes.io/change-cause";
/** Fifteen digits always fit a safe integer; longer annotations are not trusted as numbers. */
const revisionDigits = /^[0-9]{1,15}$/;

/**
 * A null source stands for a workload kind that keeps no revision history, so there is nothing to
 * wait for.
 */
export function revisionsSection(source: RevisionSource | null): RevisionsSection {
  return source === null ? { revisions: "not-a-concept" } : { revisions: "pending", source };
}

/**
 * Filters the objects by controlling owner, reads each owned one and sorts the result. It is all
 * or nothing: the first object that cannot be read ends the loop, since a list with a silent gap
 * would look like the full history.
 */
export function collectRevisions(
  source: RevisionSource,
  objects: readonly unknown[],
  ownerUid: string,
  notes: readonly RolloutNote[],
): RevisionsSection {
  const unreadable: RevisionsSection = {
    revisions: "unreadable",
    source,
    failure: "answer-unreadable",
    notes,
  };
  const entries: RevisionEntry[] = [];
  for (const object of objects) {
    const references = memberAt(object, "metadata", "ownerReferences");
    // This check runs before ownership is decided, so broken references on an object of another
    // workload also make the answer unreadable: without them nobody can tell whose it is.
    if (!optionalOwnerReferences(references)) return unreadable;
    // Both conditions must hold on the same reference. An object that names the uid with
    // controller false, or with no controller member, is not counted as owned.
    const owned = objectsOf(references).some(
      (reference) =>
        member(reference, "uid") === ownerUid && member(reference, "controller") === true,
    );
    // Objects of other owners are skipped before their metadata and containers are checked, so a
    // fault there does not affect this workload.
    if (!owned) continue;
    const entry = readRevisionEntry(source, object);
    if (entry === null) return unreadable;
    entries.push(entry);
  }
  // Reached both when the list was empty and when nothing in it belonged to the owner.
  if (entries.length === 0) {
    return { revisions: "absent", source, absence: "no-revision-retained", notes };
  }
  // The sort works in place, which is harmless because the array was built in this call.
  return { revisions: "listed", source, entries: entries.sort(compareRevisions), notes };
}

/** Newest first; an unnumbered revision after every numbered one; ties by name. */
export function compareRevisions(a: RevisionEntry, b: RevisionEntry): number {
  // Two null revisions count as equal here and fall through to the names. With db-b at 3, db-a at
  // 3 and db-c at 4 the order becomes db-c, db-a, db-b.
  if (a.revision !== b.revision) {
    if (a.revision === null) return 1;
    if (b.revision === null) return -1;
    return b.revision - a.revision;
  }
  return compareCodeUnits(a.name, b.name);
}

/**
 * Returns null when a member it relies on has the wrong shape, and collectRevisions then gives up
 * the whole answer. The two sources differ only in where the number and the template are found.
 */
function readRevisionEntry(source: RevisionSource, object: unknown): RevisionEntry | null {
  const metadata = member(object, "metadata");
  if (!isRevisionMetadata(metadata)) return null;
  let revision: number | null;
  let template: unknown;
  if (source === "replica-sets") {
    const annotation = textAt(metadata, "annotations", revisionAnnotation);
    // A missing or odd annotation costs just the number: "10" gives 10, while sixteen digits give
    // null and the entry is still listed, after the numbered ones.
    revision = annotation !== null && revisionDigits.test(annotation) ? Number(annotation) : null;
    template = memberAt(object, "spec", "template");
  } else {
    const written = member(object, "revision");
    // Zero passes, but a missing, negative, fractional or text revision refuses the object.
    if (!isCount(written)) return null;
    revision = written;
    template = memberAt(object, "data", "spec", "template");
  }
  const podSpec = member(template, "spec");
  // The two lists are checked separately, so names must be distinct within each list but an init
  // container may share a name with a normal one.
  const containers = readTemplateContainers(member(podSpec, "containers"));
  const initContainers = readTemplateContainers(member(podSpec, "initContainers"));
  if (containers === null || initContainers === null) return null;
  // isRevisionMetadata has already required a non-empty name; the fallback is there for the type.
  const name = textAt(metadata, "name") ?? "";
  return {
    name,
    revision,
    createdAt: textAt(metadata, "creationTimestamp"),
    changeCause: nonEmptyTextAt(metadata, "annotations", changeCauseAnnotation),
    containers,
    initContainers,
  };
}

/** A template's container list; null when it is not a list of named containers with distinct names. */
function readTemplateContainers(list: unknown): readonly RevisionContainer[] | null {
  // A missing list is a normal case, as with a template that has no init containers, so it gives
  // an empty list and not null.
  if (list === undefined || list === null) return [];
  if (!isListOf(list, isTemplateContainer)) return null;
  const seen = new Set<string>();
  const containers: RevisionContainer[] = [];
  for (const entry of list) {
    const container = textAt(entry, "name") ?? "";
    // Container names identify the images of a revision, so a repeated name would leave two
    // answers for one container.
    if (seen.has(container)) return null;
    seen.add(container);
    containers.push({ container, image: asText(member(entry, "image")) });
  }
  return containers;
}

/**
 * An image may be missing or null, but one that is present and not text makes the whole list fail.
 */
function isTemplateContainer(entry: unknown): boolean {
  return (
    isJsonObject(entry) &&
    isNonEmptyText(member(entry, "name")) &&
    optionalMember(entry, "image", isText)
  );
}

/**
 * Missing references are accepted and simply mean the object is not owned. A present list must
 * have a text uid in each entry, and a controller member that is missing, null or a boolean.
 */
function optionalOwnerReferences(references: unknown): boolean {
  return (
    references === undefined ||
    references === null ||
    isListOf(
      references,
      (reference) =>
        isJsonObject(reference) &&
        isText(member(reference, "uid")) &&
        optionalMember(reference, "controller", (controller) => typeof controller === "boolean"),
    )
  );
}

/**
 * One annotation that is not text fails the whole map, even if it is not one of the two that are
 * read later.
 */
function isRevisionMetadata(metadata: unknown): boolean {
  return (
    isJsonObject(metadata) &&
    isNonEmptyText(member(metadata, "name")) &&
    optionalMember(metadata, "creationTimestamp", isText) &&
    optionalMember(metadata, "annotations", isTextMap) &&
    optionalOwnerReferences(member(metadata, "ownerReferences"))
  );
}
