// The server's time stamps on log lines, and the point from which a log that
// the server ended is read again without losing or repeating a line.
import type { LogLine } from "./line-splitter.ts";

const stampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z$/;
const fractionPattern = /\.\d+Z$/;

export type StampedText = { readonly stamp: string | null; readonly text: string };

export function splitLogStamp(text: string): StampedText {
  const blank = text.indexOf(" ");
  if (blank <= 0) return { stamp: null, text };
  const stamp = text.slice(0, blank);
  if (!stampPattern.test(stamp)) return { stamp: null, text };
  return { stamp, text: text.slice(blank + 1) };
}

/** The stamp's whole second, as the server reads `sinceTime`. */
export function stampSecond(stamp: string): string | null {
  if (!stampPattern.test(stamp)) return null;
  return stamp.replace(fractionPattern, "Z");
}

export type ReadPlan =
  | { readonly kind: "from-the-start" }
  | { readonly kind: "since"; readonly sinceTime: string; readonly boundarySecond: string };

const fromTheStart: ReadPlan = Object.freeze({ kind: "from-the-start" });

/**
 * The server answers `sinceTime` in whole seconds, so a read again starts at
 * the second of the newest stamped line and repeats part of that second.
 */
export function resumePointOf(lines: readonly LogLine[]): ReadPlan {
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const { stamp } = splitLogStamp((lines[i] as LogLine).text);
    const second = stamp === null ? null : stampSecond(stamp);
    if (second !== null) return { kind: "since", sinceTime: second, boundarySecond: second };
  }
  return fromTheStart;
}

/** "{stamp} {text}" of the held lines of the boundary second. */
export function boundaryKeys(plan: ReadPlan, held: readonly LogLine[]): ReadonlySet<string> {
  const keys = new Set<string>();
  if (plan.kind === "from-the-start") return keys;
  for (const line of held) {
    const key = boundaryKey(plan.boundarySecond, line);
    if (key !== null) keys.add(key);
  }
  return keys;
}

function boundaryKey(second: string, line: LogLine): string | null {
  const { stamp, text } = splitLogStamp(line.text);
  if (stamp === null || stampSecond(stamp) !== second) return null;
  return `${stamp} ${text}`;
}

/**
 * Drops the new lines of the boundary second that the ring already holds;
 * lines of that second it does not hold, and every later line, pass.
 */
export function dropResumeOverlap(
  plan: ReadPlan,
  held: readonly LogLine[] | ReadonlySet<string>,
  fresh: readonly LogLine[],
): LogLine[] {
  if (plan.kind === "from-the-start") return [...fresh];
  const keys = held instanceof Set ? held : boundaryKeys(plan, held as readonly LogLine[]);
  if (keys.size === 0) return [...fresh];
  return fresh.filter((line) => {
    const key = boundaryKey(plan.boundarySecond, line);
    return key === null || !keys.has(key);
  });
}
