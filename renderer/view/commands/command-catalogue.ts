// Every action a key, the palette or a pointer control can start on the
// page is one entry of this frozen table: what it is called, which keys are
// shown for it, whether it acts on a table's row cursor or changes a
// cluster, how it treats held keys and what an unavailable key does. What a
// command does, and whether it can run now, stands apart in the handlers;
// the two meet by id. The order is binding: the palette lists commands in
// it and the row menu looks entries up by id.
import { frozen } from "../../../shared/tables/claims.ts";
import type { PlatformWord } from "../../../shared/view/operating-system.ts";
import { dockControlTexts, railControlTexts } from "../preferences/preferences-records.ts";

/**
 * The closed list of words a key press can be translated to. Each is bound by exactly one
 * catalogue entry, which the catalogue's test checks, so a new word needs an entry and a removed
 * entry needs its word taken out.
 */
export const keyIntentWords = frozen([
  "palette-open",
  "preferences-open",
  "contexts-nth",
  "contexts-nth-attention",
  "dock-grow",
  "dock-shrink",
  "rail-grow",
  "rail-shrink",
  "rows-scale",
  "rows-filter",
  "rows-owner",
  "rows-recheck",
  "rows-delete",
  "rows-menu",
  "rows-next",
  "rows-previous",
  "rows-page-next",
  "rows-page-previous",
  "rows-open",
  "rows-logs",
  "rows-logs-previous",
  "rows-events",
  "rows-shell",
  "rows-forward",
  "view-attention",
  "level-pop",
] as const);
/**
 * Derived from the list, so a misspelt intent in a catalogue entry does not compile.
 */
export type KeyIntentWord = (typeof keyIntentWords)[number];

/** A pointer control that runs the same command; documentation only, no code branches on it. */
export type PointerControl = { readonly surface: string; readonly control: string };

/**
 * One row of the table, holding data only. The handler with the same id adds enabled and run when
 * bound-commands.ts joins the two.
 */
export type CommandEntry = {
  /**
   * The join key to the handler table. It must be unique: bindingFindings reports an id that
   * stands twice as well as one without a handler.
   */
  readonly id: string;
  readonly title: string;
  readonly label: string;
  /** Display chords: "Mod" is the platform's command modifier, arrows are the arrow characters. */
  readonly hintKeys: readonly string[];
  /**
   * Says whether the command works on a table's row cursor ("grid") or on the page as a whole
   * ("global").
   */
  readonly scope: "global" | "grid";
  /**
   * Set for scale, restart, trigger and delete. Opening the YAML editor does not count as a change
   * by itself, so rows.edit leaves it false.
   */
  readonly mutating: boolean;
  /**
   * Set on rows.delete alone, which is mutating too.
   */
  readonly destructive: boolean;
  /**
   * How repeated presses from a held key are treated. Row and page moves, resizing and level.pop
   * say "act"; the rest, rows.delete among them, say "ignore".
   */
  readonly repeats: "act" | "ignore";
  /**
   * What happens to the key press when the command cannot run now. Only rows.filter,
   * view.attention and level.pop say "release".
   */
  readonly whenUnavailable: "consume" | "release";
  /**
   * Null for a command without a key. In this table those entries also have empty hintKeys, and
   * each bound entry shows at least one chord; keep the two in step.
   */
  readonly binding: { readonly intent: KeyIntentWord } | null;
  /**
   * Either the controls that run the command or a word saying why there is none. The union makes
   * an entry state its reason instead of leaving an empty list unexplained.
   */
  readonly pointer: readonly PointerControl[] | { readonly none: string };
};

/**
 * The five behaviour fields that entries share as presets, kept apart from the fields that differ
 * per command.
 */
type Flags = Pick<
  CommandEntry,
  "scope" | "mutating" | "destructive" | "repeats" | "whenUnavailable"
>;

/**
 * The base preset, with the restrained choice for each field: no cluster change, held keys
 * ignored, an unavailable key consumed. An entry that differs has to say so in its own row.
 */
const global: Flags = {
  scope: "global",
  mutating: false,
  destructive: false,
  repeats: "ignore",
  whenUnavailable: "consume",
};
/**
 * The presets build on each other by spreading, and the later key wins, so an override must stand
 * after the spread. A change to global therefore reaches grid, and through it write.
 */
const grid: Flags = { ...global, scope: "grid" };
const write: Flags = { ...grid, mutating: true };

/**
 * Turns pairs into records: on(["grid", "row"]) gives one record with surface "grid" and control
 * "row".
 */
