// Pushes to a window go out together, once per turn of the event loop, so a
// burst of frames costs one call into the page. Until the window's top bridge
// world exists they wait.
import { type DesktopState, ignore } from "../desktop-state.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { callReceiver } from "./receiver.ts";

export function push(state: DesktopState, record: WindowRecord, message: unknown): void {
  if (record.destroyed) return;
  record.outbox.push(message);
  if (!record.flushArmed) {
    record.flushArmed = true;
    setImmediate(() => {
      record.flushArmed = false;
      flush(state, record);
    });
  }
}

export function flush(state: DesktopState, record: WindowRecord): void {
  if (record.bridgeContext === null || record.sessionId === null || record.outbox.length === 0)
    return;
  const batch = record.outbox;
  record.outbox = [];
  callReceiver(state, record, record.sessionId, record.bridgeContext, JSON.stringify(batch)).catch(
    ignore,
  );
}
