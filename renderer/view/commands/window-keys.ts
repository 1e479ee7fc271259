// The window's one key handler. It listens on the document in the bubble
// phase, so a control that owns a key (a menu, the namespace filter, a
// disclosure, the YAML box's Escape) keeps it by stopping it or preventing
// its default, and the handler never sees it or leaves it alone. A key
// inside a terminal pane is the session's, whatever its chord: the pane
// keeps its own way back to the window's keys. Every press builds one
// fresh command context from the handles published at that moment, so a
// workspace that appears after the handler was installed is used at once.
import { useEffect } from "react";
import type { PlatformWord } from "../../../shared/view/operating-system.ts";
import type { PaletteHandle, ScreenBack, ShellKeyboard } from "../router/screen-router.tsx";
import { boundCommand } from "./bound-commands.ts";
import { commandForIntent } from "./command-catalogue.ts";
import { buildCommandContext, type WorkspaceKeyboardSlot } from "./command-context.ts";
import { type KeyPress, keyToIntent } from "./key-bindings.ts";

/** The router's handles the keys act through; the palette stays null until one is drawn. */
export type WindowKeyHandles = {
  readonly palette: PaletteHandle | null;
  readonly back: ScreenBack | null;
  readonly shell: ShellKeyboard | null;
};

export type WindowKeyHandlesHolder = { readonly current: WindowKeyHandles | null };

/** The members of a key-down event the handler reads and acts on. */
export type WindowKeyEvent = KeyPress & {
  readonly repeat: boolean;
  readonly defaultPrevented: boolean;
  readonly target: EventTarget | null;
  preventDefault(): void;
};

export const terminalPaneAttribute = "data-terminal-pane";

const notTextInputTypes = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);
const enterInputTypes = new Set(["button", "submit", "reset", "image"]);
const arrowKeys = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);

function elementOf(target: EventTarget | null): Element | null {
  const candidate = target as Partial<Element> | null;
  return candidate !== null && typeof candidate?.closest === "function"
    ? (candidate as Element)
    : null;
}

const inputType = (element: Element): string =>
  (element.getAttribute("type") ?? "text").toLowerCase();

const isDisabled = (element: Element): boolean => element.hasAttribute("disabled");

/** A multi-line text area, an input that takes text, or anything inside an editable element. */
export function isTextField(element: Element | null): boolean {
  if (element === null) return false;
  if (element.closest('[contenteditable]:not([contenteditable="false"])') !== null) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea") return true;
  return tag === "input" && !notTextInputTypes.has(inputType(element));
}

/** A control that Enter activates itself: Enter on it stays with it. */
function takesEnter(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "button") return !isDisabled(element);
  if (tag === "input") return enterInputTypes.has(inputType(element)) && !isDisabled(element);
  if (tag === "a") return element.hasAttribute("href");
  return tag === "summary";
}

/** Runs the command a key press means, where nothing else owns the key and the command can run. */
export function handleWindowKey(
  os: PlatformWord,
  event: WindowKeyEvent,
  workspace: WorkspaceKeyboardSlot,
  handles: WindowKeyHandlesHolder,
): void {
  if (event.defaultPrevented) return;
  const target = elementOf(event.target);
  if (target?.closest(`[${terminalPaneAttribute}]`) != null) return;
  const intent = keyToIntent(os, event);
  if (intent === null) return;
  const entry = commandForIntent(intent.intent);
  const command = entry === null ? null : boundCommand(entry.id);
  if (command === null) return;
  if (event.key === "Enter" && takesEnter(target)) return;

  const sources = handles.current;
  const context = buildCommandContext(
    workspace.current,
    sources?.palette ?? null,
    sources?.back ?? null,
    null,
    sources?.shell ?? null,
    intent.contextNumber ?? null,
  );

  const inText = isTextField(target);
  if (command.scope === "grid" && (context.grid === null || context.levels.paletteOpen || inText)) {
    return;
  }
  const typing = [...event.key].length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
  if (inText && (typing || arrowKeys.has(event.key))) return;

  if (command.enabled(context) !== "enabled") {
    if (command.whenUnavailable === "consume") event.preventDefault();
    return;
  }
  event.preventDefault();
  if (event.repeat && command.repeats === "ignore") return;
  command.run(context);
}

/** Installs the window's key handler on the document while the caller stands. */
export function useWindowKeys(
  os: PlatformWord,
  workspace: WorkspaceKeyboardSlot,
  handles: WindowKeyHandlesHolder,
): void {
  useEffect(() => {
    const listener = (event: KeyboardEvent): void => handleWindowKey(os, event, workspace, handles);
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, [os, workspace, handles]);
}