const on = (...pairs: readonly (readonly [string, string])[]): readonly PointerControl[] =>
  pairs.map(([surface, control]) => ({ surface, control }));
/**
 * This list and the two below are each shared by several entries, so an edit here changes all of
 * those entries together.
 */
const palette = on(["palette", "entry"]);
const rowMenu = on(["row-menu", "menu-item"]);
const rowMenuAndActions = on(["row-menu", "menu-item"], ["row-actions", "action-button"]);
const bound = (intent: KeyIntentWord) => ({ intent });
/**
 * Starts at 1 because these are the numbers printed on the context cards. Both context commands
 * map over it, so their chords stand in the same order.
 */
const digits = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/**
 * Builds one entry from positional arguments. Title and label are neighbouring strings, so the
 * compiler will not notice if they are swapped: the title is the phrase, the label the short name.
 */
function command(
  id: string,
  title: string,
  label: string,
  hintKeys: readonly string[],
  flags: Flags,
  binding: KeyIntentWord | null,
  pointer: CommandEntry["pointer"],
): CommandEntry {
  // The bare intent word is wrapped into the binding object here, while null stays null, so rows
  // in the table can name the word alone.
  return {
    id,
    title,
    label,
    hintKeys,
    ...flags,
    binding: binding === null ? null : bound(binding),
    pointer,
  };
}

/**
 * To add a command, add a handler under the same id, or the join at page load reports it. Give it
 * a chord to show if it has an intent. Single letters are case-sensitive as written: "O" and "R"
 * stand in capitals while "l" and "p" do not. The dock and rail entries take their words from the
 * preferences records, so those texts are changed there.
 */
