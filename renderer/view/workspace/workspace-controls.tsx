// Two controls above the rows screen's table: the unit a line stands for
// (one object, or an owner with what it owns folded under it), fixed on a
// list of several kinds and saying why; and the keyboard popover, whose
// keys are the ones the window's command catalogue binds, so what it says
// is what a press does.
import { memo } from "react";
import type { PlatformWord } from "../../../shared/view/operating-system.ts";
import { COMMAND_CATALOGUE, commandHintChords } from "../commands/command-catalogue.ts";
import { Popover } from "../frame/popover.tsx";
import { SegmentedChoice } from "../frame/segmented-choice.tsx";
import type { Unit } from "./workspace-state.ts";

/**
 * These words are drawn and also serve as the option values of the unit control, so they have to
 * stay distinct for unitOfWord to turn a choice back into a unit. The satisfies clause makes a new
 * member of Unit a type error until it has a word here. Object.freeze is shallow, which is why the
 * inner record is frozen on its own.
 */
export const workspaceTexts = Object.freeze({
  unit: "Unit",
  unitWords: Object.freeze({ none: "object", ownerRoot: "owner" } satisfies Record<Unit, string>),
  unitFixedLabel: "Why the unit of a row cannot change here",
  unitFixed:
    "One line is one object here: this list can hold more than one kind, and grouping by owner folds rows inside one kind's own hierarchy.",
  keyboard: "Keyboard",
});

/**
 * The way back from a drawn word to its unit: "owner" gives "ownerRoot", and any other word gives
 * "none". A third unit would need its own branch here, since the fallback would quietly turn it
 * into "none" with no type error.
 */
const unitOfWord = (word: string): Unit =>
  word === workspaceTexts.unitWords.ownerRoot ? "ownerRoot" : "none";

/**
 * Holds no state of its own: the unit comes in, and a choice goes out through onChoose.
 */
export function UnitSwitch(props: {
  readonly unit: Unit;
  /**
   * While true, the control shows "object" whatever the unit prop holds, and nothing is reported
   * back, so a unit of "ownerRoot" is not lost and shows again once this is false. The literal
   * "object" in the value has to stay equal to unitWords.none, or it would match neither option.
   */
  readonly fixed: boolean;
  readonly onChoose: (unit: Unit) => void;
}) {
  return (
    <span className="workspace-unit">
      <SegmentedChoice
        label={workspaceTexts.unit}
        options={[workspaceTexts.unitWords.none, workspaceTexts.unitWords.ownerRoot]}
        value={props.fixed ? "object" : workspaceTexts.unitWords[props.unit]}
        attribute="data-unit-option"
        disabled={props.fixed}
        onChoose={(word) => props.onChoose(unitOfWord(word))}
      />
      {props.fixed ? (
        <aside className="workspace-unit-why" aria-label={workspaceTexts.unitFixedLabel}>
          {workspaceTexts.unitFixed}
        </aside>
      ) : null}
    </span>
  );
}

/** One line of the popover: keys and their word, in turn, then what the line adds. */
type HintLine = {
  /**
   * Words double as React keys: the first part's word keys the whole line and each word keys its
   * own span, so first words must differ between lines, and words within a line. A word that
   * starts with "+" is joined to its keys without a space.
   */
  readonly parts: readonly { readonly keys: KeySource; readonly word: string }[];
  readonly tail?: string;
  /**
   * Reaches the page as the line's data-mark attribute; React leaves the attribute out when this
   * is undefined.
   */
  readonly mark?: "mutating" | "destructive";
};

/** A command of the catalogue, whose chords are shown; or keys that no command binds. */
type KeySource =
  { readonly command: string } | { readonly literal: (os: PlatformWord) => string[] };

/**
 * Shared by two lines below, which give the key different words.
 */
const esc: KeySource = { literal: () => ["Esc"] };

/**
 * Drawn in this order. Command ids are plain strings here, so a misspelt or renamed one still
 * compiles, and its word is then drawn with no key caps before it.
 */
