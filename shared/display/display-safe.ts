// Texts from a cluster (server warnings, field and manager names) are shown
// in windows main draws itself and in the page. They are cleaned of control
// and bidirectional characters first, so that nothing can reorder or hide
// what a confirmation says, and bounded, so that a server cannot flood a window.
import { z } from "zod";

export const ellipsis = "…";

export function isControlOrBidi(codePoint: number): boolean {
  return (
    codePoint <= 31 ||
    (codePoint >= 127 && codePoint <= 159) ||
    codePoint === 0x061c ||
    codePoint === 0x200e ||
    codePoint === 0x200f ||
    (codePoint >= 0x2028 && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069)
  );
}

export function isDisplaySafe(text: string): boolean {
  for (const char of text) {
    if (isControlOrBidi(char.codePointAt(0) ?? 0)) return false;
  }
  return true;
}

/** The longest prefix of at most `units` UTF-16 units that does not split a surrogate pair. */
export function codePointPrefix(text: string, units: number): string {
  if (text.length <= units) return text;
  const end = Math.max(0, units);
  const last = text.charCodeAt(end - 1);
  const splitsPair = end > 0 && last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? end - 1 : end);
}

/**
 * A text of at most `limit` UTF-16 units: a longer one keeps `limit - 1`
 * units (never half a surrogate pair) and "…" takes the place of the last.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return codePointPrefix(text, limit - 1) + ellipsis;
}

export const maxWarningTexts = 4;
export const maxWarningChars = 200;
export const maxListedNames = 8;
export const maxNameChars = 320;

// A Warning header value: code, agent, then a quoted text with backslash escapes.
const warningHeaderForm = /^\s*\d{3}\s+\S+\s+"((?:[^"\\]|\\[\s\S])*)"/;

function blankControls(text: string): string {
  let out = "";
  for (const char of text) out += isControlOrBidi(char.codePointAt(0) ?? 0) ? " " : char;
  return out;
}

/** One server warning as a display line; empty when nothing readable is left. */
export function warningText(raw: string): string {
  const header = warningHeaderForm.exec(raw);
  const body = header?.[1] !== undefined ? header[1].replace(/\\([\s\S])/g, "$1") : raw;
  const line = blankControls(body).replace(/\s+/g, " ").trim();
  if (line.length <= maxWarningChars) return line;
  return codePointPrefix(line, maxWarningChars - 1).trimEnd() + ellipsis;
}

const displaySafeText = (max: number) =>
  z.string().min(1).max(max).refine(isDisplaySafe, "holds a control or bidirectional character");

export const WarningTexts = z.strictObject({
  texts: z.array(displaySafeText(maxWarningChars)).max(maxWarningTexts),
  omitted: z.number().int().nonnegative(),
});
export type WarningTexts = z.infer<typeof WarningTexts>;

export function makeWarningTexts(raws: readonly string[]): WarningTexts {
  const texts = raws
    .map(warningText)
    .filter((t) => t.length > 0)
    .slice(0, maxWarningTexts);
  return { texts, omitted: raws.length - texts.length };
}

export const NameList = z.strictObject({
  names: z.array(displaySafeText(maxNameChars)).max(maxListedNames),
  omitted: z.number().int().nonnegative(),
});
export type NameList = z.infer<typeof NameList>;

/** Distinct names in first-seen order; names that cannot be shown safely are counted, not kept. */
export function makeNameList(names: readonly string[]): NameList {
  const distinct = [...new Set(names)];
  const kept = distinct
    .filter((n) => n.length >= 1 && n.length <= maxNameChars && isDisplaySafe(n))
    .slice(0, maxListedNames);
  return { names: kept, omitted: distinct.length - kept.length };
}
