// What a window's bridge worlds send main through their binding: the layer's
// own reports, channel calls answered with the handler's value or error, and
// port traffic. Every call but a report must pass the sender check first.
import { type DesktopState, ignore } from "../desktop-state.ts";
import type { InvokeEvent, RefusedCaller } from "../desktop-types.ts";
import { isPageReport, onPageReport } from "../input/page-reports.ts";
import { type PageSession, sessionOf } from "../targets/page-session.ts";
import { enforceMinimum } from "../window/window-bounds.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { callReceiver } from "./receiver.ts";
import { closeFromPage, postFromPage } from "./relayed-ports.ts";
import { checkSender, senderFacts } from "./sender-check.ts";

export function listenForBindingCalls(state: DesktopState): void {
  state.client.on("Runtime.bindingCalled", (params, sessionId) => {
    const session = sessionOf(state, sessionId);
    const record = session?.window;
    if (session === undefined || !record || params.name !== record.names.binding) return;
    onBindingCall(state, session, record, params.executionContextId, params.payload);
  });
}

type BindingMessage = {
  t?: unknown;
  id?: unknown;
  channel?: unknown;
  payload?: unknown;
  port?: unknown;
  data?: unknown;
};

function onBindingCall(
  state: DesktopState,
  session: PageSession,
  record: WindowRecord,
  contextId: number,
  payload: string,
): void {
  let message: BindingMessage;
  try {
    message = JSON.parse(payload);
  } catch {
    return;
  }
  if (isPageReport(message)) {
    const context = session.contexts.get(contextId);
    if (context?.isolated && context.name === record.names.worldName) {
      // The layer's own reports, from the bridge world of any of the window's frames.
      onPageReport(state, record, context.frameId === session.targetId, message);
      return;
    }
  }
  const sender = checkSender(state, session, record, contextId);
  if (
    message.t === "invoke" &&
    typeof message.id === "number" &&
    typeof message.channel === "string"
  ) {
    const id = message.id;
    const channel = message.channel;
    const replyTo = (reply: object): void => {
      callReceiver(
        state,
        record,
        session.sessionId,
        contextId,
        JSON.stringify([{ t: "reply", id, ...reply }]),
      ).catch(ignore);
    };
    if (sender.refusal !== null) {
      // Main runs its own check on the caller's facts, so it can log its own words.
      const frame = senderFacts(session, contextId);
      const caller: RefusedCaller = Object.freeze({
        sender: Object.freeze({ id: record.id }),
        senderFrame: frame === null ? null : Object.freeze(frame),
      });
      for (const listener of state.refusedListeners) listener(channel, sender.refusal, caller);
      replyTo({ ok: false, error: `Refused: ${sender.refusal}.` });
      return;
    }
    const handler = state.handlers.get(channel);
    if (handler === undefined) {
      replyTo({ ok: false, error: `No handler is registered for ${channel}.` });
      return;
    }
    const event: InvokeEvent = Object.freeze({
      sender: Object.freeze({ id: record.id }),
      senderFrame: Object.freeze(sender.frame),
    });
    Promise.resolve()
      .then(() => handler(event, message.payload))
      .then(
        (value) => replyTo({ ok: true, value }),
        (error: unknown) =>
          replyTo({ ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
    return;
  }
  if (sender.refusal !== null) return;
  if (message.t === "port-post" && typeof message.port === "number") {
    postFromPage(record, message.port, message.data);
  } else if (message.t === "port-close" && typeof message.port === "number") {
    closeFromPage(record, message.port);
  } else if (message.t === "resized") {
    void enforceMinimum(state, record).catch(ignore);
  }
}
