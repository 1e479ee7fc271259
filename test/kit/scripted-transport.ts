// A ReadTransport that the test answers by hand. Every request is recorded as
// a call that stays pending until the test replies; like a real transport it
// ignores a request whose signal already aborted and says nothing once the
// signal aborts.
import type { Reach, ReachCode } from "../../shared/identifiers/index.ts";
import type {
  LineStreamEvent,
  ReadRequest,
  ReadTransport,
  TransportAnswer,
} from "../../shared/read-client/transport.ts";

export type TransportOperation = "fetchJson" | "fetchListPage" | "openLineStream";

export interface ScriptedCall {
  readonly operation: TransportOperation;
  readonly request: ReadRequest;
  readonly signal: AbortSignal;
  /** Answers a fetch (once); later replies and replies after the abort are dropped. */
  reply(answer: TransportAnswer): void;
  /** Sends one event of a line stream; nothing after its final event or the abort. */
  send(event: LineStreamEvent): void;
  /** Whether a fetch was answered or a stream sent its final event. */
  readonly settled: boolean;
}

export interface ScriptedTransport extends ReadTransport {
  /** Every request made, in order. */
  readonly calls: readonly ScriptedCall[];
  /** Calls neither settled nor aborted, oldest first. */
  pending(): ScriptedCall[];
  /** The oldest pending call; throws when there is none. */
  next(operation?: TransportOperation): ScriptedCall;
  /** The most pending calls there ever were at once. */
  readonly mostPending: number;
}

export function createScriptedTransport(): ScriptedTransport {
  const calls: ScriptedCall[] = [];
  let mostPending = 0;

  const pending = (): ScriptedCall[] => calls.filter((c) => !c.settled && !c.signal.aborted);

  const record = (
    operation: TransportOperation,
    request: ReadRequest,
    signal: AbortSignal,
    deliver: (value: never) => void,
  ): void => {
    if (signal.aborted) return;
    let settled = false;
    const call: ScriptedCall = {
      operation,
      request,
      signal,
      reply(answer) {
        if (operation === "openLineStream") throw new Error("reply() answers fetches only");
        if (settled || signal.aborted) return;
        settled = true;
        (deliver as (a: TransportAnswer) => void)(answer);
      },
      send(event) {
        if (operation !== "openLineStream") throw new Error("send() feeds line streams only");
        if (settled || signal.aborted) return;
        if (event.event === "end" || event.event === "http-error") settled = true;
        (deliver as (e: LineStreamEvent) => void)(event);
      },
      get settled() {
        return settled;
      },
    };
    calls.push(call);
    mostPending = Math.max(mostPending, pending().length);
  };

  return {
    fetchJson: (request, signal, callback) => record("fetchJson", request, signal, callback),
    fetchListPage: (request, signal, callback) =>
      record("fetchListPage", request, signal, callback),
    openLineStream: (request, signal, callback) =>
      record("openLineStream", request, signal, callback),
    calls,
    pending,
    next(operation) {
      const call = pending().find((c) => operation === undefined || c.operation === operation);
      if (call === undefined) throw new Error(`no pending ${operation ?? "call"}`);
      return call;
    },
    get mostPending() {
      return mostPending;
    },
  };
}

/** A 2xx answer whose body is `body` as JSON (or the text itself). */
export function answerText(body: unknown, httpCode = 200): TransportAnswer {
  return {
    outcome: "text",
    httpCode,
    bodyText: typeof body === "string" ? body : JSON.stringify(body),
    warnings: [],
  };
}

/** A failed answer: an HTTP status, or code 0 with a reach. */
export function answerError(
  code: number,
  options: {
    body?: unknown;
    headers?: Record<string, string>;
    reach?: Reach;
    reachCode?: ReachCode;
  } = {},
): TransportAnswer {
  const body = options.body;
  return {
    outcome: "api-error",
    error: {
      code,
      message: `status ${code}`,
      body: body === undefined ? null : typeof body === "string" ? body : JSON.stringify(body),
      headers: options.headers ?? {},
    },
    reach: options.reach ?? null,
    reachCode: options.reachCode ?? null,
  };
}

/** The final event of a stream that failed with `answer`'s error. */
export function streamError(answer: TransportAnswer): LineStreamEvent {
  if (answer.outcome !== "api-error") throw new Error("streamError takes a failed answer");
  return {
    event: "http-error",
    error: answer.error,
    reach: answer.reach,
    reachCode: answer.reachCode,
  };
}