export const COMMAND_CATALOGUE: readonly CommandEntry[] = frozen([
  command(
    "palette.open",
    "search or run",
    "Search",
    ["Mod+K"],
    global,
    "palette-open",
    on(["frame-bar", "palette-field"]),
  ),
  command(
    "rows.move.next",
    "move down",
    "Down",
    ["j", "↓"],
    { ...grid, repeats: "act" },
    "rows-next",
    { none: "the-pointer-addresses-the-row" },
  ),
  command(
    "rows.move.previous",
    "move up",
    "Up",
    ["k", "↑"],
    { ...grid, repeats: "act" },
    "rows-previous",
    { none: "the-pointer-addresses-the-row" },
  ),
  command(
    "rows.page.next",
    "page down",
    "Page down",
    ["PgDn"],
    { ...grid, repeats: "act" },
    "rows-page-next",
    { none: "the-platform-scrolls" },
  ),
  command(
    "rows.page.previous",
    "page up",
    "Page up",
    ["PgUp"],
    { ...grid, repeats: "act" },
    "rows-page-previous",
    { none: "the-platform-scrolls" },
  ),
  command("rows.open", "opens", "Open", ["Enter"], grid, "rows-open", on(["grid", "row"])),
  command("rows.edit", "edit the chosen row as YAML", "Edit", [], grid, null, rowMenuAndActions),
  command(
    "rows.copyName",
    "copy the name of the chosen row to the clipboard",
    "Copy name",
    [],
    grid,
    null,
    rowMenu,
  ),
  command(
    "rows.menu",
    "actions for the chosen row",
    "Actions",
    ["Shift+F10", "Menu"],
    grid,
    "rows-menu",
    on(["grid", "row-context-menu"]),
  ),
  command(
    "rows.filter",
    "filter the list by name",
    "Filter",
    ["/"],
    { ...grid, whenUnavailable: "release" },
    "rows-filter",
    on(["control-band", "filter-field"]),
  ),
  command(
    "rows.logs",
    "read the logs of the chosen row",
    "Logs",
    ["l"],
    grid,
    "rows-logs",
    rowMenu,
  ),
  command(
    "rows.logs.previous",
    "read the previous logs of the chosen row",
    "Previous logs",
    ["p"],
    grid,
    "rows-logs-previous",
    on(["row-menu", "menu-item"], ["grid", "command-cell"]),
  ),
  command(
    "rows.events",
    "read the events about the chosen row",
    "Events",
    ["e"],
    grid,
    "rows-events",
    rowMenu,
  ),
  command(
    "rows.shell",
    "open a shell in a container of the chosen row",
    "Shell",
    ["s"],
    grid,
    "rows-shell",
    rowMenu,
  ),
  command(
    "rows.forward",
    "forward a port of the chosen row to this machine",
    "Port-forward",
    ["f"],
    grid,
    "rows-forward",
    rowMenu,
  ),
  command(
    "rows.scale",
    "scale the chosen row to a count you state",
    "Scale...",
    ["+"],
    write,
    "rows-scale",
    rowMenuAndActions,
  ),
  command(
    "rows.rollout.restart",
    "restart the rollout of the chosen row",
    "Restart",
    [],
    write,
    null,
    rowMenuAndActions,
  ),
  command(
    "rows.cronjob.trigger",
    "run the chosen CronJob now, as a Job created from its template",
    "Trigger now",
    [],
    write,
    null,
    rowMenuAndActions,
  ),
  command(
    "rows.delete",
    "delete the chosen row",
    "Delete",
    ["Shift+Del"],
    { ...write, destructive: true },
    "rows-delete",
    rowMenuAndActions,
  ),
  command("rows.owner", "open the chosen row's owner", "Owner", ["O"], grid, "rows-owner", palette),
  command("rows.recheck", "read this list again", "Recheck", ["R"], grid, "rows-recheck", palette),
  command("events.cluster", "events across the cluster", "Events", [], global, null, palette),
  command(
    "view.attention",
    "what needs attention",
    "Attention",
    ["a"],
    { ...global, whenUnavailable: "release" },
    "view-attention",
    on(["type-rail", "attention-entry"]),
  ),
  command(
    "credentialPlugin.forgetApproval",
    "forget credential-plugin approval",
    "Forget plugin approval",
    [],
    global,
    null,
    palette,
  ),
  command(
    "credentialPlugin.forgetAll",
    "forget all credential-plugin approvals",
    "Forget all plugin approvals",
    [],
    global,
    null,
    palette,
  ),
  command(
    "credentialPlugin.cancel",
    "cancel credential plugin sign-in",
    "Cancel plugin sign-in",
    [],
    global,
    null,
    on(["stream-status", "cancel-plugin"], ["type-rail", "cancel-plugin"]),
  ),
  command(
    "session.resume",
    "resume the type opened before the restart",
    "Resume",
    [],
    global,
    null,
    on(["overview", "resume-button"]),
  ),
  command(
    "contexts.nth",
    "context by the number on its card",
    "Context",
    digits.map((digit) => `Mod+${digit}`),
    global,
    "contexts-nth",
    on(["context-list", "context-card"]),
  ),
  command(
    "contexts.nth.attention",
    "open a context on what needs attention",
    "Context",
    digits.map((digit) => `Mod+Shift+${digit}`),
    global,
    "contexts-nth-attention",
    { none: "the-pointer-presses-the-card-then-the-route" },
  ),
  command("contexts.pin", "pin context", "Pin context", [], global, null, palette),
  command("contexts.unpin", "unpin context", "Unpin context", [], global, null, palette),
  command(
    "dock.grow",
    dockControlTexts.growTitle,
    dockControlTexts.growLabel,
    ["Mod+Shift+↑"],
    { ...global, repeats: "act" },
    "dock-grow",
    { none: "the-pointer-drags-the-edge" },
  ),
  command(
    "dock.shrink",
    dockControlTexts.shrinkTitle,
    dockControlTexts.shrinkLabel,
    ["Mod+Shift+↓"],
    { ...global, repeats: "act" },
    "dock-shrink",
    { none: "the-pointer-drags-the-edge" },
  ),
  command(
    "rail.grow",
    railControlTexts.growTitle,
    railControlTexts.growLabel,
    ["Mod+Shift+→"],
    { ...global, repeats: "act" },
    "rail-grow",
    { none: "the-pointer-drags-the-edge" },
  ),
  command(
    "rail.shrink",
    railControlTexts.shrinkTitle,
    railControlTexts.shrinkLabel,
    ["Mod+Shift+←"],
    { ...global, repeats: "act" },
    "rail-shrink",
    { none: "the-pointer-drags-the-edge" },
  ),
  command(
    "terminal.local.open",
    "open local terminal",
    "New local terminal",
    [],
    global,
    null,
    on(["palette", "entry"], ["frame-bar", "new-local-terminal"]),
  ),
  command(
    "view.columns",
    "choose the columns",
    "Columns…",
    [],
    global,
    null,
    on(["palette", "entry"], ["table-head", "column-menu"]),
  ),
  command(
    "preferences.open",
    "open preferences",
    "Preferences…",
    ["Mod+,"],
    global,
    "preferences-open",
    on(["frame-bar", "preferences"], ["palette", "entry"]),
  ),
  command(
    "level.pop",
    "goes back one level",
    "Back",
    ["Esc"],
    { ...global, repeats: "act", whenUnavailable: "release" },
    "level-pop",
    on(["object-panel", "close"], ["control-band", "filter-clear"]),
  ),
]);

