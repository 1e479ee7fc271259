// A window is gone, whoever closed it: main forgets it, a parent it blocked
// takes input and the focus again, its ports close and its listeners hear it.
import { closeRelayedPorts } from "../bridge/relayed-ports.ts";
import { type DesktopState, ignore } from "../desktop-state.ts";
import { sendRules } from "../input/input-rules.ts";
import { letFocusGo } from "../input/page-reports.ts";
import type { WindowRecord } from "./window-record.ts";

export function destroyWindow(state: DesktopState, record: WindowRecord): void {
  if (record.destroyed) return;
  record.destroyed = true;
  state.windowsById.delete(record.id);
  letFocusGo(state, record.id);
  for (const [frameId, session] of state.frameSessions)
    if (session.window === record) state.frameSessions.delete(frameId);
  const parent =
    record.options.parent === undefined
      ? undefined
      : state.windowsById.get(record.options.parent.id);
  if (parent?.blockedBy.delete(record.id)) {
    // The parent takes input again and gets the focus back.
    if (parent.sessionId !== null) void sendRules(state, parent, parent.sessionId);
    void parent.api.focus().catch(ignore);
  }
  closeRelayedPorts(record);
  record.outbox = [];
  const listeners = [...record.closedListeners];
  record.closedListeners.clear();
  record.readyListeners.clear();
  record.bridgeFailureListeners.clear();
  record.loadListeners.clear();
  for (const listener of listeners) listener();
  for (const listener of [...state.windowClosedListeners]) listener(record.id);
}
