// The revisions a workload's controller keeps, newest first, each with its
// images and what changed in them against the revision below it.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { revisionAbsenceMessages, revisionNotes } from "../messages/panel-messages.ts";
import { readFailureMessages } from "../messages/read-messages.ts";
import {
  imageChangeText,
  imageText,
  type RevisionComparison,
  type RevisionEntry,
  revisionComparisons,
  revisionLabel,
  revisionSourceWords,
  spokenRevisionLabel,
  revisionTexts as texts,
} from "./revision-words.ts";
import { PanelEmpty, PanelNote, PanelSection } from "./section-parts.tsx";

/**
 * Covers the reports that have something to draw. RevisionSection returns early on
 * "not-a-concept", and that narrowing is what lets it hand the same value to RevisionBody.
 */
type Revisions = Exclude<DetailInspection["revisions"], { revisions: "not-a-concept" }>;

export function RevisionSection({
  revisions,
}: {
  readonly revisions: DetailInspection["revisions"];
}) {
  // Has to stand before the lookup below, because `source` can be read from the report only once
  // "not-a-concept" is ruled out. The word found there is looked up once and passed down, so the
  // note and the body name the same source.
  if (revisions.revisions === "not-a-concept") return null;
  const source = revisionSourceWords[revisions.source];
  return (
    <PanelSection heading={texts.heading} className="panel-revisions">
      <PanelNote>{fillTemplate(texts.note, { source })}</PanelNote>
      <RevisionBody revisions={revisions} source={source} />
    </PanelSection>
  );
}

/**
 * A pending report is excluded because its branch has no `notes` to read. Each note's own id is
 * its React key, so a report is expected to carry a note once at most. An empty list draws
 * nothing.
 */
function Notes({
  notes,
}: {
  readonly notes: Exclude<Revisions, { revisions: "pending" }>["notes"];
}) {
  return notes.map((note) => (
    <PanelNote key={note} data={{ "data-revision-note": note }}>
      {messageText(revisionNotes[note])}
    </PanelNote>
  ));
}

/**
 * Draws one state of the report. Notes come first in the listed, absent and unreadable branches,
 * so what they say about the read is seen even when there are no entries to show.
 */
function RevisionBody({
  revisions,
  source,
}: {
  readonly revisions: Revisions;
  readonly source: string;
}) {
  switch (revisions.revisions) {
    case "pending":
      return <PanelNote>{fillTemplate(texts.pending, { source })}</PanelNote>;
    case "listed": {
      // Comparisons are matched to entries by position, so both must come from the same array in
      // the same order. Entries 3, 2, 1 give 3 against 2, 2 against 1, and "none" for 1. Sorting
      // or filtering one side alone would show a revision the changes of another. The result has
      // one comparison per entry, so the fallback to "none" below serves the type of an indexed
      // read.
      const comparisons = revisionComparisons(revisions.entries);
      return (
        <>
          <Notes notes={revisions.notes} />
          <ol className="panel-list revision-list">
            {revisions.entries.map((entry, index) => (
              <RevisionItem
                key={entry.name}
                entry={entry}
                comparison={comparisons[index] ?? { against: "none" }}
              />
            ))}
          </ol>
        </>
      );
    }
    // The absence message goes through fillTemplate as the pending text does, so its wording can
    // name the source with a {source} placeholder.
    case "absent":
      return (
        <>
          <Notes notes={revisions.notes} />
          <PanelEmpty>
            {fillTemplate(messageText(revisionAbsenceMessages[revisions.absence]), { source })}
          </PanelEmpty>
        </>
      );
    // Two sentences are joined here: the fixed one saying the history could not be read, then the
    // one for this failure.
    case "unreadable":
      return (
        <>
          <Notes notes={revisions.notes} />
          <PanelEmpty>
            {`${texts.unreadable} ${messageText(readFailureMessages[revisions.failure])}`}
          </PanelEmpty>
        </>
      );
  }
}

/**
 * Shared by containers and init containers, which differ only in the label. The container name is
 * the React key, so names must be unique within one list.
 */
function ImageList(props: {
  readonly label: string;
  readonly images: RevisionEntry["containers"];
}) {
  // Without this, a revision with no init containers would leave an empty list that still
  // announces its label.
  if (props.images.length === 0) return null;
  return (
    <ul className="panel-list revision-images" aria-label={props.label}>
      {props.images.map((image) => (
        <li key={image.container}>
          <code>{displayText(image.container)}</code>:{" "}
          <code>{displayText(imageText(image.image))}</code>
        </li>
      ))}
    </ul>
  );
}

/**
 * Keeps two cases apart that both have no changes to list: "none" means there is no older entry to
 * compare with, while an empty `changes` means the older entry has the same images. A change's key
 * joins list, container and kind of change, so a container name present in both lists does not
 * collide.
 */
function RevisionItem(props: {
  readonly entry: RevisionEntry;
  readonly comparison: RevisionComparison;
}) {
  const { entry, comparison } = props;
  // The lower-case form is used because it lands mid-phrase in the accessible names: revision 4
  // gives "Containers of revision 4", and null gives "Containers of no revision number".
  const spoken = spokenRevisionLabel(entry.revision);
  // The test is against null and not for a falsy value, so a revision 0 would be written "0" and
  // not "none".
  return (
    <li data-revision={entry.revision === null ? "none" : String(entry.revision)}>
      <p className="revision-line">
        <strong>{revisionLabel(entry.revision)}</strong> <code>{displayText(entry.name)}</code>
        {entry.createdAt === null ? null : ` created ${displayText(entry.createdAt)}`}
      </p>
      {entry.revision === null ? (
        <PanelNote>{messageText(revisionNotes["no-revision-number"])}</PanelNote>
      ) : null}
      <PanelNote>
        {entry.changeCause === null
          ? messageText(revisionNotes["no-change-cause"])
          : `${texts.changeCause}${displayText(entry.changeCause)}`}
      </PanelNote>
      <ImageList label={`Containers of ${spoken}`} images={entry.containers} />
      <ImageList label={`Init containers of ${spoken}`} images={entry.initContainers} />
      {comparison.against === "none" ? (
        <PanelNote>{messageText(revisionNotes["no-earlier-revision"])}</PanelNote>
      ) : comparison.changes.length === 0 ? (
        <PanelNote>{messageText(revisionNotes["same-images-as-previous"])}</PanelNote>
      ) : (
        <ul
          className="panel-list revision-changes"
          aria-label={`Image changes from ${spokenRevisionLabel(comparison.older.revision)}`}
        >
          {comparison.changes.map((change) => (
            <li key={`${change.list}:${change.container}:${change.change}`}>
              {displayText(imageChangeText(change))}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}
