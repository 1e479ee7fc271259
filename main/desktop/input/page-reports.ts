// What a window's bridge worlds report of their own accord: input before the
// page sees it, a context menu asked for, and the top frame's focus and blur.
import { type DesktopState, ignore } from "../desktop-state.ts";
import { raiseWindow } from "../window/window-bounds.ts";
import { emitWindow } from "../window/window-events.ts";
import type { WindowRecord } from "../window/window-record.ts";
import type { BeforeInput, ContextMenuParams } from "./input-events.ts";

export type PageReport = { t?: unknown; input?: unknown; params?: unknown };

export function isPageReport(message: { t?: unknown }): message is PageReport {
  return (
    message.t === "input" ||
    message.t === "context-menu" ||
    message.t === "focus" ||
    message.t === "blur"
  );
}

export function onPageReport(
  state: DesktopState,
  record: WindowRecord,
  fromTop: boolean,
  message: PageReport,
): void {
  if (message.t === "input" && message.input !== null && typeof message.input === "object") {
    const input = Object.freeze({ ...(message.input as BeforeInput) });
    // A click on a parent that a modal dialog blocks brings the dialog back.
    if (input.type === "mouseDown" && input.blocked) raiseBlocker(state, record);
    emitWindow(record, "before-input-event", input);
  } else if (
    message.t === "context-menu" &&
    message.params !== null &&
    typeof message.params === "object"
  ) {
    emitWindow(record, "context-menu", Object.freeze({ ...(message.params as ContextMenuParams) }));
  } else if (message.t === "focus" && fromTop) {
    record.focused = true;
    state.focusedId = record.id;
    // A modal dialog keeps the focus while it stands over its parent.
    raiseBlocker(state, record);
    emitWindow(record, "focus");
  } else if (message.t === "blur" && fromTop) {
    record.focused = false;
    if (state.focusedId === record.id) state.focusedId = null;
    emitWindow(record, "blur");
  }
}

/** The latest modal dialog over the window, back in front (restored when it was minimised). */
function raiseBlocker(state: DesktopState, record: WindowRecord): void {
  const blocker = [...record.blockedBy].pop();
  const dialog = blocker === undefined ? undefined : state.windowsById.get(blocker);
  if (dialog !== undefined) void raiseWindow(state, dialog).catch(ignore);
}
