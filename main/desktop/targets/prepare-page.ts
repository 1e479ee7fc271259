// Setting up a window's page while the browser holds it paused: the bridge
// world's scripts and binding, the events main follows, the background, and
// the window's first size (kept hidden until it is shown, when not headless).
import type { Protocol } from "devtools-protocol";
import { isolatedWorldSource, pageWorldSource } from "../bridge/world-sources.ts";
import { type DesktopState, ignore } from "../desktop-state.ts";
import { pageLockdownSource } from "../page/page-lockdown.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { seedFrames } from "./frame-tracking.ts";
import type { PageSession } from "./page-session.ts";

/** Every new target is attached and paused until main released it. */
export const heldAutoAttach = Object.freeze({
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: true,
});

export async function preparePage(
  state: DesktopState,
  record: WindowRecord,
  sessionId: string,
  targetId: string,
): Promise<void> {
  const { client } = state;
  record.targetId = targetId;
  record.sessionId = sessionId;
  const session: PageSession = {
    sessionId,
    targetId,
    window: record,
    frames: new Map(),
    contexts: new Map(),
  };
  state.sessions.set(sessionId, session);
  state.frameSessions.set(targetId, session);
  const { names, options: windowOptions } = record;
  // An owned document gets no bridge world: it talks to main only through
  // what main runs in it.
  const owned = windowOptions.url !== undefined;
  const worldScripts = owned
    ? []
    : [
        client.send(
          "Page.addScriptToEvaluateOnNewDocument",
          {
            source: isolatedWorldSource(
              {
                ...names,
                platform: process.platform,
                title: windowOptions.title ?? "",
                origin: state.origin,
              },
              windowOptions.bridgeScript ?? "",
            ),
            worldName: names.worldName,
            runImmediately: true,
          },
          sessionId,
        ),
        client.send(
          "Page.addScriptToEvaluateOnNewDocument",
          { source: pageWorldSource(names), runImmediately: true },
          sessionId,
        ),
        client.send(
          "Runtime.addBinding",
          { name: names.binding, executionContextName: names.worldName },
          sessionId,
        ),
      ];
  await Promise.all([
    lockDownPage(state, sessionId),
    ...worldScripts,
    client.send("Page.enable", undefined, sessionId),
    interceptFileChoosers(state, sessionId),
    client.send("Page.setLifecycleEventsEnabled", { enabled: true }, sessionId),
    client.send("Runtime.enable", undefined, sessionId),
    client.send("Target.setAutoAttach", heldAutoAttach, sessionId),
  ]);
  const { frameTree } = await client.send("Page.getFrameTree", undefined, sessionId);
  seedFrames(session, frameTree);
  const colour = colourOf(windowOptions.backgroundColor);
  if (colour !== null) {
    await client.send("Emulation.setDefaultBackgroundColorOverride", { color: colour }, sessionId);
  }
  const { windowId } = await client.send("Browser.getWindowForTarget", { targetId });
  await client
    .send("Browser.setWindowBounds", {
      windowId,
      bounds: { width: windowOptions.width, height: windowOptions.height, windowState: "normal" },
    })
    .catch(ignore);
  if (!state.headless) {
    // Hidden until ready to show: kept minimised until the first paint asks for show().
    await client
      .send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } })
      .catch(ignore);
  }
}

/**
 * No file chooser of the browser's draws over a window: each is cancelled in
 * the browser before it shows, or, on a browser that knows only the older
 * form, held back from the screen and never answered.
 */
function interceptFileChoosers(state: DesktopState, sessionId: string): Promise<unknown> {
  const { client } = state;
  return client
    .send("Page.setInterceptFileChooserDialog", { enabled: true, mode: "cancel" }, sessionId)
    .catch(() => client.send("Page.setInterceptFileChooserDialog", { enabled: true }, sessionId));
}

/** Every frame's page world, a window's own or a frame's in its own process, before any script. */
export function lockDownPage(state: DesktopState, sessionId: string): Promise<unknown> {
  return state.client.send(
    "Page.addScriptToEvaluateOnNewDocument",
    { source: pageLockdownSource(), runImmediately: true },
    sessionId,
  );
}

function colourOf(hex: string | undefined): Protocol.DOM.RGBA | null {
  if (hex === undefined) return null;
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null)
    throw new Error(`The window background ${hex} is not a colour of the form #rrggbb.`);
  return {
    r: Number.parseInt(m[1] ?? "0", 16),
    g: Number.parseInt(m[2] ?? "0", 16),
    b: Number.parseInt(m[3] ?? "0", 16),
    a: 1,
  };
}
