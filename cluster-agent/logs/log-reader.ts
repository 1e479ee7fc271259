// Reads one container's log as bytes from the pod's log subresource, on the
// gateway's byte-stream lane, and names how the read ended.
import type { LogEndCause } from "../../shared/agent-messages/index.ts";
import type { Reach, TypeKey } from "../../shared/identifiers/index.ts";
import { objectPath, parseTypeKey } from "../../shared/identifiers/index.ts";
import type { ReadRequest } from "../../shared/read-client/transport.ts";
import type { LogStreamRequest } from "../../shared/streams/index.ts";
import type { ApiTransport } from "../gateway/api-transport.ts";

/** The part of the gateway a log read uses. */
export type ByteStreamGateway = Pick<ApiTransport, "openByteStream">;

export type LogReadRequest = {
  readonly typeKey: TypeKey;
  readonly subject: LogStreamRequest;
  readonly follow: boolean;
  /**
   * Null leaves the parameter out of the query. A session sets either this or sinceTime, never
   * both.
   */
  readonly tailLines: number | null;
  readonly sinceTime: string | null;
};

/**
 * LOG_END comes at most once per read and nothing follows it. After an abort no event is passed
 * on, so a caller that aborts must not wait for an end.
 */
export type LogEvent =
  | { readonly type: "LOG_OPEN" }
  | { readonly type: "LOG_BYTES"; readonly bytes: Uint8Array }
  | { readonly type: "LOG_END"; readonly cause: LogEndCause };

/** The GET of the log; null when the type key or a name names no path. */
export function logRequest(request: LogReadRequest): ReadRequest | null {
  const type = parseTypeKey(request.typeKey);
  const { subject } = request;
  const path =
    type === null ? null : objectPath(type, { namespace: subject.namespace, name: subject.name });
  if (path === null) return null;
  // Stamps are always requested, because a resume point is taken from the stamps of the lines. The
  // tests compare the pairs by position, so their order matters there.
  const query: Array<readonly [string, string]> = [
    ["container", subject.container],
    ["timestamps", "true"],
    ["follow", String(request.follow)],
    ["previous", String(subject.previous)],
  ];
  if (request.tailLines !== null) query.push(["tailLines", String(request.tailLines)]);
  if (request.sinceTime !== null) query.push(["sinceTime", request.sinceTime]);
  return {
    path: `${path}/log`,
    query,
    accept: "*/*",
  };
}

/**
 * Typing the record by Reach makes the compiler demand a cause for each reach value. An unnamed
 * reach gives the same cause as no reach at all.
 */
const reachCauses: Readonly<Record<Reach, LogEndCause>> = Object.freeze({
  "tls-not-trusted": "tls-not-trusted",
  "network-unreachable": "network-unreachable",
  "timed-out": "request-timed-out",
  unnamed: "unreachable",
});

/**
 * Code 0 stands for a read without an HTTP status, so the reach decides: 0 with "timed-out" gives
 * "request-timed-out". Otherwise the status decides: 503 gives "server-error", and 409, which has
 * no case of its own, gives "unexpected-status".
 */
export function logEndCauseOf(httpCode: number, reach: Reach | null): LogEndCause {
  if (httpCode === 0) return reach === null ? "unreachable" : reachCauses[reach];
  if (httpCode === 400) return "rejected";
  if (httpCode === 401) return "unauthenticated";
  if (httpCode === 403) return "forbidden";
  if (httpCode === 404) return "not-found";
  if (httpCode === 429) return "rate-limited";
  if (httpCode >= 500 && httpCode <= 599) return "server-error";
  return "unexpected-status";
}

export class LogReader {
  readonly #gateway: ByteStreamGateway;

  constructor(gateway: ByteStreamGateway) {
    this.#gateway = gateway;
  }

  /**
   * Starts the read and returns nothing; the outcome arrives through onEvent. When the request
   * names no path, LOG_END is sent before this method returns and the gateway is not called, so
   * callers must have their state ready before the call.
   */
  readLog(request: LogReadRequest, signal: AbortSignal, onEvent: (event: LogEvent) => void): void {
    const get = logRequest(request);
    if (get === null) {
      if (!signal.aborted) onEvent({ type: "LOG_END", cause: "not-found" });
      return;
    }
    let ended = false;
    this.#gateway.openByteStream(get, signal, (event) => {
      // Drops events that still arrive after the end or after an abort, which keeps the end the
      // last event.
      if (ended || signal.aborted) return;
      switch (event.event) {
        case "open":
          onEvent({ type: "LOG_OPEN" });
          return;
        case "bytes":
          onEvent({ type: "LOG_BYTES", bytes: event.bytes });
          return;
        case "end":
          // Set before the callback runs, so an event raised from inside it is already ignored.
          ended = true;
          onEvent({ type: "LOG_END", cause: "closed-by-server" });
          return;
        case "http-error":
          ended = true;
          onEvent({ type: "LOG_END", cause: logEndCauseOf(event.error.code, event.reach) });
          return;
      }
    });
  }
}
