// Each bridge world of a window learns which keys to swallow (the window's own
// and the application menu's) and whether a modal dialog blocks its input.
import { callReceiver } from "../bridge/receiver.ts";
import { type DesktopState, ignore } from "../desktop-state.ts";
import type { WindowRecord } from "../window/window-record.ts";

/** Tells one bridge world (or every one of the window) which keys to swallow and whether input is blocked. */
export function sendRules(
  state: DesktopState,
  record: WindowRecord,
  sessionId: string,
  contextId?: number,
): Promise<void> {
  const sent = sendRulesNow(state, record, sessionId, contextId);
  if (contextId === undefined) record.rulesSent = sent;
  return sent;
}

async function sendRulesNow(
  state: DesktopState,
  record: WindowRecord,
  sessionId: string,
  contextId?: number,
): Promise<void> {
  const session = state.sessions.get(sessionId);
  if (session === undefined || record.destroyed) return;
  const message = JSON.stringify([
    {
      t: "input-rules",
      swallow: [...record.swallow, ...state.menuKeys],
      modal: record.blockedBy.size > 0,
      capture: record.capture,
    },
  ]);
  const targets =
    contextId !== undefined
      ? [contextId]
      : [...session.contexts]
          .filter(([, c]) => c.isolated && c.name === record.names.worldName)
          .map(([id]) => id);
  await Promise.all(
    targets.map((id) => callReceiver(state, record, sessionId, id, message).catch(ignore)),
  );
}
