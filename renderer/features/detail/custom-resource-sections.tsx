// A custom resource's conditions as its controller wrote them, and the
// whole object as the apiserver sent it, one line of JSON at a time, each
// through `displayText`: JSON escapes control characters but not direction
// or invisible ones, which could otherwise reorder what the block shows.
import { memo } from "react";
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import { nonEmptyTextAt } from "../../../shared/readers/json-paths.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { customResourceAbsenceMessages } from "../messages/discovery-messages.ts";
import {
  currencyNotes,
  currencyText,
  defectText,
  documentLines,
  customResourceTexts as texts,
} from "./custom-resource-words.ts";
import { conditionCells } from "./progress-sections.tsx";
import { PanelEmpty, PanelNote, PanelSection, PanelTable } from "./section-parts.tsx";

/** Lines in each block of the drawn object. */
const blockLines = 128;

/**
 * One stored version of one object: the apiserver gives every write a new
 * resourceVersion, so each answer of a read's stages writes the same text.
 */
function sameStoredVersion(a: unknown, b: unknown): boolean {
  const version = (document: unknown) => [
    nonEmptyTextAt(document, "metadata", "uid"),
    nonEmptyTextAt(document, "metadata", "resourceVersion"),
  ];
  const [uidA, versionA] = version(a);
  const [uidB, versionB] = version(b);
  return uidA !== null && versionA !== null && uidA === uidB && versionA === versionB;
}

/**
 * The object as text, drawn again only for another version of it: a large
 * object is tens of thousands of lines, too many to walk on every frame the
 * table draws or to write again for each answer of one read.
 * The lines go in blocks that are laid out and painted only near sight, each
 * sized until then by its lines and its longest line, so the scroll extent
 * stays that of the whole text.
 */
function DocumentBlocks({ document }: { readonly document: unknown }) {
  const lines = documentLines(document).map(displayText);
  const blocks: { text: string; lines: number; widest: number }[] = [];
  for (let start = 0; start < lines.length; start += blockLines) {
    const block = lines.slice(start, start + blockLines);
    const widest = block.reduce((most, line) => Math.max(most, line.length), 0);
    blocks.push({ text: `${block.join("\n")}\n`, lines: block.length, widest });
  }
  return (
    <pre className="panel-document data-text">
      {blocks.map((block, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the document's blocks stand in order
          key={index}
          className="panel-document-block"
          style={{ containIntrinsicSize: `auto ${block.widest}ch auto ${block.lines}lh` }}
        >
          {block.text}
        </span>
      ))}
    </pre>
  );
}

const DocumentText = memo(
  DocumentBlocks,
  (before, after) =>
    before.document === after.document || sameStoredVersion(before.document, after.document),
);

export function CustomResourceSections({
  customResource,
}: {
  readonly customResource: DetailInspection["customResource"];
}) {
  if (customResource.customResource === "not-read-generically") return null;
  const { conditions, document } = customResource;
  return (
    <>
      <PanelSection label={texts.conditionsLabel} heading={texts.conditionsHeading}>
        <PanelNote>{texts.conditionsNote}</PanelNote>
        {conditions.found === "absent" ? (
          <PanelEmpty>{messageText(customResourceAbsenceMessages[conditions.absence])}</PanelEmpty>
        ) : (
          <>
            <PanelTable
              columns={texts.columns}
              rows={conditions.entries.map((slot, index) => ({
                key: String(index),
                cells:
                  slot.slot === "malformed"
                    ? [`entry ${slot.index}`, { content: defectText(slot), span: 5 }]
                    : [...conditionCells(slot.entry), currencyText(slot.currency)],
              }))}
            />
            {currencyNotes(conditions.entries).map((note) => (
              <PanelNote key={note} data={{ "data-currency-note": "" }}>
                {note}
              </PanelNote>
            ))}
          </>
        )}
      </PanelSection>
      <PanelSection heading={texts.objectHeading}>
        <PanelNote>{texts.objectNote}</PanelNote>
        <DocumentText document={document} />
      </PanelSection>
    </>
  );
}
