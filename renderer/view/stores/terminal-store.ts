// The exec and attach sessions of one connection. Each session the page
// opened has a snapshot (its phase, how it ended, the negotiated protocol,
// what the agent dropped and what input the bridge could not deliver) and a
// sink that takes its decoded output. Output goes straight to the sink and
// changes the snapshot only when the agent's drop count moves, so a busy
// terminal does not redraw the screens around it. A batch of frames
// notifies once. Frames for sessions the store does not hold, and output
// that is not strict base64, are counted and go no further.
import type { TerminalProtocol } from "../../../shared/identifiers/terminal-protocol.ts";
import type {
  DrainedTerminalEnd,
  DrainedTerminalFrame,
  DrainedTerminalItem,
} from "../../../shared/view/drained-streams.ts";
import { createListeners, type Subscription } from "./listeners.ts";
import { decodeStrictBase64 } from "./strict-base64.ts";

export type TerminalPhase = "opening" | "negotiated" | "connected" | "ended";
export type PolicyCapability = "exec" | "attach";

export type TerminalSessionEnd =
  | DrainedTerminalEnd
  | { readonly kind: "disabled-by-publisher-policy"; readonly capability: PolicyCapability };

export type TerminalSession = {
  readonly phase: TerminalPhase;
  readonly end: TerminalSessionEnd | null;
  readonly protocol: TerminalProtocol | null;
  readonly droppedBytes: number;
  readonly inputRefusedBytes: number;
};

export type TerminalSink = (stream: "stdout" | "stderr", bytes: Uint8Array) => void;

export type TerminalStore = {
  readonly open: (sessionId: number, sink: TerminalSink) => void;
  readonly forget: (sessionId: number) => void;
  readonly apply: (frames: readonly DrainedTerminalItem[]) => void;
  readonly snapshot: (sessionId: number) => TerminalSession;
  /** Whether any session is held: only then can a frame drained at once echo anywhere. */
  readonly holdsSessions: () => boolean;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly unroutedFrames: () => number;
  readonly undecodableFrames: () => number;
  /** The capability the publisher's policy last turned off, until a session opens again. */
  readonly publisherRefusal: () => PolicyCapability | null;
};

export const openingSession: TerminalSession = Object.freeze({
  phase: "opening",
  end: null,
  protocol: null,
  droppedBytes: 0,
  inputRefusedBytes: 0,
});

type Held = { session: TerminalSession; readonly sink: TerminalSink };

const clearsRefusal: ReadonlySet<string> = new Set(["refused", "declined", "unreachable"]);

/** The publisher refusal after one frame, whichever session it names. */
function refusalAfter(
  held: PolicyCapability | null,
  frame: DrainedTerminalFrame,
): PolicyCapability | null {
  if (frame.kind === "terminal-disabled-by-publisher-policy") return frame.capability;
  if (frame.kind === "terminal-open") return null;
  if (frame.kind === "terminal-end" && clearsRefusal.has(frame.end.kind)) return null;
  return held;
}

export function createTerminalStore(): TerminalStore {
  const sessions = new Map<number, Held>();
  const listeners = createListeners();
  let unrouted = 0;
  let undecodable = 0;
  let refusal: PolicyCapability | null = null;

  /** The session after one frame; the same record when nothing it shows changed. */
  const fold = (held: Held, frame: DrainedTerminalFrame): TerminalSession => {
    const session = held.session;
    switch (frame.kind) {
      case "terminal-disabled-by-publisher-policy":
        return {
          ...session,
          phase: "ended",
          end: Object.freeze({
            kind: "disabled-by-publisher-policy",
            capability: frame.capability,
          }),
        };
      case "terminal-open":
        return { ...session, phase: "negotiated", protocol: frame.protocol };
      case "terminal-ready":
        return { ...session, phase: "connected" };
      case "terminal-output": {
        const bytes = decodeStrictBase64(frame.bytesBase64);
        if (bytes === null) {
          undecodable += 1;
          return session;
        }
        if (bytes.length > 0) held.sink(frame.stream, bytes);
        return frame.droppedBytes === session.droppedBytes
          ? session
          : { ...session, droppedBytes: frame.droppedBytes };
      }
      case "terminal-end":
        return { ...session, phase: "ended", end: frame.end };
      case "terminal-input-refused":
        return { ...session, inputRefusedBytes: session.inputRefusedBytes + frame.bytes };
    }
  };

  return Object.freeze({
    open(sessionId: number, sink: TerminalSink) {
      sessions.set(sessionId, { session: openingSession, sink });
      listeners.notify();
    },
    forget(sessionId: number) {
      if (sessions.delete(sessionId)) listeners.notify();
    },
    apply(frames: readonly DrainedTerminalItem[]) {
      let changed = false;
      for (const { sessionId, frame } of frames) {
        const nextRefusal = refusalAfter(refusal, frame);
        if (nextRefusal !== refusal) {
          refusal = nextRefusal;
          changed = true;
        }
        const held = sessions.get(sessionId);
        if (held === undefined) {
          unrouted += 1;
          continue;
        }
        const next = fold(held, frame);
        if (next !== held.session) {
          held.session = Object.freeze(next);
          changed = true;
        }
      }
      if (changed) listeners.notify();
    },
    snapshot: (sessionId: number) => sessions.get(sessionId)?.session ?? openingSession,
    holdsSessions: () => sessions.size > 0,
    subscribe: listeners.add,
    unroutedFrames: () => unrouted,
    undecodableFrames: () => undecodable,
    publisherRefusal: () => refusal,
  });
}
