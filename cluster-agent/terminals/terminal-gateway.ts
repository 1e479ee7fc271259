// Exec and attach terminals: one WebSocket per terminal, the user's input and
// size to it, the container's output back in coalesced frames. Output is held
// per stream up to a fixed size; a full buffer pauses reading from the socket
// until the next frame has carried it, so a flooding command slows down
// instead of growing the agent's memory.

import type { TerminalEnd, TerminalFrame } from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import {
  execSubprotocols,
  isExecSubprotocol,
  type TypeKey,
} from "../../shared/identifiers/index.ts";
import { classifyUpgradeFailure } from "../../shared/read-client/classify.ts";
import type { TerminalTarget } from "../../shared/streams/index.ts";
import {
  type Cancel,
  type Schedule,
  type ScheduleSoon,
  systemSchedule,
  systemSoon,
} from "../sockets/stream-timers.ts";
import { refusalsFor } from "../sockets/upgrade-refusal.ts";
import {
  type AgentSocket,
  type SocketFactory,
  socketOptions,
  webSocketUrl,
} from "../sockets/web-socket.ts";
import {
  channels,
  createChannelControl,
  type ExitStatus,
  execPath,
  parseChannelFrame,
  parseExitStatus,
  type TerminalSize,
} from "./channels.ts";

/** Output held per stream between two frames. */
export const outputBufferBytes = 262144;
/** The shortest gap between two output frames after the first. */
export const outputFrameGapMs = 16;

export type TerminalRequest = {
  readonly typeKey: TypeKey;
  readonly subject: TerminalTarget;
  /**
   * Null when the version is unknown; a refusal then names both possible verbs.
   */
  readonly serverMinor: number | null;
};

/**
 * There is no close here: a viewer ends the terminal by aborting the signal given to openTerminal.
 * closeInput returns false when no close signal could be sent, as under v4.
 */
export interface TerminalHandle {
  write(bytes: Uint8Array): void;
  resize(size: TerminalSize): void;
  closeInput(): boolean;
}

/**
 * Returned when no socket was dialled, so callers need no null check. It is shared and frozen
 * because it holds no state.
 */
export const inertTerminal: TerminalHandle = Object.freeze({
  write() {},
  resize() {},
  closeInput: () => false,
});

type StreamName = "stdout" | "stderr";

/**
 * Keeps the newest bytes of one stream. The field bytes equals the summed length of chunks and is
 * at most outputBufferBytes after each append.
 */
class OutputBuffer {
  chunks: Uint8Array[] = [];
  bytes = 0;
  /**
   * Counts over the whole life of the terminal; take() leaves it alone.
   */
  dropped = 0;

  append(payload: Uint8Array): void {
    if (payload.length === 0) return;
    this.chunks.push(payload);
    this.bytes += payload.length;
    // Trims from the front. With 270000 bytes held the excess is 7856: a first chunk of 30000 is
    // cut to 22144, while one of 7856 or less would go whole and the loop would move on.
    let excess = this.bytes - outputBufferBytes;
    while (excess > 0) {
      const oldest = this.chunks[0] as Uint8Array;
      if (oldest.length <= excess) {
        this.chunks.shift();
        excess -= oldest.length;
        this.bytes -= oldest.length;
        this.dropped += oldest.length;
      } else {
        // A view, not a copy: the cut bytes stay in memory until take() lets the chunk go.
        this.chunks[0] = oldest.subarray(excess);
        this.bytes -= excess;
        this.dropped += excess;
        excess = 0;
      }
    }
  }

  take(): string {
    const text = Buffer.concat(this.chunks).toString("base64");
    this.chunks = [];
    this.bytes = 0;
    return text;
  }
}

export type TerminalGatewayOptions = {
  readonly connection: ClusterConnection;
  readonly socketFactory: SocketFactory;
  readonly schedule?: Schedule;
  readonly scheduleSoon?: ScheduleSoon;
};

export class TerminalGateway {
  readonly #connection: ClusterConnection;
  readonly #socketFactory: SocketFactory;
  readonly #schedule: Schedule;
  readonly #scheduleSoon: ScheduleSoon;

  constructor(options: TerminalGatewayOptions) {
    this.#connection = options.connection;
    this.#socketFactory = options.socketFactory;
    this.#schedule = options.schedule ?? systemSchedule;
    this.#scheduleSoon = options.scheduleSoon ?? systemSoon;
  }

