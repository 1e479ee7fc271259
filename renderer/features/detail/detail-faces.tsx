// The Overview and References faces on the object panel: each draws from
// the answer that carries its own request id, the subject's for both and a
// reference read's for that row's answer, so an answer to another read
// never stands in for it.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import type { Catalogue } from "../../../shared/catalogue/catalogue.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import { type SubscribedStore, useSubscribedStore } from "../../view/store-hooks.ts";
import { catalogueOf } from "../navigation/type-facts.ts";
import type { ObjectPanelProps } from "../panel/panel-types.ts";
import { secretKeyFaceIn } from "../secret-editor/editor-rules.ts";
import type { HandOffInput } from "./hand-off.ts";
import { HandOffSection } from "./hand-off-section.tsx";
import { DetailSectionsStyle, OverviewSections } from "./overview-sections.tsx";
import { referenceTexts } from "./reference-words.ts";
import { ReferencesTable } from "./references-table.tsx";
import { PanelEmpty } from "./section-parts.tsx";
import { UsageSection } from "./usage-section.tsx";

/**
 * Stands in when there is no request to follow, so the subscribing hook below still runs on each
 * render, as React's rules for hooks demand. It is one frozen module constant, so its identity
 * stays the same between renders.
 */
const never: SubscribedStore<null> = Object.freeze({
  getSnapshot: () => null,
  subscribe: () => Object.freeze({ dispose: () => {} }),
});

/** The answer under `requestId`, from the store that keeps it apart when the panel has one. */
function useAnswerOf(props: ObjectPanelProps, requestId: number | null): ObjectDetailAnswer | null {
  // Without a request id nothing is looked up. With one, the store kept for that id is preferred,
  // and the panel's shared store serves when `detailOf` is missing or has none to give.
  const store = requestId === null ? never : (props.detailOf?.(requestId) ?? props.store);
  const answer = useSubscribedStore<ObjectDetailAnswer | null>(store);
  // The shared store may hold the answer to another read: if it holds request 51 while 41 is asked
  // for, the result is null and the face draws as if nothing had arrived.
  return answer !== null && answer.requestId === requestId ? answer : null;
}

/**
 * The snapshot comes in as unknown, so anything that is not an object with a `report` key counts
 * as no report yet.
 */
function reportOf(snapshot: unknown): PostedDiscoveryReport | null {
  if (typeof snapshot !== "object" || snapshot === null || !("report" in snapshot)) return null;
  return (snapshot as { readonly report: PostedDiscoveryReport | null }).report;
}

/** The type catalogue the panel's store holds, or null before discovery answered. */
export function usePanelCatalogue(store: ObjectPanelProps["catalogue"]): Catalogue | null {
  return catalogueOf(reportOf(useSubscribedStore(store)));
}

export function OverviewFace(props: ObjectPanelProps) {
  const { subject } = props;
  const answer = useAnswerOf(props, subject.requestId);
  // Passed down as a function, so events and clock are read at the moment it is called rather than
  // at render, and this face needs no subscription to either. The answer and the row are those of
  // the render that made the function. Events filed under another request id are left out as null.
  const inputOf = (): HandOffInput => {
    const events = props.events.getSnapshot();
    return {
      typeLabel: props.typeLabel,
      namespace: subject.namespace,
      name: subject.name,
      row: props.row,
      detail: answer,
      events: events !== null && events.requestId === subject.requestId ? events : null,
      secretKeyFace: secretKeyFaceIn(props.secretKeyFace),
      nowMs: props.clock.getSnapshot(),
    };
  };
  // Usage needs the inspection, which is taken from an answer whose outcome is "read"; before
  // that, or on another outcome, the section gets null.
  return (
    <OverviewSections
      answer={answer}
      usage={answer?.outcome === "read" ? <UsageSection inspection={answer.detail} /> : null}
      handOff={<HandOffSection inputOf={inputOf} />}
    />
  );
}

export function ReferencesFace(props: ObjectPanelProps) {
  const { subject } = props;
  const answer = useAnswerOf(props, subject.requestId);
  const read = props.referenceRead;
  // A second, separate read: the subject's answer supplies the rows, and this one says what became
  // of the reference that was opened. With no read under way the id is null, and the hook still
  // runs against the empty store.
  const referenceAnswer = useAnswerOf(props, read?.subject.requestId ?? null);
  const catalogue = usePanelCatalogue(props.catalogue);
  // A reference read that has been sent but not answered is passed as its path with a null answer,
  // which the table can tell apart from no read at all, passed as null.
  return (
    <div className="references-face">
      <DetailSectionsStyle />
      {answer?.outcome !== "read" ? (
        <PanelEmpty>{referenceTexts.notArrived}</PanelEmpty>
      ) : (
        <ReferencesTable
          references={answer.detail.references}
          namespace={subject.namespace}
          catalogue={catalogue}
          referenceRead={read === null ? null : { path: read.path, answer: referenceAnswer }}
          onOpenReference={props.onOpenReference}
          onOpenTypeList={(descriptor: TypeDescriptor) => props.onOpenTypeList(descriptor)}
          onTravelToObject={(descriptor, travel) => props.onTravelToObject(descriptor, travel)}
          origin={{
            typeKey: subject.typeKey,
            kind: props.typeLabel,
            namespace: subject.namespace,
            name: subject.name,
          }}
        />
      )}
    </div>
  );
}
