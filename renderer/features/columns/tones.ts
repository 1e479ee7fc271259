// The health tones cells and marks are ranked by, worst first, and the
// marks a row explains itself with: its verdict, each container's state, and
// the mark of a row kept after the cluster deleted its object.
import type { ContainerStateClass } from "../../../shared/facets/facet-records.ts";
import type { PodStatusClass } from "../../../shared/readers/pod-status.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { type StatusRank, statusRanks } from "../../primitives/status-badge.tsx";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { CellEmphasis, MarkTone, RowMark } from "../contracts.ts";

/** The badge's glyphs draw these: failed a disc, caution a triangle, completed a ring. */
export type HealthTone = StatusRank;
export const healthTones = statusRanks;

export function worseTone(a: HealthTone, b: HealthTone): HealthTone {
  return healthTones.indexOf(b) < healthTones.indexOf(a) ? b : a;
}

export function toneEmphasis(tone: HealthTone): CellEmphasis {
  return tone === "failed" ? "alarm" : tone === "caution" ? "caution" : "normal";
}

const markTones = frozen({
  healthy: "running",
  attention: "caution",
  inert: "completed",
  failed: "failed",
} satisfies Record<MarkTone, HealthTone>);

export function toneOfMark(tone: MarkTone): HealthTone {
  return markTones[tone];
}

/** A pod's status class is worded as a mark's tone is. */
export function toneOfPodStatus(statusClass: PodStatusClass): HealthTone {
  return markTones[statusClass satisfies MarkTone];
}

/** Worst first, the order containers and pod statuses sort by. */
export const markToneOrder = frozen(["failed", "attention", "inert", "healthy"] as const);

// --- Severities ----------------------------------------------------------------------

export type SeverityWord = "ok" | "warn" | "error" | "unknown";

/** A severity this build does not know counts as something to look at. */
export function severityWord(severity: string): SeverityWord {
  return severity === "ok" || severity === "error" || severity === "unknown" ? severity : "warn";
}

const severityEmphases = frozen({
  error: "alarm",
  warn: "caution",
  ok: "normal",
  unknown: "muted",
} satisfies Record<SeverityWord, CellEmphasis>);

export function severityEmphasis(severity: string): CellEmphasis {
  return severityEmphases[severityWord(severity)];
}

export function emphasisRank(emphasis: CellEmphasis): HealthTone {
  return emphasis === "alarm" ? "failed" : emphasis === "caution" ? "caution" : "running";
}

// --- Marks ---------------------------------------------------------------------------

const verdictMarks = frozen({
  ok: { tone: "healthy", label: "no signal rule found anything wrong" },
  warn: { tone: "attention", label: "a signal rule found something to look at" },
  error: { tone: "failed", label: "a signal rule found this broken" },
} satisfies Record<"ok" | "warn" | "error", RowMark>);

/** Only the three severities a rule speaks in give a mark; "unknown" and strangers give none. */
export function verdictMarkOf(row: Pick<ListRow, "severity" | "reasonLabel">): RowMark | null {
  const severity: string = row.severity;
  if (severity !== "ok" && severity !== "warn" && severity !== "error") return null;
  const mark = verdictMarks[severity];
  return row.reasonLabel === ""
    ? mark
    : { tone: mark.tone, label: `${mark.label} - ${row.reasonLabel}` };
}

const containerWords = frozen({
  "running-ready": { tone: "healthy", words: "running, ready" },
  "running-not-ready": { tone: "attention", words: "running, not ready" },
  waiting: { tone: "attention", words: "waiting to start" },
  "terminated-succeeded": { tone: "inert", words: "finished, exit 0" },
  "terminated-failed": { tone: "failed", words: "terminated, non-zero exit" },
} satisfies Record<ContainerStateClass, { tone: MarkTone; words: string }>);

export function containerMarkOf(container: {
  readonly name: string;
  readonly state: ContainerStateClass;
}): RowMark {
  const { tone, words } = containerWords[container.state];
  return { tone, label: `${container.name} - ${words}` };
}

export const deletedMark: RowMark = frozen({
  tone: "inert",
  label: "deleted from the cluster - this row is the last thing we saw",
});
