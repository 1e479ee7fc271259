// A custom resource's conditions as its controller wrote them, and the
// whole object as the apiserver sent it, one line of JSON at a time, each
// through `displayText`: JSON escapes control characters but not direction
// or invisible ones, which could otherwise reorder what the block shows.
import { memo } from "react";
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { messageText } from "../../../shared/operations/messages.ts";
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

/**
 * The object as text, drawn again only for another answer: a large object is
 * tens of thousands of lines, too many to walk on every frame the table draws.
 */
const DocumentText = memo(function DocumentText({ document }: { readonly document: unknown }) {
  return (
    <pre className="panel-document data-text">
      {documentLines(document).map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the document's lines stand in order
        <span key={index} className="panel-document-line">
          {displayText(line)}
          {"\n"}
        </span>
      ))}
    </pre>
  );
});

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
