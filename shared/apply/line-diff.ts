// The line comparison behind every diff the user confirms. Equal lines at
// both ends are set aside first, so that a small edit in a large document
// compares only the window around it; the one large allocation, the table of
// common-subsequence lengths, is bounded before anything is allocated.
import { fillTemplate } from "../operations/messages.ts";

export type DiffLine = {
  readonly side: "context" | "removed" | "added";
  readonly text: string;
  /** 1-based line number in the old text, or null for an added line. */
  readonly oldLine: number | null;
  readonly newLine: number | null;
};

export type DiffWindow = {
  readonly commonPrefix: number;
  readonly commonSuffix: number;
  readonly oldWindowLines: number;
  readonly newWindowLines: number;
  readonly tableBytes: number;
};

export type TextDiff =
  | {
      readonly outcome: "compared";
      readonly lines: readonly DiffLine[];
      readonly window: DiffWindow;
    }
  | { readonly outcome: "refused"; readonly reason: string; readonly window: DiffWindow };

/** 16 MiB: the most the comparison table may take. */
export const diffTableCeiling = 16777216;

const bytesPerCell = 4;

export const diffTooLargeTemplate =
  'This change is too large for this build to show you as a diff, so it has not been computed and nothing below shows what would be sent. The parts that differ are {oldWindowLines} line(s) in the document as read against {newWindowLines} in the text in the box, and comparing them line by line needs a table of {tableSize} - this build allocates at most {ceiling}. Make the change smaller, or press "Read it again" to go back to the document the cluster served and edit that.';

function mebibytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MiB`;
}

export function diffTexts(oldText: string, newText: string): TextDiff {
  const oldLines = oldText.split("\n");
  const newLines = newText.split("\n");
  const shorter = Math.min(oldLines.length, newLines.length);
  let prefix = 0;
  while (prefix < shorter && oldLines[prefix] === newLines[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    oldLines[oldLines.length - 1 - suffix] === newLines[newLines.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  const oldWindowLines = oldLines.length - prefix - suffix;
  const newWindowLines = newLines.length - prefix - suffix;
  const tableBytes = (oldWindowLines + 1) * (newWindowLines + 1) * bytesPerCell;
  const window: DiffWindow = {
    commonPrefix: prefix,
    commonSuffix: suffix,
    oldWindowLines,
    newWindowLines,
    tableBytes,
  };
  if (tableBytes > diffTableCeiling) {
    const reason = fillTemplate(diffTooLargeTemplate, {
      oldWindowLines,
      newWindowLines,
      tableSize: mebibytes(tableBytes),
      ceiling: mebibytes(diffTableCeiling),
    });
    return { outcome: "refused", reason, window };
  }
  const lines: DiffLine[] = [];
  for (let i = 0; i < prefix; i += 1) {
    lines.push({ side: "context", text: oldLines[i] as string, oldLine: i + 1, newLine: i + 1 });
  }
  diffLinesLcs(
    oldLines.slice(prefix, prefix + oldWindowLines),
    newLines.slice(prefix, prefix + newWindowLines),
    prefix,
    prefix,
    lines,
  );
  for (let k = 0; k < suffix; k += 1) {
    const oldIndex = oldLines.length - suffix + k;
    const newIndex = newLines.length - suffix + k;
    lines.push({
      side: "context",
      text: oldLines[oldIndex] as string,
      oldLine: oldIndex + 1,
      newLine: newIndex + 1,
    });
  }
  return { outcome: "compared", lines, window };
}

/**
 * Appends the diff of two line lists, numbering lines from the offsets. On a
 * tie the removal comes first, so a replaced line reads as removed, then added.
 */
export function diffLinesLcs(
  oldLines: readonly string[],
  newLines: readonly string[],
  oldOffset: number,
  newOffset: number,
  out: DiffLine[],
): void {
  const m = oldLines.length;
  const n = newLines.length;
  // table[i][j]: the longest common subsequence of oldLines[i..] and newLines[j..].
  const table: Uint32Array[] = [];
  for (let i = 0; i <= m; i += 1) table.push(new Uint32Array(n + 1));
  for (let i = m - 1; i >= 0; i -= 1) {
    const row = table[i] as Uint32Array;
    const below = table[i + 1] as Uint32Array;
    for (let j = n - 1; j >= 0; j -= 1) {
      row[j] =
        oldLines[i] === newLines[j]
          ? (below[j + 1] as number) + 1
          : Math.max(below[j] as number, row[j + 1] as number);
    }
  }
  let i = 0;
  let j = 0;
  const removed = (at: number): DiffLine => ({
    side: "removed",
    text: oldLines[at] as string,
    oldLine: oldOffset + at + 1,
    newLine: null,
  });
  const added = (at: number): DiffLine => ({
    side: "added",
    text: newLines[at] as string,
    oldLine: null,
    newLine: newOffset + at + 1,
  });
  while (i < m && j < n) {
    if (oldLines[i] === newLines[j]) {
      out.push({
        side: "context",
        text: oldLines[i] as string,
        oldLine: oldOffset + i + 1,
        newLine: newOffset + j + 1,
      });
      i += 1;
      j += 1;
    } else if (
      ((table[i + 1] as Uint32Array)[j] as number) >= ((table[i] as Uint32Array)[j + 1] as number)
    ) {
      out.push(removed(i));
      i += 1;
    } else {
      out.push(added(j));
      j += 1;
    }
  }
  for (; i < m; i += 1) out.push(removed(i));
  for (; j < n; j += 1) out.push(added(j));
}
