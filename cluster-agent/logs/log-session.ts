// One followed log, or the logs of a group of pods, kept in bounded rings and
// sent on as frames. When the server ends a followed log, a resumed read picks
// up at the second of the newest stamped line and drops what it repeats.

import type { LogFrame } from "../../shared/agent-messages/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { DnsSubdomain } from "../../shared/names/name-rules.ts";
import {
  defaultLogRingLimits,
  type FleetLogGrounds,
  type FleetLogPlan,
  LogRing,
  type LogRingLimits,
  type LogStreamRequest,
  makeFleetLogPlan,
  memberLogRingLimits,
  defaultTailLines as memberTailLines,
} from "../../shared/streams/index.ts";
import { type LogLine, LogLineSplitter, toLogLine } from "./line-splitter.ts";
import type { LogEvent, LogReader } from "./log-reader.ts";
import { boundaryKeys, dropResumeOverlap, type ReadPlan, resumePointOf } from "./log-stamps.ts";

/** Lines asked of the server when a single log opens. */
export const firstReadTailLines = 2000;

export type LogSessionOptions = {
  readonly gateway: LogReader;
  readonly typeKey: TypeKey;
  readonly subject: LogStreamRequest;
  /**
   * Applies to the first read only; a resumed read asks by time instead.
   */
  readonly tailLines?: number;
  readonly capacity?: LogRingLimits;
  readonly onFrame: (frame: LogFrame) => void;
};

export type LogSession = {
  stop(): void;
  /** False when stopped, while a read is in flight, for a previous run, or when nothing gives a resume point. */
  resume(): boolean;
};

export function openLogSession(options: LogSessionOptions): LogSession {
  const { gateway, typeKey, subject, onFrame } = options;
  const tailLines = options.tailLines ?? firstReadTailLines;
  // Shared by all reads of the session. The resume point and the lines to drop as repeats both
  // come from it, so it must outlive a single read.
  const ring = new LogRing<LogLine>(options.capacity ?? defaultLogRingLimits);
  let stopped = false;
  let delivered = false;
  // The read in flight, or null between reads. It blocks a second resume and marks which read may
  // still deliver.
  let current: AbortController | null = null;

  const startRead = (plan: ReadPlan): void => {
    const controller = new AbortController();
    // Must be set before readLog is called, which can send LOG_END before it returns. Set later,
    // live() would be false for that event and the end frame would be lost.
    current = controller;
    // A new splitter for each read keeps the bytes of one stream from being joined to those of the
    // next.
    const splitter = new LogLineSplitter();
    // Taken once, before this read appends anything, so it describes only what earlier reads had
    // delivered.
    const held = boundaryKeys(plan, plan.kind === "since" ? ring.report().lines : []);
    const live = (): boolean => !stopped && current === controller;

    const deliver = (lines: readonly LogLine[]): void => {
      if (lines.length === 0) return;
      const passed = dropResumeOverlap(plan, held, lines);
      // A resumed chunk may consist of repeats alone; then no frame is sent.
      if (passed.length === 0) return;
      ring.append(passed);
      // Read after the append, so the totals already include what these lines pushed out of the
      // ring.
      const { droppedLines, droppedBytes } = ring.report();
      delivered = true;
      onFrame({ kind: "log-lines", lines: passed, droppedLines, droppedBytes });
    };

    const onEvent = (event: LogEvent): void => {
      if (!live()) return;
      switch (event.type) {
        case "LOG_OPEN":
          // A resumed read continues a log the viewer already has open, so its opening is not
          // announced again.
          if (plan.kind === "from-the-start") onFrame({ kind: "log-open" });
          return;
        case "LOG_BYTES":
          deliver(splitter.push(event.bytes).map(toLogLine));
          return;
        case "LOG_END": {
          // Cleared before the end frame goes out, so that a receiver can call resume() straight
          // from its onFrame handler.
          current = null;
          // The last line may lack a line feed. It has to be delivered before the resume point is
          // worked out, because its stamp can be the newest one.
          const tail = splitter.finish();
          if (tail !== null) deliver([toLogLine(tail)]);
          // A previous run has ended for good: its whole log was this read.
          const resumable =
            !subject.previous &&
            event.cause === "closed-by-server" &&
            delivered &&
            resumePointOf(ring.report().lines).kind === "since";
          // For example, a followed log that delivered stamped lines and was closed by the server
          // gives true. The same log ending with a 500 gives false, although its ring holds a
          // resume point.
          onFrame({ kind: "log-end", cause: event.cause, resumable });
          return;
        }
      }
    };

    gateway.readLog(
      {
        typeKey,
        subject,
        follow: !subject.previous,
        tailLines: plan.kind === "from-the-start" ? tailLines : null,
        sinceTime: plan.kind === "since" ? plan.sinceTime : null,
      },
      controller.signal,
      onEvent,
    );
  };

  startRead({ kind: "from-the-start" });

  return {
    stop() {
      if (stopped) return;
      // Set before the abort, so that an event raised by the abort finds the session no longer
      // live.
      stopped = true;
      current?.abort();
      current = null;
    },
    resume() {
      if (stopped || current !== null || subject.previous) return false;
      // Worked out afresh from the ring, since each read can move the newest stamp on. A ring
      // without a stamped line gives "from-the-start", and starting over would repeat lines
      // already sent.
      const plan = resumePointOf(ring.report().lines);
      if (plan.kind === "from-the-start") return false;
      startRead(plan);
      return true;
    },
  };
}

export type FleetLogOptions = {
  readonly gateway: LogReader;
  readonly typeKey: TypeKey;
  readonly namespace: LogStreamRequest["namespace"];
  readonly container: LogStreamRequest["container"];
  readonly candidates: readonly DnsSubdomain[];
  readonly grounds: FleetLogGrounds;
  readonly onFrame: (member: DnsSubdomain, frame: LogFrame) => void;
};

export type FleetLogs = {
  readonly plan: FleetLogPlan;
  stop(): void;
  resume(member: string): boolean;
};

export function openFleetLogs(options: FleetLogOptions): FleetLogs {
  // The plan decides which candidates are read. Everything below goes by its members, so a
  // candidate left out gets no read and no session.
  const plan = makeFleetLogPlan(options.candidates, options.grounds);
  const sessions = new Map<string, LogSession>();
  for (const member of plan.members) {
    // Each member has a ring, a splitter and a resume point of its own, so one pod's end or flood
    // of lines leaves the others' state untouched.
    sessions.set(
      member,
      openLogSession({
        gateway: options.gateway,
        typeKey: options.typeKey,
        subject: {
          typeKey: options.typeKey,
          namespace: options.namespace,
          name: member,
          container: options.container,
          previous: false,
        },
        tailLines: memberTailLines,
        capacity: memberLogRingLimits,
        // Adds the member's name, since the frames themselves do not say which pod they come from.
        // It can be called before openFleetLogs has returned, when a read ends at once.
        onFrame: (frame) => options.onFrame(member, frame),
      }),
    );
  }
  return {
    plan,
    stop() {
      for (const session of sessions.values()) session.stop();
    },
    resume(member) {
      // A name outside the plan gives false, the same answer as a session that cannot be resumed.
      return sessions.get(member)?.resume() ?? false;
    },
  };
}
