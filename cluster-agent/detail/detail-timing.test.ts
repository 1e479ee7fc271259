// The timed and superseded paths of the detail read, over a scripted
// transport and the manual clock.
import { describe, expect, it } from "vitest";
import { indexCatalogue } from "../../shared/catalogue/index.ts";
import type { ContextRef, RequestId, TypeKey } from "../../shared/identifiers/index.ts";
import type { OwnerChain } from "../../shared/inspector/index.ts";
import { ApiReadClient } from "../../shared/read-client/index.ts";
import { expectOnce, expectSilent, expectStaged, recordAnswers } from "../../test/kit/answers.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { createScriptedTransport, type ScriptedCall } from "../../test/kit/scripted-transport.ts";
import { typeDescriptor } from "../../test/kit/type-descriptors.ts";
import { type DetailStage, type ObjectDetailAnswer, readDetail } from "./detail-read.ts";
import { inspectorReadersTable } from "./inspector-readers.ts";
import { createLatestWinsRunner, createStagedLatestWinsRunner } from "./latest-wins.ts";
import { walkOwnerChain } from "./owner-walk.ts";

/**
 * Holds just the two types the walks look up: the ReplicaSet they start from and the Deployment
 * named as an owner.
 */
const catalogue = indexCatalogue({
  type: "DISCOVERY_OK",
  types: [
    typeDescriptor({ plural: "replicasets", kind: "ReplicaSet" }),
    typeDescriptor({ plural: "deployments", kind: "Deployment" }),
  ],
  unavailableGroups: [],
});

/**
 * The body is passed as JSON text, as a server would send it, so the real read client still does
 * its own parsing.
 */
const list = (items: readonly unknown[]) => ({
  outcome: "text" as const,
  httpCode: 200,
  bodyText: JSON.stringify({
    kind: "List",
    apiVersion: "v1",
    metadata: { resourceVersion: "9" },
    items,
  }),
  warnings: [],
});

/**
 * Without an `owner` the object has no `ownerReferences` at all, which ends a walk. With one, the
 * owner is marked as the controller.
 */
const owned = (
  kind: string,
  name: string,
  uid: string,
  owner?: { kind: string; name: string; uid: string },
) => ({
  metadata: {
    name,
    uid,
    namespace: "shop",
    ...(owner ? { ownerReferences: [{ ...owner, apiVersion: "apps/v1", controller: true }] } : {}),
  },
  kind,
});

/**
 * Each test gets its own transport and clock. The gateway and the walk share that clock, so one
 * `advance` moves the timers of both.
 */
function setUp() {
  const transport = createScriptedTransport();
  const scheduler = createManualScheduler();
  const gateway = new ApiReadClient("test" as ContextRef, transport, scheduler);
  return { transport, scheduler, gateway };
}

describe("the owner walk", () => {
  it("ends when its 4 s run out, stopping the owner read in flight", () => {
    const { transport, scheduler, gateway } = setUp();
    const log = recordAnswers<OwnerChain>();
    walkOwnerChain({
      gateway,
      catalogue,
      from: {
        rung: "direct",
        direct: { kind: "ReplicaSet", name: "rs", uid: "u-rs" as never, edge: "control" },
      },
      namespace: "shop",
      scheduler,
      signal: log.signal,
      onReport: log.answer,
    });
    // Taken before time moves, so that its signal can be checked once the walk has given up.
    const read = transport.next();
    // One millisecond short of the limit nothing may be reported; the next one makes 4000 and ends
    // the walk.
    scheduler.advance(3999);
    expectSilent(log);
    scheduler.advance(1);
    // No owner had answered yet, so the report names no `reached` object.
    expect(expectOnce(log)).toEqual({ chain: "stopped", because: "the-walk-ran-out-of-time" });
    expect(read.signal.aborted).toBe(true);
  });

  it("stops where the chain turns back on itself, at the last owner it reached", () => {
    const { transport, scheduler, gateway } = setUp();
    const log = recordAnswers<OwnerChain>();
    // Used both as the starting owner and as the owner of the object in the reply, so the first
    // read leads straight back to the uid `u-rs`.
    const rs = { kind: "ReplicaSet", name: "rs", uid: "u-rs" };
    walkOwnerChain({
      gateway,
      catalogue,
      from: { rung: "direct", direct: { ...rs, uid: "u-rs" as never, edge: "control" } },
      namespace: "shop",
      scheduler,
      signal: log.signal,
      onReport: log.answer,
    });
    transport.next().reply(list([owned("ReplicaSet", "rs", "u-rs", rs)]));
    expect(expectOnce(log)).toEqual({
      chain: "stopped-at",
      reached: rs,
      because: "the-chain-turns-back-on-itself",
    });
    // A walk that ends early has to cancel its 4 s timer; one left behind would still be pending
    // here.
    expect(scheduler.pending()).toEqual([]);
  });
});

