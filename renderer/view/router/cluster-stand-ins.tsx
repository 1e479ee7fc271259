// The two cluster screens as they stand until the cluster home and the type
// list workspace are built: inside the window frame with the table's
// identity, reading only the table's stores, never the bridge. The type
// column lists what discovery says the cluster serves and can list; the
// overview says how discovery went; the rows screen shows the read status,
// a count line whose data attributes the end-to-end tests read, and the
// first names of the list.
import type { ReactNode } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { refusalHold } from "../../../shared/causes/refusal-hold.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { DeclaredPosture, RestorableTypeKey } from "../../../shared/view/contexts-listing.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { TypeFacts } from "../../features/contracts.ts";
import { causeSentence } from "../../features/messages/cause-sentence.ts";
import { ClusterReadStatus } from "../../features/read-status/cluster-read-status.tsx";
import { AppFrame, type FrameChrome } from "../frame/app-frame.tsx";
import { readScopeNamespaceOf } from "../read-scope/read-scope-store.ts";
import { PostureMark } from "../records/posture-mark.tsx";
import type { RowsSnapshot } from "../rows/rows-store.ts";
import type { ClusterTable } from "../start/cluster-table.ts";
import { useSubscribedStore } from "../store-hooks.ts";
import standInCss from "./stand-ins.css?inline";

/** What opening a type hands the router. */
export type TypeChoice = {
  readonly route: TypeKey;
  readonly kind: string;
  readonly facts: TypeFacts | null;
};

export const standInTexts = frozen({
  rail: "Resource types",
  railWaiting: "Discovery has not answered yet, so no type can be opened.",
  railEmpty: "Discovery answered, and this cluster serves no type that can be listed.",
  overview: "Overview",
  attention: "Needs attention",
  attentionHeading: "What needs attention",
  contexts: "Contexts",
  readAgain: "Read again",
  cluster: "This cluster",
  discoveryWaiting: "Discovery has not answered yet.",
  namesLabel: "The first names of the list",
});

function StandInStyle() {
  return (
    <style href="quillmar-stand-ins" precedence="quillmar">
      {standInCss}
    </style>
  );
}

