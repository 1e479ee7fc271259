// How one cell of the resource grid draws: a word, a badge, a number, a
// marker for what is not applicable, not read or stated none, a name with
// its marks (a long one cut in the middle so its tail stays), a strip of
// marks, or a command button. Cluster text is always a text node.
import { messageText } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { StatusBadge } from "../../primitives/status-badge.tsx";
import {
  type ColumnAbsenceReason,
  columnAbsenceMessages,
} from "../../view/messages/table-words.ts";
import { type CommandLabelLookup, cellText } from "../columns/cell-text.ts";
import { toneOfMark } from "../columns/tones.ts";
import type { CellEmphasis, GridCell, RowMark } from "../contracts.ts";
import { splitNameForDrawing } from "./grid-rules.ts";
import { tombstoneMark } from "./row-index.ts";

/** A command cell's entry, when the host offers the command. */
export type CommandCellEntry = {
  readonly label: string;
  readonly hintKeys: readonly string[];
  readonly title: string;
  readonly run: () => void;
};

export const markerWords = Object.freeze({
  empty: { glyph: "—", spoken: "not applicable" },
  "not-read": { glyph: "?", spoken: "not read" },
  "stated-none": { glyph: "none", spoken: "none" },
});

export function emphasisOf(cell: GridCell): CellEmphasis {
  switch (cell.kind) {
    case "text":
    case "marked-text":
      return cell.emphasis ?? "normal";
    case "empty":
    case "not-read":
    case "stated-none":
      return "muted";
    default:
      return "normal";
  }
}

/** The reason's whole sentence, or the reason word itself for one no catalogue names. */
export function notReadSentence(reason: string): string {
  return Object.hasOwn(columnAbsenceMessages, reason)
    ? messageText(columnAbsenceMessages[reason as ColumnAbsenceReason])
    : reason;
}

/** Two decimals of percent at most: 0.12345 reads 12.35%. */
export function meterPercent(ratio: number): string {
  const clamped = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  return `${Math.round(clamped * 10_000) / 100}%`;
}

/** A deleted row's first cell: its last text, muted, led by the deleted mark. */
export function tombstoneCell(cell: GridCell, commandLabel: CommandLabelLookup | null): GridCell {
  return {
    kind: "marked-text",
    value: cellText(cell, commandLabel),
    emphasis: "muted",
    marks: [tombstoneMark, ...(cell.kind === "marked-text" ? cell.marks : [])],
  };
}

export function Mark({ mark, className }: { readonly mark: RowMark; readonly className: string }) {
  const label = displayText(mark.label);
  return (
    <span
      className={className}
      role="img"
      aria-label={label}
      title={label}
      data-tone={mark.tone}
      data-rank={toneOfMark(mark.tone)}
    />
  );
}

const stripShown = 5;

export function MarkStrip({
  summary,
  marks,
}: {
  readonly summary: string;
  readonly marks: readonly RowMark[];
}) {
  const shown = marks.slice(0, stripShown);
  const rest = marks.slice(stripShown);
  const restLabel = `${rest.length} more - ${rest.map((m) => displayText(m.label)).join("; ")}`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of marks read under its summary; a fieldset holds form controls.
    <span className="cell-strip" role="group" aria-label={displayText(summary)}>
      <span className="cell-strip-summary">{displayText(summary)}</span>
      {shown.map((mark, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: marks have no identity beyond their place.
        <Mark key={i} mark={mark} className="cell-strip-mark" />
      ))}
      {rest.length === 0 ? null : (
        <span
          className="cell-strip-more"
          role="img"
          aria-label={restLabel}
          title={restLabel}
          data-more={`+${rest.length}`}
        >
          {`+${rest.length}`}
        </span>
      )}
    </span>
  );
}

