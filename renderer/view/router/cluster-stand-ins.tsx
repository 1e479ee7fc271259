// The two cluster screens as they stand until the cluster home and the type
// list workspace are built: inside the window frame with the table's
// identity and its type navigation, reading only the table's stores, never
// the bridge. The overview says how discovery went, offers the type open
// before a restart and reads the cluster's events on request; the rows
// screen shows the read status, a count line whose data attributes the
// end-to-end tests read, the notice of the latest write, and the first names
// of the list, each of which opens the object panel beside it, and, while it
// holds none, why the list is empty.

import { type ReactNode, useState } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { refusalHold } from "../../../shared/causes/refusal-hold.ts";
import type { RequestId, TypeKey } from "../../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { DeclaredPosture, RestorableTypeKey } from "../../../shared/view/contexts-listing.ts";
import type { RequestIds } from "../../../shared/view/frame-identity.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  EventsAnswerPanel,
  useClusterNamespaceSelection,
} from "../../features/events/events-answer-panel.tsx";
import type { LocalTerminalStore } from "../../features/local-terminals/local-terminal-store.ts";
import { causeSentence } from "../../features/messages/cause-sentence.ts";
import { openableTypeCount } from "../../features/navigation/navigation-model.ts";
import { ResumeButton } from "../../features/navigation/resume-button.tsx";
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import { TypeNavigation } from "../../features/navigation/type-navigation.tsx";
import type { TypeColumnMemory } from "../../features/navigation/type-scroll.ts";
import type { AttentionJudgements } from "../../features/scope/coverage-statement.tsx";
import type { CommandContext, WorkspaceKeyboardSlot } from "../commands/command-context.ts";
import { AppFrame, type FrameChrome } from "../frame/app-frame.tsx";
import { PostureMark } from "../records/posture-mark.tsx";
import type { RowsSnapshot } from "../rows/rows-store.ts";
import type { ClusterTable } from "../start/cluster-table.ts";
import { useSubscribedStore } from "../store-hooks.ts";
import standInCss from "./stand-ins.css?inline";

export const standInTexts = frozen({
  overview: "Overview",
  attention: "Needs attention",
  attentionHeading: "What needs attention",
  contexts: "Contexts",
  readAgain: "Read again",
  cluster: "This cluster",
  discoveryWaiting: "Discovery has not answered yet.",
  namesLabel: "The first names of the list",
  readEvents: "Read events across the cluster",
  clusterEvents: "Events across the cluster",
  whyEmpty: "Why this list is empty",
});

export function StandInStyle() {
  return (
    <style href="quillmar-stand-ins" precedence="quillmar">
      {standInCss}
    </style>
  );
}

export function Action({
  label,
  onPress,
}: {
  readonly label: string;
  readonly onPress: () => void;
}) {
  return (
    <button type="button" className="kit-button" onClick={onPress}>
      {label}
    </button>
  );
}

/** How discovery went: the served count, or why nothing is served. */
function discoverySentence(report: ReturnType<ClusterTable["catalogue"]["getSnapshot"]>["report"]) {
  if (report === null) return standInTexts.discoveryWaiting;
  if (report.report !== "served") {
    return causeSentence(report.cause, null, report.reachCode, report.credentialParams ?? null);
  }
  const served = report.answer.types.length;
  const listable = openableTypeCount(report);
  return `Discovery answered: this cluster serves ${served} ${served === 1 ? "type" : "types"}, and ${listable} of ${listable === 1 ? "it" : "them"} can be listed here.`;
}

export type ClusterStandInProps = {
  readonly table: ClusterTable;
  /** The page's one counter: an answer is used only under the latest id it handed out. */
  readonly requestIds: RequestIds;
  readonly posture: DeclaredPosture;
  readonly chrome: FrameChrome;
  readonly focusOnEntry: boolean;
  readonly onOpenType: (choice: TypeChoice) => void;
  readonly onEnterAttention: () => void;
  readonly onOpenOverview: () => void;
  readonly onLeave: () => void;
  readonly onCancelCredentialPlugin?: (() => void) | undefined;
  /** The chords of the attention command, shown beside its entry. */
  readonly attentionHintKeys?: readonly string[];
  readonly typeMemory?: TypeColumnMemory;
  /** The context switcher for the cluster slot; without one the slot names the open context. */
  readonly switcher?: ReactNode;
  readonly dock?: ReactNode;
  readonly children?: ReactNode;
};

const noHintKeys: readonly string[] = Object.freeze([]);

