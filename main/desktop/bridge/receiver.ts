// Main's one way into a bridge world: its receiver, handed a JSON array of
// messages (replies, sends, port traffic, input rules), or a piece of one
// that more pieces follow.
import type { DesktopState } from "../desktop-state.ts";
import type { WindowRecord } from "../window/window-record.ts";

export function callReceiver(
  state: DesktopState,
  record: WindowRecord,
  sessionId: string,
  contextId: number,
  text: string,
  more = false,
): Promise<unknown> {
  return state.client.send(
    "Runtime.callFunctionOn",
    {
      functionDeclaration: record.receiverCall,
      executionContextId: contextId,
      arguments: more ? [{ value: text }, { value: true }] : [{ value: text }],
    },
    sessionId,
  );
}
