// The records of resource browsing that the page shell reads: what a table's
// rows are, what a type allows, where a kind's list opens, a dock tab, and
// the columns and cells of the resource grid. The shell is written against
// these; the browsing screens build the values.
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { WidthOfColumn } from "../../shared/view/column-widths.ts";
import type { StatusRank } from "../primitives/status-badge.tsx";
import type { ListRow } from "../view/rows/list-rows.ts";

export type { RowDensity } from "../platform/theme/density.ts";
export type { ProducerState, ReadCompleteness } from "../view/rows/rows-store.ts";

/** Why a capability is not offered for a type. */
export type Unavailable<Reason extends string> = { readonly unavailable: Reason };

/** What the page may do with one discovered type, from its verbs and subresources alone. */
export type TypeFacts = {
  readonly namespaced: boolean;
  readonly watchable: boolean;
  readonly gettable: boolean;
  readonly logReadable: boolean;
  readonly scale:
    | "scalable"
    | Unavailable<"scale-subresource-not-observed" | "patch-verb-not-observed">;
  readonly rollout:
    | "restartable"
    | Unavailable<"patch-verb-not-observed" | "no-rollout-controller">;
  readonly deletable: boolean;
  readonly applyable: boolean;
  readonly execObserved: boolean;
  readonly forwardObserved: boolean;
  readonly documentShowable: boolean;
  readonly secretKeysCountable: boolean;
  readonly kindKey: { readonly group: string; readonly kind: string };
};

/** What a table's rows are: one type (described or not, read in one namespace or cluster-wide), or several kinds. */
export type RowSubject =
  | {
      readonly kind: "one-type";
      readonly facts: TypeFacts | null;
      readonly readScopeNamespace: string | null;
    }
  | { readonly kind: "mixed-kinds" };

/** The namespace filter's selection: names are never empty, the newest first. */
export type NamespaceSelection =
  | { readonly kind: "not-filtered" }
  | { readonly kind: "named"; readonly names: readonly string[] }
  | { readonly kind: "excluded"; readonly names: readonly string[] };

/** Where a kind's list opens in this cluster, or why it cannot: the one route the agent also takes. */
export type { KindRoute } from "../../shared/catalogue/routes.ts";

export { type DockTab, type DockTabKind, dockTabKinds } from "../../shared/view/room.ts";

/** The segment a row is sorted into first: matched a signal rule, no verdict, cleared while the list was open. */
export type RowSegment = 0 | 1 | 2;

export type DataFreshness = "fresh" | "delayed" | "stale" | "disconnected";

export type CellEmphasis = "alarm" | "caution" | "normal" | "muted";
export type MarkTone = "healthy" | "attention" | "inert" | "failed";

export type RowMark = { readonly tone: MarkTone; readonly label: string };

/** One cell of the resource grid. */
export type GridCell =
  | { readonly kind: "empty" }
  | {
      readonly kind: "text";
      readonly value: string;
      readonly emphasis?: CellEmphasis;
      readonly rank?: StatusRank;
      readonly rankLabel?: string;
      readonly aside?: string;
      /** The lead text's hover title. */
      readonly detail?: string;
      /** A ratio drawn as a bar, clamped to 0..1. */
      readonly meter?: number;
    }
  | { readonly kind: "stated-none" }
  | { readonly kind: "not-read"; readonly reason: string }
  | { readonly kind: "number"; readonly value: number }
  | {
      readonly kind: "marked-text";
      readonly value: string;
      readonly emphasis?: CellEmphasis;
      readonly marks: readonly RowMark[];
    }
  | { readonly kind: "mark-strip"; readonly summary: string; readonly marks: readonly RowMark[] }
  | { readonly kind: "command"; readonly command: string };

/** Whole characters: fixed, or elastic from a least width (the name column alone). */
export type { WidthOfColumn as ColumnWidth } from "../../shared/view/column-widths.ts";

export type SortKey = number | string | null;

/** One column of the resource grid. */
export type ResourceColumn = {
  readonly id: string;
  readonly headerLabel: string;
  readonly width: WidthOfColumn;
  readonly align: "start" | "end";
  /** Null sorts last. */
  readonly sortKey: (row: ListRow) => SortKey;
  readonly compare: (a: SortKey, b: SortKey) => -1 | 0 | 1;
  readonly cell: (row: ListRow, nowMs: number) => GridCell;
  /** The cell reads the instant it is drawn at (an age), so it follows the clock's ticks. */
  readonly followsClock?: boolean;
  readonly unreadReasons?: readonly string[];
  readonly legendNotes?: readonly string[];
};

/** A usage beside its budget, in integer permille: the overview's record. */
export type { UsageRatio } from "../../shared/overview/overview.ts";

/** A served type's place in the type navigation. */
export type NavigationItemState =
  | {
      readonly enabled: true;
      readonly route: TypeKey;
      readonly facts: TypeFacts;
      /** The permission a read of it is checked against. */
      readonly rule: { readonly apiGroup: string; readonly resource: string };
      readonly version: string;
      readonly basis: "preferred-version" | "sole-served-version";
    }
  | {
      readonly enabled: false;
      readonly disabled:
        | "preferred-version-not-reported"
        | "preferred-version-ambiguous"
        | "list-verb-not-observed";
    };

/** What a key or a row control asks of the cursor row. */
export type RowActivation =
  "inspect" | "edit" | "events" | "logs" | "logs-previous" | "shell" | "forward";

/** The cursor row as the row commands read it; `replicas` is null where readiness is not counted. */
export type FocusedRowSubject = {
  readonly typeKey: TypeKey;
  readonly namespace: string | null;
  readonly name: string;
  readonly replicas: number | null;
  readonly uid: string;
};

/** The grid's keyboard handle: every member answers for the grid as drawn when it is called. */
export type GridKeyboard = {
  /** The cursor's rank; null while the grid is not engaged. */
  readonly focusedRank: () => number | null;
  readonly move: (delta: number) => void;
  readonly movePage: (pages: number) => void;
  readonly activateOn: (verb: RowActivation) => void;
  readonly openRowMenu: () => void;
  /** Null while the grid is not engaged or has no cursor row. */
  readonly focusedSubject: () => FocusedRowSubject | null;
};
