// The handle the rows screen gives the window's keys and the palette: every
// member answers from what the screen showed when the handle was made, and
// a new handle is made whenever that changes. The screen publishes it into
// the router's slot after the draw, and takes it back only while the slot
// still holds it, so a handle made later is never erased by an older one
// going away.
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import type { OperationOutcome } from "../../../shared/operations/operation-outcome.ts";
import type { OperationRequest } from "../../../shared/operations/operation-request.ts";
import type { PermissionDecisions } from "../../../shared/page-channels/permission-decisions.ts";
import {
  permissionActionWords,
  permissionRefusalHints,
  permissionScopeWords,
} from "../../../shared/page-channels/permission-hints.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { compactAge } from "../../features/compact-age.ts";
import type { GridKeyboard, TypeFacts } from "../../features/contracts.ts";
import type { ForwardState } from "../../features/forwards/forward-store.ts";
import { forwardPolicyEnd } from "../../features/forwards/forward-words.ts";
import { type KindLabels, kindLabelOrCurrent } from "../../features/list-model/kind-labels.ts";
import { policyDisabledCapability } from "../../features/messages/write-messages.ts";
import type { TypeFactsLookup } from "../../features/navigation/type-facts.ts";
import type {
  CommandMutations,
  CredentialApprovalHandle,
  Opener,
  OwnerTravelHandle,
  WorkspaceKeyboard,
  WorkspaceKeyboardSlot,
} from "../commands/command-context.ts";
import type { KeyboardLevel, WorkspaceLevels } from "../commands/key-bindings.ts";
import type { ListRow } from "../rows/list-rows.ts";

/** What one handle answers from: the state of one draw and the gestures that act on it. */
export type WorkspaceKeyboardSources = {
  readonly levels: () => WorkspaceLevels;
  /** The grid publishes its handle here once drawn. */
  readonly grid: { readonly current: GridKeyboard | null };
  readonly openObject: (row: ListRow) => void;
  readonly open: {
    readonly typeKey: TypeKey | null;
    readonly facts: TypeFacts | null;
    readonly label: string;
    readonly attention: boolean;
  };
  readonly factsByType: TypeFactsLookup;
  readonly kindLabels: KindLabels;
  readonly producerDown: boolean;
  readonly latestOutcome: OperationOutcome | null;
  readonly terminals: { readonly publisherRefusal: () => string | null };
  readonly forwardEntries: () => readonly ForwardState[];
  readonly permissions: PermissionDecisions | null;
  readonly nowMs: () => number;
  readonly request: (request: OperationRequest) => void;
  readonly clusterEvents: Opener | null;
  readonly attention: Opener | null;
  readonly focusFilter: () => void;
  readonly copyName: ((name: string) => void) | null;
  readonly ownerTravel: OwnerTravelHandle | null;
  readonly recheck: () => void;
  readonly openColumns: (() => void) | null;
  readonly credentialApproval: CredentialApprovalHandle | null;
  readonly close: {
    readonly terminal: () => void;
    /** Closes the newest local terminal; nothing when there is none. */
    readonly newestLocalTerminal: () => void;
    readonly clusterEvents: () => void;
    readonly logs: () => void;
    readonly panel: () => void;
    readonly selection: () => void;
    readonly filter: () => void;
  };
};

/** The newest decision for the request, worded when it is a denial; null otherwise. */
export function permissionAnnotationOf(
  decisions: PermissionDecisions | null,
  request: {
    readonly action: string;
    readonly typeKey: TypeKey;
    readonly namespace: string | null;
  },
  kindWord: string,
  nowMs: number,
): string | null {
  if (decisions === null || decisions.evaluatedFor.kind !== "app") return null;
  let latest: PermissionDecisions["entries"][number] | null = null;
  for (const entry of decisions.entries) {
    if (
      entry.action === request.action &&
      entry.typeKey === request.typeKey &&
      entry.namespace === request.namespace &&
      (latest === null || entry.observedAtMs >= latest.observedAtMs)
    ) {
      latest = entry;
    }
  }
  if (latest === null || latest.decision !== "denied") return null;
  return fillTemplate(messageText(permissionRefusalHints[latest.reason]), {
    action: permissionActionWords[latest.action],
    kind: displayText(kindWord),
    where: permissionScopeWords(latest.namespace === null ? null : displayText(latest.namespace)),
    age: compactAge(Math.max(0, nowMs - latest.observedAtMs)),
  });
}

function mutationsOf(sources: WorkspaceKeyboardSources): CommandMutations {
  const { open } = sources;
  const kindWordFor = (typeKey: TypeKey): string =>
    kindLabelOrCurrent(
      sources.kindLabels,
      { typeKey },
      { typeKey: open.typeKey, label: open.attention ? "" : open.label },
    );
  return Object.freeze({
    factsFor: (typeKey: TypeKey) =>
      sources.factsByType.get(typeKey) ?? (typeKey === open.typeKey ? open.facts : null),
    kindWordFor,
    mixedKinds: open.attention,
    producerDown: sources.producerDown,
    publisherDisabled: (capability: string) =>
      (sources.latestOutcome !== null &&
        policyDisabledCapability(sources.latestOutcome) === capability) ||
      sources.terminals.publisherRefusal() === capability ||
      (capability === "port-forward" && forwardPolicyEnd(sources.forwardEntries())),
    permissionAnnotation: (action, typeKey, namespace) =>
      permissionAnnotationOf(
        sources.permissions,
        { action, typeKey, namespace },
        kindWordFor(typeKey),
        sources.nowMs(),
      ),
    request: sources.request,
  });
}

export function makeWorkspaceKeyboard(sources: WorkspaceKeyboardSources): WorkspaceKeyboard {
  const pops: Partial<Record<KeyboardLevel, () => void>> = {
    terminal: sources.close.terminal,
    "local-terminal": sources.close.newestLocalTerminal,
    "cluster-events": sources.close.clusterEvents,
    logs: sources.close.logs,
    panel: sources.close.panel,
    selection: sources.close.selection,
    filter: sources.close.filter,
  };
  const mutations = mutationsOf(sources);
  const filter = Object.freeze({ focus: sources.focusFilter });
  const clipboard =
    sources.copyName === null ? null : Object.freeze({ copyName: sources.copyName });
  const recheck = Object.freeze({ recheck: sources.recheck });
  const openColumns = sources.openColumns;
  const columns =
    openColumns === null || sources.open.attention || sources.open.facts === null
      ? null
      : Object.freeze({ open: openColumns });
  return Object.freeze({
    levels: sources.levels,
    grid: () => sources.grid.current,
    openObject: sources.openObject,
    mutations: () => mutations,
    clusterEvents: () => sources.clusterEvents,
    attention: () => sources.attention,
    filter: () => filter,
    clipboard: () => clipboard,
    ownerTravel: () => sources.ownerTravel,
    recheck: () => recheck,
    columns: () => columns,
    credentialApproval: () => sources.credentialApproval,
    pop: (level: KeyboardLevel) => pops[level]?.(),
  });
}

/**
 * Puts the handle into the slot and answers how to take it back: only while
 * the slot still holds this handle.
 */
export function publishKeyboard(
  slot: WorkspaceKeyboardSlot,
  handle: WorkspaceKeyboard,
): () => void {
  slot.current = handle;
  return () => {
    if (slot.current === handle) slot.current = null;
  };
}
