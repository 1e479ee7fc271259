// The application menu. An app window has no native menu bar, so the menu's
// items are reached in two ways: by their accelerators, which the bridge world
// holds back from the page and main runs, and by a menu main draws itself. The
// editing roles keep their keys for the page, where the browser does them.
import type { DesktopWindow } from "../desktop-types.ts";
import type { BeforeInput, KeyChord } from "../input/input-events.ts";
import { acceleratorLabel, chordOfAccelerator } from "./accelerator.ts";

export type MenuRole =
  | "about"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "minimize"
  | "zoom"
  | "close";

export type MenuItemOptions = {
  readonly id?: string;
  readonly label?: string;
  readonly role?: MenuRole;
  readonly accelerator?: string;
  /** False: the accelerator is shown beside the item, and its key is left to the page. */
  readonly registerAccelerator?: boolean;
  readonly type?: "normal" | "separator";
  readonly enabled?: boolean;
  readonly submenu?: readonly MenuItemOptions[];
  /** Given the window whose key or drawn menu ran the item. */
  readonly click?: (window: DesktopWindow | null) => void;
};

export type MenuEntry = {
  readonly id: string;
  readonly label: string;
  readonly role: MenuRole | null;
  readonly accelerator: string | null;
  readonly acceleratorLabel: string | null;
  readonly chord: KeyChord | null;
  readonly enabled: boolean;
  readonly click: ((window: DesktopWindow | null) => void) | null;
};

/** A row of the menu main draws: a submenu's heading, or an item under it. */
export type MenuRow =
  | { readonly kind: "heading"; readonly label: string }
  | { readonly kind: "entry"; readonly entry: MenuEntry };

export type ApplicationMenu = {
  /** Every item that does something, in menu order, separators and submenu headings left out. */
  readonly entries: readonly MenuEntry[];
  /** The drawn menu's rows: each submenu's heading, then its items. */
  readonly rows: readonly MenuRow[];
  /** The chords main takes from the page. */
  readonly chords: readonly KeyChord[];
  entryForInput(input: BeforeInput): MenuEntry | null;
};

/** Roles whose keys stay with the page: the browser itself undoes, cuts, copies and pastes. */
export const editingRoles: ReadonlySet<MenuRole> = new Set([
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "selectAll",
]);

function roleDefaults(
  role: MenuRole,
  platform: NodeJS.Platform,
): { label: string; accelerator: string | null } {
  const mac = platform === "darwin";
  switch (role) {
    case "about":
      return { label: "About Quillmar", accelerator: null };
    case "hide":
      return { label: "Hide Quillmar", accelerator: mac ? "Cmd+H" : null };
    case "hideOthers":
      return { label: "Hide Others", accelerator: mac ? "Cmd+Alt+H" : null };
    case "unhide":
      return { label: "Show All", accelerator: null };
    case "quit":
      return { label: mac ? "Quit Quillmar" : "Quit", accelerator: "CmdOrCtrl+Q" };
    case "undo":
      return { label: "Undo", accelerator: "CmdOrCtrl+Z" };
    case "redo":
      return { label: "Redo", accelerator: mac ? "Shift+CmdOrCtrl+Z" : "CmdOrCtrl+Y" };
    case "cut":
      return { label: "Cut", accelerator: "CmdOrCtrl+X" };
    case "copy":
      return { label: "Copy", accelerator: "CmdOrCtrl+C" };
    case "paste":
      return { label: "Paste", accelerator: "CmdOrCtrl+V" };
    case "selectAll":
      return { label: "Select All", accelerator: "CmdOrCtrl+A" };
    case "minimize":
      return { label: "Minimize", accelerator: "CmdOrCtrl+M" };
    case "zoom":
      return { label: "Zoom", accelerator: null };
    case "close":
      return { label: "Close Window", accelerator: "CmdOrCtrl+W" };
  }
}

const sameChord = (a: KeyChord, b: KeyChord): boolean =>
  a.keyCode === b.keyCode &&
  a.control === b.control &&
  a.shift === b.shift &&
  a.alt === b.alt &&
  a.meta === b.meta;

export function buildApplicationMenu(
  template: readonly MenuItemOptions[],
  platform: NodeJS.Platform = process.platform,
): ApplicationMenu {
  const entries: MenuEntry[] = [];
  const rows: MenuRow[] = [];
  const walk = (items: readonly MenuItemOptions[]): void => {
    for (const item of items) {
      if (item.type === "separator") continue;
      if (item.submenu !== undefined) {
        if (item.label !== undefined && item.label !== "")
          rows.push(Object.freeze({ kind: "heading", label: item.label }));
        walk(item.submenu);
        continue;
      }
      const defaults = item.role === undefined ? null : roleDefaults(item.role, platform);
      const accelerator = item.accelerator ?? defaults?.accelerator ?? null;
      const parsed = accelerator === null ? null : chordOfAccelerator(accelerator, platform);
      if (accelerator !== null && parsed === null)
        throw new Error(`The menu accelerator ${accelerator} names no key the menu can take.`);
      const chord = item.registerAccelerator === false ? null : parsed;
      const entry: MenuEntry = Object.freeze({
        id: item.id ?? item.role ?? `item-${entries.length + 1}`,
        label: item.label ?? defaults?.label ?? "",
        role: item.role ?? null,
        accelerator,
        acceleratorLabel: accelerator === null ? null : acceleratorLabel(accelerator, platform),
        chord,
        enabled: item.enabled !== false,
        click: item.click ?? null,
      });
      entries.push(entry);
      rows.push(Object.freeze({ kind: "entry", entry }));
    }
  };
  walk(template);
  const taken = entries.filter(
    (e): e is MenuEntry & { chord: KeyChord } =>
      e.chord !== null && e.enabled && (e.role === null || !editingRoles.has(e.role)),
  );
  return Object.freeze({
    entries: Object.freeze(entries),
    rows: Object.freeze(rows),
    chords: Object.freeze(taken.map((e) => e.chord)),
    entryForInput: (input: BeforeInput) => {
      if (input.type !== "keyDown" || input.blocked) return null;
      return taken.find((e) => sameChord(e.chord, input)) ?? null;
    },
  });
}
