// The object panel's YAML face: the document read under the opening's
// request id, and the draft the panel holds for this opening alone, marked
// applied by the panel once the record of this draft's own apply says the
// cluster kept the document.
import type { WriteRecords } from "../../view/stores/write-records.ts";
import { useKeptDetail } from "../panel/kept-detail.ts";
import type { PanelFaceProps } from "../panel/panel-types.ts";
import { YamlFace } from "./yaml-face.tsx";

const noRecords: Pick<WriteRecords, "recordOf" | "subscribe"> = Object.freeze({
  recordOf: () => null,
  subscribe: () => Object.freeze({ dispose: () => {} }),
});

export function YamlPanelFace(props: PanelFaceProps) {
  const { subject, onApplyDocument, controls } = props;
  const document = useKeptDetail(props.documents, subject.requestId);
  const tabId = `object-panel-${subject.requestId}-yaml`;
  return (
    <YamlFace
      document={document}
      mutation={props.mutation}
      records={props.writes ?? noRecords}
      onRead={() => props.onReadDocument(subject.requestId)}
      onApply={
        onApplyDocument === null
          ? null
          : async (text) => {
              const id = await onApplyDocument(text);
              controls.onApplySent(text, id);
              return id;
            }
      }
      draft={controls.draft}
      onDraft={controls.onDraft}
      applyRefusal={controls.applyRefusal}
      applied={controls.draftApplied}
      onEscape={() => {
        // Escape in the box goes back to the face's tab; the next one closes the panel.
        const heading = globalThis.document.getElementById(tabId);
        if (heading === null) return;
        heading.focus();
      }}
    />
  );
}