  /**
   * Reports everything through onFrame: open, ready, output, then one end. A dial that fails gives
   * the end alone.
   */
  openTerminal(
    request: TerminalRequest,
    signal: AbortSignal,
    onFrame: (frame: TerminalFrame) => void,
  ): TerminalHandle {
    const refusalOf = refusalsFor(request.serverMinor);
    const path = execPath(request.typeKey, request.subject);
    if (path === null) {
      onFrame({ kind: "terminal-end", end: { kind: "declined", reason: "no-open-type" } });
      return inertTerminal;
    }

    let socket: AgentSocket | null = null;
    // Reads the variable at each send, since the control exists before the socket does.
    const control = createChannelControl((bytes) => socket?.send(bytes));
    const output: Record<StreamName, OutputBuffer> = {
      stdout: new OutputBuffer(),
      stderr: new OutputBuffer(),
    };
    // "quiet" has no timer armed, "leading" waits for the next turn, "open" has a check due within
    // the gap. Only "quiet" lets new output arm a timer, so at most one is pending.
    let flushState: "quiet" | "leading" | "open" = "quiet";
    let cancelFlush: Cancel = () => {};
    let paused = false;
    // The kinds left are also terminal ends, so the value passes to end() unchanged.
    let exit: Exclude<ExitStatus, { kind: "unreadable" }> | null = null;
    let ended = false;

    const flush = (): void => {
      for (const stream of ["stdout", "stderr"] as const) {
        const buffer = output[stream];
        // A stream that has dropped bytes gets a frame at each flush, even when empty.
        if (buffer.bytes === 0 && buffer.dropped === 0) continue;
        onFrame({
          kind: "terminal-output",
          stream,
          bytesBase64: buffer.take(),
          droppedBytes: buffer.dropped,
        });
      }
      if (paused) {
        // Cleared before resuming, so output that arrives during the resume can pause the socket
        // again.
        paused = false;
        socket?.resume();
      }
    };
    // Rearms itself while output keeps coming. One gap without output returns to "quiet", and the
    // next byte goes out on the next turn.
    const check = (): void => {
      if (output.stdout.bytes + output.stderr.bytes > 0) {
        flush();
        cancelFlush = this.#schedule(outputFrameGapMs, check);
      } else flushState = "quiet";
    };
    const leadingFlush = (): void => {
      flush();
      flushState = "open";
      cancelFlush = this.#schedule(outputFrameGapMs, check);
    };

    const end = (how: TerminalEnd): void => {
      if (ended) return;
      // The first end wins. This is set before any frame goes out, so a call back into end() from
      // onFrame returns at once.
      ended = true;
      signal.removeEventListener("abort", onAbort);
      // Cancel first, then flush: held output goes ahead of the end, and no timer can send a frame
      // after it.
      cancelFlush();
      flush();
      control.end();
      onFrame({ kind: "terminal-end", end: how });
    };
    const onAbort = (): void => {
      socket?.close();
      end({ kind: "closed-by-viewer" });
    };

    const onOutput = (stream: StreamName, payload: Uint8Array): void => {
      const buffer = output[stream];
      buffer.append(payload);
      // Messages can still arrive after the pause; they are appended and push out the oldest
      // bytes.
      if (buffer.bytes >= outputBufferBytes && !paused) {
        paused = true;
        socket?.pause();
      }
      if (flushState === "quiet") {
        flushState = "leading";
        cancelFlush = this.#scheduleSoon(leadingFlush);
      }
    };

    const onMessage = (bytes: Uint8Array): void => {
      if (ended) return;
      const frame = parseChannelFrame(bytes);
      if (frame.kind !== "stream") return;
      // The first stream message, on whichever channel, proves the session runs. An empty one has
      // done its work with that; one with a payload goes on to the switch.
      if (control.phase === "handshaken") {
        control.establish();
        onFrame({ kind: "terminal-ready" });
        if (frame.payload.length === 0) return;
      }
      if (control.phase !== "established") return;
      switch (frame.channel) {
        case channels.error: {
          const status = parseExitStatus(frame.payload);
          // The latest status counts: an unreadable one clears an earlier code, and the close then
          // ends as broken.
          exit = status.kind === "unreadable" ? null : status;
          return;
        }
        case channels.stdout:
          onOutput("stdout", frame.payload);
          return;
        case channels.stderr:
          onOutput("stderr", frame.payload);
          return;
        default:
          return;
      }
    };

    // A signal that is already aborted fires no event, so the listener below would not run.
    if (signal.aborted) {
      end({ kind: "closed-by-viewer" });
      return inertTerminal;
    }
    signal.addEventListener("abort", onAbort, { once: true });
    socket = this.#socketFactory(
      {
        url: webSocketUrl(this.#connection.server, path),
        protocols: execSubprotocols,
        options: socketOptions(this.#connection),
      },
      {
        onHandshake: (protocol) => {
          if (ended) return;
          // An upgrade without a known subprotocol leaves the channel framing undefined, so the
          // open socket is closed and reported as refused.
          if (protocol === null || !isExecSubprotocol(protocol)) {
            socket?.close();
            end({ kind: "refused", ...refusalOf("subprotocol-stripped") });
            return;
          }
          control.handshake(protocol);
          onFrame({ kind: "terminal-open", protocol });
        },
        onMessage,
        onRefused: (refusal) =>
          end({ kind: "refused", ...refusalOf(classifyUpgradeFailure(refusal)) }),
        onUnreachable: (timedOut) =>
          end(timedOut ? { kind: "request-timed-out" } : { kind: "unreachable" }),
        // The exit status waits for the close, so output that arrives after it is still delivered.
        onClosed: () => {
          if (exit === null) end({ kind: "broken" });
          else end(exit);
        },
      },
    );

    return {
      write: (bytes) => control.writeInput(bytes),
      resize: (size) => control.requestResize(size),
      closeInput: () => control.closeInput(),
    };
  }
}
