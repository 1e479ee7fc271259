// The only sender of HTTP requests to the API server in a cluster agent.
// Each request is authenticated per lane, travels on its lane's pool, is
// bounded by the gateway's own timers, and ends in exactly one answer (or,
// for a stream, exactly one final event), never after the caller's abort.
import type { Dispatcher } from "undici";
import { type CancelTimer, type Scheduler, systemClock } from "../../shared/clock/scheduler.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { Reach, ReachCode } from "../../shared/identifiers/index.ts";
import type {
  LineStreamEvent,
  ReadRequest,
  ReadTransport,
  TransportAnswer,
  TransportError,
} from "../../shared/read-client/transport.ts";
import { frozen } from "../../shared/tables/claims.ts";
import {
  type HttpBody,
  type HttpExchange,
  type HttpMethod,
  type HttpResponse,
  undiciExchange,
} from "./http-exchange.ts";
import { type AgentKubeconfig, loadConnectionKubeconfig, type Probe } from "./kubeconfig.ts";
import { createUnpooledConnections, type LanePools, type TransportLane } from "./lane-pools.ts";
import { classifyReach, errorNameOf, type FailureStage, reachCodeOf } from "./reach.ts";
import { composeRequestUrl } from "./request-url.ts";
import { parseWarningHeader } from "./warning-header.ts";
import { decodeUtf8, defaultLineByteLimit, WatchLineSplitter } from "./watch-line-splitter.ts";

export type TransportTimeouts = {
  /** From sending a request to its response headers. */
  readonly headersMs: number;
  /** From the headers to the whole body of a fetch or a write. */
  readonly jsonBodyMs: number;
  /** Reading the error body of a stream request. */
  readonly errorBodyMs: number;
  /** Between two body chunks of a line stream. */
  readonly watchIdleMs: number;
};

export const transportTimeouts: TransportTimeouts = frozen({
  headersMs: 10_000,
  jsonBodyMs: 60_000,
  errorBodyMs: 2_000,
  watchIdleMs: 300_000,
});

/**
 * Applies to the error bodies of stream requests; a fetch or a write reads its error body whole.
 */
export const errorBodyByteLimit = 65_536;
/**
 * A credential is reused while its age is below this; at exactly 60,000 ms it is read again.
 */
export const credentialTtlMs = 60_000;

/**
 * For PATCH and POST the content type and body are sent as given; for other methods they are sent
 * only when both are non-empty.
 */
export type WriteRequest = ReadRequest & {
  readonly method: Exclude<HttpMethod, "GET">;
  readonly contentType: string;
  readonly body: string;
};

/**
 * A successful stream gives `open`, then `bytes`, then one `end`; a response without a body gives
 * `end` alone. `http-error` comes in place of `open`, never after it.
 */
export type ByteStreamEvent =
  | { readonly event: "open" }
  | { readonly event: "bytes"; readonly bytes: Uint8Array }
  | { readonly event: "end" }
  | { readonly event: "http-error"; readonly error: TransportError; readonly reach: Reach | null };

/**
 * Running totals since the transport was created. Failures can exceed requests sent, because a URL
 * that cannot be composed fails before it is counted as sent.
 */
export type TransportCounters = {
  readonly requestsSent: number;
  readonly authentications: number;
  readonly responsesReceived: number;
  readonly transportFailures: number;
  readonly linesDelivered: number;
  readonly oversizedLines: number;
  readonly droppedTailBytes: number;
  readonly abortedBeforeSend: number;
  readonly byteChunksDelivered: number;
  readonly bytesDelivered: number;
};

/** What the gateway can tell about itself; never a header value, a token or a body. */
export type DiagnosticNote =
  | { readonly note: "authenticated"; readonly headerNames: readonly string[] }
  | { readonly note: "authentication-failed"; readonly errorName: string }
  | { readonly note: "headers-timeout"; readonly path: string }
  | { readonly note: "body-timeout"; readonly path: string }
  | { readonly note: "idle-timeout"; readonly path: string }
  | { readonly note: "transport-failure"; readonly path: string; readonly errorName: string }
  | { readonly note: "oversized-line"; readonly path: string; readonly byteLength: number };

export interface ApiTransport extends ReadTransport {
  openByteStream(
    request: ReadRequest,
    signal: AbortSignal,
    callback: (event: ByteStreamEvent) => void,
  ): void;
  sendWrite(
    request: WriteRequest,
    signal: AbortSignal,
    callback: (answer: TransportAnswer) => void,
  ): void;
  readonly counters: TransportCounters;
}

