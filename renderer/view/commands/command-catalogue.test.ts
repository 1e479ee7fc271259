/*
 * Guards the command table as data: its size, its flags, its key intents and its pairing with the
 * handlers. It then checks the lookups by intent, the failures when a required entry is missing,
 * and the chords shown on each platform. The counts are written out by hand, so adding or
 * reflagging a command means changing them here on purpose.
 */
import { describe, expect, it } from "vitest";
import { bindingFindings, boundCommands } from "./bound-commands.ts";
import {
  type CatalogueLookup,
  COMMAND_CATALOGUE,
  type CommandEntry,
  catalogueLookups,
  commandForIntent,
  commandHintChords,
  keyIntentWords,
  lookUpCommand,
} from "./command-catalogue.ts";
import { type CommandHandler, commandHandlers } from "./command-handlers.ts";

/**
 * Throws for an unknown id, so a mistyped id in a test names itself instead of failing later on
 * undefined.
 */
const entry = (id: string): CommandEntry => {
  const found = COMMAND_CATALOGUE.find((candidate) => candidate.id === id);
  if (found === undefined) throw new Error(`no ${id}`);
  return found;
};
const count = (test: (entry: CommandEntry) => boolean) => COMMAND_CATALOGUE.filter(test).length;

describe("the command catalogue", () => {
  it("holds 39 unique ids, 26 intents each bound once, and the counts its rows claim", () => {
    const ids = COMMAND_CATALOGUE.map((command) => command.id);
    expect(new Set(ids).size).toBe(39);
    const intents = COMMAND_CATALOGUE.flatMap((command) =>
      command.binding === null ? [] : [command.binding.intent],
    );
    // The length and the set are needed together. The set alone would hide an intent bound twice,
    // and the length alone would miss a wrong word.
    expect(intents).toHaveLength(26);
    expect(new Set(intents)).toEqual(new Set(keyIntentWords));
    expect({
      grid: count((c) => c.scope === "grid"),
      mutating: count((c) => c.mutating),
      destructive: count((c) => c.destructive),
      act: count((c) => c.repeats === "act"),
      release: count((c) => c.whenUnavailable === "release"),
    }).toEqual({ grid: 20, mutating: 4, destructive: 1, act: 9, release: 3 });
    expect(COMMAND_CATALOGUE.filter((c) => c.destructive).map((c) => c.id)).toEqual([
      "rows.delete",
    ]);
    // A list inside an entry is frozen too, not just the outer table.
    expect(Object.isFrozen(COMMAND_CATALOGUE[0]?.hintKeys)).toBe(true);
  });

  it("joins a handler to every id and no other, and says what is wrong with a table that does not pair", () => {
    expect(Object.keys(commandHandlers).sort()).toEqual(COMMAND_CATALOGUE.map((c) => c.id).sort());
    expect(boundCommands.map((c) => c.id)).toEqual(COMMAND_CATALOGUE.map((c) => c.id));
    // Takes one handler out and adds one that no entry has, so both directions of the pairing fail
    // at once. Findings from the catalogue come before those from the handlers.
    const { "rows.open": _dropped, ...lacking } = commandHandlers;
    expect(
      bindingFindings(COMMAND_CATALOGUE, {
        ...lacking,
        "rows.extra": commandHandlers["rows.edit"] as CommandHandler,
      }),
    ).toEqual(['"rows.open" has no handler', 'the handler "rows.extra" has no entry']);
  });

  it("finds the command of an intent, and none for an intent nothing binds", () => {
    expect(commandForIntent("rows-delete")?.id).toBe("rows.delete");
    expect(commandForIntent("level-pop")?.id).toBe("level.pop");
    // The command rows.edit exists but has no binding, so its name written as an intent finds
    // nothing.
    expect(commandForIntent("rows-edit")).toBeNull();
    // The lookup is a Map, so a name that plain objects inherit does not match by accident.
    expect(commandForIntent("toString")).toBeNull();
  });

  it.each(Object.keys(catalogueLookups) as CatalogueLookup[])(
    "stops the start with its message when %s is missing",
    (id) => {
      const lacking = COMMAND_CATALOGUE.filter((command) => command.id !== id);
      // Checks the start of the message, which names the missing id; the next expectation checks
      // the rule at its end.
      expect(() => lookUpCommand(lacking, id)).toThrow(`COMMAND_CATALOGUE has no \`${id}\`, so `);
      expect(() => lookUpCommand(lacking, id)).toThrow(
        /\. A key binding must have a visible surface\.$/,
      );
      expect(lookUpCommand(COMMAND_CATALOGUE, id).id).toBe(id);
    },
  );
});

describe("hint chords", () => {
  // The rows cover both modifiers, chords without one, an entry with two chords and an entry with
  // none.
  it.each([
    ["darwin", "dock.grow", ["Cmd+Shift+↑"]],
    ["linux", "dock.grow", ["Ctrl+Shift+↑"]],
    ["linux", "preferences.open", ["Ctrl+,"]],
    ["win32", "palette.open", ["Ctrl+K"]],
    ["darwin", "palette.open", ["Cmd+K"]],
    ["darwin", "rows.delete", ["Shift+Del"]],
    ["win32", "rows.move.next", ["j", "↓"]],
    ["darwin", "rows.menu", ["Shift+F10", "Menu"]],
    ["linux", "rows.edit", []],
  ] as const)("on %s, %s reads %j", (os, id, chords) => {
    expect(commandHintChords(os, entry(id))).toEqual(chords);
  });

  it("gives the context chords for the digits 1 to 9, in order and without 0", () => {
    expect(commandHintChords("linux", entry("contexts.nth"))).toEqual(
      ["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((digit) => `Ctrl+${digit}`),
    );
    // Index 8 is the ninth chord, since the digits start at 1.
    expect(commandHintChords("darwin", entry("contexts.nth.attention"))[8]).toBe("Cmd+Shift+9");
  });
});