function Action({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  return (
    <button type="button" className="kit-button" onClick={onPress}>
      {label}
    </button>
  );
}

/** "Deployment (apps)"; a kind of the core group stands alone. */
export function typeButtonLabel(type: Pick<TypeDescriptor, "kind" | "group">): string {
  return type.group === "" ? type.kind : `${type.kind} (${type.group})`;
}

/**
 * The served types that can be listed, one per group and kind (the
 * preferred version where several are served): core first, then by group
 * and kind.
 */
export function listableTypes(types: readonly TypeDescriptor[]): readonly TypeDescriptor[] {
  const chosen = new Map<string, TypeDescriptor>();
  for (const type of types) {
    if (!type.verbs.includes("list")) continue;
    const key = `${type.group}/${type.kind}`;
    const held = chosen.get(key);
    if (held === undefined || (!held.preferredVersion && type.preferredVersion)) {
      chosen.set(key, type);
    }
  }
  const order = (type: TypeDescriptor) =>
    [type.group === "" ? 0 : 1, type.group, type.kind] as const;
  return [...chosen.values()].sort((a, b) => {
    const [x, y] = [order(a), order(b)];
    return x[0] - y[0] || x[1].localeCompare(y[1]) || x[2].localeCompare(y[2]);
  });
}

function TypeRail({
  table,
  openType,
  onOpenType,
}: {
  readonly table: ClusterTable;
  readonly openType: TypeKey | null;
  readonly onOpenType: (choice: TypeChoice) => void;
}) {
  const { report } = useSubscribedStore(table.catalogue);
  let body: ReactNode;
  if (report === null) {
    body = <p className="stand-in-rail-note">{standInTexts.railWaiting}</p>;
  } else if (report.report !== "served") {
    body = (
      <p className="stand-in-rail-note">
        {causeSentence(report.cause, null, report.reachCode, report.credentialParams ?? null)}
      </p>
    );
  } else {
    const types = listableTypes(report.answer.types);
    body =
      types.length === 0 ? (
        <p className="stand-in-rail-note">{standInTexts.railEmpty}</p>
      ) : (
        <ul className="stand-in-types">
          {types.map((type) => (
            <li key={type.typeKey}>
              <button
                type="button"
                className="stand-in-type"
                // The column may cut a long name short; the whole of it is one hover away.
                title={displayText(typeButtonLabel(type))}
                data-type-key={type.typeKey}
                aria-current={type.typeKey === openType ? "page" : undefined}
                onClick={() => onOpenType({ route: type.typeKey, kind: type.kind, facts: null })}
              >
                {displayText(typeButtonLabel(type))}
              </button>
            </li>
          ))}
        </ul>
      );
  }
  return (
    <nav className="stand-in-rail" aria-label={standInTexts.rail}>
      <StandInStyle />
      {body}
    </nav>
  );
}

/** How discovery went: the served count, or why nothing is served. */
function discoverySentence(report: ReturnType<ClusterTable["catalogue"]["getSnapshot"]>["report"]) {
  if (report === null) return standInTexts.discoveryWaiting;
  if (report.report !== "served") {
    return causeSentence(report.cause, null, report.reachCode, report.credentialParams ?? null);
  }
  const served = report.answer.types.length;
  const listable = listableTypes(report.answer.types).length;
  return `Discovery answered: this cluster serves ${served} ${served === 1 ? "type" : "types"}, and ${listable} of ${listable === 1 ? "it" : "them"} can be listed here.`;
}

export type ClusterStandInProps = {
  readonly table: ClusterTable;
  readonly posture: DeclaredPosture;
  readonly chrome: FrameChrome;
  readonly focusOnEntry: boolean;
  readonly onOpenType: (choice: TypeChoice) => void;
  readonly onEnterAttention: () => void;
  readonly onOpenOverview: () => void;
  readonly onLeave: () => void;
  readonly dock?: ReactNode;
  readonly children?: ReactNode;
};

function ClusterFrame({
  table,
  posture,
  chrome,
  focusOnEntry,
  onOpenType,
  dock,
  children,
}: ClusterStandInProps) {
  return (
    <AppFrame
      identity={table.identity}
      scopePosture={posture}
      rail={<TypeRail table={table} openType={table.subject.typeKey} onOpenType={onOpenType} />}
      clusterSlot={
        <span className="stand-in-cluster">
          {displayText(table.subject.contextName)} <PostureMark posture={posture} />
        </span>
      }
      chrome={chrome}
      focusOnMount={focusOnEntry}
      {...(dock === undefined ? {} : { dock })}
    >
      {children}
    </AppFrame>
  );
}

export type OverviewStandInProps = ClusterStandInProps & {
  /** The type the session restore names, when it is offered. */
  readonly resume: {
    readonly type: RestorableTypeKey;
    readonly onResume: (choice: TypeChoice) => void;
  } | null;
};

export function OverviewStandIn(props: OverviewStandInProps) {
  const { table, resume } = props;
  const { report } = useSubscribedStore(table.catalogue);
  const resumable =
    resume === null || report?.report !== "served"
      ? undefined
      : listableTypes(report.answer.types).find(
          (type) => type.group === resume.type.group && type.plural === resume.type.plural,
        );
  return (
    <ClusterFrame {...props}>
      <section className="stand-in" aria-label={standInTexts.cluster}>
        <StandInStyle />
        <p className="stand-in-discovery" data-discovery={report?.report ?? "pending"}>
          {discoverySentence(report)}
        </p>
        <p className="stand-in-actions">
          <Action label={standInTexts.attention} onPress={props.onEnterAttention} />
          <Action label={standInTexts.contexts} onPress={props.onLeave} />
          {resume === null || resumable === undefined ? null : (
            <button
              type="button"
              className="kit-button"
              data-resume={resumable.typeKey}
              onClick={() =>
                resume.onResume({ route: resumable.typeKey, kind: resumable.kind, facts: null })
              }
            >
              {`Resume ${resumable.kind} in ${displayText(table.subject.contextName)}`}
            </button>
          )}
        </p>
        {props.children}
      </section>
    </ClusterFrame>
  );
}

/** The served type of that key, when the catalogue was read and names it. */
function describedType(
  report: PostedDiscoveryReport | null,
  typeKey: TypeKey | null,
): TypeDescriptor | undefined {
  if (report?.report !== "served" || typeKey === null) return undefined;
  return report.answer.types.find((type) => type.typeKey === typeKey);
}

export const shownNameCount = 50;

/** The count line's data attributes, from the rows store's snapshot. */
export function countLineAttributes(snapshot: RowsSnapshot): Record<string, string> {
  return {
    "data-rows-count": String(snapshot.rows.length),
    "data-rows-synced": String(snapshot.status.synced),
    "data-rows-revision": String(snapshot.revision),
    "data-producer-state": snapshot.asOf.producerState,
    "data-last-event-at":
      snapshot.asOf.lastEventAtMs === null ? "" : String(snapshot.asOf.lastEventAtMs),
  };
}

export function countLineText(snapshot: RowsSnapshot): string {
  const { status } = snapshot;
  const count = snapshot.rows.length;
  const rows = `${count} ${count === 1 ? "row" : "rows"}`;
  if (status.synced) return `${rows}, read to the end of the list.`;
  // A list the cluster refused, or one stopped until the user acts, is not still on its way.
  const cause = status.desyncCause;
  if (cause === "list-forbidden") return `${rows}: the apiserver refused this list.`;
  if (cause !== null && refusalHold(cause) === "refusal-holds-until-user-acts")
    return `${rows}: the list stopped before its end, and is not read again until you ask.`;
  return `${rows} so far: the list has not been read to its end.`;
}

export type RowsStandInProps = ClusterStandInProps & {
  readonly onRecheck: () => void;
  readonly onCancelCredentialPlugin?: (() => void) | undefined;
  readonly onReadContextNamespace?: (() => void) | undefined;
};

export function RowsStandIn(props: RowsStandInProps) {
  const { table } = props;
  const snapshot = useSubscribedStore(table.store);
  const scope = useSubscribedStore(table.readScope);
  const { report } = useSubscribedStore(table.catalogue);
  const subject = table.subject.attention
    ? ({ kind: "mixed-kinds" } as const)
    : ({
        kind: "one-type",
        facts: table.facts,
        readScopeNamespace: readScopeNamespaceOf(scope.current),
      } as const);
  return (
    <ClusterFrame {...props}>
      <section className="stand-in" aria-labelledby="rows-stand-in-heading">
        <StandInStyle />
        <h2 id="rows-stand-in-heading" className="stand-in-heading">
          {table.subject.attention ? standInTexts.attentionHeading : displayText(table.label)}
        </h2>
        <ClusterReadStatus
          store={table.store}
          label={table.label}
          subject={subject}
          clusterScoped={
            (table.facts?.namespaced ??
              describedType(report, table.subject.typeKey)?.namespaced) === false
          }
          clock={table.clock}
          onRecheck={props.onRecheck}
          contextName={table.subject.contextName}
          {...(props.onCancelCredentialPlugin === undefined
            ? {}
            : { onCancelCredentialPlugin: props.onCancelCredentialPlugin })}
          {...(props.onReadContextNamespace === undefined
            ? {}
            : { onReadContextNamespace: props.onReadContextNamespace })}
        />
        <p className="rows-count" {...countLineAttributes(snapshot)}>
          {countLineText(snapshot)}
        </p>
        {snapshot.rows.length === 0 ? null : (
          <ul className="rows-names data-text" aria-label={standInTexts.namesLabel}>
            {snapshot.rows.slice(0, shownNameCount).map((row) => (
              <li key={row.uid}>
                {row.namespace === null ? "" : `${displayText(row.namespace)}/`}
                {displayText(row.name)}
              </li>
            ))}
          </ul>
        )}
        <p className="stand-in-actions">
          <Action label={standInTexts.readAgain} onPress={props.onRecheck} />
          <Action label={standInTexts.overview} onPress={props.onOpenOverview} />
          <Action label={standInTexts.contexts} onPress={props.onLeave} />
        </p>
        {props.children}
      </section>
    </ClusterFrame>
  );
}
