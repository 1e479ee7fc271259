// What the window shows, as data: which of the three screens, for which
// context and type, over which table, and the rules the router moves by.
// A table is kept while the picker is shown, so choosing the same context
// again can reuse it; whether it fits a subject is decided here.
import type { ContextFingerprint, TypeKey } from "../../../shared/identifiers/brands.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type {
  ContextsListing,
  PinSlot,
  RestorableTypeKey,
} from "../../../shared/view/contexts-listing.ts";
import {
  type ContextSelection,
  chosenContext,
  noContextSelection,
} from "../../../shared/view/frame-identity.ts";
import type { ClusterTable, TableSubject } from "../start/cluster-table.ts";
import { unchosenTypeLabel } from "../start/cluster-table.ts";

export type ScreenName = "contexts" | "overview" | "rows";

export type ScreenState = {
  readonly screen: ScreenName;
  readonly selection: ContextSelection;
  readonly typeKey: TypeKey | null;
  readonly attention: boolean;
  /** Kept while the picker is shown. */
  readonly table: ClusterTable | null;
  /** False only in the window's first state: the screen moves the focus into itself when it mounts. */
  readonly focusOnEntry: boolean;
};

export const firstScreenState: ScreenState = frozen({
  screen: "contexts",
  selection: noContextSelection,
  typeKey: null,
  attention: false,
  table: null,
  focusOnEntry: false,
});

export type ScreenEscape =
  | { readonly escape: "goes-back"; readonly to: "rows" }
  | { readonly escape: "refused"; readonly because: string };

/** What Escape does on each screen when nothing else is open; the words are not shown. */
export const screenEscape = frozen({
  object: { escape: "goes-back", to: "rows" },
  rows: { escape: "refused", because: "the-connection-would-be-reopened" },
  overview: { escape: "refused", because: "the-cluster-would-be-left" },
  contexts: { escape: "refused", because: "nothing-is-behind-this-screen" },
} satisfies Record<ScreenName | "object", ScreenEscape>);

/** The subject of a context's start screen: its overview, with no type. */
export function startSubject(
  name: string,
  fingerprint: ContextFingerprint,
  label: string = unchosenTypeLabel,
): TableSubject {
  return frozen({
    contextName: name,
    contextFingerprint: fingerprint,
    typeKey: null,
    label,
    facts: null,
    attention: false,
  });
}

/** Whether the state's table is the one a subject would open. */
export function tableFits(state: ScreenState, subject: TableSubject): boolean {
  const { selection } = state;
  return (
    state.table !== null &&
    selection.kind === "chosen" &&
    selection.name === subject.contextName &&
    selection.fingerprint === subject.contextFingerprint &&
    state.typeKey === subject.typeKey &&
    state.attention === subject.attention
  );
}

/** The state of a cluster screen over a table for a subject. */
export function clusterState(
  screen: Exclude<ScreenName, "contexts">,
  subject: TableSubject,
  table: ClusterTable,
): ScreenState {
  return frozen({
    screen,
    selection: chosenContext(subject.contextName, subject.contextFingerprint),
    typeKey: subject.typeKey,
    attention: subject.attention,
    table,
    focusOnEntry: true,
  });
}

/** The type the session restore names for a chosen context, at the window's first choice only. */
export function resumeTypeAtChoice(
  reply: ContextsListing | null,
  chosenName: string,
): RestorableTypeKey | null {
  if (reply?.outcome !== "listed" || reply.sessionRestore === undefined) return null;
  return reply.sessionRestore.contextName === chosenName ? reply.sessionRestore.typeKey : null;
}

/** The pins of a listed answer whose pins file was read; none otherwise. */
export function pinnedSlots(reply: ContextsListing | null): readonly PinSlot[] {
  if (reply?.outcome !== "listed") return [];
  const pins = reply.pinnedContexts;
  return pins?.carrier === "read" ? pins.slots : [];
}

/** Whether the number keys have anything to answer: a listed answer with a context or a pin. */
export function contextsReachable(reply: ContextsListing | null): boolean {
  if (reply?.outcome !== "listed") return false;
  return reply.contexts.length > 0 || pinnedSlots(reply).length > 0;
}

/**
 * Which screen a state shows, and for which context and type: a notice made
 * on one of them belongs to it alone and is not shown on any other.
 */
export function screenMoment(state: ScreenState): string {
  const context =
    state.selection.kind === "chosen" ? [state.selection.name, state.selection.fingerprint] : [];
  return JSON.stringify([state.screen, ...context, state.typeKey, state.attention]);
}
