// The small rules of the resource table: how fresh its list is, the caveats
// that tell how to read it, where a long name is cut, where a pop-up menu
// opens, what the cursor notice says and which commands the row menu and the
// row actions bar list. Plain values in and out, so the table and the tests
// read the same answers.
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { RowsAsOf } from "../../view/rows/rows-store.ts";
import type { DataFreshness } from "../contracts.ts";
import { listSizeMessages } from "../messages/scope-messages.ts";
import { groupDigits } from "../read-status/read-status-texts.ts";

// --- Freshness ------------------------------------------------------------------------

const delayedAfterMs = 60_000;
const staleAfterMs = 120_000;
/** A list once stale stays so from this age on, so it does not fall back to delayed. */
const staleHeldFromMs = 60_000;

export function dataFreshnessOf(
  previous: DataFreshness,
  asOf: Pick<RowsAsOf, "consecutiveFailures" | "producerState">,
  ageSeconds: number,
): { readonly level: DataFreshness; readonly ageSeconds: number } {
  const age = Number.isFinite(ageSeconds) ? Math.max(0, Math.floor(ageSeconds)) : 0;
  const ageMs = age * 1000;
  const level: DataFreshness =
    asOf.producerState === "down"
      ? "disconnected"
      : asOf.consecutiveFailures >= 2
        ? "stale"
        : ageMs >=
            (previous === "stale" || previous === "disconnected" ? staleHeldFromMs : staleAfterMs)
          ? "stale"
          : ageMs >= delayedAfterMs || asOf.producerState !== "streaming"
            ? "delayed"
            : "fresh";
  return { level, ageSeconds: age };
}

export function freshnessText(level: DataFreshness, ageSeconds: number): string {
  const lead = `watch - last answer ${ageSeconds} s ago`;
  switch (level) {
    case "fresh":
      return "";
    case "delayed":
      return lead;
    case "stale":
      return `${lead}; this list may no longer match the cluster`;
    case "disconnected":
      return `${lead}; nothing is taking this list any more`;
  }
}

export const freshnessLabel = "Data freshness";

// --- Read caveats ---------------------------------------------------------------------

export const listScaleBoundary = 5000;

export const caveatTexts = frozen({
  heading: "How to read this table",
  "no-watch-verb":
    "Discovery reported no `watch` verb for this type, so these rows are one snapshot and will not change on their own.",
  "no-installed-reader":
    "No installed reader recognised the shape of this type, so this table shows the identity of the objects and not their state.",
});

/** Null up to the boundary itself. */
export function listScaleCaveat(rowCount: number): string | null {
  if (!(rowCount > listScaleBoundary)) return null;
  const message = listSizeMessages["beyond-profile-m"];
  return fillTemplate(messageText(message), {
    rows: groupDigits(rowCount),
    boundary: groupDigits(listScaleBoundary),
  });
}

// --- Names and menus ------------------------------------------------------------------

/**
 * Head and tail of a long name, cut so its end stays readable. Counted in
 * code points, so a cut never splits a character a name may hold.
 */
export function splitNameForDrawing(name: string): {
  readonly head: string;
  readonly tail: string;
} {
  const points = [...name];
  if (points.length < 16) return { head: name, tail: "" };
  let at = -1;
  for (let i = points.length - 1; i > 0; i -= 1) {
    if (points[i] === "-" || points[i] === ".") {
      at = i;
      break;
    }
  }
  const tailLength = at > 0 ? points.length - at : 0;
  const cut = tailLength >= 2 && tailLength <= 11 ? at : points.length - 6;
  return { head: points.slice(0, cut).join(""), tail: points.slice(cut).join("") };
}

const menuMarginPx = 4;

function placeOnAxis(at: number, size: number, room: number): number {
  if (size <= 0 || at + size <= room - menuMarginPx) return at;
  if (at - size >= menuMarginPx) return at - size;
  return Math.max(menuMarginPx, room - size - menuMarginPx);
}

/** Where a menu of that size opens at the anchor so it stays inside the window. */
export function placeMenu(
  anchor: { readonly xPx: number; readonly yPx: number },
  menu: { readonly widthPx: number; readonly heightPx: number },
  room: { readonly widthPx: number; readonly heightPx: number },
): { readonly xPx: number; readonly yPx: number } {
  return {
    xPx: placeOnAxis(anchor.xPx, menu.widthPx, room.widthPx),
    yPx: placeOnAxis(anchor.yPx, menu.heightPx, room.heightPx),
  };
}

// --- Row commands ---------------------------------------------------------------------

export const rowMenuCommandIds = frozen([
  "rows.logs",
  "rows.logs.previous",
  "rows.events",
  "rows.shell",
  "rows.forward",
  "rows.rollout.restart",
  "rows.cronjob.trigger",
  "rows.scale",
  "rows.copyName",
  "rows.edit",
  "rows.delete",
] as const);

export const rowActionCommandIds = frozen([
  "rows.edit",
  "rows.scale",
  "rows.rollout.restart",
  "rows.cronjob.trigger",
  "rows.delete",
] as const);

/** What the command catalogue says of one command for the row at hand. */
export type RowCommandFacts = {
  readonly label: string;
  readonly hintKeys: readonly string[];
  readonly destructive: boolean;
  /** A refusal tied to a kind means the command does not apply to this kind of row. */
  readonly verdict: "enabled" | { readonly refusal: string; readonly kind?: string };
  /** The permission annotation of an enabled command, when it has one. */
  readonly annotation: string | null;
  readonly run: () => void;
};

export type RowCommandLookup = (id: string) => RowCommandFacts | null;

export type RowMenuItem = {
  readonly id: string;
  readonly label: string;
  readonly hintKeys: readonly string[];
  readonly refusal: string | null;
  readonly annotation: string | null;
  readonly separatorBefore: boolean;
  readonly destructive: boolean;
  readonly run: () => void;
};

function itemsOf(ids: readonly string[], lookup: RowCommandLookup): RowMenuItem[] {
  const items: RowMenuItem[] = [];
  for (const id of ids) {
    const facts = lookup(id);
    if (facts === null) continue;
    const verdict = facts.verdict;
    if (verdict !== "enabled" && verdict.kind !== undefined) continue;
    items.push({
      id,
      label: facts.label,
      hintKeys: facts.hintKeys,
      refusal: verdict === "enabled" ? null : verdict.refusal,
      annotation: verdict === "enabled" ? facts.annotation : null,
      separatorBefore: facts.destructive && items.length > 0,
      destructive: facts.destructive,
      run: facts.run,
    });
  }
  return items;
}

export function rowMenuItems(lookup: RowCommandLookup): readonly RowMenuItem[] {
  return itemsOf(rowMenuCommandIds, lookup);
}

/** The bar's buttons: the destructive ones follow the others. */
export function rowActionCommands(lookup: RowCommandLookup): readonly RowMenuItem[] {
  const items = itemsOf(rowActionCommandIds, lookup).map((item) => ({
    ...item,
    separatorBefore: false,
  }));
  return [...items.filter((i) => !i.destructive), ...items.filter((i) => i.destructive)];
}

// --- The cursor notice ----------------------------------------------------------------

export const cursorTexts = frozen({
  label: "Cursor and order",
  left: "The object the cursor was on has left this list. The next move resumes in its place.",
  apply: "Apply the new order",
  unplacedLead: "No row is chosen. The first row is chosen by",
});

export function heldOrderSentence(deferred: number, visible: number): string {
  return `Order held: ${deferred} of ${visible} rows are drawn where they were, not where they are now.`;
}

export function tombstoneSentence(count: number): string {
  return `Deleted and still held in place: ${count}.`;
}
