// A message over the protocol client's bound was dropped unread. When a page
// made it (what it logged, threw, posted or asked), its window is closed: a
// page that does that is not one main can go on trusting. A paused request
// that was dropped is failed, so the browser does not wait on it.
import { type DesktopState, ignore } from "../desktop-state.ts";
import type { DroppedMessage } from "../protocol/pipe-client.ts";
import { destroyWindow } from "../window/close-window.ts";

export function closeWindowsOfDroppedMessages(state: DesktopState): void {
  state.client.onDroppedMessage((dropped: DroppedMessage) => {
    if (dropped.requestId !== null) {
      state.client
        .send("Fetch.failRequest", { requestId: dropped.requestId, errorReason: "BlockedByClient" })
        .catch(ignore);
    }
    const session =
      (dropped.sessionId === null ? undefined : state.sessions.get(dropped.sessionId)) ??
      (dropped.frameId === null ? undefined : state.frameSessions.get(dropped.frameId));
    const record = session?.window;
    if (!record || record.destroyed) return;
    const targetId = record.targetId;
    destroyWindow(state, record);
    if (targetId !== null) state.client.send("Target.closeTarget", { targetId }).catch(ignore);
  });
}
