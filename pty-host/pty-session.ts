// One local shell inside the terminal host: its pseudo-terminal, the output
// sent to its page with flow control by acknowledged bytes, the page's input
// held until the admission ledger lets it through, pastes, coalesced
// resizes, the banner ahead of the first output, the kill and the exit.
import type { MessagePortLike, PortMessageEvent } from "../shared/node/pipe-port.ts";
import type { KubectlVersion } from "../shared/terminal-host/banner.ts";
import { renderBannerLines, shellBannerLines } from "../shared/terminal-host/banner.ts";
import {
  type CreditGrant,
  gestureReplyWindowMs,
  type PtyEnd,
  pasteChunkBytes,
  queryReplyWindowMs,
  type ShellBanner,
  type TerminalModes,
} from "../shared/terminal-host/host-fields.ts";
import type { PtyHostMessage } from "../shared/terminal-host/host-protocol.ts";
import {
  createInputAdmission,
  focusReportPattern,
  mouseReportPattern,
  wheelArrowsPattern,
} from "../shared/terminal-host/input-admission.ts";
import {
  HostShellInputFrame,
  type HostShellOutputFrame,
  portFrameDataChars,
} from "../shared/terminal-host/port-frames.ts";
import { splitUtf8Chunks } from "../shared/terminal-host/utf8.ts";
import { decodeBase64, encodeBase64 } from "./base64.ts";
import { createTerminalModeWatch } from "./mode-watch.ts";
import type { Pty, PtyExit } from "./pty-library.ts";

/** Reading stops while this many output bytes are unacknowledged... */
export const outputPauseBytes = 1048576;
/** ...and starts again once acknowledgements bring them down to this. */
export const outputResumeBytes = 262144;
/** Held input older than this is dropped. */
export const inputHoldMs = 100;
/** The most input chunks held per shell. */
export const heldInputLimit = 64;
/** The least time between two input-blocked notices of one shell. */
export const inputNoticeGapMs = 10000;
/** The most bytes one output frame carries, so its base64 stays within a frame's bound. */
const frameBytes = (portFrameDataChars / 4) * 3;
/** Output gathered within one turn leaves once it reaches this, so one call into the page stays small. */
const gatheredFrameBytes = 65536;

const pasteStart = new Uint8Array([0x1b, 0x5b, 0x32, 0x30, 0x30, 0x7e]);
const pasteEnd = new Uint8Array([0x1b, 0x5b, 0x32, 0x30, 0x31, 0x7e]);

export type SessionClock = {
  now(): number;
  armTimer(delayMs: number, callback: () => void): () => void;
};

export type SessionContext = {
  readonly send: (message: PtyHostMessage) => void;
  readonly defer: (callback: () => void) => void;
  readonly clock: SessionClock;
  /** The session left the table: its pseudo-terminal exited. */
  readonly onExit: (session: string) => void;
};

export type PtySessionSpec = {
  readonly session: string;
  readonly pty: Pty;
  readonly file: string;
  readonly columns: number;
  readonly rows: number;
  readonly port: MessagePortLike | null;
  readonly banner: ShellBanner | null;
};

export type PtySession = {
  readonly session: string;
  readonly file: string;
  readonly pty: Pty;
  exited(): boolean;
  killed(): boolean;
  announce(bytes: Uint8Array): void;
  write(bytes: Uint8Array): void;
  credit(grant: CreditGrant): void;
  paste(bytes: Uint8Array): void;
  resize(columns: number, rows: number): void;
  pauseReading(): void;
  resumeReading(): void;
  kill(): void;
  /** The banner can go out: the probe answered (null: no version). */
  flushBanner(version: KubectlVersion | null): void;
  /** Listens to the pty and the port; call once, after the session entered the table. */
  attach(): void;
};

const textEncoder = new TextEncoder();

function ignoringFailure(action: () => void): void {
  try {
    action();
  } catch {
    // Calls into the pseudo-terminal and port closes may fail; the state changes regardless.
  }
}

