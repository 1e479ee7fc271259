// What a window's bridge worlds send main through their binding: the layer's
// own reports, channel calls answered with the handler's value or error, and
// port traffic. Every call but a report must pass the sender check first.
//
// A call is one line of head (its kind, id, channel or port) and then its
// body (the payload or the port's data) as JSON text. The head is read
// first; the body is parsed only once the caller passed the sender check,
// and a body over the bound is refused unread.
import { type DesktopState, ignore } from "../desktop-state.ts";
import type { InvokeEvent, RefusedCaller } from "../desktop-types.ts";
import { isPageReport, onPageReport, type PageReport } from "../input/page-reports.ts";
import { type PageSession, sessionOf } from "../targets/page-session.ts";
import { enforceMinimum } from "../window/window-bounds.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { callReceiver } from "./receiver.ts";
import { closeFromPage, postFromPage } from "./relayed-ports.ts";
import { checkSender, senderFacts } from "./sender-check.ts";

/** Above the largest request any channel allows (an apply text of 3 MiB), in UTF-16 units. */
export const maxCallBodyLength = 16 * 1024 * 1024;
const maxHeadLength = 4096;
/** The layer's own reports are small: an input record, a context menu's selection. */
const maxReportBodyLength = 64 * 1024;

export function listenForBindingCalls(state: DesktopState): void {
  state.client.on("Runtime.bindingCalled", (params, sessionId) => {
    const session = sessionOf(state, sessionId);
    const record = session?.window;
    if (session === undefined || !record || params.name !== record.names.binding) return;
    const call = () =>
      onBindingCall(state, session, record, params.executionContextId, params.payload);
    if (record.heldCalls === null) call();
    else record.heldCalls.push(call);
  });
}

type CallHead = {
  readonly t?: unknown;
  readonly id?: unknown;
  readonly channel?: unknown;
  readonly port?: unknown;
};

function readHead(text: string): CallHead | null {
  if (text.length > maxHeadLength) return null;
  try {
    const head: unknown = JSON.parse(text);
    return head !== null && typeof head === "object" && !Array.isArray(head) ? head : null;
  } catch {
    return null;
  }
}

/** The body's value; an empty body is no value at all. */
function readBody(text: string): { readonly value: unknown } | null {
  if (text === "") return { value: undefined };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

function onBindingCall(
  state: DesktopState,
  session: PageSession,
  record: WindowRecord,
  contextId: number,
  payload: string,
): void {
  const newline = payload.indexOf("\n");
  const head = readHead(newline < 0 ? payload : payload.slice(0, newline));
  if (head === null) return;
  const bodyText = newline < 0 ? "" : payload.slice(newline + 1);
  if (isPageReport(head)) {
    const context = session.contexts.get(contextId);
    if (!context?.isolated || context.name !== record.names.worldName) return;
    if (bodyText.length > maxReportBodyLength) return;
    const body = readBody(bodyText);
    if (body === null) return;
    // The layer's own reports, from the bridge world of any of the window's frames.
    onPageReport(state, record, context.frameId === session.targetId, {
      ...(body.value !== null && typeof body.value === "object" ? body.value : {}),
      t: head.t,
    } as PageReport);
    return;
  }
  const sender = checkSender(state, session, record, contextId);
  if (head.t === "invoke" && typeof head.id === "number") {
    const id = head.id;
    const replyTo = (reply: object): void => {
      callReceiver(
        state,
        record,
        session.sessionId,
        contextId,
        JSON.stringify([{ t: "reply", id, ...reply }]),
      ).catch(ignore);
    };
    if (typeof head.channel !== "string") {
      replyTo({ ok: false, error: "Refused: the channel is not a name." });
      return;
    }
    const channel = head.channel;
    // Main runs its own check on a refused caller's facts, so it can log its own words.
    const refuse = (refusal: string): void => {
      const frame = senderFacts(session, contextId);
      const caller: RefusedCaller = Object.freeze({
        sender: Object.freeze({ id: record.id }),
        senderFrame: frame === null ? null : Object.freeze(frame),
      });
      for (const listener of state.refusedListeners) listener(channel, refusal, caller);
      replyTo({ ok: false, error: `Refused: ${refusal}.` });
    };
    if (sender.refusal !== null) {
      refuse(sender.refusal);
      return;
    }
    if (bodyText.length > maxCallBodyLength) {
      refuse("the request is over 16 MiB");
      return;
    }
    const body = readBody(bodyText);
    if (body === null) {
      replyTo({ ok: false, error: "Refused: the request is not JSON." });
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
      .then(() => handler(event, body.value))
      .then(
        (value) => replyTo({ ok: true, value }),
        (error: unknown) =>
          replyTo({ ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
    return;
  }
  if (sender.refusal !== null) return;
  if (head.t === "port-post" && typeof head.port === "number") {
    if (bodyText.length > maxCallBodyLength) return;
    const body = readBody(bodyText);
    if (body !== null) postFromPage(record, head.port, body.value);
  } else if (head.t === "port-close" && typeof head.port === "number") {
    closeFromPage(record, head.port);
  } else if (head.t === "resized") {
    void enforceMinimum(state, record).catch(ignore);
  }
}
