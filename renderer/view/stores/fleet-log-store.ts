// The logs of every pod of one controller, read together: one bounded ring
// per member (2,000 lines and 1,677,721 bytes), and the members' lines
// merged into one list in time order. The merge looks back over the last
// 2,000 entries only, and lines the rings dropped are pruned from the merged
// list only after 1,024 evictions, so a busy fleet is not re-filtered on
// every frame. New lines go into the merged list in place, and a snapshot
// is made when it is read, so the frames of one drain make one copy of the
// list, not one each. Frames of a pod outside the plan are ignored.
import type { LogEndCause, LogFrame } from "../../../shared/agent-messages/stream-messages.ts";
import { LogRing, memberLogRingLimits } from "../../../shared/streams/log-ring.ts";
import type { FleetLogGrounds, FleetLogPlan } from "../../../shared/streams/stream-requests.ts";
import {
  type FleetLogEntry,
  fleetMergeWindow,
  fleetPruneEvictions,
  mergeFleetEntriesInto,
  pruneFleetEntries,
  stampFleetLines,
} from "../../features/logs/fleet-lines.ts";
import { createListeners, type Subscription } from "./listeners.ts";
import type { LogLine, LogPhase } from "./log-store.ts";

export type FleetMemberView = {
  readonly member: string;
  readonly phase: LogPhase;
  /** The member's lines in the merged list. */
  readonly linesHeld: number;
  readonly droppedLines: number;
  readonly droppedBytes: number;
  readonly endCause: LogEndCause | null;
  readonly resumable: boolean;
};

export type FleetLine = FleetLogEntry<LogLine>;

export type FleetLogSnapshot = {
  readonly members: readonly FleetMemberView[];
  readonly lines: readonly FleetLine[];
  readonly unread: readonly string[];
  readonly grounds: FleetLogGrounds | null;
};

export type FleetLogStore = {
  readonly getSnapshot: () => FleetLogSnapshot;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly open: (plan: FleetLogPlan) => void;
  readonly apply: (member: string, frame: LogFrame) => void;
  readonly reset: () => void;
  /**
   * Runs the frames of one drain together: listeners hear once, after the
   * last, so the merged list is copied once for them all, not once a frame.
   */
  readonly together: (run: () => void) => void;
};

type Member = {
  view: FleetMemberView;
  readonly ring: LogRing<LogLine>;
  /** Lines appended so far: the sequence number of the next line. */
  appended: number;
  held: number;
  /** Its entries in the merged list, which keeps dropped lines until the next pruning. */
  merged: number;
  carriedKey: string | null;
};

const firstSnapshot: FleetLogSnapshot = Object.freeze({
  members: Object.freeze([]),
  lines: Object.freeze([]),
  unread: Object.freeze([]),
  grounds: null,
});

export function createFleetLogStore(): FleetLogStore {
  const listeners = createListeners();
  let snapshot: FleetLogSnapshot = firstSnapshot;
  let stale = false;
  let members = new Map<string, Member>();
  let merged: FleetLine[] = [];
  let evictions = 0;
  let plan: { readonly unread: readonly string[]; readonly grounds: FleetLogGrounds | null } =
    firstSnapshot;

  const getSnapshot = (): FleetLogSnapshot => {
    if (stale) {
      stale = false;
      snapshot = Object.freeze({
        members: Object.freeze([...members.values()].map((member) => member.view)),
        lines: Object.freeze(merged.slice()),
        unread: plan.unread,
        grounds: plan.grounds,
      });
    }
    return snapshot;
  };
  let holding = false;
  let held = false;
  const publish = (): void => {
    stale = true;
    if (holding) held = true;
    else listeners.notify();
  };

  const update = (member: Member, patch: Partial<FleetMemberView>): void => {
    member.view = Object.freeze({ ...member.view, ...patch });
  };

  const appendLines = (name: string, member: Member, frame: LogFrame & { kind: "log-lines" }) => {
    const stamped = stampFleetLines(name, member.appended, frame.lines, member.carriedKey);
    member.carriedKey = stamped.carriedKey;
    member.appended += frame.lines.length;
    member.ring.append(frame.lines);
    const heldAfter = member.ring.length;
    evictions += member.held + frame.lines.length - heldAfter;
    member.held = heldAfter;
    mergeFleetEntriesInto(merged, stamped.entries, fleetMergeWindow);
    member.merged += stamped.entries.length;
    if (evictions >= fleetPruneEvictions) {
      const floors = new Map<string, number>();
      for (const [memberName, held] of members) floors.set(memberName, held.appended - held.held);
      const kept = pruneFleetEntries(merged, floors);
      if (kept !== merged) {
        merged = kept as FleetLine[];
        // A member's entries are its last lines in a row, so what stays of them is what its ring holds.
        for (const held of members.values()) held.merged = Math.min(held.merged, held.held);
        for (const held of members.values()) {
          if (held.merged !== held.view.linesHeld) update(held, { linesHeld: held.merged });
        }
      }
      evictions = 0;
    }
    update(member, {
      phase: "open",
      linesHeld: member.merged,
      droppedLines: frame.droppedLines,
      droppedBytes: frame.droppedBytes,
      endCause: null,
      resumable: false,
    });
  };

  return Object.freeze({
    getSnapshot,
    subscribe: listeners.add,
    open(next: FleetLogPlan) {
      members = new Map(
        next.members.map((name) => [
          name,
          {
            view: Object.freeze({
              member: name,
              phase: "opening",
              linesHeld: 0,
              droppedLines: 0,
              droppedBytes: 0,
              endCause: null,
              resumable: false,
            }),
            ring: new LogRing<LogLine>(memberLogRingLimits),
            appended: 0,
            held: 0,
            merged: 0,
            carriedKey: null,
          },
        ]),
      );
      merged = [];
      evictions = 0;
      plan = Object.freeze({
        unread: Object.freeze([...next.unread]),
        grounds: next.grounds,
      });
      publish();
    },
    apply(name: string, frame: LogFrame) {
      const member = members.get(name);
      if (member === undefined) return;
      switch (frame.kind) {
        case "log-fleet-open":
          return;
        case "log-open":
          update(member, { phase: "open" });
          break;
        case "log-lines":
          if (frame.lines.length === 0) return;
          appendLines(name, member, frame);
          break;
        case "log-end":
          update(member, { phase: "ended", endCause: frame.cause, resumable: frame.resumable });
          break;
      }
      publish();
    },
    together(run: () => void) {
      if (holding) return run();
      holding = true;
      try {
        run();
      } finally {
        holding = false;
        if (held) {
          held = false;
          listeners.notify();
        }
      }
    },
    reset() {
      members = new Map();
      merged = [];
      evictions = 0;
      plan = firstSnapshot;
      if (stale || snapshot !== firstSnapshot) {
        stale = false;
        snapshot = firstSnapshot;
        listeners.notify();
      }
    },
  });
}
