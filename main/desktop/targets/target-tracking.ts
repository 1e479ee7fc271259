// Targets are attached as they appear and held until released; a page that
// is not one of our windows (a window the page opened) is closed at once, and
// the window whose page opened it hears of it. A target destroyed, crashed or
// detached takes its window with it, and the developer tools never stay
// open, whoever opened them.
import type { Protocol } from "devtools-protocol";
import { type DesktopState, ignore } from "../desktop-state.ts";
import { pageGoneReason } from "../life-cycle/child-gone.ts";
import { destroyWindow } from "../window/close-window.ts";
import { emitWindow } from "../window/window-events.ts";
import { windowNonceOf } from "../window/window-nonce.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { settleMissedLoad } from "./frame-tracking.ts";
import { heldAutoAttach, lockDownPage, preparePage } from "./prepare-page.ts";

export function trackTargets(state: DesktopState): void {
  const { client, sessions, windowsById } = state;
  client.on("Target.attachedToTarget", (params, parentSession) => {
    void onAttached(state, params, parentSession).catch(ignore);
  });
  client.on("Target.detachedFromTarget", (params) => {
    const session = sessions.get(params.sessionId);
    sessions.delete(params.sessionId);
    if (session?.window) destroyWindow(state, session.window);
  });
  client.on("Target.targetDestroyed", (params) => {
    for (const record of windowsById.values())
      if (record.targetId === params.targetId) destroyWindow(state, record);
  });
  client.on("Target.targetCrashed", (params) => {
    for (const record of [...windowsById.values()]) {
      if (record.targetId !== params.targetId) continue;
      emitWindow(record, "render-process-gone", {
        reason: pageGoneReason(params.status),
        exitCode: params.errorCode,
      });
      destroyWindow(state, record);
      closeTarget(state, params.targetId);
    }
  });
  client.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.url.startsWith("devtools://") || targetInfo.type === "devtools")
      closeTarget(state, targetInfo.targetId);
  });
  client.onClose(() => {
    for (const record of [...windowsById.values()]) destroyWindow(state, record);
  });
}

/** The window whose page opened a target, when it is one of ours. */
function openerOf(
  state: DesktopState,
  targetInfo: Protocol.Target.TargetInfo,
): WindowRecord | undefined {
  for (const record of state.windowsById.values())
    if (targetInfo.openerId !== undefined && record.targetId === targetInfo.openerId) return record;
  const frame = targetInfo.openerFrameId;
  return frame === undefined ? undefined : (state.frameSessions.get(frame)?.window ?? undefined);
}

function closeTarget(state: DesktopState, targetId: string): Promise<void> {
  return state.client.send("Target.closeTarget", { targetId }).then(ignore, ignore);
}

async function onAttached(
  state: DesktopState,
  params: Protocol.Target.AttachedToTargetEvent,
  parentSession: string | undefined,
): Promise<void> {
  const { client } = state;
  const { sessionId, targetInfo } = params;
  const release = () => client.send("Runtime.runIfWaitingForDebugger", undefined, sessionId);
  if (
    targetInfo.type === "page" &&
    (parentSession === undefined || targetInfo.openerId !== undefined)
  ) {
    // A further session on a window that is already ours (someone attached again) changes nothing.
    for (const known of state.windowsById.values())
      if (known.targetId === targetInfo.targetId) return;
    const nonce = windowNonceOf(targetInfo.url);
    const record = nonce === null ? undefined : state.waitingByNonce.get(nonce);
    if (record === undefined || targetInfo.openerId !== undefined) {
      const opener = openerOf(state, targetInfo);
      if (opener !== undefined) emitWindow(opener, "window-open-refused", { url: targetInfo.url });
      // A window the page opened itself, or anything else that is not ours. A
      // popup may share its opener's page process, which waits with it until
      // it is released: released, so the opener does not freeze, then
      // closed. Its document requests go nowhere meanwhile. Its page world is
      // locked down first: the opener can reach into it while it stands, and
      // a function taken from it would otherwise still print, lock the
      // pointer or open a window after it closed.
      await lockDownPage(state, sessionId).catch(ignore);
      await release().catch(ignore);
      await closeTarget(state, targetInfo.targetId);
      return;
    }
    if (nonce !== null) state.waitingByNonce.delete(nonce);
    try {
      await preparePage(state, record, sessionId, targetInfo.targetId);
      await release();
      record.prepared(null);
      void settleMissedLoad(state, record).catch(ignore);
    } catch (error) {
      record.prepared(error instanceof Error ? error : new Error(String(error)));
      await closeTarget(state, targetInfo.targetId);
    }
    return;
  }
  if (targetInfo.type === "iframe") {
    // Sub-frames in their own process get no bridge; the browser's request
    // rules hold for them, and their page world is locked down like any other.
    await Promise.all([
      lockDownPage(state, sessionId).catch(ignore),
      client.send("Target.setAutoAttach", heldAutoAttach, sessionId).catch(ignore),
    ]);
  }
  await release().catch(ignore);
}
