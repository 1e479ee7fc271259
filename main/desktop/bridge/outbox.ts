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
//
// While short calls follow one another closely for a while (a busy watch
// keeps one under way nearly always), each waits until `callSpacingMs`
// after the last began: the browser and the world then take one larger
// call where they would take several small ones, each with a cost of its
// own in both, and the page draws at most once a frame anyway. A long call
// (a large list's chunks) ends the spell, and a push after a pause goes at
// once as before, so on a quiet window an answer or a key's echo never
// waits for it; on a busy one it waits at most the spacing.
//
// A call's text is the JSON list of its messages; a send's large payload
// members travel after it, each as its own JSON text (`encodeMessage`), so
// the world can hand on unchanged the text of a member it checked and did
// not change, and the page reads it once.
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

/** The least time between the starts of two calls while short calls come closely one after another. */
export const callSpacingMs = 8;

/** Calls in a row, each short and begun within twice the spacing of the one before, that make calls close. */
const closeStreak = 3;

type Pacing = { lastAtMs: number; streak: number; timer: NodeJS.Timeout | null };

const pacings = new WeakMap<WindowRecord, Pacing>();

function pacingOf(record: WindowRecord): Pacing {
  let pacing = pacings.get(record);
  if (pacing === undefined) {
    pacing = { lastAtMs: Number.NEGATIVE_INFINITY, streak: 0, timer: null };
    pacings.set(record, pacing);
  }
  return pacing;
}

/**
 * Counts a call begun now. Only short calls make a streak: a call of a quarter
 * a call's length or more (a large list's chunks) ends it, so a list on its
 * way never waits for the spacing.
 */
function noteCall(pacing: Pacing, length: number): void {
  const now = performance.now();
  const close = length < receiverCallLength / 4 && now - pacing.lastAtMs < 2 * callSpacingMs;
  pacing.streak = close ? pacing.streak + 1 : 0;
  pacing.lastAtMs = now;
}

/** The text one call into the bridge world carries, in UTF-16 units, unless a message alone is longer. */
export const receiverCallLength = 128 * 1024;

/**
 * A send's payload member, a record, whose text is at least this long
 * travels after the list, as it is: the world's hold on such a text (reading
 * it apart and freezing what it holds) costs more than writing a small
 * record out again.
 */
export const carriedMemberLength = 32 * 1024;

/** One message as a call carries it: its entry in the list, and the texts that follow the list. */
type Encoded = { readonly entry: string; readonly carried: string; readonly length: number };

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null &&
  typeof value === "object" &&
  !Array.isArray(value) &&
  typeof (value as { toJSON?: unknown }).toJSON !== "function";

/** A record's text so far with one more member, as JSON.stringify writes it: `open` is "{" alone until the first. */
const withMember = (open: string, name: string, text: string): string =>
  `${open}${open === "{" ? "" : ","}${JSON.stringify(name)}:${text}`;

/**
 * A message's text, each part of it written out once. A send's payload
 * record of `carriedMemberLength` or more stands in the entry as null,
 * named with its length in `carried`, and its text follows the list; the
 * world puts it back before anyone reads the payload. A send's payload
 * record is written member by member, so its long members are found from
 * texts already written: writing the whole message first to learn its
 * length would write a large one twice (a served catalogue is megabytes).
 * Strings are built by adding to them rather than joining lists: a short
 * send, the most common message, then costs little more than one
 * JSON.stringify.
 */
export function encodeMessage(message: unknown): Encoded {
  const payload = isPlainRecord(message) && message.t === "send" ? message.payload : undefined;
  if (!isPlainRecord(message) || !isPlainRecord(payload)) {
    const whole = JSON.stringify(message);
    return { entry: whole, carried: "", length: whole.length };
  }
  let payloadText = "{";
  let names = "";
  let carried = "";
  for (const name of Object.keys(payload)) {
    const value = payload[name];
    const text: string | undefined = JSON.stringify(value);
    if (text === undefined) continue;
    if (text.length < carriedMemberLength || !isPlainRecord(value)) {
      payloadText = withMember(payloadText, name, text);
      continue;
    }
    payloadText = withMember(payloadText, name, "null");
    names += `${names === "" ? "" : ","}[${JSON.stringify(name)},${text.length}]`;
    carried += text;
  }
  let entry = "{";
  for (const name of Object.keys(message)) {
    const text: string | undefined =
      name === "payload" ? `${payloadText}}` : JSON.stringify(message[name]);
    if (text !== undefined) entry = withMember(entry, name, text);
  }
  if (names !== "") entry = withMember(entry, "carried", `[${names}]`);
  entry += "}";
  return { entry, carried, length: entry.length + carried.length };
}

/** A call's text: the list of entries, then a line break and what they carry, if anything. */
const callText = (messages: readonly Encoded[]): string => {
  const list = `[${messages.map((m) => m.entry).join(",")}]`;
  const carried = messages.map((m) => m.carried).join("");
  return carried === "" ? list : `${list}\n${carried}`;
};

export function flush(state: DesktopState, record: WindowRecord): void {
  if (
    record.bridgeContext === null ||
    record.sessionId === null ||
    record.outbox.length === 0 ||
    record.receiverCallsOpen > 0
  )
    return;
  const pacing = pacingOf(record);
  const wait =
    pacing.streak >= closeStreak ? pacing.lastAtMs + callSpacingMs - performance.now() : 0;
  if (wait > 0) {
    pacing.timer ??= setTimeout(() => {
      pacing.timer = null;
      if (!record.destroyed) flush(state, record);
    }, wait);
    return;
  }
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
  let carried: Encoded | null = null;
  // One call's text a turn: a batch gathered behind a busy page (a large
  // list's chunks) is encoded a call at a time, never in one long turn.
  const next = (): void => {
    if (record.destroyed) {
      settled();
      return;
    }
    const texts: Encoded[] = [];
    let length = 0;
    let alone: Encoded | null = null;
    while (at < batch.length) {
      const text = carried ?? encodeMessage(batch[at]);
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
    const calls = alone === null ? [callText(texts)] : piecesOf(callText([alone]));
    noteCall(pacing, alone === null ? length : alone.length);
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
