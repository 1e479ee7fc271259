// Pushes to a window go out together, once per turn of the event loop, so a
// burst of frames costs a few calls into the page rather than one each. A
// call carries about 128 KiB of text at the most (a single larger message
// goes alone): the browser takes one very large call far more slowly than
// several of that size, and the world starts on the first while the rest
// are on their way, one call's encoding a turn. A message longer than a call
// goes alone, cut into smaller calls that the world joins before it reads
// them. Until the window's top bridge world exists they wait,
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
  const settled = (): void => {
    record.receiverCallsOpen -= 1;
    if (record.receiverCallsOpen === 0 && !record.destroyed) flush(state, record);
  };
  // The batch counts as a call under way until its last call has gone, so
  // nothing pushed since overtakes what is left of it.
  record.receiverCallsOpen += 1;
  let at = 0;
  // The text that did not fit the last call opens the next one, encoded once.
  let carried: string | null = null;
  // One call's text a turn: a batch gathered behind a busy page (a large
  // list's chunks) is encoded a call at a time, never in one long turn.
  const next = (): void => {
    if (record.destroyed) {
      settled();
      return;
    }
    const texts: string[] = [];
    let length = 0;
    let alone: string | null = null;
    while (at < batch.length) {
      const text = carried ?? JSON.stringify(batch[at]);
      carried = null;
      if (texts.length > 0 && length + text.length > receiverCallLength) {
        carried = text;
        break;
      }
      at += 1;
      if (text.length > receiverCallLength) {
        alone = text;
        break;
      }
      texts.push(text);
      length += text.length + 1;
    }
    const calls = alone === null ? [`[${texts.join(",")}]`] : piecesOf(`[${alone}]`);
    calls.forEach((text, n) => {
      record.receiverCallsOpen += 1;
      callReceiver(state, record, sessionId, bridgeContext, text, n < calls.length - 1)
        .catch(ignore)
        .finally(settled);
    });
    if (at < batch.length) setImmediate(next);
    else settled();
  };
  next();
}

/**
 * The length of each piece of a message longer than a call: the browser
 * starts on a small piece while the next is on its way, and takes a long
 * text sooner in pieces of this size than in call-sized ones.
 */
const pieceLength = 32 * 1024;

/**
 * A call's text in pieces. A cut may part a surrogate pair: each half
 * travels escaped and the world's join restores it.
 */
function piecesOf(text: string): string[] {
  const pieces: string[] = [];
  for (let from = 0; from < text.length; from += pieceLength)
    pieces.push(text.slice(from, from + pieceLength));
  return pieces;
}