export type ApiTransportOptions = {
  readonly connection: ClusterConnection;
  /** The session's lane pools; null sends without lane pools. */
  readonly dispatchers: LanePools | null;
  readonly send?: HttpExchange;
  readonly timeouts?: Partial<TransportTimeouts>;
  readonly lineByteLimit?: number;
  readonly errorBodyByteLimit?: number;
  readonly credentialTtlMs?: number;
  readonly onDiagnostic?: (note: DiagnosticNote) => void;
  /** The clock of the credential reuse and the timers. */
  readonly scheduler?: Scheduler;
};

/** An authenticated probe: the headers every request copies, and its connection. */
type LaneProbe = {
  readonly headers: Readonly<Record<string, string>>;
  readonly dispatcher: Dispatcher;
};

/**
 * List pages have a pool of their own but no entry here, since they borrow the json lane's
 * headers.
 */
type AuthLane = "json" | "bytes";

type NoAnswerStage = "authentication" | "transport";

function noAnswerError(path: string, stage: NoAnswerStage): TransportError {
  // Code 0 tells that no HTTP status was received.
  return { code: 0, message: `no HTTP response for ${path} (${stage})`, body: null, headers: {} };
}

function httpError(
  path: string,
  status: number,
  body: string,
  headers: Readonly<Record<string, string>>,
): TransportError {
  return { code: status, message: `HTTP ${status} for ${path}`, body, headers: { ...headers } };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Thrown into an exchange when one of the gateway's timers fired. */
class GatewayTimerError extends Error {
  constructor(stage: FailureStage) {
    super(`the ${stage} timer fired`);
    this.name = "GatewayTimerError";
  }
}

/**
 * One exchange's own abort signal: it follows the caller's, and the gateway's
 * timers can fire it alone. A fired timer records its stage.
 */
class Exchange {
  /**
   * Stays null unless a gateway timer fired, which lets the error handling tell a timeout from a
   * network failure.
   */
  stage: FailureStage | null = null;
  /**
   * Set by sendOn once the headers arrive; from then on `cut` and `close` can stop the reading.
   */
  body: HttpBody | null = null;
  private readonly controller = new AbortController();
  private readonly unlink: () => void;
  /**
   * Starts as a no-op so that `disarm` needs no check for a timer.
   */
  private cancelTimer: CancelTimer = () => undefined;

  constructor(
    caller: AbortSignal,
    private readonly clock: Scheduler,
  ) {
    const follow = (): void => this.controller.abort(caller.reason);
    // A signal that has already aborted does not fire this event, so callers check `aborted` right
    // before creating an exchange, with no await in between.
    caller.addEventListener("abort", follow, { once: true });
    // Without the removal, a long-lived caller signal would gather one listener for each finished
    // request.
    this.unlink = () => caller.removeEventListener("abort", follow);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Arms the one timer of the exchange for `stage`, replacing any other. */
  arm(delayMs: number, stage: FailureStage): void {
    this.disarm();
    this.cancelTimer = this.clock.armTimer(delayMs, () => {
      // The stage is recorded before the cut, because the abort makes the pending read fail and
      // the handler of that failure looks at the stage.
      this.stage = stage;
      this.cut(new GatewayTimerError(stage));
    });
  }

  disarm(): void {
    this.cancelTimer();
    this.cancelTimer = () => undefined;
  }

  /** Aborts the exchange and stops reading its body. */
  cut(reason: unknown): void {
    this.controller.abort(reason);
    this.body?.cancel();
  }

  /** Raises the fired timer as the exchange's failure. */
  throwIfFired(): void {
    if (this.stage !== null) throw new GatewayTimerError(this.stage);
  }

  /**
   * Belongs in a `finally`: it stops the timer, releases a body that was not read to its end and
   * lets go of the caller's signal.
   */
  close(): void {
    this.disarm();
    this.body?.cancel();
    this.unlink();
  }
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function readWhole(body: HttpBody | null): Promise<string> {
  if (body === null) return "";
  const pieces: Uint8Array[] = [];
  // Chunks are decoded together at the end, because a character of several bytes can be split
  // between two chunks.
  for await (const chunk of body) pieces.push(chunk);
  return decodeUtf8(pieces);
}

export function createApiTransport(options: ApiTransportOptions): ApiTransport {
  const { connection, dispatchers } = options;
  const send = options.send ?? undiciExchange;
  // Merged field by field, so passing only `watchIdleMs: 300` keeps `headersMs` at 10,000.
  const timeouts: TransportTimeouts = { ...transportTimeouts, ...options.timeouts };
  const lineByteLimit = options.lineByteLimit ?? defaultLineByteLimit;
  const errorBodyLimit = options.errorBodyByteLimit ?? errorBodyByteLimit;
  const ttlMs = options.credentialTtlMs ?? credentialTtlMs;
  const onDiagnostic = options.onDiagnostic ?? (() => undefined);
  const clock = options.scheduler ?? systemClock();

  // Without lane pools the transport reads the connection itself, and its
  // requests travel on connections that still carry the cluster's TLS options
  // and proxy; their idle sockets close after the keep-alive time.
  let ownReader: AgentKubeconfig | null = null;
  const kubeconfig = (): AgentKubeconfig => {
    if (dispatchers !== null) return dispatchers.kubeconfig;
    // Loaded on first use. If loading throws, nothing is stored and the next authentication tries
    // again.
    ownReader ??= loadConnectionKubeconfig(connection);
    return ownReader;
  };
  const ownUnpooled = dispatchers === null ? createUnpooledConnections(kubeconfig) : null;
  const unpooled = (lane: TransportLane): Dispatcher =>
    ownUnpooled === null ? (dispatchers as LanePools).unpooled(lane) : ownUnpooled.dispatcher(lane);

  const counts = {
    requestsSent: 0,
    authentications: 0,
    responsesReceived: 0,
    transportFailures: 0,
    linesDelivered: 0,
    oversizedLines: 0,
    droppedTailBytes: 0,
    abortedBeforeSend: 0,
    byteChunksDelivered: 0,
    bytesDelivered: 0,
  };

  const note = (diagnostic: DiagnosticNote): void => {
    try {
      onDiagnostic(diagnostic);
    } catch {
      // A diagnostic sink never changes what a request answers.
    }
  };

  // Holds the last successful authentication per lane. Failures are not stored, so the next
  // request tries again at once.
  const cached: Record<AuthLane, { probe: LaneProbe; atMs: number } | null> = {
    json: null,
    bytes: null,
  };
  const underWay: Record<AuthLane, Promise<LaneProbe | null> | null> = { json: null, bytes: null };

  const attemptAuthentication = async (lane: AuthLane): Promise<LaneProbe | null> => {
    try {
      const reader = kubeconfig();
      const probe: Probe = { url: reader.server, headers: {} };
      // Fills `probe.headers` with the credential's headers, which are copied below.
      reader.stampProbe(probe);
      // Null means there is no pool for this lane, and the request then travels on an unpooled
      // connection.
      const pool = dispatchers === null ? null : await dispatchers.acquire(lane);
      const laneProbe: LaneProbe = {
        headers: { ...probe.headers },
        dispatcher: pool ?? unpooled(lane),
      };
      // Counted only once both the headers and the connection are there; a failure in either lands
      // in the handler below, which returns null instead of throwing.
      counts.authentications += 1;
      cached[lane] = { probe: laneProbe, atMs: clock.now() };
      note({ note: "authenticated", headerNames: Object.keys(probe.headers).sort() });
      return laneProbe;
    } catch (error) {
      note({ note: "authentication-failed", errorName: errorNameOf(error) });
      return null;
    }
  };

  // Returns the lane's cached probe while it is fresh, and otherwise lets one attempt run at a
  // time. A caller that finds an attempt under way waits for it and then looks again: after a
  // success it takes the cached probe, after a failure it starts an attempt of its own.
  const authenticate = async (lane: AuthLane): Promise<LaneProbe | null> => {
    for (;;) {
      const held = cached[lane];
      if (held !== null && clock.now() - held.atMs < ttlMs) return held.probe;
      const pending = underWay[lane];
      if (pending !== null) {
        await pending;
        continue;
      }
      const attempt = attemptAuthentication(lane);
      underWay[lane] = attempt;
      try {
        return await attempt;
      } finally {
        // Clears the slot even after a failure; otherwise later callers would keep waiting on a
        // finished attempt.
        if (underWay[lane] === attempt) underWay[lane] = null;
      }
    }
  };

  /** A list page carries the json lane's headers on the list pool. */
  const authenticateListPage = async (): Promise<LaneProbe | null> => {
    // Keeps the headers of the json lane's probe and swaps its connection for the list pool's, so
    // a list page adds no authentication of its own.
    const probe = await authenticate("json");
    if (probe === null) return null;
    try {
      const pool = dispatchers === null ? null : await dispatchers.acquire("list");
      return { headers: probe.headers, dispatcher: pool ?? unpooled("list") };
    } catch (error) {
      note({ note: "authentication-failed", errorName: errorNameOf(error) });
      return null;
    }
  };

  /** Builds and sends one request on `exchange`; answers once its headers arrived. */
  const sendOn = async (
    exchange: Exchange,
    probe: LaneProbe,
    request: ReadRequest | WriteRequest,
  ): Promise<HttpResponse> => {
    // Armed before the request is built and disarmed when the headers are in, so connecting counts
    // toward this limit too.
    exchange.arm(timeouts.headersMs, "headers");
    // Throws for a path it refuses, before the request is counted or sent; the caller answers that
    // as a transport failure.
    const url = composeRequestUrl(connection.server, request);
    // A copy, because the probe's headers are shared by the requests of the credential's lifetime.
    // The request's own accept comes last and wins.
    const headers: Record<string, string> = { ...probe.headers, accept: request.accept };
    let method: HttpMethod = "GET";
    let payload: string | null = null;
    if ("method" in request) {
      method = request.method;
      // A DELETE with an empty body therefore goes out without a content type or payload, while a
      // POST keeps its content type even then.
      const typed = request.contentType !== "" && request.body !== "";
      if (method === "PATCH" || method === "POST" || typed) {
        headers["content-type"] = request.contentType;
        payload = request.body;
      }
    }
    counts.requestsSent += 1;
    const response = await send({
      url,
      method,
      headers,
      body: payload,
      dispatcher: probe.dispatcher,
      signal: exchange.signal,
    });
    exchange.disarm();
    counts.responsesReceived += 1;
    // Stored before the check below, so that if the timer fired as the headers arrived, `close`
    // can still cancel the body.
    exchange.body = response.body;
    exchange.throwIfFired();
    return response;
  };

  type FetchKind = "json" | "list" | "write";

  // Runs a fetch, list page or write to one answer: authenticate, send, read the whole body, then
  // sort by status. Only "list" takes a different path, at authentication and in the extra turn;
  // "write" differs through its request alone. After the caller's abort nothing is answered or
  // counted as a failure.
  const runFetch = async (
    kind: FetchKind,
    request: ReadRequest | WriteRequest,
    signal: AbortSignal,
    answer: (answer: TransportAnswer) => void,
  ): Promise<void> => {
    const path = request.path;
    const probe = kind === "list" ? await authenticateListPage() : await authenticate("json");
    if (probe === null) {
      if (!signal.aborted) {
        answer({
          outcome: "api-error",
          error: noAnswerError(path, "authentication"),
          reach: "unnamed",
          reachCode: null,
        });
      }
      return;
    }
    // Lets the event loop go round once before a list page is sent, so work that is already queued
    // runs first.
    if (kind === "list") await nextTurn();
    if (signal.aborted) return;

    const exchange = new Exchange(signal, clock);
    try {
      const response = await sendOn(exchange, probe, request);
      // A fresh limit that starts at the headers: by default a response may take 10 s to begin and
      // another 60 s to finish.
      exchange.arm(timeouts.jsonBodyMs, "body");
      const text = await readWhole(response.body);
      exchange.disarm();
      exchange.throwIfFired();
      if (signal.aborted) return;
      if (isSuccess(response.status)) {
        answer({
          outcome: "text",
          httpCode: response.status,
          bodyText: text,
          warnings: parseWarningHeader(response.headers),
        });
      } else {
        // A status outside 200 to 299 is still an answer, so a 404 keeps its code and body and
        // `reach` is null.
        answer({
          outcome: "api-error",
          error: httpError(path, response.status, text, response.headers),
          reach: null,
          reachCode: null,
        });
      }
    } catch (error) {
      // An abort makes the send or the read throw as well; returning here keeps it out of the
      // failure count and the notes.
      if (signal.aborted) return;
      counts.transportFailures += 1;
      note(failureNote(exchange.stage, path, error));
      answer({
        outcome: "api-error",
        error: noAnswerError(path, "transport"),
        reach: classifyReach(exchange.stage, error),
        reachCode: reachCodeOf(exchange.stage, error),
      });
    } finally {
      exchange.close();
    }
  };

  const failureNote = (
    stage: FailureStage | null,
    path: string,
    error: unknown,
  ): DiagnosticNote => {
    if (stage === "headers") return { note: "headers-timeout", path };
    if (stage === "body") return { note: "body-timeout", path };
    if (stage === "idle") return { note: "idle-timeout", path };
    return { note: "transport-failure", path, errorName: errorNameOf(error) };
  };

  /** At most `errorBodyLimit` bytes of the exchange's body, read for at most `errorBodyMs`. */
  const readErrorBody = async (exchange: Exchange, path: string): Promise<string> => {
    const body = exchange.body;
    if (body === null) return "";
    const pieces: Uint8Array[] = [];
    let size = 0;
    // A timer separate from the exchange's own, so `stage` stays null: running out of time here
    // shortens the body but leaves the HTTP error, such as a 403, as the result.
    const disarm = clock.armTimer(timeouts.errorBodyMs, () => {
      note({ note: "body-timeout", path });
      exchange.cut(new GatewayTimerError("body"));
    });
    try {
      for await (const chunk of body) {
        // With a limit of 20, a first chunk of 12 bytes leaves room for 8; of a second chunk of 15
        // the first 8 are kept, the size reaches 20 and reading stops.
        const room = errorBodyLimit - size;
        const kept = chunk.byteLength > room ? chunk.subarray(0, room) : chunk;
        pieces.push(kept);
        size += kept.byteLength;
        if (size >= errorBodyLimit) break;
      }
    } catch {
      // What was collected before the failure is kept.
    } finally {
      disarm();
      body.cancel();
    }
    return decodeUtf8(pieces);
  };

  type StreamReport = {
    readonly lane: AuthLane;
    readonly chunk: (bytes: Uint8Array) => void;
    readonly failed: (
      error: TransportError,
      reach: Reach | null,
      reachCode: ReachCode | null,
    ) => void;
    readonly opened: () => void;
    readonly ended: () => void;
    readonly idleTimer: boolean;
  };

  // Runs a stream from authentication to its one final report. Before `opened` a failure goes to
  // `failed`; afterwards it becomes `ended`, because a stream that has opened is not turned into
  // an HTTP error.
  const runStream = async (
    request: ReadRequest,
    signal: AbortSignal,
    report: StreamReport,
  ): Promise<void> => {
    const path = request.path;
    const probe = await authenticate(report.lane);
    if (probe === null) {
      if (!signal.aborted) report.failed(noAnswerError(path, "authentication"), "unnamed", null);
      return;
    }
    if (signal.aborted) return;

    const exchange = new Exchange(signal, clock);
    let opened = false;
    try {
      const response = await sendOn(exchange, probe, request);
      const body = response.body;
      if (!isSuccess(response.status)) {
        const text = await readErrorBody(exchange, path);
        if (!signal.aborted) {
          report.failed(httpError(path, response.status, text, response.headers), null, null);
        }
        return;
      }
      if (signal.aborted) return;
      // A success without a body ends at once, without an `opened` before it.
      if (body === null) {
        report.ended();
        return;
      }
      opened = true;
      report.opened();
      if (report.idleTimer) exchange.arm(timeouts.watchIdleMs, "idle");
      for await (const chunk of body) {
        // Starts the idle time again with each chunk, so a watch lives as long as no gap between
        // chunks reaches the limit.
        if (report.idleTimer) exchange.arm(timeouts.watchIdleMs, "idle");
        report.chunk(chunk);
        // The callback may have aborted while handling the chunk; leaving the loop here stops the
        // reading.
        if (signal.aborted) return;
      }
      exchange.disarm();
      // If the idle timer cancelled the body and the loop simply ended, this raises it so the idle
      // branch below notes it.
      exchange.throwIfFired();
      if (!signal.aborted) report.ended();
    } catch (error) {
      if (signal.aborted) return;
      // An idle watch is ended like one the server closed: it leaves a note but no transport
      // failure.
      if (exchange.stage === "idle") {
        note({ note: "idle-timeout", path });
        report.ended();
        return;
      }
      counts.transportFailures += 1;
      note(failureNote(exchange.stage, path, error));
      // The listener sees an ordinary end; the failure shows only in the counter and the note
      // above.
      if (opened) report.ended();
      else {
        const stage = exchange.stage;
        report.failed(
          noAnswerError(path, "transport"),
          classifyReach(stage, error),
          reachCodeOf(stage, error),
        );
      }
    } finally {
      exchange.close();
    }
  };

  /**
   * At most one final report and nothing after the abort. A callback that
   * throws is the caller's fault, not the exchange's: it is raised on its own
   * turn instead of being taken for a transport failure.
   */
  const guarded = <T>(signal: AbortSignal, callback: (value: T) => void): ((value: T) => void) => {
    let final = false;
    return (value) => {
      if (final || signal.aborted) return;
      // Set before the callback runs, so a callback that throws on the final value cannot lead to
      // a second one.
      final = isFinal(value);
      try {
        callback(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    };
  };

  const start = (signal: AbortSignal, run: () => Promise<void>): void => {
    if (signal.aborted) {
      counts.abortedBeforeSend += 1;
      return;
    }
    // Nobody awaits the run: its failures reach the caller as reports, and the callback's own
    // errors are held back by `guarded`.
    void run();
  };

  return {
    fetchJson(request, signal, callback) {
      start(signal, () => runFetch("json", request, signal, guarded(signal, callback)));
    },
    fetchListPage(request, signal, callback) {
      start(signal, () => runFetch("list", request, signal, guarded(signal, callback)));
    },
    sendWrite(request, signal, callback) {
      start(signal, () => runFetch("write", request, signal, guarded(signal, callback)));
    },
    openLineStream(request, signal, callback) {
      const emit = guarded<LineStreamEvent>(signal, callback);
      // One splitter per stream, since it carries an unfinished line from one chunk to the next.
      const splitter = new WatchLineSplitter(lineByteLimit);
      const finish = (): void => {
        const before = splitter.droppedTailBytes;
        splitter.finish();
        // Adds only what `finish` dropped, namely the unfinished last line, and does so before
        // `end` is emitted, so a listener reading the counters then sees it.
        counts.droppedTailBytes += splitter.droppedTailBytes - before;
      };
      start(signal, () =>
        runStream(request, signal, {
          lane: "json",
          idleTimer: true,
          opened: () => emit({ event: "open" }),
          chunk: (bytes) => {
            for (const piece of splitter.push(bytes)) {
              // One chunk can hold several lines; if the callback aborts at the first, the rest
              // are neither counted nor emitted.
              if (signal.aborted) return;
              if (piece.kind === "line") {
                counts.linesDelivered += 1;
                emit({
                  event: "line",
                  line: piece.line,
                  byteOffset: piece.byteOffset,
                  byteLength: piece.byteLength,
                });
              } else {
                // A line over the limit is reported by position and length without its text, and
                // the stream goes on.
                counts.oversizedLines += 1;
                note({ note: "oversized-line", path: request.path, byteLength: piece.byteLength });
                emit({
                  event: "oversized",
                  byteOffset: piece.byteOffset,
                  byteLength: piece.byteLength,
                });
              }
            }
          },
          ended: () => {
            finish();
            emit({ event: "end" });
          },
          failed: (error, reach, reachCode) =>
            emit({ event: "http-error", error, reach, reachCode }),
        }),
      );
    },
    openByteStream(request, signal, callback) {
      const emit = guarded<ByteStreamEvent>(signal, callback);
      start(signal, () =>
        runStream(request, signal, {
          lane: "bytes",
          idleTimer: false,
          opened: () => emit({ event: "open" }),
          chunk: (bytes) => {
            counts.byteChunksDelivered += 1;
            counts.bytesDelivered += bytes.byteLength;
            emit({ event: "bytes", bytes });
          },
          ended: () => emit({ event: "end" }),
          // The byte stream's event has no field for a reach code, so that argument is left out.
          failed: (error, reach) => emit({ event: "http-error", error, reach }),
        }),
      );
    },
    get counters() {
      // A copy at each read: a counters object kept by the caller does not change with later
      // requests.
      return { ...counts };
    },
  };
}

/**
 * An answer is recognised by its `outcome` and is final by itself; among stream events only `end`
 * and `http-error` are, so `open`, `line`, `oversized` and `bytes` let more follow.
 */
function isFinal(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const record = value as { outcome?: unknown; event?: unknown };
  if (record.outcome !== undefined) return true;
  return record.event === "end" || record.event === "http-error";
}