function Marker({
  cell,
  describe,
}: {
  readonly cell: GridCell & { kind: "empty" | "not-read" | "stated-none" };
  readonly describe: boolean;
}) {
  const words = markerWords[cell.kind];
  if (cell.kind !== "not-read") {
    return (
      <span className="cell-marker" role="img" aria-label={words.spoken}>
        {words.glyph}
      </span>
    );
  }
  const sentence = notReadSentence(cell.reason);
  return (
    <span
      className="cell-marker cell-marker-reason"
      role="img"
      aria-label={words.spoken}
      title={sentence}
      aria-description={describe ? sentence : undefined}
    >
      {words.glyph}
      {describe ? (
        <span className="cell-marker-tip" role="tooltip">
          {sentence}
        </span>
      ) : null}
    </span>
  );
}

function NameText({ value, split }: { readonly value: string; readonly split: boolean }) {
  const shown = displayText(value);
  if (!split) return <span className="cell-text">{shown}</span>;
  const { head, tail } = splitNameForDrawing(shown);
  if (tail === "")
    return (
      <span className="cell-text" title={shown}>
        {shown}
      </span>
    );
  return (
    <span
      className="cell-name"
      data-elide="middle"
      role="img"
      aria-label={shown}
      title={shown}
      style={{ "--name-tail-ch": String([...tail].length) } as Record<string, string>}
    >
      <span className="cell-name-head" aria-hidden="true">
        {head}
      </span>
      <span className="cell-name-tail" aria-hidden="true">
        {tail}
      </span>
    </span>
  );
}

export type CellProps = {
  readonly cell: GridCell;
  /** The first column's names are cut in the middle. */
  readonly first: boolean;
  /** The row holds focus: a not-read marker shows its sentence. */
  readonly rowFocused: boolean;
  readonly commandCell: ((commandId: string) => CommandCellEntry | null) | null;
  readonly commandLabel: CommandLabelLookup | null;
  readonly onCommandPress: (entry: CommandCellEntry) => void;
};

export function CellContent({
  cell,
  first,
  rowFocused,
  commandCell,
  commandLabel,
  onCommandPress,
}: CellProps) {
  switch (cell.kind) {
    case "number":
      return <span className="cell-text">{String(cell.value)}</span>;
    case "text": {
      const value = displayText(cell.value);
      if (cell.rank !== undefined) {
        return (
          <StatusBadge
            rank={cell.rank}
            word={value}
            {...(cell.rankLabel === undefined ? {} : { because: displayText(cell.rankLabel) })}
          />
        );
      }
      const title = cell.detail === undefined ? undefined : displayText(cell.detail);
      if (cell.aside === undefined && cell.meter === undefined) {
        return (
          <span className="cell-text" title={title ?? value}>
            {value}
          </span>
        );
      }
      return (
        <span className="cell-text" title={title}>
          {value}
          {cell.aside === undefined ? null : (
            <span className="cell-aside">{` · ${displayText(cell.aside)}`}</span>
          )}
          {cell.meter === undefined ? null : (
            <span className="cell-meter" aria-hidden="true">
              <span className="cell-meter-fill" style={{ width: meterPercent(cell.meter) }} />
            </span>
          )}
        </span>
      );
    }
    case "empty":
    case "not-read":
    case "stated-none":
      return <Marker cell={cell} describe={rowFocused} />;
    case "marked-text":
      // Without marks the name is the cell's one child, laid out the same without a wrapper.
      if (cell.marks.length === 0) return <NameText value={cell.value} split={first} />;
      return (
        <span className="cell-marked">
          {cell.marks.map((mark, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: marks have no identity beyond their place.
            <Mark key={i} mark={mark} className="cell-mark" />
          ))}
          <NameText value={cell.value} split={first} />
        </span>
      );
    case "mark-strip":
      return <MarkStrip summary={cell.summary} marks={cell.marks} />;
    case "command": {
      const entry = commandCell?.(cell.command) ?? null;
      if (entry === null) return <span className="cell-text">{cellText(cell, commandLabel)}</span>;
      return (
        <button
          type="button"
          className="cell-command kit-button"
          title={entry.title}
          tabIndex={-1}
          onClick={(event) => {
            event.stopPropagation();
            onCommandPress(entry);
          }}
        >
          {entry.label}
          {entry.hintKeys.map((key) => (
            <kbd key={key}>{key}</kbd>
          ))}
        </button>
      );
    }
  }
}