/**
 * A plain alias of string, so the compiler accepts any text as an id. An unknown one shows only at
 * run time, where boundCommand answers null.
 */
export type CommandId = string;

/**
 * A Map keeps the last value given for a key, so the pairs are reversed to let the first entry in
 * catalogue order win if two ever share an intent. Entries without a binding contribute nothing.
 */
const byIntent: ReadonlyMap<KeyIntentWord, CommandEntry> = new Map(
  COMMAND_CATALOGUE.flatMap((entry) =>
    entry.binding === null ? [] : [[entry.binding.intent, entry] as const],
  ).reverse(),
);

/** The command bound to an intent; none for an intent no command binds. */
export function commandForIntent(intent: string): CommandEntry | null {
  // The cast only satisfies the Map's key type. Any string may come in, and one that is not an
  // intent word falls through to null.
  return byIntent.get(intent as KeyIntentWord) ?? null;
}

/** The entry's chords as shown on a platform: "Mod" becomes "Cmd" on macOS and "Ctrl" elsewhere. */
export function commandHintChords(os: PlatformWord, entry: CommandEntry): readonly string[] {
  // Every platform word other than "darwin" gets "Ctrl".
  const modifier = os === "darwin" ? "Cmd" : "Ctrl";
  // The slice drops "Mod" and keeps the plus sign: on macOS "Mod+Shift+↑" leaves "+Shift+↑" and
  // becomes "Cmd+Shift+↑". Only a leading "Mod+" is replaced, so chords such as "j" or "Shift+F10"
  // pass through unchanged. An entry with no chords gives an empty list.
  return entry.hintKeys.map((chord) =>
    chord.startsWith("Mod+") ? `${modifier}${chord.slice(3)}` : chord,
  );
}

/**
 * Added after each lookup message below, so those messages end as full sentences and do not repeat
 * the rule.
 */
const visibleSurfaceRule = "A key binding must have a visible surface.";

/** The entries the page looks up once at load, and what is wrong when one is missing. */
export const catalogueLookups = frozen({
  "palette.open": "COMMAND_CATALOGUE has no `palette.open`, so the bar has no chord to advertise.",
  "view.attention":
    "COMMAND_CATALOGUE has no `view.attention`, so the overview and the rail have no key to print.",
  "preferences.open":
    "COMMAND_CATALOGUE has no `preferences.open`, so the preferences panel has no key to print.",
  "contexts.nth":
    "COMMAND_CATALOGUE has no `contexts.nth`, so the context cards have no number to print.",
  "contexts.nth.attention":
    "COMMAND_CATALOGUE has no `contexts.nth.attention`, so the context cards have no attention chord to print.",
  "terminal.local.open":
    "COMMAND_CATALOGUE has no `terminal.local.open`, so the shell bar's launcher has no label.",
});
/**
 * Limits lookUpCommand to ids that have a message, so a new lookup needs its sentence in the
 * record first.
 */
export type CatalogueLookup = keyof typeof catalogueLookups;

/** One looked-up entry of a table; a missing one is a fault of the program and stops the page's start. */
export function lookUpCommand(table: readonly CommandEntry[], id: CatalogueLookup): CommandEntry {
  // The table is a parameter so that the failure can be exercised with a shortened table; the page
  // itself passes COMMAND_CATALOGUE.
  const found = table.find((entry) => entry.id === id);
  if (found === undefined) throw new Error(`${catalogueLookups[id]} ${visibleSurfaceRule}`);
  return found;
}

/**
 * These six run while the module loads, so a missing entry throws at import and not at first use.
 * They must stay below the catalogue, the messages and the rule: the function is hoisted, but
 * reading those constants before they are initialised would throw.
 */
export const paletteOpenCommand = lookUpCommand(COMMAND_CATALOGUE, "palette.open");
export const viewAttentionCommand = lookUpCommand(COMMAND_CATALOGUE, "view.attention");
export const preferencesOpenCommand = lookUpCommand(COMMAND_CATALOGUE, "preferences.open");
export const contextsNthCommand = lookUpCommand(COMMAND_CATALOGUE, "contexts.nth");
export const localTerminalOpenCommand = lookUpCommand(COMMAND_CATALOGUE, "terminal.local.open");
export const contextsNthAttentionCommand = lookUpCommand(
  COMMAND_CATALOGUE,
  "contexts.nth.attention",
);
