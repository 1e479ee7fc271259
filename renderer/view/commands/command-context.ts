// What a command may act through at one moment: one record built from the
// handles the router and the workspace publish, read when the record is
// built, so a command judged and run on it sees the window as it is now and
// never reaches into a screen's state. Every surface may be missing; the
// handlers say why a command cannot run without it.
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { ActionKind } from "../../../shared/operations/action-kinds.ts";
import type {
  OperationName,
  OperationRequest,
} from "../../../shared/operations/operation-request.ts";
import type { GridKeyboard, TypeFacts } from "../../features/contracts.ts";
import type { KindRouteReason, OwnerTravelReason } from "../messages/owner-messages.ts";
import type { PaletteHandle, ScreenBack, ShellKeyboard } from "../router/screen-router.tsx";
import type { ListRow } from "../rows/list-rows.ts";
import {
  type KeyboardLevel,
  type KeyLevels,
  noWorkspaceLevels,
  type WorkspaceLevels,
} from "./key-bindings.ts";

/** What the row commands read about the open table and send through. */
export type CommandMutations = {
  /** The facts of a type; null while the window holds no description of it. */
  readonly factsFor: (typeKey: TypeKey) => TypeFacts | null;
  /** A kind word for a type, possibly empty. */
  readonly kindWordFor: (typeKey: TypeKey) => string;
  /** The table lists rows of several kinds. */
  readonly mixedKinds: boolean;
  /** The process that fills the table has ended. */
  readonly producerDown: boolean;
  readonly publisherDisabled: (capability: ActionKind) => boolean;
  readonly permissionAnnotation: (
    action: OperationName,
    typeKey: TypeKey,
    namespace: string | null,
  ) => string | null;
  readonly request: (request: OperationRequest) => void;
};

/** Where a row's owner leads: nowhere and why, or a plan to travel by. */
export type OwnerJump<Plan = unknown> =
  | { readonly kind: "nothing-named"; readonly why: OwnerTravelReason }
  | { readonly kind: "unreachable"; readonly because: KindRouteReason }
  | { readonly kind: "reachable"; readonly plan: Plan };

export type OwnerTravelHandle = {
  readonly ownerOf: (uid: string) => OwnerJump;
  readonly travel: (plan: unknown) => void;
};

export type Opener = { readonly open: () => void };

export type CredentialApprovalHandle = NonNullable<ShellKeyboard["credentialApproval"]>;

/** The resume offer of the session restore, as the overview offers it. */
export type ResumeOfferAnswer =
  | { readonly kind: "nothing-to-resume" }
  | { readonly kind: "discovery-pending" }
  | {
      readonly kind: "not-offered";
      readonly state: "group-unanswered" | "type-not-listed-and-watched" | "type-not-served";
    }
  | { readonly kind: "offered"; readonly choice: unknown };

export type SessionResumeHandle = {
  readonly offer: () => ResumeOfferAnswer;
  readonly resume: (choice: unknown) => void;
};

/**
 * The handle the type list workspace publishes while the rows screen is
 * shown; each member answers for the state shown when it is called.
 */
export type WorkspaceKeyboard = {
  readonly levels: () => WorkspaceLevels;
  readonly grid: () => GridKeyboard | null;
  readonly openObject: (row: ListRow) => void;
  readonly mutations: () => CommandMutations;
  readonly clusterEvents: () => Opener | null;
  readonly attention: () => Opener | null;
  readonly filter: () => { readonly focus: () => void } | null;
  readonly clipboard: () => { readonly copyName: (name: string) => void } | null;
  readonly ownerTravel: () => OwnerTravelHandle | null;
  readonly recheck: () => { readonly recheck: () => void } | null;
  /** Null on the attention route or while the open type has no facts. */
  readonly columns: () => Opener | null;
  readonly credentialApproval: () => CredentialApprovalHandle | null;
  readonly pop: (level: KeyboardLevel) => void;
};

/** Where the workspace publishes its handle; empty outside the rows screen. */
export type WorkspaceKeyboardSlot = { current: WorkspaceKeyboard | null };

export type CommandContext = {
  readonly grid: GridKeyboard | null;
  readonly levels: KeyLevels;
  readonly pop: (level: KeyboardLevel) => void;
  readonly mutations: CommandMutations | null;
  readonly palette: Opener | null;
  readonly clusterEvents: Opener | null;
  readonly attention: Opener | null;
  readonly filter: { readonly focus: () => void } | null;
  readonly clipboard: { readonly copyName: (name: string) => void } | null;
  readonly ownerTravel: OwnerTravelHandle | null;
  readonly recheck: { readonly recheck: () => void } | null;
  readonly columns: Opener | null;
  readonly credentialApproval: CredentialApprovalHandle | null;
  readonly sessionResume: SessionResumeHandle | null;
  readonly contexts: ShellKeyboard["contexts"];
  readonly localTerminal: Opener | null;
  readonly dock: ShellKeyboard["dock"];
  readonly rail: ShellKeyboard["rail"] | null;
  readonly preferences: Opener | null;
  /** 1-9 for the two context commands. */
  readonly contextNumber: number | null;
};

/** One context from the handles published now; each source may be missing. A key names its context number. */
export function buildCommandContext(
  workspace: WorkspaceKeyboard | null,
  palette: PaletteHandle | null,
  back: ScreenBack | null,
  sessionResume: SessionResumeHandle | null,
  shell: ShellKeyboard | null,
  contextNumber: number | null = null,
): CommandContext {
  const levels: KeyLevels = {
    ...(workspace?.levels() ?? noWorkspaceLevels),
    paletteOpen: palette?.isOpen() ?? false,
    screenBack: back?.canGoBack() ?? false,
  };
  const pop = (level: KeyboardLevel): void => {
    if (level === "palette") palette?.close();
    else if (level === "screen") back?.back();
    else workspace?.pop(level);
  };
  return {
    grid: workspace?.grid() ?? null,
    levels,
    pop,
    mutations: workspace?.mutations() ?? null,
    palette,
    clusterEvents: workspace?.clusterEvents() ?? null,
    attention: workspace === null ? (shell?.attention ?? null) : workspace.attention(),
    filter: workspace?.filter() ?? null,
    clipboard: workspace?.clipboard() ?? null,
    ownerTravel: workspace?.ownerTravel() ?? null,
    recheck: workspace?.recheck() ?? null,
    columns: workspace?.columns() ?? null,
    credentialApproval:
      workspace === null ? (shell?.credentialApproval ?? null) : workspace.credentialApproval(),
    sessionResume,
    contexts: shell?.contexts ?? null,
    localTerminal: shell?.localTerminal ?? null,
    dock: shell?.dock ?? null,
    rail: shell?.rail ?? null,
    preferences: shell?.preferences ?? null,
    contextNumber,
  };
}
