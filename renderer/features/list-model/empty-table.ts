// Why a table shows no rows, in the words the table says it with, and the
// one press that undoes the narrowings behind an emptiness. The first rule
// that matches decides: rows placed, rows read but narrowed away, a cause
// that stopped the read, then how much of the read has answered. An empty
// table is never left to say nothing, and never claims the cluster is empty
// when the read did not finish.
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { ReadCompleteness } from "../../view/rows/rows-store.ts";
import type { NamespaceSelection, RowSubject } from "../contracts.ts";
import { type EmptyTableSentenceKey, emptyTableMessages } from "../messages/read-messages.ts";
import { emptyStateOfCause } from "./cause-rules.ts";

export const emptyTableStates = frozen([
  "not-empty",
  "none-placed",
  "read-stopped-by-this-build",
  "read-refused",
  "read-did-not-deliver",
  "nothing-read-yet",
  "partly-read",
  "nothing-was-read",
] as const);
export type EmptyTableState = (typeof emptyTableStates)[number];

export type EmptyTableInput = {
  /** Rows the list places after its own rules and filters. */
  readonly placed: number;
  /** Rows in hand. */
  readonly loaded: number;
  readonly completeness: ReadCompleteness;
  readonly cause: DesyncCause | null;
};

const stateOfCompleteness = frozen({
  "nothing-answered": "nothing-read-yet",
  "partly-answered": "partly-read",
  "every-partition-answered": "nothing-was-read",
} satisfies Record<ReadCompleteness, EmptyTableState>);

export function classifyEmptyTable(input: EmptyTableInput): EmptyTableState {
  if (input.placed > 0) return "not-empty";
  if (input.loaded > 0) return "none-placed";
  if (input.cause !== null) return emptyStateOfCause(input.cause);
  return stateOfCompleteness[input.completeness];
}

/** Rows are in hand and none is placed, whatever the read's state. */
export function isNonePlaced(counts: {
  readonly loaded: number;
  readonly placed: number;
}): boolean {
  return (
    classifyEmptyTable({ ...counts, completeness: "nothing-answered", cause: null }) ===
    "none-placed"
  );
}

export const narrowings = frozen(["name-filter", "namespace-selection"] as const);
export type Narrowing = (typeof narrowings)[number];

export const narrowingLabels = frozen({
  "name-filter": "the name filter",
  "namespace-selection": "the namespace selection",
} satisfies Record<Narrowing, string>);

export type TableNarrowings = {
  /** The name filter's text; blank or null is no filter. */
  readonly nameFilter: string | null;
  readonly namespaces: NamespaceSelection;
};

/**
 * The namespace selection narrows only where the filter is offered: one
 * described, namespaced type read across the cluster. Elsewhere a stale
 * selection hides nothing, so it is not offered for undoing.
 */
function namespaceSelectionNarrows(subject: RowSubject, selection: NamespaceSelection): boolean {
  return (
    subject.kind === "one-type" &&
    subject.facts !== null &&
    subject.facts.namespaced &&
    subject.readScopeNamespace === null &&
    selection.kind !== "not-filtered"
  );
}

export function narrowingsInForce(
  subject: RowSubject,
  state: TableNarrowings,
): readonly Narrowing[] {
  const inForce: Narrowing[] = [];
  if (state.nameFilter !== null && state.nameFilter.trim() !== "") inForce.push("name-filter");
  if (namespaceSelectionNarrows(subject, state.namespaces)) inForce.push("namespace-selection");
  return inForce;
}

function sentenceKey(
  state: Exclude<EmptyTableState, "not-empty">,
  subject: RowSubject,
  inForce: readonly Narrowing[],
): EmptyTableSentenceKey {
  switch (state) {
    case "none-placed": {
      const base =
        subject.kind === "mixed-kinds" ? "none-placed/mixed-kinds" : "none-placed/one-type";
      return inForce.length > 0 ? `${base}-narrowed` : base;
    }
    case "nothing-was-read":
      return subject.kind === "one-type" && subject.readScopeNamespace !== null
        ? "nothing-was-read/in-namespace"
        : "nothing-was-read";
    default:
      return state;
  }
}

/** Null for a table that is not empty. */
export function emptyTableSentence(
  state: EmptyTableState,
  subject: RowSubject,
  inForce: readonly Narrowing[],
): string | null {
  if (state === "not-empty") return null;
  const text = messageText(emptyTableMessages[sentenceKey(state, subject, inForce)]);
  const namespace = subject.kind === "one-type" ? subject.readScopeNamespace : null;
  return namespace === null ? text : fillTemplate(text, { namespace: displayText(namespace) });
}

export type ClearNarrowingEscape =
  | {
      readonly escape: "none";
      readonly why: "the-emptiness-is-not-a-narrowing" | "no-narrowing-is-in-force";
    }
  | { readonly escape: "offered"; readonly undoes: readonly Narrowing[]; readonly label: string };

function joinedLabels(labels: readonly string[]): string {
  if (labels.length <= 1) return labels.join("");
  return `${labels.slice(0, -1).join(", ")} and ${labels[labels.length - 1]}`;
}

export function clearNarrowingEscape(
  state: EmptyTableState,
  inForce: readonly Narrowing[],
): ClearNarrowingEscape {
  if (state !== "none-placed") return { escape: "none", why: "the-emptiness-is-not-a-narrowing" };
  const undoes = narrowings.filter((narrowing) => inForce.includes(narrowing));
  if (undoes.length === 0) return { escape: "none", why: "no-narrowing-is-in-force" };
  return {
    escape: "offered",
    undoes,
    label: `Clear ${joinedLabels(undoes.map((narrowing) => narrowingLabels[narrowing]))}`,
  };
}
