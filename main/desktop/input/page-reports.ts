// What a window's bridge worlds report of their own accord: input before the
// page sees it, a context menu asked for, the top frame's focus and blur, and
// a bridge script that threw.
import { type DesktopState, ignore } from "../desktop-state.ts";
import { raiseWindow } from "../window/window-bounds.ts";
import { emitWindow } from "../window/window-events.ts";
import type { WindowRecord } from "../window/window-record.ts";
import type { BeforeInput, ContextMenuParams } from "./input-events.ts";

export type PageReport = { t?: unknown; input?: unknown; params?: unknown; message?: unknown };

export function isPageReport(message: { readonly t?: unknown }): boolean {
  return (
    message.t === "input" ||
    message.t === "context-menu" ||
    message.t === "focus" ||
    message.t === "blur" ||
    message.t === "bridge-failed"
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
  } else if (message.t === "bridge-failed" && fromTop && typeof message.message === "string") {
    reportBridgeFailure(record, message.message);
  } else if (message.t === "focus" && fromTop) {
    record.focused = true;
    letFocusGo(state, record.id);
    state.focusHolders.push(record.id);
    state.focusedId = record.id;
    // A modal dialog keeps the focus while it stands over its parent.
    raiseBlocker(state, record);
    emitWindow(record, "focus");
  } else if (message.t === "blur" && fromTop) {
    record.focused = false;
    letFocusGo(state, record.id);
    emitWindow(record, "blur");
  }
}

/** A page that reloads again and again keeps only its first few reports. */
const keptBridgeFailures = 8;

function reportBridgeFailure(record: WindowRecord, message: string): void {
  if (record.bridgeFailures.length < keptBridgeFailures) record.bridgeFailures.push(message);
  for (const listener of [...record.bridgeFailureListeners]) {
    try {
      listener(message);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** The latest modal dialog over the window, back in front (restored when it was minimised). */
function raiseBlocker(state: DesktopState, record: WindowRecord): void {
  const blocker = [...record.blockedBy].pop();
  const dialog = blocker === undefined ? undefined : state.windowsById.get(blocker);
  if (dialog !== undefined) void raiseWindow(state, dialog).catch(ignore);
}

/**
 * A window lost the focus (or is gone). On a display without a window
 * manager the browser may report a short focus and blur of another window
 * while the focus moves; the focus then stays with the window that took it
 * before, if its own last report still says it holds it.
 */
export function letFocusGo(state: DesktopState, id: number): void {
  const at = state.focusHolders.indexOf(id);
  if (at >= 0) state.focusHolders.splice(at, 1);
  if (state.focusedId === id) state.focusedId = state.focusHolders.at(-1) ?? null;
}