export function createPtySession(spec: PtySessionSpec, context: SessionContext): PtySession {
  const { session, pty, port } = spec;
  const { send, clock } = context;
  let columns = spec.columns;
  let rows = spec.rows;
  let pending: { columns: number; rows: number } | null = null;
  let exited = false;
  let killed = false;
  let portClosed = port === null;
  let unacked = 0;
  let paused = false;
  const ledger = createInputAdmission();
  const watch = createTerminalModeWatch();
  let held: { readonly bytes: Uint8Array; readonly at: number }[] = [];
  let drainScheduled = false;
  let lastNoticeAt = Number.NEGATIVE_INFINITY;
  let reportedModes: TerminalModes = { focusReports: false, mouse: false, alternateScreen: false };
  let prelude: Uint8Array[] | null = spec.banner === null ? null : [];
  let preludeBytes = 0;

  const post = (frame: HostShellOutputFrame): void => {
    if (port === null || portClosed) return;
    ignoringFailure(() => port.postMessage(frame));
  };
  const closePort = (): void => {
    if (port === null || portClosed) return;
    portClosed = true;
    ignoringFailure(() => port.close());
  };
  const pauseForFlow = (): void => {
    if (paused) return;
    paused = true;
    ignoringFailure(() => pty.pause());
  };
  /** Reading starts again once nothing holds it: no banner pending, and the page caught up. */
  const resumeIfCaughtUp = (): void => {
    if (!paused || prelude !== null) return;
    if (port !== null && !portClosed && !killed && unacked > outputResumeBytes) return;
    paused = false;
    ignoringFailure(() => pty.resume());
  };

  // The reads of one turn of the loop leave as one frame: a fast writer's
  // many small reads would otherwise cost a frame each on every hop to the
  // page, and a lone read (an echo) goes at the end of its turn.
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  let sendAsked = false;
  const sendGathered = (): void => {
    sendAsked = false;
    if (gatheredBytes === 0) return;
    const bytes = gathered.length === 1 ? (gathered[0] as Uint8Array) : Buffer.concat(gathered);
    gathered = [];
    gatheredBytes = 0;
    if (portClosed || killed) return;
    for (let at = 0; at < bytes.length; at += frameBytes) {
      post({ kind: "output", data: encodeBase64(bytes.subarray(at, at + frameBytes)) });
    }
  };
  /** Output sent and not yet acknowledged: what the page has still to take. */
  const inFlight = (): number => unacked - gatheredBytes;
  // While the page is a frame's worth or more behind and the shell still
  // reads, a turn's reads wait for the next turns' until they fill a frame or
  // the page catches up: a flood then crosses every hop in whole frames
  // rather than a small frame per read, and takes no longer to be drawn, as
  // the page has that much to draw before it. With less in flight (an echo)
  // they leave at the end of their turn.
  const endOfTurn = (): void => {
    if (!paused && inFlight() >= gatheredFrameBytes) {
      sendAsked = false;
      return;
    }
    sendGathered();
  };
  const deliver = (bytes: Uint8Array): void => {
    if (port === null) {
      send({ kind: "output", session, data: bytes });
      return;
    }
    if (portClosed || killed) return;
    gathered.push(bytes);
    gatheredBytes += bytes.length;
    // Gathered output counts as sent: the shell pauses at the same byte either way.
    unacked += bytes.length;
    if (unacked >= outputPauseBytes) pauseForFlow();
    if (gatheredBytes >= gatheredFrameBytes) sendGathered();
    else if (!sendAsked) {
      sendAsked = true;
      context.defer(endOfTurn);
    }
  };

  const onOutput = (data: Uint8Array | string): void => {
    if (exited) return;
    const bytes = typeof data === "string" ? textEncoder.encode(data) : data;
    const scan = watch.scan(bytes);
    const now = clock.now();
    for (const reply of scan.replies) ledger.expect(reply, now, queryReplyWindowMs);
    if (scan.changed) {
      const { focusReports, mouse, alternateScreen } = watch.modes();
      if (
        focusReports !== reportedModes.focusReports ||
        mouse !== reportedModes.mouse ||
        alternateScreen !== reportedModes.alternateScreen
      ) {
        reportedModes = { focusReports, mouse, alternateScreen };
        send({ kind: "modes", session, modes: reportedModes });
      }
    }
    if (prelude !== null) {
      prelude.push(bytes);
      preludeBytes += bytes.length;
      // Start-up files can print fast while the probe runs: hold no more than a window's worth.
      if (preludeBytes >= outputPauseBytes) pauseForFlow();
      return;
    }
    deliver(bytes);
  };

  const flushBanner = (version: KubectlVersion | null): void => {
    if (prelude === null || spec.banner === null) return;
    const heldOutput = prelude;
    prelude = null;
    preludeBytes = 0;
    deliver(textEncoder.encode(renderBannerLines(shellBannerLines(spec.banner, version))));
    for (const bytes of heldOutput) deliver(bytes);
    resumeIfCaughtUp();
  };

  const raiseNotice = (): void => {
    const now = clock.now();
    if (now - lastNoticeAt < inputNoticeGapMs) return;
    lastNoticeAt = now;
    post({ kind: "notice", notice: "input-blocked" });
  };

  const writeToPty = (bytes: Uint8Array): void => ignoringFailure(() => pty.write(bytes));

  const drain = (): void => {
    while (held.length > 0) {
      if (exited || killed) {
        held = [];
        return;
      }
      const first = held[0] as (typeof held)[number];
      const now = clock.now();
      if (now - first.at > inputHoldMs) {
        held.shift();
        raiseNotice();
        continue;
      }
      if (!ledger.admit(first.bytes, now)) break;
      held.shift();
      writeToPty(first.bytes);
    }
    if (held.length > 0 && !drainScheduled) {
      drainScheduled = true;
      clock.armTimer(inputHoldMs + 1, () => {
        drainScheduled = false;
        drain();
      });
    }
  };

  const resize = (nextColumns: number, nextRows: number): void => {
    const first = pending === null;
    pending = { columns: nextColumns, rows: nextRows };
    if (!first) return;
    context.defer(() => {
      const size = pending;
      pending = null;
      if (size === null || exited) return;
      if (size.columns === columns && size.rows === rows) return;
      columns = size.columns;
      rows = size.rows;
      ignoringFailure(() => pty.resize(size.columns, size.rows));
    });
  };

  const onFrame = (event: PortMessageEvent): void => {
    if (exited || killed) return;
    const parsed = HostShellInputFrame.safeParse(event.data);
    if (!parsed.success) return;
    const frame = parsed.data;
    switch (frame.kind) {
      case "input": {
        const bytes = decodeBase64(frame.data);
        if (bytes === null || bytes.length === 0) return;
        held.push({ bytes, at: clock.now() });
        if (held.length > heldInputLimit) {
          held.shift();
          raiseNotice();
        }
        drain();
        return;
      }
      case "focus":
        send({ kind: "focus", session, focused: frame.focused });
        return;
      case "resize":
        resize(frame.columns, frame.rows);
        return;
      case "ack":
        unacked = Math.max(0, unacked - frame.bytes);
        resumeIfCaughtUp();
        if (!sendAsked && gatheredBytes > 0 && inFlight() < gatheredFrameBytes) sendGathered();
        return;
    }
  };

  const onExit = ({ exitCode, signal }: PtyExit): void => {
    if (exited) return;
    flushBanner(null);
    sendGathered();
    exited = true;
    held = [];
    context.onExit(session);
    closePort();
    ignoringFailure(() => pty.release());
    const end: PtyEnd =
      signal !== undefined && signal > 0
        ? { kind: "signalled", exitCode, signal }
        : { kind: "exited", exitCode };
    send({ kind: "ended", session, end });
  };

  return {
    session,
    file: spec.file,
    pty,
    exited: () => exited,
    killed: () => killed,
    announce(bytes) {
      if (prelude !== null) {
        prelude.push(bytes);
        preludeBytes += bytes.length;
      } else deliver(bytes);
    },
    write: writeToPty,
    credit(grant) {
      const now = clock.now();
      const modes = watch.modes();
      if (grant.kind === "keys") ledger.grantBytes(grant.bytes, now);
      else if (grant.kind === "focus") {
        if (modes.focusReports) ledger.expect(focusReportPattern, now, gestureReplyWindowMs);
      } else if (modes.mouse) ledger.expect(mouseReportPattern, now, gestureReplyWindowMs);
      else if (grant.wheel && modes.alternateScreen) {
        ledger.expect(wheelArrowsPattern, now, gestureReplyWindowMs);
      }
      drain();
    },
    paste(bytes) {
      const bracketed = watch.modes().bracketedPaste;
      if (bracketed) writeToPty(pasteStart);
      for (const chunk of splitUtf8Chunks(bytes, pasteChunkBytes)) writeToPty(chunk);
      if (bracketed) writeToPty(pasteEnd);
    },
    resize,
    pauseReading: () => ignoringFailure(() => pty.pause()),
    resumeReading: () => ignoringFailure(() => pty.resume()),
    kill() {
      if (killed || exited) return;
      killed = true;
      held = [];
      ignoringFailure(() => pty.kill());
      closePort();
    },
    flushBanner,
    attach() {
      if (port !== null) {
        port.on("message", onFrame);
        port.on("close", () => {
          if (portClosed) return;
          portClosed = true;
          if (!exited && !killed) send({ kind: "detached", session });
        });
        port.start();
      }
      pty.onData(onOutput);
      pty.onExit(onExit);
    },
  };
}