const hintLines: readonly HintLine[] = Object.freeze([
  { parts: [{ keys: { command: "rows.move.next" }, word: "down" }] },
  { parts: [{ keys: { command: "rows.move.previous" }, word: "up" }] },
  { parts: [{ keys: { literal: () => ["PgDn", "PgUp"] }, word: "page" }] },
  { parts: [{ keys: { literal: () => ["Enter"] }, word: "opens" }] },
  { parts: [{ keys: esc, word: "goes back one level" }] },
  {
    parts: [
      { keys: { command: "rows.logs" }, word: "logs" },
      { keys: { command: "rows.logs.previous" }, word: "previous logs" },
      { keys: { command: "rows.events" }, word: "events" },
      { keys: { command: "rows.shell" }, word: "shell" },
      { keys: { command: "rows.forward" }, word: "port-forward" },
    ],
    tail: "of the chosen row, where its kind carries them",
  },
  {
    parts: [{ keys: { command: "rows.filter" }, word: "filter the list by name" }],
    tail: 'the keys above are the field\'s until "Esc"',
  },
  {
    parts: [
      {
        keys: { literal: (os) => [os === "darwin" ? "⌘" : "Ctrl"] },
        word: "+click a namespace in the picker",
      },
    ],
    tail: "show only that one",
  },
  { parts: [{ keys: esc, word: "or a click outside closes the picker" }] },
  {
    parts: [{ keys: { command: "rows.owner" }, word: "open the chosen row's owner" }],
    tail: "says why when there is nowhere to go",
  },
  { parts: [{ keys: { command: "rows.recheck" }, word: "read this list again" }] },
  {
    parts: [{ keys: { command: "view.attention" }, word: "what needs attention" }],
    tail: "from any screen of this cluster",
  },
  {
    parts: [{ keys: { command: "rows.scale" }, word: "scale the chosen row" }],
    tail: "asks for the count, naming the object and the cluster",
    mark: "mutating",
  },
  {
    parts: [{ keys: { command: "rows.menu" }, word: "actions for the chosen row" }],
    tail: "edit, scale, restart, delete",
  },
  {
    parts: [{ keys: { command: "rows.delete" }, word: "delete the chosen row" }],
    tail: "asks you to retype its name first",
    mark: "destructive",
  },
]);

/**
 * Literal keys may depend on the platform, while a command's chords are looked up in the catalogue
 * at each draw of the hints. An id the catalogue lacks gives an empty list instead of throwing.
 */
function keysOf(source: KeySource, os: PlatformWord): readonly string[] {
  if ("literal" in source) return source.literal(os);
  const entry = COMMAND_CATALOGUE.find((candidate) => candidate.id === source.command);
  return entry === undefined ? [] : commandHintChords(os, entry);
}

/** The key lines, drawn again only for another platform: a filter key changes none of them. */
export const KeyHints = memo(function KeyHints(props: { readonly os: PlatformWord }) {
  // Parts are joined by ", ", the keys of one part by "/", and the tail follows " - ". On "darwin"
  // the picker line reads "⌘+click a namespace in the picker - show only that one", and the paging
  // line reads "PgDn/PgUp page". Key strings are React keys as well, so one part must not yield
  // the same chord twice.
  return (
    <Popover
      summary={workspaceTexts.keyboard}
      icon="keyboard"
      iconOnly
      closesOnEscape
      lightDismiss
      className="workspace-keys"
    >
      <ul className="workspace-key-lines">
        {hintLines.map((line) => (
          <li key={line.parts[0]?.word} data-mark={line.mark}>
            {line.parts.map((part, at) => (
              <span key={part.word}>
                {at === 0 ? null : ", "}
                {keysOf(part.keys, props.os).map((key, keyAt) => (
                  <span key={key}>
                    {keyAt === 0 ? null : "/"}
                    <kbd className="key-cap">{key}</kbd>
                  </span>
                ))}
                {part.word.startsWith("+") ? part.word : ` ${part.word}`}
              </span>
            ))}
            {line.tail === undefined ? null : ` - ${line.tail}`}
          </li>
        ))}
      </ul>
    </Popover>
  );
});
