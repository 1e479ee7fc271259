// A workload's kept revisions as the history section reads them: each
// revision's label, its images, and what changed in them against the
// revision below it. Nothing here offers a rollback.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { type ImageChange, templateImageChanges } from "./object-shapes.ts";

export type RevisionsReport = DetailInspection["revisions"];
export type RevisionEntry = Extract<RevisionsReport, { revisions: "listed" }>["entries"][number];
export type RevisionSource = Exclude<RevisionsReport, { revisions: "not-a-concept" }>["source"];

export const revisionTexts = frozen({
  heading: "Revision history",
  note: "From this workload's {source}, read when this panel opened. A history to read: rolling back is not offered in this release. Opening this object again reads them again.",
  pending: "Reading this workload's {source}…",
  unreadable: "The revision history could not be read.",
  changeCause: "Change-cause: ",
});

export const revisionSourceWords = frozen({
  "replica-sets": "ReplicaSets",
  "controller-revisions": "ControllerRevisions",
} satisfies Record<RevisionSource, string>);

export function revisionLabel(revision: number | null): string {
  return revision === null ? "No revision number" : `Revision ${revision}`;
}

/** The label as an accessible name says it, in lower case. */
export function spokenRevisionLabel(revision: number | null): string {
  return revision === null ? "no revision number" : `revision ${revision}`;
}

export function imageText(image: string | null): string {
  return image ?? "no image written";
}

export function imageChangeText(change: ImageChange): string {
  const who = `${change.list === "containers" ? "container" : "init container"} ${change.container}`;
  switch (change.change) {
    case "changed":
      return `${who}: ${imageText(change.from)} -> ${imageText(change.to)}`;
    case "added":
      return `${who} added: ${imageText(change.to)}`;
    case "removed":
      return `${who} removed (was ${imageText(change.from)})`;
  }
}

export type RevisionComparison =
  | { readonly against: "none" }
  | {
      readonly against: "older";
      readonly older: RevisionEntry;
      readonly changes: readonly ImageChange[];
    };

/** Each entry against the next one of the list, which is the older. */
export function revisionComparisons(
  entries: readonly RevisionEntry[],
): readonly RevisionComparison[] {
  return entries.map((entry, index) => {
    const older = entries[index + 1];
    if (older === undefined) return { against: "none" };
    return { against: "older", older, changes: templateImageChanges(older, entry) };
  });
}
