// What the cluster screens share until the type list workspace is built:
// the window frame with the table's identity and its type navigation, and
// the rows screen's count line, whose data attributes the end-to-end tests
// read, with the words it and its actions use.

import { memo, type ReactNode } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { refusalHold } from "../../../shared/causes/refusal-hold.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { DeclaredPosture } from "../../../shared/view/contexts-listing.ts";
import type { RequestIds } from "../../../shared/view/frame-identity.ts";
import type { OverviewPlacement } from "../../../shared/view/preferences.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { LocalTerminalStore } from "../../features/local-terminals/local-terminal-store.ts";
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import { TypeNavigation } from "../../features/navigation/type-navigation.tsx";
import type { TypeColumnMemory } from "../../features/navigation/type-scroll.ts";
import type { CommandContext, WorkspaceKeyboardSlot } from "../commands/command-context.ts";
import { AppFrame, type AppFrameProps, type FrameChrome } from "../frame/app-frame.tsx";
import { PostureMark } from "../records/posture-mark.tsx";
import type { RowsSnapshot } from "../rows/rows-store.ts";
import type { ClusterTable } from "../start/cluster-table.ts";
import standInCss from "./stand-ins.css?inline";

export const standInTexts = frozen({
  overview: "Overview",
  attentionHeading: "What needs attention",
  contexts: "Contexts",
  readAgain: "Read again",
  namesLabel: "The first names of the list",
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

/** What a screen sets of the frame beyond the rail the cluster screens share. */
export type ClusterFrameParts = Partial<
  Pick<
    AppFrameProps,
    "identity" | "identityAside" | "scopeStatement" | "clusterSlot" | "layout" | "proseOnDemand"
  >
>;

// The column's props come from the screen's own props, so a draw of the screen under it
// (a row update) leaves the column as it was.
const StillTypeNavigation = memo(TypeNavigation);

export function ClusterFrame(
  props: ClusterStandInProps & {
    readonly overviewOpen: boolean;
    readonly frameParts?: ClusterFrameParts;
  },
) {
  const { table, posture, chrome, focusOnEntry, dock, children } = props;
  const { subject } = table;
  return (
    <AppFrame
      identity={table.identity}
      scopePosture={posture}
      rail={
        <StillTypeNavigation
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
      {...props.frameParts}
    >
      {children}
    </AppFrame>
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
  /** Where the cluster's overview stands, and the switch that moves it. */
  readonly overviewPlacement?: {
    readonly placement: OverviewPlacement;
    readonly onChoose: (placement: OverviewPlacement) => void;
  };
};
