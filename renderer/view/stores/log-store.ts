// The one pod log the dock follows: its phase, the lines held in a bounded
// ring (the newest 10,000 lines and at most 8 MiB), what the agent reported
// dropping, and how it ended. A frame that changes nothing publishes nothing.
import type { LogEndCause, LogFrame } from "../../../shared/agent-messages/stream-messages.ts";
import { defaultLogRingLimits, LogRing } from "../../../shared/streams/log-ring.ts";
import type { Subscription } from "./listeners.ts";
import { snapshotStore } from "./publish-store.ts";

export type LogLine = Extract<LogFrame, { kind: "log-lines" }>["lines"][number];
export type LogPhase = "idle" | "opening" | "open" | "ended";

export type LogSnapshot = {
  readonly phase: LogPhase;
  readonly lines: readonly LogLine[];
  readonly droppedLines: number;
  readonly droppedBytes: number;
  readonly endCause: LogEndCause | null;
  readonly resumable: boolean;
};

export type LogStore = {
  readonly getSnapshot: () => LogSnapshot;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly apply: (frame: LogFrame) => void;
  /** A new open was asked for: the lines stay until its first lines arrive. */
  readonly asked: () => void;
  readonly reset: () => void;
};

const firstSnapshot: LogSnapshot = Object.freeze({
  phase: "idle",
  lines: Object.freeze([]),
  droppedLines: 0,
  droppedBytes: 0,
  endCause: null,
  resumable: false,
});

/** Whether two records hold the same value in every field, by identity. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

export function createLogStore(): LogStore {
  const core = snapshotStore(firstSnapshot);
  let ring = new LogRing<LogLine>(defaultLogRingLimits);
  const change = (patch: Partial<LogSnapshot>): void => {
    const next = { ...core.read(), ...patch };
    if (!sameFields(next, core.read())) core.replace(Object.freeze(next));
  };
  const live = { endCause: null, resumable: false } as const;
  return Object.freeze({
    ...core.store,
    apply(frame: LogFrame) {
      switch (frame.kind) {
        case "log-fleet-open":
          return;
        case "log-open":
          change({ phase: "open", ...live });
          return;
        case "log-lines":
          ring.append(frame.lines);
          change({
            phase: "open",
            lines: Object.freeze(ring.report().lines),
            droppedLines: frame.droppedLines,
            droppedBytes: frame.droppedBytes,
            ...live,
          });
          return;
        case "log-end":
          change({ phase: "ended", endCause: frame.cause, resumable: frame.resumable });
          return;
      }
    },
    asked: () => change({ phase: "opening", ...live }),
    reset() {
      ring = new LogRing<LogLine>(defaultLogRingLimits);
      if (core.read() !== firstSnapshot) core.replace(firstSnapshot);
    },
  });
}
