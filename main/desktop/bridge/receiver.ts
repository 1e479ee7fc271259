// Main's one way into a bridge world: its receiver, handed a JSON array of
// messages (replies, sends, port traffic, input rules), or a piece of one
// that more pieces follow.
//
// The text rides in the expression as a string literal. Handed over as a
// call argument it costs the page's thread a good deal more: the protocol
// reads the argument into a value of its own and writes it out as JSON again
// before compiling it as a literal all the same, and a local shell's output
// is megabytes a second of such text. JSON.stringify always writes one quoted literal (lone
// surrogates escaped), so no text can end it.
import type { DesktopState } from "../desktop-state.ts";
import type { WindowRecord } from "../window/window-record.ts";

/** The expression that hands a text to a world's receiver. */
export function receiverExpression(receiver: string, text: string, more: boolean): string {
  return `globalThis[${JSON.stringify(receiver)}](${JSON.stringify(text)}${more ? ", true" : ""})`;
}

export function callReceiver(
  state: DesktopState,
  record: WindowRecord,
  sessionId: string,
  contextId: number,
  text: string,
  more = false,
): Promise<unknown> {
  return state.client.send(
    "Runtime.evaluate",
    { expression: receiverExpression(record.names.receiver, text, more), contextId },
    sessionId,
  );
}
