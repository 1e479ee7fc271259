// Pushes to a window go out together, once per turn of the event loop, so a
// burst of frames costs a few calls into the page rather than one each. A
// call carries about 128 KiB of text at the most (a single larger message
// goes alone): the browser takes one very large call far more slowly than
// several of that size, and the world starts on the first while the rest
// are on their way. Until the window's top bridge world exists they wait,
// and while the world has not yet answered the calls of the last flush they
// gather: a busy page then takes one large batch where it would have taken
// one call per turn of main's loop (hundreds a second under a busy watch,
// each with a cost of its own in the browser), and an idle one gets every
// push at once as before.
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

/** The text one call into the bridge world carries, in UTF-16 units, unless a message alone is longer. */
export const receiverCallLength = 128 * 1024;

export function flush(state: DesktopState, record: WindowRecord): void {
  if (
    record.bridgeContext === null ||
    record.sessionId === null ||
    record.outbox.length === 0 ||
    record.receiverCallsOpen > 0
  )
    return;
  const { sessionId, bridgeContext } = record;
  const batch = record.outbox;
  record.outbox = [];
  let texts: string[] = [];
  let length = 0;
  const call = (): void => {
    if (texts.length === 0) return;
    const text = `[${texts.join(",")}]`;
    texts = [];
    length = 0;
    record.receiverCallsOpen += 1;
    callReceiver(state, record, sessionId, bridgeContext, text)
      .catch(ignore)
      .finally(() => {
        record.receiverCallsOpen -= 1;
        if (record.receiverCallsOpen === 0 && !record.destroyed) flush(state, record);
      });
  };
  for (const message of batch) {
    const text = JSON.stringify(message);
    if (length + text.length > receiverCallLength) call();
    texts.push(text);
    length += text.length + 1;
  }
  call();
}