export function ClusterFrame(props: ClusterStandInProps & { readonly overviewOpen: boolean }) {
  const { table, posture, chrome, focusOnEntry, dock, children } = props;
  const { subject } = table;
  return (
    <AppFrame
      identity={table.identity}
      scopePosture={posture}
      rail={
        <TypeNavigation
          store={table.catalogue}
          attempts={table.attempts}
          onOpen={props.onOpenType}
          onOpenAttention={props.onEnterAttention}
          attentionOpen={subject.attention}
          attentionHintKeys={props.attentionHintKeys ?? noHintKeys}
          openRoute={subject.attention ? null : subject.typeKey}
          layout={chrome.typeLayout}
          onCancelCredentialPlugin={props.onCancelCredentialPlugin}
          onOpenOverview={props.onOpenOverview}
          overviewOpen={props.overviewOpen}
          {...(props.typeMemory === undefined ? {} : { memory: props.typeMemory })}
        />
      }
      clusterSlot={
        props.switcher ?? (
          <span className="stand-in-cluster">
            {displayText(table.subject.contextName)} <PostureMark posture={posture} />
          </span>
        )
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

/**
 * The cluster's events, read on each press under a new request id. The id
 * belongs to the table it was asked of: another cluster's overview starts
 * with nothing asked.
 */
function ClusterEvents({
  table,
  requestIds,
}: {
  readonly table: ClusterTable;
  readonly requestIds: RequestIds;
}) {
  const [asked, setAsked] = useState<{ table: ClusterTable; id: RequestId } | null>(null);
  const nowMs = useSubscribedStore(table.clock);
  const latest = asked !== null && asked.table === table ? asked.id : null;
  const [namespaces, chooseNamespaces] = useClusterNamespaceSelection(table.subject.contextName);
  const read = (): void => {
    const id = requestIds.next();
    setAsked({ table, id });
    table.readEvents(id, { kind: "cluster" });
  };
  return (
    <section className="stand-in-events" aria-label={standInTexts.clusterEvents}>
      <p className="stand-in-actions">
        <Action label={standInTexts.readEvents} onPress={read} />
      </p>
      {latest === null ? null : (
        <EventsAnswerPanel
          store={table.events}
          requestId={latest}
          nowMs={nowMs}
          onRefresh={null}
          namespaces={{ selection: namespaces, onChange: chooseNamespaces }}
        />
      )}
    </section>
  );
}

export function OverviewStandIn(props: OverviewStandInProps) {
  const { table, resume } = props;
  const { report } = useSubscribedStore(table.catalogue);
  return (
    <ClusterFrame {...props} overviewOpen>
      <section className="stand-in" aria-label={standInTexts.cluster}>
        <StandInStyle />
        <p className="stand-in-discovery" data-discovery={report?.report ?? "pending"}>
          {discoverySentence(report)}
        </p>
        <p className="stand-in-actions">
          <Action label={standInTexts.attention} onPress={props.onEnterAttention} />
          <Action label={standInTexts.contexts} onPress={props.onLeave} />
          {resume === null ? null : (
            <ResumeButton
              catalogue={table.catalogue}
              type={resume.type}
              contextName={table.subject.contextName}
              onResume={resume.onResume}
            />
          )}
        </p>
        <ClusterEvents table={table} requestIds={props.requestIds} />
        {props.children}
      </section>
    </ClusterFrame>
  );
}

/** The served type of that key, when the catalogue was read and names it. */
export function describedType(
  report: PostedDiscoveryReport | null,
  typeKey: TypeKey | null,
): TypeDescriptor | undefined {
  if (report?.report !== "served" || typeKey === null) return undefined;
  return report.answer.types.find((type) => type.typeKey === typeKey);
}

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

export type RowsScreenProps = ClusterStandInProps & {
  /** The page's one counter of request ids. */
  readonly requestIds: RequestIds;
  readonly onRecheck: () => void;
  readonly onReadContextNamespace?: (() => void) | undefined;
  /** Where the screen publishes its keyboard handle while it is shown. */
  readonly keyboard?: WorkspaceKeyboardSlot;
  readonly onCopyName?: ((name: string) => void) | undefined;
  readonly onForgetApproval?: ((contextName: string) => void) | undefined;
  readonly onForgetAllApprovals?: (() => void) | undefined;
  readonly os?: string;
  /** The window's local shells, shown in this screen's own dock. */
  readonly localTerminals?: LocalTerminalStore | null;
  /** The command context the row menu and the actions bar judge their commands over. */
  readonly commandContext?: () => CommandContext;
  /** The attention rules' own judgements the attention route's scope statement states. */
  readonly attentionJudgements?: AttentionJudgements;
};
