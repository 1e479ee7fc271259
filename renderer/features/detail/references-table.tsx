// The references the object's body makes, with for each whether the cluster
// can be asked about it and the answer once it has been: nothing here was
// looked up until "Open" is pressed.
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import type { Catalogue } from "../../../shared/catalogue/catalogue.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { openListLabel } from "../columns/owner-travel.ts";
import { referenceRefusalMessages } from "../messages/discovery-messages.ts";
import { readFailureMessages } from "../messages/read-messages.ts";
import {
  type DetailReference,
  pointsAtText,
  referenceListRoute,
  referenceOpenVerdict,
  referenceStateText,
  referenceTargetNamespace,
  referenceTexts as texts,
} from "./reference-words.ts";
import { PanelEmpty, PanelNote, PanelSection, TableHead } from "./section-parts.tsx";

/**
 * Enough to find one object again from its type's list. The namespace is null for a cluster-scoped
 * object.
 */
export type TravelTarget = {
  readonly typeKey: TypeDescriptor["typeKey"];
  readonly kind: string;
  readonly namespace: string | null;
  readonly name: string;
};

export type ReferencesTableProps = {
  readonly references: readonly DetailReference[];
  /** The referring object's namespace. */
  readonly namespace: string | null;
  readonly catalogue: Catalogue | null;
  /** The reference being read and the answer under its request id, null until it comes. */
  readonly referenceRead: {
    /**
     * The path ties the read to its row: OpenControl shows the answer where this equals the
     * reference's own path.
     */
    readonly path: string;
    readonly answer: ObjectDetailAnswer | null;
  } | null;
  /**
   * Takes the path and not the target, so the receiver has to find the reference by where it
   * stands in the body.
   */
  readonly onOpenReference: (path: string) => void;
  readonly onOpenTypeList: (descriptor: TypeDescriptor) => void;
  readonly onTravelToObject: (
    descriptor: TypeDescriptor,
    travel: { readonly to: TravelTarget; readonly from: TravelTarget | null },
  ) => void;
  /** The object these references stand in, where travel comes back to. */
  readonly origin: TravelTarget | null;
};

/**
 * The question here is only whether the object exists. An answer of "no-reader" therefore counts
 * as there, just like a full read, though the Overview would have no sections to draw for it.
 */
export function referenceAnswerText(answer: ObjectDetailAnswer | null): string {
  // Null is a read still under way, not a failed one; failures arrive as "unreadable" and bring
  // their own message.
  if (answer === null) return texts.answers.asking;
  switch (answer.outcome) {
    case "read":
    case "no-reader":
      return texts.answers.there;
    case "gone":
      return texts.answers.gone;
    case "unreadable":
      return messageText(readFailureMessages[answer.failure]);
  }
}

export function ReferencesTable(props: ReferencesTableProps) {
  return (
    <PanelSection heading={texts.heading} className="panel-references-section">
      <PanelNote>{texts.note}</PanelNote>
      {props.references.length === 0 ? (
        <PanelEmpty>{texts.none}</PanelEmpty>
      ) : (
        <table className="panel-table panel-references">
          <TableHead columns={texts.columns} />
          <tbody>
            {props.references.map((reference, index) => (
              <ReferenceRow
                // biome-ignore lint/suspicious/noArrayIndexKey: two references may share a path
                key={`${index}:${reference.path}`}
                reference={reference}
                rowId={`panel-reference-${index}`}
                table={props}
              />
            ))}
          </tbody>
        </table>
      )}
    </PanelSection>
  );
}

/**
 * Receives the table's whole props because the control in its last cell needs the catalogue, the
 * running read and all three callbacks.
 */
function ReferenceRow(props: {
  readonly reference: DetailReference;
  readonly rowId: string;
  readonly table: ReferencesTableProps;
}) {
  const { reference, rowId, table } = props;
  // Built from the row's index, so the id stays unique when two references share a path. The first
  // cell points to it, letting a screen reader tie what is referenced to the field that names it.
  const whereId = `${rowId}-where`;
  return (
    <tr>
      <td aria-describedby={whereId}>
        {displayText(pointsAtText(reference.target, table.namespace))}
      </td>
      <th scope="row" id={whereId}>
        <code>{displayText(reference.path)}</code>
      </th>
      <td>{reference.name === null ? texts.noName : displayText(reference.name)}</td>
      <td>{reference.key === null ? "—" : displayText(reference.key)}</td>
      <td data-resolution={reference.resolution}>{displayText(referenceStateText(reference))}</td>
      <td>
        <OpenControl reference={reference} table={table} />
      </td>
    </tr>
  );
}

/**
 * Works in two stages: the verdict decides whether there is any button at all, then the list route
 * decides how much the buttons can do. A refused row shows only its reason.
 */
function OpenControl({
  reference,
  table,
}: {
  readonly reference: DetailReference;
  readonly table: ReferencesTableProps;
}) {
  const verdict = referenceOpenVerdict(reference, table.catalogue, table.namespace);
  if (!verdict.openable) {
    return (
      <span className="panel-reference-refusal">
        {messageText(referenceRefusalMessages[verdict.because])}
      </span>
    );
  }
  const { target } = reference;
  // An openable verdict already rules out inner targets. The check is here to narrow the type, so
  // that target can be handed to referenceTargetNamespace below.
  if (target.locus !== "cluster-object") return null;
  const listRoute = referenceListRoute(target, table.catalogue);
  // The list is looked up separately from the verdict, so it may be missing while "Open" is still
  // offered. In that case the button only asks for the object, and the type list button is left
  // out.
  const listed =
    listRoute !== null && listRoute.route === "reachable" ? listRoute.descriptor : null;
  // Travel needs both a list to land in and a name to look for. The kind is taken from the
  // catalogue's descriptor, so the target matches the list it is opened in.
  const travel: TravelTarget | null =
    listed !== null && reference.name !== null
      ? {
          typeKey: listed.typeKey,
          kind: listed.kind,
          namespace: referenceTargetNamespace(target, table.namespace),
          name: reference.name,
        }
      : null;
  // These fallbacks serve the button's spoken label, which still names the kind when there is
  // nowhere to travel.
  const kind = travel?.kind ?? target.kind;
  const name = travel?.name ?? reference.name;
  // Compared by path because that is what onOpenReference was given. Other rows stay silent while
  // one is being read.
  const reading = table.referenceRead !== null && table.referenceRead.path === reference.path;
  return (
    <>
      <button
        type="button"
        className="kit-button panel-reference-open"
        aria-label={displayText(name === null ? `Open ${kind}` : `Open ${kind} ${name}`)}
        onClick={() => {
          // The read is requested on every press, before any travel, so the row's answer does not
          // depend on a list being available.
          table.onOpenReference(reference.path);
          if (travel !== null && listed !== null) {
            // The origin may be null, in which case the travel simply carries no object to come
            // back to.
            table.onTravelToObject(listed, { to: travel, from: table.origin });
          }
        }}
      >
        {texts.open}
      </button>
      {listed === null ? null : (
        <>
          {" "}
          <button
            type="button"
            className="kit-button panel-reference-open"
            aria-label={displayText(
              reference.name === null
                ? openListLabel(listed.kind)
                : openListLabel(listed.kind, reference.name),
            )}
            onClick={() => table.onOpenTypeList(listed)}
          >
            {openListLabel(listed.kind)}
          </button>
        </>
      )}
      {reading ? (
        <>
          {" "}
          <span className="panel-reference-answer" role="status">
            {referenceAnswerText(table.referenceRead?.answer ?? null)}
          </span>
        </>
      ) : null}
    </>
  );
}
