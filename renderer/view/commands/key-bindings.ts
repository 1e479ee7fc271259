// Which intent a key press means, by fixed tables that depend only on the
// platform's command modifier, and which open level Escape leaves. Both are
// pure, so the window's handler and the tests read the same answers.
import { frozen } from "../../../shared/tables/claims.ts";
import type { PlatformWord } from "../../../shared/view/operating-system.ts";
import type { KeyIntentWord } from "./command-catalogue.ts";

export type KeyIntent = {
  readonly intent: KeyIntentWord;
  /** 1-9, for the two context intents only. */
  readonly contextNumber?: number;
};

/** The members of a key event the tables read. */
export type KeyPress = {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
};

const modShiftArrows: Readonly<Record<string, KeyIntentWord>> = frozen({
  ArrowUp: "dock-grow",
  ArrowDown: "dock-shrink",
  ArrowRight: "rail-grow",
  ArrowLeft: "rail-shrink",
});

const modKeys: Readonly<Record<string, KeyIntentWord>> = frozen({
  k: "palette-open",
  ",": "preferences-open",
});

/** Keys that mean the same with Shift or without: on many layouts they need it. */
const shiftEitherWay: Readonly<Record<string, KeyIntentWord>> = frozen({
  "+": "rows-scale",
  "/": "rows-filter",
  O: "rows-owner",
  R: "rows-recheck",
});

const shiftKeys: Readonly<Record<string, KeyIntentWord>> = frozen({
  Delete: "rows-delete",
  F10: "rows-menu",
});

const plainKeys: Readonly<Record<string, KeyIntentWord>> = frozen({
  ContextMenu: "rows-menu",
  j: "rows-next",
  ArrowDown: "rows-next",
  k: "rows-previous",
  ArrowUp: "rows-previous",
  PageDown: "rows-page-next",
  PageUp: "rows-page-previous",
  Enter: "rows-open",
  l: "rows-logs",
  p: "rows-logs-previous",
  e: "rows-events",
  s: "rows-shell",
  f: "rows-forward",
  a: "view-attention",
  Escape: "level-pop",
});

const digitKey = /^[1-9]$/;
// Shift turns a digit into another character on every layout, so the chord reads the key's place.
const digitCode = /^Digit([1-9])$/;

const own = (table: Readonly<Record<string, KeyIntentWord>>, key: string) =>
  Object.hasOwn(table, key) ? (table[key] ?? null) : null;

const intentOf = (word: KeyIntentWord | null): KeyIntent | null =>
  word === null ? null : { intent: word };

/** The intent a key press means on a platform; none for every key the tables do not name. */
export function keyToIntent(os: PlatformWord, press: KeyPress): KeyIntent | null {
  if (press.altKey) return null;
  if (press.key === "Delete" && !press.shiftKey) return null;
  const mod = os === "darwin" ? press.metaKey : press.ctrlKey;
  const other = os === "darwin" ? press.ctrlKey : press.metaKey;
  if (other) return null;
  if (mod && press.shiftKey) {
    const arrow = own(modShiftArrows, press.key);
    if (arrow !== null) return { intent: arrow };
    const digit = digitCode.exec(press.code)?.[1];
    return digit === undefined
      ? null
      : { intent: "contexts-nth-attention", contextNumber: Number(digit) };
  }
  if (mod) {
    if (digitKey.test(press.key))
      return { intent: "contexts-nth", contextNumber: Number(press.key) };
    return intentOf(own(modKeys, press.key));
  }
  const either = own(shiftEitherWay, press.key);
  if (either !== null) return { intent: either };
  return intentOf(own(press.shiftKey ? shiftKeys : plainKeys, press.key));
}

/** What is open in the window, as far as Escape is concerned. */
export type KeyLevels = {
  readonly filtered: boolean;
  readonly selected: boolean;
  readonly panelOpen: boolean;
  readonly logsOpen: boolean;
  readonly clusterEventsOpen: boolean;
  readonly terminalOpen: boolean;
  readonly localTerminalOpen: boolean;
  readonly terminalHoldsKeyboard: boolean;
  readonly paletteOpen: boolean;
  readonly screenBack: boolean;
};

/** The levels a workspace reports; the command context adds the palette and the screen. */
export type WorkspaceLevels = Omit<KeyLevels, "paletteOpen" | "screenBack">;

export const noWorkspaceLevels: WorkspaceLevels = frozen({
  filtered: false,
  selected: false,
  panelOpen: false,
  logsOpen: false,
  clusterEventsOpen: false,
  terminalOpen: false,
  localTerminalOpen: false,
  terminalHoldsKeyboard: false,
});

/**
 * The bottom panel's open tabs as Escape levels, published by the rows
 * screen's dock while no workspace reports its own levels.
 */
export type DockKeyboard = {
  readonly levels: () => Pick<WorkspaceLevels, "logsOpen" | "terminalOpen" | "localTerminalOpen">;
  readonly pop: (level: KeyboardLevel) => void;
};

export type KeyboardLevel =
  | "palette"
  | "cluster-events"
  | "local-terminal"
  | "terminal"
  | "logs"
  | "panel"
  | "selection"
  | "filter"
  | "screen";

/** Below the palette and the terminal, the first open level from the top is the one Escape leaves. */
const ladder: readonly (readonly [keyof KeyLevels, KeyboardLevel])[] = frozen([
  ["clusterEventsOpen", "cluster-events"],
  ["localTerminalOpen", "local-terminal"],
  ["terminalOpen", "terminal"],
  ["logsOpen", "logs"],
  ["panelOpen", "panel"],
  ["selected", "selection"],
  ["filtered", "filter"],
  ["screenBack", "screen"],
]);

/** The level Escape leaves; none while a terminal holds the keyboard (Escape is the terminal's) or nothing is open. */
export function topKeyboardLevel(levels: KeyLevels): KeyboardLevel | null {
  if (levels.paletteOpen) return "palette";
  if (levels.terminalHoldsKeyboard) return null;
  return ladder.find(([flag]) => levels[flag])?.[1] ?? null;
}
