// The Warning events of the quarter hour before one events read: how many
// were last seen in it, the reasons they gave, and whether the answer held
// all the apiserver listed. Under a namespace filter only the events about
// objects in the namespaces shown are counted, while whether the answer was
// cut stays a fact of the whole answer.
import type { EventRecord } from "../../../shared/events/events.ts";
import { compareCodeUnits } from "../../../shared/readers/json-paths.ts";
import type { NamespaceSelection } from "../contracts.ts";
import { eventNamespaceKey } from "../events/events-words.ts";
import { isFiltering, selectionAdmits } from "../namespaces/namespace-rules.ts";
import { overviewTexts, warningWindowMs } from "./census-words.ts";

export type WarningReason = { readonly reason: string; readonly count: number };

export type WarningWindow = {
  readonly count: number;
  /** The apiserver listed more events than the answer holds: the count is a floor. */
  readonly partial: boolean;
  readonly undated: number;
  /** Events of any type the answer holds. */
  readonly retained: number;
  readonly reasons: readonly WarningReason[];
  /** Under a namespace filter: how many of the answer's namespaces it shows. */
  readonly namespaces: { readonly shown: number; readonly present: number } | null;
};

export function warningWindow(
  events: readonly EventRecord[],
  matched: number,
  readAtMs: number,
  selection: NamespaceSelection | null = null,
  windowMs = warningWindowMs,
): WarningWindow {
  const bound = readAtMs - windowMs;
  const filtering = selection !== null && isFiltering(selection);
  const byReason = new Map<string, number>();
  const present = new Set<string>();
  let count = 0;
  let undated = 0;
  for (const event of events) {
    const namespace = eventNamespaceKey(event);
    present.add(namespace);
    if (filtering && !selectionAdmits(selection, namespace)) continue;
    if (event.type !== "Warning") continue;
    if (event.lastSeen === null) {
      undated += 1;
      continue;
    }
    if (event.lastSeen.epochMs < bound) continue;
    count += 1;
    const reason =
      event.reason === null || event.reason === "" ? overviewTexts.noReason : event.reason;
    byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
  }
  const reasons = [...byReason]
    .map(([reason, n]) => ({ reason, count: n }))
    .sort((a, b) => b.count - a.count || compareCodeUnits(a.reason, b.reason));
  const shown = filtering ? [...present].filter((n) => selectionAdmits(selection, n)).length : 0;
  return {
    count,
    partial: events.length < matched,
    undated,
    retained: events.length,
    reasons,
    namespaces: filtering ? { shown, present: present.size } : null,
  };
}

function namespaceClause(window: WarningWindow): string | null {
  const n = window.namespaces;
  if (n === null) return null;
  return `in ${n.shown} of ${n.present} ${n.present === 1 ? "namespace" : "namespaces"}`;
}

/** The unit beside the count. */
export function warningWindowUnit(window: WarningWindow): string {
  const label = window.partial ? overviewTexts.partialWindowLabel : overviewTexts.windowLabel;
  const clause = namespaceClause(window);
  return clause === null ? label : `${label} · ${clause}`;
}

export function warningWindowSentence(window: WarningWindow): string {
  const { count, retained, undated } = window;
  let text = count === 1 ? `${count} Warning event was` : `${count} Warning events were`;
  text += ` last seen in the 15 minutes before this read, out of ${retained} ${retained === 1 ? "event" : "events"} of any type this cluster still retains.`;
  text += " An event is counted once however many times it repeated; its own count says how often.";
  if (window.partial) {
    text +=
      " The apiserver listed more events than this answer holds, so this is a floor and not a total.";
  }
  if (undated !== 0) {
    text +=
      undated === 1
        ? ` ${undated} Warning event carries no timestamp and falls in no window.`
        : ` ${undated} Warning events carry no timestamp and fall in no window.`;
  }
  text +=
    " Events expire, so a quiet window is a statement about retention and never about the cluster being well.";
  const clause = namespaceClause(window);
  if (clause === null) return text;
  return `Namespace filter in force: this counts only the events about objects ${clause} the picker above the events list shows, not every event this read holds - tick "Select all" there to count them all. ${text}`;
}
