// Main's one way into a bridge world: its receiver, handed a JSON array of
// messages (replies, sends, port traffic, input rules).
import type { DesktopState } from "../desktop-state.ts";
import type { WindowRecord } from "../window/window-record.ts";

export function callReceiver(
  state: DesktopState,
  record: WindowRecord,
  sessionId: string,
  contextId: number,
  text: string,
): Promise<unknown> {
  return state.client.send(
    "Runtime.callFunctionOn",
    {
      functionDeclaration: record.receiverCall,
      executionContextId: contextId,
      arguments: [{ value: text }],
    },
    sessionId,
  );
}
