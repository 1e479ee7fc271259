// The object panel's YAML face: the document read under the opening's
// request id, the draft held for this opening alone, and the draft reported
// applied once the record of this face's own apply says the cluster kept
// the document.
import { useState } from "react";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import { useStoreReading } from "../../view/store-hooks.ts";
import type { WriteRecords } from "../../view/stores/write-records.ts";
import { useKeptDetail } from "../panel/kept-detail.ts";
import type { ObjectPanelProps } from "../panel/panel-types.ts";
import { YamlFace } from "./yaml-face.tsx";

const noRecords: Pick<WriteRecords, "recordOf" | "subscribe"> = Object.freeze({
  recordOf: () => null,
  subscribe: () => Object.freeze({ dispose: () => {} }),
});

export function YamlPanelFace(props: ObjectPanelProps) {
  const { subject, onApplyDocument } = props;
  const document = useKeptDetail(props.documents, subject.requestId);
  const records = props.writes ?? noRecords;
  const [draft, setDraft] = useState<string | null>(null);
  const [applyId, setApplyId] = useState<RequestId | null>(null);
  const applied = useStoreReading(
    records,
    (held) => applyId !== null && held.recordOf(applyId)?.outcome.kind === "applied-document",
  );
  const tabId = `object-panel-${subject.requestId}-yaml`;
  return (
    <YamlFace
      document={document}
      mutation={props.mutation}
      records={records}
      onRead={() => props.onReadDocument(subject.requestId)}
      onApply={
        onApplyDocument === null
          ? null
          : async (text) => {
              setApplyId(null);
              const id = await onApplyDocument(text);
              setApplyId(id);
              return id;
            }
      }
      draft={draft}
      onDraft={setDraft}
      applyRefusal={props.applyRouteRefusal}
      applied={applied}
      onEscape={() => {
        // Escape in the box goes back to the face's tab; the next one closes the panel.
        const heading = globalThis.document.getElementById(tabId);
        if (heading === null) return;
        heading.focus();
      }}
    />
  );
}
