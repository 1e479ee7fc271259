/*
 * Pins down how key presses turn into intents and which open level Escape leaves. The first suite
 * feeds a table of platform, press and expected intent through keyToIntent, with as much weight on
 * presses that must answer null as on those that mean something. The second starts from a state
 * with nearly every level open and closes levels by overriding flags, so that the order of the
 * ladder shows in the answers. Both functions are pure, so the cases share constant inputs and
 * need no setup or order.
 */
import { describe, expect, it } from "vitest";
import type { PlatformWord } from "../../../shared/view/operating-system.ts";
import {
  type KeyIntent,
  type KeyLevels,
  type KeyPress,
  keyToIntent,
  noWorkspaceLevels,
  topKeyboardLevel,
} from "./key-bindings.ts";

type Held = "ctrl" | "meta" | "shift" | "alt";

/**
 * Builds a press with only the listed modifiers held. code matters just for command-and-Shift
 * chords that are not arrows, so the other cases leave it out.
 */
function press(key: string, held: readonly Held[] = [], code = ""): KeyPress {
  return {
    key,
    code,
    ctrlKey: held.includes("ctrl"),
    metaKey: held.includes("meta"),
    shiftKey: held.includes("shift"),
    altKey: held.includes("alt"),
  };
}

describe("keyToIntent", () => {
  // Null means the press has no intent. On win32, Ctrl+3 matches the digit pattern and gives
  // contextNumber 3, while 0 lies outside 1-9 and is in no table. The "toString" case guards the
  // own-key lookup: plain indexing of an ordinary object would find an inherited function.
  it.each<[PlatformWord, KeyPress, KeyIntent | null]>([
    // The command modifier is the platform's, and the other one answers nothing.
    ["darwin", press("k", ["ctrl"]), null],
    ["darwin", press("k", ["meta"]), { intent: "palette-open" }],
    ["linux", press("k", ["meta"]), null],
    ["linux", press("k", ["ctrl"]), { intent: "palette-open" }],
    ["win32", press("K", ["ctrl"]), null],
    ["linux", press(",", ["ctrl"]), { intent: "preferences-open" }],
    ["win32", press("3", ["ctrl"]), { intent: "contexts-nth", contextNumber: 3 }],
    ["linux", press("0", ["ctrl"]), null],
    // Shift turns the digit into another character: the chord reads the key's code.
    [
      "darwin",
      press("!", ["meta", "shift"], "Digit1"),
      { intent: "contexts-nth-attention", contextNumber: 1 },
    ],
    [
      "linux",
      press("(", ["ctrl", "shift"], "Digit9"),
      { intent: "contexts-nth-attention", contextNumber: 9 },
    ],
    ["linux", press(")", ["ctrl", "shift"], "Digit0"), null],
    ["linux", press("!", ["ctrl", "shift"], "Numpad1"), null],
    ["linux", press("ArrowRight", ["ctrl", "shift"]), { intent: "rail-grow" }],
    ["darwin", press("ArrowUp", ["meta", "shift"]), { intent: "dock-grow" }],
    ["linux", press("ArrowDown", ["ctrl", "shift"]), { intent: "dock-shrink" }],
    ["linux", press("K", ["ctrl", "shift"]), null],
    // Letters are case-sensitive; a few keys need Shift on some layouts and mean the same either way.
    ["linux", press("o"), null],
    ["linux", press("O", ["shift"]), { intent: "rows-owner" }],
    ["linux", press("R", ["shift"]), { intent: "rows-recheck" }],
    ["linux", press("+"), { intent: "rows-scale" }],
    ["linux", press("+", ["shift"]), { intent: "rows-scale" }],
    ["linux", press("/", ["shift"]), { intent: "rows-filter" }],
    ["linux", press("j", ["shift"]), null],
    ["linux", press("j"), { intent: "rows-next" }],
    ["linux", press("ArrowDown"), { intent: "rows-next" }],
    ["linux", press("ArrowDown", ["shift"]), null],
    ["linux", press("Enter"), { intent: "rows-open" }],
    ["linux", press("Escape"), { intent: "level-pop" }],
    ["darwin", press("a"), { intent: "view-attention" }],
    // Alt with anything, and Delete without Shift, never reach a command.
    ["linux", press("j", ["alt"]), null],
    ["linux", press("k", ["ctrl", "alt"]), null],
    ["linux", press("Delete"), null],
    ["linux", press("Delete", ["shift"]), { intent: "rows-delete" }],
    ["linux", press("ContextMenu"), { intent: "rows-menu" }],
    ["linux", press("F10", ["shift"]), { intent: "rows-menu" }],
    ["linux", press("F10"), null],
    ["linux", press("toString"), null],
  ])("on %s, %j gives %j", (os, key, intent) => {
    // Compared by structure, because keyToIntent builds a new object for each answer.
    expect(keyToIntent(os, key)).toEqual(intent);
  });
});

describe("topKeyboardLevel", () => {
  // noWorkspaceLevels lacks the palette and screen flags, so they are added here to complete a
  // KeyLevels. The overrides are spread last so that they win.
  const levels = (open: Partial<KeyLevels>): KeyLevels => ({
    ...noWorkspaceLevels,
    paletteOpen: false,
    screenBack: false,
    ...open,
  });
  // paletteOpen and terminalHoldsKeyboard stay false on purpose: both are decided before the
  // ladder is searched, so either one would hide the order under test.
  const everything = levels({
    filtered: true,
    selected: true,
    panelOpen: true,
    logsOpen: true,
    clusterEventsOpen: true,
    terminalOpen: true,
    localTerminalOpen: true,
    screenBack: true,
  });

  it.each<[string, Partial<KeyLevels>, ReturnType<typeof topKeyboardLevel>]>([
    [
      "the palette over a terminal holding the keyboard",
      { paletteOpen: true, terminalHoldsKeyboard: true },
      "palette",
    ],
    [
      "a terminal holding the keyboard alone",
      { terminalHoldsKeyboard: true, panelOpen: true },
      null,
    ],
    ["everything open", {}, "cluster-events"],
    ["without cluster events", { clusterEventsOpen: false }, "local-terminal"],
    ["nothing open", { ...noWorkspaceLevels, screenBack: false }, null],
  ])("%s", (_, open, level) => {
    // Each case is laid over the fully open state, so it names only what differs; {} keeps
    // everything open, and the last case has to switch the flags off explicitly.
    expect(topKeyboardLevel({ ...everything, ...open })).toBe(level);
  });

  it("walks down the ladder as each level closes", () => {
    // The flags must stand in the same order as the ladder. Closing one out of turn would leave a
    // higher level open, and the same answer would be seen twice.
    const order: (keyof KeyLevels)[] = [
      "clusterEventsOpen",
      "localTerminalOpen",
      "terminalOpen",
      "logsOpen",
      "panelOpen",
      "selected",
      "filtered",
      "screenBack",
    ];
    const seen: unknown[] = [];
    let state: KeyLevels = everything;
    for (const flag of order) {
      // The level is read before its flag is cleared, so eight flags give eight readings, and the
      // one after the loop adds the null for nothing left open.
      seen.push(topKeyboardLevel(state));
      state = { ...state, [flag]: false };
    }
    seen.push(topKeyboardLevel(state));
    expect(seen).toEqual([
      "cluster-events",
      "local-terminal",
      "terminal",
      "logs",
      "panel",
      "selection",
      "filter",
      "screen",
      null,
    ]);
  });
});
