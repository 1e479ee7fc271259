// What the rows screen keeps while it is shown, and what each change does
// to it. The screen stays drawn across types, so the reader's own choices
// (the name filter, the unit, the sort) follow them from list to list; what
// belongs to one list (the open object, its reference read, a travel
// landing in it) goes as soon as another list is shown; the open object
// goes with a list read again too, since its answers were kept by the
// table that read it. The namespace
// choice goes when what the context may read changes. The table's log view
// is the connection's, not this record's: the screen empties it on every
// new table, since the agent stops a followed log when its slice changes.
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { SortDirective } from "../../features/columns/column-choices.ts";
import type { NamespaceSelection, RowActivation, TypeFacts } from "../../features/contracts.ts";
import { notFiltered } from "../../features/namespaces/namespace-rules.ts";
import type { TravelTarget } from "../../features/panel/panel-travel.ts";
import type {
  ObjectPanelFace,
  ObjectPanelProps,
  PanelSubject,
} from "../../features/panel/panel-types.ts";
import type { ListRow } from "../rows/list-rows.ts";

/** "route:attention" on the attention route, else "type:" and the open type key. */
export type ListKey = string;

export function listKeyOf(attention: boolean, typeKey: TypeKey | null): ListKey {
  return attention ? "route:attention" : `type:${typeKey ?? ""}`;
}

/** What a namespace choice holds for: the context's scope label and its read key. */
export function namespaceKeyOf(scopeLabel: string, readKey: string): string {
  return `${scopeLabel}\n${readKey}`;
}

export type Unit = "none" | "ownerRoot";

export type PanelRun = ObjectPanelProps["run"];

export type PanelRecord = {
  readonly subject: PanelSubject;
  readonly row: ListRow;
  readonly openOn: ObjectPanelFace;
  readonly run: PanelRun;
  /** The list the object was opened from. */
  readonly list: ListKey;
};

export type ReferenceReadRecord = { readonly path: string; readonly subject: PanelSubject };

export type TravelBack = { readonly to: TravelTarget; readonly facts: TypeFacts | null };

export type TravelRecord = {
  readonly phase: "in-flight" | "landed";
  readonly to: TravelTarget;
  /** The destination's list. */
  readonly list: ListKey;
  readonly back: TravelBack | null;
};

export type WorkspaceState = {
  /** The table shown: every type opened, and every read again, makes a new one. */
  readonly table: object | null;
  readonly listKey: ListKey;
  readonly namespaceKey: string;
  readonly filterText: string;
  readonly unit: Unit;
  readonly sort: readonly SortDirective[];
  readonly namespaces: NamespaceSelection;
  readonly panel: PanelRecord | null;
  readonly reference: ReferenceReadRecord | null;
  readonly travel: TravelRecord | null;
  /** The request id of the events across the cluster the dock shows, or null while closed. */
  readonly clusterEvents: number | null;
  /** Whether the Columns menu of the type shown is open. */
  readonly columnsOpen: boolean;
};

export type WorkspaceEvent =
  | {
      readonly kind: "list";
      readonly table: object | null;
      readonly listKey: ListKey;
      readonly namespaceKey: string;
    }
  | { readonly kind: "filter"; readonly text: string }
  | { readonly kind: "unit"; readonly unit: Unit }
  | { readonly kind: "sort"; readonly sort: readonly SortDirective[] }
  | { readonly kind: "namespaces"; readonly selection: NamespaceSelection }
  | { readonly kind: "open"; readonly panel: Omit<PanelRecord, "list"> }
  | { readonly kind: "close" }
  | { readonly kind: "reference"; readonly read: ReferenceReadRecord }
  | { readonly kind: "travel"; readonly to: TravelTarget; readonly back: TravelBack | null }
  | { readonly kind: "landed" }
  | { readonly kind: "cluster-events"; readonly requestId: number | null }
  | { readonly kind: "columns"; readonly open: boolean };

const byName: readonly SortDirective[] = Object.freeze([{ columnId: "name", descending: false }]);

export function initialWorkspaceState(
  table: object | null,
  listKey: ListKey,
  namespaceKey: string,
): WorkspaceState {
  return Object.freeze({
    table,
    listKey,
    namespaceKey,
    filterText: "",
    unit: "none",
    sort: byName,
    namespaces: notFiltered,
    panel: null,
    reference: null,
    travel: null,
    clusterEvents: null,
    columnsOpen: false,
  });
}

const next = (state: WorkspaceState, change: Partial<WorkspaceState>): WorkspaceState =>
  Object.freeze({ ...state, ...change });

/** The state after one change; the same object when nothing changed. */
export function workspaceStateAfter(state: WorkspaceState, event: WorkspaceEvent): WorkspaceState {
  switch (event.kind) {
    case "list": {
      const listMoved = event.listKey !== state.listKey;
      const scopeMoved = event.namespaceKey !== state.namespaceKey;
      const tableMoved = event.table !== state.table;
      if (!listMoved && !scopeMoved && !tableMoved) return state;
      return next(state, {
        table: event.table,
        listKey: event.listKey,
        namespaceKey: event.namespaceKey,
        namespaces: scopeMoved ? notFiltered : state.namespaces,
        // The menu chooses the columns of one type: another list closes it, a read again does not.
        columnsOpen: listMoved ? false : state.columnsOpen,
        ...(listMoved || tableMoved
          ? {
              panel: null,
              reference: null,
              // A travel lives while its destination is the list shown.
              travel: state.travel?.list === event.listKey ? state.travel : null,
              // The events were read by the table before; a new one holds no answer to them.
              clusterEvents: null,
            }
          : {}),
      });
    }
    case "filter":
      return event.text === state.filterText ? state : next(state, { filterText: event.text });
    case "unit":
      return event.unit === state.unit ? state : next(state, { unit: event.unit });
    case "sort":
      return next(state, { sort: event.sort });
    case "namespaces":
      return next(state, { namespaces: event.selection });
    case "open":
      return next(state, {
        panel: Object.freeze({ ...event.panel, list: state.listKey }),
        reference: null,
      });
    case "close":
      return state.panel === null && state.reference === null
        ? state
        : next(state, { panel: null, reference: null });
    case "reference":
      return state.panel === null ? state : next(state, { reference: event.read });
    case "travel":
      return next(state, {
        travel: Object.freeze({
          phase: "in-flight",
          to: event.to,
          list: listKeyOf(false, event.to.typeKey),
          back: event.back,
        }),
      });
    case "cluster-events":
      return event.requestId === state.clusterEvents
        ? state
        : next(state, { clusterEvents: event.requestId });
    case "columns":
      return event.open === state.columnsOpen ? state : next(state, { columnsOpen: event.open });
    case "landed":
      return state.travel === null || state.travel.phase === "landed"
        ? state
        : next(state, { travel: Object.freeze({ ...state.travel, phase: "landed" }) });
  }
}

/** The panel, when it was opened from the list shown. */
export function shownPanel(state: WorkspaceState): PanelRecord | null {
  return state.panel !== null && state.panel.list === state.listKey ? state.panel : null;
}

/** The travel, when its destination is the list shown. */
export function shownTravel(state: WorkspaceState): TravelRecord | null {
  return state.travel !== null && state.travel.list === state.listKey ? state.travel : null;
}

/** The name filter's needle: trimmed and lower-cased; empty matches every row. */
export const needleOf = (text: string): string => text.trim().toLowerCase();
