// A window's place on the screen: bounds, state (normal, minimised,
// maximised) and its minimum size, through the browser's window of its target.
import type { Protocol } from "devtools-protocol";
import { type DesktopState, ignore } from "../desktop-state.ts";
import type { Bounds, WindowState } from "../desktop-types.ts";
import type { WindowRecord } from "./window-record.ts";

export async function windowOf(
  state: DesktopState,
  record: WindowRecord,
): Promise<Protocol.Browser.GetWindowForTargetResponse> {
  if (record.targetId === null || record.destroyed) throw new Error("The window is closed.");
  return state.client.send("Browser.getWindowForTarget", { targetId: record.targetId });
}

export async function setWindowState(
  state: DesktopState,
  record: WindowRecord,
  windowState: WindowState,
): Promise<void> {
  const { windowId } = await windowOf(state, record);
  await state.client.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
}

export async function showWindow(state: DesktopState, record: WindowRecord): Promise<void> {
  const { client } = state;
  // A window kept hidden (minimised) until ready comes back; a maximised one stays so.
  const { windowId, bounds } = await windowOf(state, record);
  if (bounds.windowState === "minimized") {
    await client.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "normal" },
    });
  }
  if (!record.shown && bounds.windowState !== "maximized") {
    // The browser may size a new app window after it appears; the first show
    // settles it. An owned window was fitted to its document before it is
    // shown and keeps that size.
    record.shown = true;
    const { width, height } = record.options;
    if (record.options.url === undefined)
      await client
        .send("Browser.setWindowBounds", { windowId, bounds: { width, height } })
        .catch(ignore);
  }
  if (record.targetId !== null)
    await client.send("Target.activateTarget", { targetId: record.targetId });
}

/**
 * Brings a window to the front. One the user minimised after it was shown is
 * restored first: activating it alone would leave it out of sight.
 */
export async function raiseWindow(state: DesktopState, record: WindowRecord): Promise<void> {
  const { windowId, bounds } = await windowOf(state, record);
  if (record.shown && bounds.windowState === "minimized") {
    await state.client.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "normal" },
    });
  }
  if (record.targetId !== null && !record.destroyed)
    await state.client.send("Target.activateTarget", { targetId: record.targetId });
}

export async function boundsOf(
  state: DesktopState,
  record: WindowRecord,
): Promise<Bounds & { readonly state: WindowState }> {
  const { bounds } = await windowOf(state, record);
  return {
    left: bounds.left ?? 0,
    top: bounds.top ?? 0,
    width: bounds.width ?? 0,
    height: bounds.height ?? 0,
    state: (bounds.windowState ?? "normal") as WindowState,
  };
}

/** Moves and sizes a window, bringing it back to normal first and keeping its minimum size. */
export async function setWindowBounds(
  state: DesktopState,
  record: WindowRecord,
  bounds: Partial<Bounds>,
): Promise<void> {
  const { client } = state;
  const { windowId, bounds: current } = await windowOf(state, record);
  if (current.windowState !== "normal") {
    await client.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "normal" },
    });
  }
  const next: Protocol.Browser.Bounds = { ...bounds };
  if (next.width !== undefined) next.width = Math.max(next.width, record.options.minWidth ?? 0);
  if (next.height !== undefined) next.height = Math.max(next.height, record.options.minHeight ?? 0);
  await client.send("Browser.setWindowBounds", { windowId, bounds: next });
}

/** The page reported a resize: a normal window smaller than its minimum grows back to it. */
export async function enforceMinimum(state: DesktopState, record: WindowRecord): Promise<void> {
  const { minWidth = 0, minHeight = 0 } = record.options;
  if (record.targetId === null || (minWidth === 0 && minHeight === 0)) return;
  const { windowId, bounds } = await state.client.send("Browser.getWindowForTarget", {
    targetId: record.targetId,
  });
  if (bounds.windowState !== "normal") return;
  const width = Math.max(bounds.width ?? 0, minWidth);
  const height = Math.max(bounds.height ?? 0, minHeight);
  if (width !== bounds.width || height !== bounds.height) {
    await state.client.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }
}