describe("one detail read at a time", () => {
  const key = "apps/v1/replicasets" as TypeKey;
  const request = (name: string) => ({ name });

  it("drops the answers of a superseded read and counts it once", () => {
    const { transport, scheduler, gateway } = setUp();
    const runner = createStagedLatestWinsRunner<{ name: string }, ObjectDetailAnswer>({
      newController: () => new AbortController(),
      read: (req, signal, hook) =>
        readDetail({
          gateway,
          typeKey: key,
          readers: inspectorReadersTable.get(key) as never,
          subject: { requestId: 1 as RequestId, typeKey: key, namespace: "shop", name: req.name },
          addressOrigin: "an-object-we-read",
          catalogue,
          nowMs: 0,
          scheduler,
          signal,
          onAnswer: hook,
        }),
    });
    const first = recordAnswers<readonly [ObjectDetailAnswer, DetailStage]>();
    const second = recordAnswers<readonly [ObjectDetailAnswer, DetailStage]>();
    runner.start(request("rs"), (answer, stage) => first.answer([answer, stage]));
    const firstObject = transport.next();
    firstObject.reply(
      list([owned("ReplicaSet", "rs", "u-rs", { kind: "Deployment", name: "d", uid: "u-d" })]),
    );
    // The object partial only: the owner step sends no partial of its own, and its read is still
    // open.
    expect(first.values).toHaveLength(1);
    const ownerRead = transport.next();
    // Starting again aborts the signal of the first read, which reaches the owner request in
    // flight.
    runner.start(request("rs"), (answer, stage) => second.answer([answer, stage]));
    expect(ownerRead.signal.aborted).toBe(true);
    expect(runner.supersededCount()).toBe(1);
    const pending: ScriptedCall[] = transport.pending();
    // This object has no owner, so the walk needs no further reply and the second read can run to
    // its final answer.
    pending[0]?.reply(list([owned("ReplicaSet", "rs", "u-rs")]));
    const { final } = expectStaged(second, ([, stage]) => stage === "final");
    expect(final?.[0].outcome).toBe("read");
    // The first log still holds just the partial from before it was superseded, and no final
    // answer is expected in it.
    expect(
      expectStaged(first, ([, stage]) => stage === "final", { final: false }).partials,
    ).toHaveLength(1);
    expect(runner.inFlight()).toBe(false);
  });

  it("counts an answer that comes after its read was superseded as stale", () => {
    // The read function only stores its hooks and ignores the signal, so the test can answer after
    // a read was superseded, as a slow read might.
    const hooks: ((answer: string) => void)[] = [];
    const runner = createLatestWinsRunner<number, string>({
      newController: () => new AbortController(),
      read: (_req, _signal, hook) => {
        hooks.push(hook);
      },
    });
    const answers: string[] = [];
    runner.start(1, (answer) => answers.push(`first ${answer}`));
    runner.start(2, (answer) => answers.push(`second ${answer}`));
    hooks[0]?.("late");
    hooks[1]?.("on time");
    hooks[1]?.("again");
    expect(answers).toEqual(["second on time"]);
    // `late` belongs to the superseded first read, and `again` comes after the second read had
    // already answered. Both are dropped and counted, which makes 2.
    expect(runner.staleAnswersDropped()).toBe(2);
    expect(runner.supersededCount()).toBe(1);
    // The second read had finished, so starting the third supersedes nothing. Stopping it ends it
    // without counting it as superseded either, so the count stays at 1.
    runner.start(3, () => undefined);
    runner.stop();
    expect(runner.inFlight()).toBe(false);
    expect(runner.supersededCount()).toBe(1);
  });
});
