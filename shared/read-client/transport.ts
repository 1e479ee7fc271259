// The contract between the read client and whatever carries its requests to
// an API server. The read client holds no connection of its own: the agent's
// gateway implements this, and tests script it.
import type { Reach, ReachCode } from "../identifiers/index.ts";

/** One GET: the transport joins path and query to the server's URL. */
export type ReadRequest = {
  readonly path: string;
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly accept: string;
};

/** A failed request: `code` is the HTTP status, or 0 when no HTTP answer came. */
export type TransportError = {
  readonly code: number;
  readonly message: string;
  readonly body: string | null;
  readonly headers: Readonly<Record<string, string>>;
};

export type TransportAnswer =
  | {
      readonly outcome: "text";
      readonly httpCode: number;
      readonly bodyText: string;
      readonly warnings: readonly string[];
    }
  | {
      readonly outcome: "api-error";
      readonly error: TransportError;
      /** Why no HTTP answer came; null when one did. */
      readonly reach: Reach | null;
      readonly reachCode: ReachCode | null;
    };

export type TransportFailure = Extract<TransportAnswer, { outcome: "api-error" }>;

/**
 * Events of a line stream: "open" once the answer is 2xx, then lines, and
 * exactly one final event ("http-error" for a non-2xx answer or a failure
 * before "open", "end" for everything after it).
 */
export type LineStreamEvent =
  | { readonly event: "open" }
  | {
      readonly event: "line";
      /** The line without its line end. */
      readonly line: string;
      readonly byteOffset: number;
      readonly byteLength: number;
    }
  | { readonly event: "oversized"; readonly byteOffset: number; readonly byteLength: number }
  | {
      readonly event: "http-error";
      readonly error: TransportError;
      readonly reach: Reach | null;
      readonly reachCode: ReachCode | null;
    }
  | { readonly event: "end" };

/**
 * Every operation does nothing when its signal has already aborted and calls
 * nothing after the signal aborts. `fetchListPage` differs from `fetchJson`
 * only in the connection pool it uses.
 */
export interface ReadTransport {
  fetchJson(
    request: ReadRequest,
    signal: AbortSignal,
    callback: (answer: TransportAnswer) => void,
  ): void;
  fetchListPage(
    request: ReadRequest,
    signal: AbortSignal,
    callback: (answer: TransportAnswer) => void,
  ): void;
  openLineStream(
    request: ReadRequest,
    signal: AbortSignal,
    callback: (event: LineStreamEvent) => void,
  ): void;
}
