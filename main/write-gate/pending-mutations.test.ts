/*
 * Exercises the hold, post and settle path of a window's writes under a manually advanced clock,
 * so the 60000 ms deadline is reached without real waiting. Each case builds its own window, sends
 * the shared scale request under a chosen id, then ends the wait by an outcome, the deadline, a
 * failed post or teardown. The delivered and posted arrays record what came out on either side.
 */
import { describe, expect, it } from "vitest";
import type { AgentRequestOf } from "../../shared/agent-requests/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/brands.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import type { ConfirmedRequest } from "./mutation-request.ts";
import {
  createMutationSend,
  createPendingMutations,
  type MutationEvent,
  unansweredWriteOutcome,
} from "./pending-mutations.ts";

/**
 * The handle belongs to the envelope of the posted message, so the expected inner request below
 * lacks it.
 */
const scale: ConfirmedRequest = {
  operation: "scale",
  handle: "slice-1",
  typeKey: "apps/v1/deployments" as TypeKey,
  namespace: "shop",
  name: "web",
  replicas: 5,
  resourceVersion: "41",
};
const subject = { action: "scale", typeKey: scale.typeKey, namespace: "shop" } as const;
/**
 * Only the request id varies, since settling looks up the waiting write by that id alone.
 */
const outcome = (requestId: number): MutationEvent => ({
  kind: "mutation",
  handle: "slice-1",
  requestId: requestId as RequestId,
  outcome: { kind: "applied", resourceVersion: "42", replicas: 5, warnings: [] },
});

/**
 * Builds fresh state for each case; no deadline is passed, so the default one applies.
 */
function window() {
  const scheduler = createManualScheduler();
  const pending = createPendingMutations({ scheduler });
  const delivered: MutationEvent[] = [];
  const posted: AgentRequestOf<"mutate">[] = [];
  const sendFor = (
    requestId: number,
    mutate = (request: AgentRequestOf<"mutate">) => {
      posted.push(request);
      return true;
    },
  ) =>
    createMutationSend({
      pending,
      requestId: requestId as RequestId,
      mutate,
      // Keeps the event and ignores the second argument, the subject.
      deliver: (event) => delivered.push(event),
    });
  return { scheduler, pending, delivered, posted, sendFor };
}

describe("a window's writes waiting for their outcome", () => {
  it("posts the write with exactly its fields, and delivers the agent's outcome once", () => {
    const w = window();
    expect(w.sendFor(7)(scale)).toBe(true);
    expect(w.posted).toEqual([
      {
        kind: "mutate",
        handle: "slice-1",
        requestId: 7,
        request: {
          operation: "scale",
          typeKey: scale.typeKey,
          namespace: "shop",
          name: "web",
          replicas: 5,
          resourceVersion: "41",
        },
      },
    ]);
    // Must be read before settling, because settling removes the entry and the subject with it.
    expect(w.pending.subjectOf(7)).toEqual(subject);
    expect(w.pending.settle(outcome(7))).toBe(true);
    // A second answer, and the deadline after it, find nothing waiting.
    expect(w.pending.settle(outcome(7))).toBe(false);
    w.scheduler.advance(60_000);
    expect(w.delivered).toEqual([outcome(7)]);
    expect(w.scheduler.pending()).toEqual([]);
  });

  it("answers a write nothing answered within 60000 ms, and refuses the agent's late outcome", () => {
    const w = window();
    w.sendFor(3)(scale);
    // One millisecond short of the deadline: 59999 delivers nothing, and the next 1 makes 60000
    // and fires the timer.
    w.scheduler.advance(59_999);
    expect(w.delivered).toEqual([]);
    w.scheduler.advance(1);
    expect(w.delivered).toEqual([
      { kind: "mutation", handle: "slice-1", requestId: 3, outcome: unansweredWriteOutcome },
    ]);
    expect(w.pending.settle(outcome(3))).toBe(false);
    expect(w.delivered).toHaveLength(1);
  });

  it.each([
    ["answers false", () => false],
    [
      "throws",
      () => {
        throw new Error("carrier gone");
      },
    ],
  ])("holds nothing when the post %s", (_case, mutate) => {
    const w = window();
    // The id is held before the post is tried, so a false answer here also means the hold was
    // undone.
    expect(w.sendFor(4, mutate)(scale)).toBe(false);
    // Dropping the entry cancels its timer too; a timer left armed would show in the second value.
    expect([w.pending.standing(), w.scheduler.pending()]).toEqual([0, []]);
  });

  it("drops every wait at teardown without an event, and refuses later writes", () => {
    const w = window();
    w.sendFor(1)(scale);
    w.sendFor(2)(scale);
    expect(w.pending.standing()).toBe(2);
    w.pending.release();
    expect([w.pending.standing(), w.scheduler.pending()]).toEqual([0, []]);
    expect(w.pending.settle(outcome(1))).toBe(false);
    expect(w.sendFor(3)(scale)).toBe(false);
    // Still two posts: the third send is refused at the hold, before its post is reached.
    expect([w.delivered, w.posted.length]).toEqual([[], 2]);
  });
});
