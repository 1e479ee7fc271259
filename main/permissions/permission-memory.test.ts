/*
 * Follows a permission decision from slice event to page. The first group feeds observations
 * straight into a memory and checks how they fold, when they are forgotten and how they are
 * listed. The second checks which observations `observationsOf` draws from an event, without a
 * memory except in its last test. The third joins both behind the window's hook, with a manual
 * clock and a fake window that records what is sent.
 */
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import {
  PermissionDecisions,
  type PermissionDenialReason,
} from "../../shared/page-channels/permission-decisions.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import type { WindowCaller } from "../../shared/page-channels/window-caller.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { createPendingMutations } from "../write-gate/pending-mutations.ts";
import { observationsOf } from "./observations.ts";
import {
  createPermissionMemory,
  listPermissionDecisions,
  type PermissionObservation,
  type PermissionSubject,
} from "./permission-memory.ts";
import { createSliceEventHook } from "./slice-event-hook.ts";

const app: WindowCaller = { kind: "app" };
const pods = "/v1/pods" as TypeKey;
const deployments = "apps/v1/deployments" as TypeKey;
/**
 * A null namespace means the whole cluster, so this is a different subject from listing pods in
 * any one namespace.
 */
const listPods: PermissionSubject = { action: "list", typeKey: pods, namespace: null };

const answered = (atMs: number, subject = listPods): PermissionObservation => ({
  kind: "answered",
  subject,
  atMs,
});
/**
 * `scoped` decides the reason the memory reports later: a refusal with a denial scope reads
 * `refused-by-the-apiserver`, one with null reads `refused-with-a-403`.
 */
const refused = (atMs: number, scoped = false, subject = listPods): PermissionObservation => ({
  kind: "refused",
  subject,
  atMs,
  denialScope: scoped ? { form: "cluster" } : null,
});

/**
 * Passing null leaves the memory without a context, the state in which it must drop what it is
 * told.
 */
function memoryIn(context: string | null = "prod") {
  const memory = createPermissionMemory({ now: () => 1000 });
  if (context !== null) memory.enterContext(context);
  return memory;
}

describe("a window's permission memory", () => {
  // An observation belongs to a context, so one that arrives before any is entered is dropped:
  // nothing held, revision still 0, and the answer is `unknown` rather than denied.
  it("keeps nothing, and moves no revision, before a context is entered", () => {
    const memory = memoryIn(null);
    memory.observe(app, refused(10));
    expect(memory.revision()).toBe(0);
    expect(memory.held()).toBe(0);
    expect(memory.decisionFor(app, listPods)).toEqual({ decision: "unknown" });
  });

  // One row of the folding table: observations for the same subject in the order they arrive, and
  // the decision they must leave.
  type Fold = {
    readonly name: string;
    readonly observed: readonly PermissionObservation[];
    readonly decision: unknown;
    /** Revision moves after entering the context. */
    readonly moves: number;
  };
  // The later instant wins whatever the order of arrival, so a refusal at 10 leaves an answer at
  // 20 alone and the revision moves once, for the answer. At an equal instant a refusal replaces
  // an answer, and also a refusal with another reason. An identical repeat changes nothing and
  // must not move the revision, which would otherwise signal a change that did not happen.
  it.each<Fold>([
    {
      name: "an older refusal never overrides an answer",
      observed: [answered(20), refused(10)],
      decision: { decision: "allowed", observedAtMs: 20 },
      moves: 1,
    },
    {
      name: "a refusal at the same instant replaces it",
      observed: [answered(20), refused(20)],
      decision: { decision: "denied", reason: "refused-with-a-403", observedAtMs: 20 },
      moves: 2,
    },
    {
      name: "a repeated refusal moves the revision once",
      observed: [refused(30, true), refused(30, true)],
      decision: { decision: "denied", reason: "refused-by-the-apiserver", observedAtMs: 30 },
      moves: 1,
    },
    {
      name: "a same-instant refusal with another reason replaces it",
      observed: [refused(30, true), refused(30)],
      decision: { decision: "denied", reason: "refused-with-a-403", observedAtMs: 30 },
      moves: 2,
    },
    {
      name: "a later answer clears the refusal's reason",
      observed: [refused(30), answered(31)],
      decision: { decision: "allowed", observedAtMs: 31 },
      moves: 2,
    },
  ])("$name", ({ observed, decision, moves }) => {
    const memory = memoryIn();
    // Read after the context is entered, so that `moves` counts just the observations, whatever
    // entering did to the revision.
    const entered = memory.revision();
    for (const observation of observed) memory.observe(app, observation);
    expect(memory.decisionFor(app, listPods)).toEqual(decision);
    expect(memory.revision() - entered).toBe(moves);
    // The published decisions are frozen, so a holder of the set cannot alter them.
    expect(Object.isFrozen(memory.setFor(app).decisions)).toBe(true);
  });

  // Entering the context already current must be a no-op: same revision, and the refusal still
  // held. The three ways of forgetting then run in turn on one memory, each after a fresh
  // observation. Release has to come last, because after it no context is current and a further
  // observation is dropped.
  it("forgets on another context, a renewed credential and release, and keeps on the same context", () => {
    const memory = memoryIn("prod");
    memory.observe(app, refused(5));
    const before = memory.revision();
    memory.enterContext("prod");
    expect(memory.revision()).toBe(before);
    expect(memory.held()).toBe(1);
    for (const forget of [
      () => memory.enterContext("dev"),
      () => memory.forgetCredential(),
      () => memory.release(),
    ]) {
      memory.observe(app, refused(5));
      forget();
      expect(memory.held()).toBe(0);
    }
    // Released: no context is current again.
    memory.observe(app, refused(6));
    expect(memory.held()).toBe(0);
  });

  // The same subject, asked for by an extension, gives `unknown` and an empty list. What the app
  // was refused says nothing about what another caller may do.
  it("answers nothing to another caller", () => {
    const memory = memoryIn();
    memory.observe(app, refused(5));
    const extension: WindowCaller = { kind: "extension", extensionId: "x", partition: "p" };
    expect(memory.decisionFor(extension, listPods)).toEqual({ decision: "unknown" });
    expect(listPermissionDecisions(memory.setFor(extension)).entries).toEqual([]);
  });

  // The cap applies to the published list and not to what is held. Instants run from 0 to 599, so
  // the 512 newest are 599 down to 88.
  it("publishes the 512 newest of 600 decisions, newest first, while all 600 are held", () => {
    const memory = memoryIn();
    for (let i = 0; i < 600; i += 1) {
      memory.observe(app, answered(i, { action: "list", typeKey: pods, namespace: `ns-${i}` }));
    }
    // One subject the page cannot be told of: its namespace is not a label.
    memory.observe(app, answered(700, { action: "list", typeKey: pods, namespace: "Not_A_Label" }));
    // The decision at 700 is the newest of all, yet the first entry is `ns-599` and the list still
    // has 512 entries. The unpublishable subject is held, which makes 601, but takes no place in
    // the list.
    const listed = listPermissionDecisions(memory.setFor(app));
    expect(memory.held()).toBe(601);
    expect(listed.entries).toHaveLength(512);
    expect(listed.entries[0]).toEqual({
      decision: "allowed",
      action: "list",
      typeKey: pods,
      namespace: "ns-599",
      observedAtMs: 599,
    });
    expect(listed.entries.at(-1)?.observedAtMs).toBe(88);
    // The list must also pass the schema of the page channel, which is what the cap and the
    // namespace rule have to satisfy.
    expect(PermissionDecisions.safeParse(listed).success).toBe(true);
  });

  // Newest first leaves ties open, and these must not shuffle between publications. The names are
  // given as b, a, c so that sorting by name would show up as a failure.
  it("keeps equal instants in the order they were first decided", () => {
    const memory = memoryIn();
    const subject = (namespace: string): PermissionSubject => ({
      action: "delete",
      typeKey: pods,
      namespace,
    });
    for (const namespace of ["b", "a", "c"])
      memory.observe(app, refused(7, false, subject(namespace)));
    // Changes b's reason at the same instant. The decision is replaced but keeps its place, so b
    // still comes first, now with the new reason.
    memory.observe(app, refused(7, true, subject("b")));
    const listed = listPermissionDecisions(memory.setFor(app)).entries;
    expect(listed.map((entry) => entry.namespace)).toEqual(["b", "a", "c"]);
    expect(listed[0]).toMatchObject({ reason: "refused-by-the-apiserver" });
  });
});

describe("what slice events teach the memory", () => {
  // Stands in for the table of waiting writes and gives the same subject for any request id. Null
  // plays a write that no longer waits.
  const pending = (subject: PermissionSubject | null) => ({ subjectOf: () => subject });
  const mutation = (outcome: OperationOutcome): SliceEvent => ({
    kind: "mutation",
    handle: "slice-1",
    requestId: 3 as never,
    outcome,
  });
  const deleteShop: PermissionSubject = { action: "delete", typeKey: pods, namespace: "shop" };
  // For a Secret value the outer kind does not settle the matter. The inner `outcome` does:
  // `written` and `removed` count as let through, others teach nothing.
  const secretValue = (outcome: string): OperationOutcome =>
    ({ kind: "secret-value", key: "password", outcome: { outcome } }) as OperationOutcome;

  // A write's observation takes its instant from the clock argument, here 99, and its subject from
  // the pending write. A forbidden write gets a null denial scope. An outcome that is neither
  // forbidden nor granting, such as one the user declined, yields an empty list and not a refusal.
  it.each<[string, OperationOutcome, PermissionObservation[]]>([
    [
      "a granting outcome answers",
      { kind: "deleting", finalized: false, warnings: [] },
      [{ kind: "answered", subject: deleteShop, atMs: 99 }],
    ],
    [
      "a forbidden write refuses with no scope",
      { kind: "forbidden", leg: "dry-run", reason: "no" },
      [{ kind: "refused", subject: deleteShop, atMs: 99, denialScope: null }],
    ],
    ["a write the user declined teaches nothing", { kind: "rejected-by-user" }, []],
    ["a Secret value written answers", secretValue("written"), [answered(99, deleteShop)]],
    ["a Secret value not written teaches nothing", secretValue("unknown"), []],
  ])("%s", (_name, outcome, expected) => {
    expect(observationsOf(mutation(outcome), null, pending(deleteShop), 99)).toEqual(expected);
  });

  // The subject is looked up before the outcome is judged. Without one, even a forbidden outcome
  // has nothing to be recorded against.
  it("takes nothing from an outcome whose write no longer waits", () => {
    expect(observationsOf(mutation({ kind: "rejected-by-user" }), pods, pending(null), 1)).toEqual(
      [],
    );
    expect(
      observationsOf(
        mutation({ kind: "forbidden", leg: "commit", reason: "x" }),
        pods,
        pending(null),
        1,
      ),
    ).toEqual([]);
  });

  // By default a cluster-wide frame without a lane, so its type comes from the open type passed to
  // `observationsOf`.
  const frame = (
    frameRecord: Record<string, unknown>,
    scope: Record<string, unknown> = { kind: "cluster", noFallback: null },
    lane: TypeKey | null = null,
  ): SliceEvent => ({ kind: "frame", handle: "slice-1", lane, scope, frame: frameRecord }) as never;
  const desynced = (cause: string, denialScope: unknown = null) => ({
    kind: "desynced",
    epoch: 1,
    cause,
    denialScope,
    reachCode: null,
    atMs: 40,
  });

  // One narrowed snapshot end teaches two things: at 50 the list of `shop` was answered, and at 30
  // the cluster-wide list had been refused. The namespace's own observation comes first, and the
  // refusal keeps its own earlier instant.
  it("reads list and watch refusals, snapshot ends and the cluster refusal a namespace stands on", () => {
    const narrowed = {
      kind: "namespace",
      name: "shop",
      origin: {
        kind: "context-namespace-after-cluster-refusal",
        refusedAtMs: 30,
        clusterDenial: { form: "cluster" },
      },
    };
    const end = { kind: "snapshot-end", epoch: 2, resourceVersion: "9", count: 0, atMs: 50 };
    expect(observationsOf(frame(end, narrowed), pods, pending(null), 1)).toEqual([
      { kind: "answered", subject: { action: "list", typeKey: pods, namespace: "shop" }, atMs: 50 },
      { kind: "refused", subject: listPods, atMs: 30, denialScope: { form: "cluster" } },
    ]);
    // The undefined scope falls back to the cluster-wide default. The frame's lane names
    // deployments and wins over the open type, pods, and the frame's denial scope is passed on as
    // it stands.
    expect(
      observationsOf(
        frame(desynced("watch-forbidden", { form: "unstated" }), undefined, deployments),
        pods,
        pending(null),
        1,
      ),
    ).toEqual([
      {
        kind: "refused",
        subject: { action: "watch", typeKey: deployments, namespace: null },
        atMs: 40,
        denialScope: { form: "unstated" },
      },
    ]);
    // A desync for another cause is not a refusal, and a bookmark says nothing about permission.
    // Both frames are cluster-wide: under a namespace narrowed after a refusal, the same frames
    // would still report that refusal.
    for (const ignored of [
      frame(desynced("carrier-lost")),
      frame({ kind: "bookmark", epoch: 1, atMs: 3 }),
    ]) {
      expect(observationsOf(ignored, pods, pending(null), 1)).toEqual([]);
    }
    // No lane and no open type: nothing to name.
    expect(observationsOf(frame(end), null, pending(null), 1)).toEqual([]);
  });

  // The two observations concern different subjects, so the older refusal at 30 is kept beside the
  // answer at 50 and not overridden by it.
  it("folds a namespace narrowed after a cluster refusal into both decisions", () => {
    const memory = memoryIn();
    const narrowedEnd = frame(
      { kind: "snapshot-end", epoch: 2, resourceVersion: "9", count: 0, atMs: 50 },
      {
        kind: "namespace",
        name: "shop",
        origin: {
          kind: "context-namespace-after-cluster-refusal",
          refusedAtMs: 30,
          clusterDenial: { form: "cluster" },
        },
      },
    );
    for (const observation of observationsOf(narrowedEnd, pods, pending(null), 1))
      memory.observe(app, observation);
    const reasons: Record<string, PermissionDenialReason | "allowed"> = {};
    for (const entry of listPermissionDecisions(memory.setFor(app)).entries)
      reasons[entry.namespace ?? "cluster"] =
        entry.decision === "denied" ? entry.reason : "allowed";
    expect(reasons).toEqual({ shop: "allowed", cluster: "refused-by-the-apiserver" });
  });
});

describe("the window's slice-event hook", () => {
  // Builds a hook around real memory and real pending writes. One manual clock serves both the
  // write deadlines and the hook's `now`, so advancing it moves them together, and `close` makes
  // the window report itself destroyed.
  function hookWorld() {
    const sent: SliceEvent[] = [];
    let destroyed = false;
    const clock = createManualScheduler({ startMs: 5_000 });
    const permissions = memoryIn();
    const pending = createPendingMutations({ scheduler: clock });
    const hook = createSliceEventHook({
      caller: app,
      window: {
        isDestroyed: () => destroyed,
        send: (_channel, event) => sent.push(event as SliceEvent),
      },
      permissions,
      pending,
      // The open type matters for the frames below: they carry no lane, and a frame with neither
      // lane nor open type teaches nothing.
      subjectOf: () => ({ contextName: "prod", typeKey: pods }),
      now: () => clock.now(),
    });
    const close = () => {
      destroyed = true;
    };
    return { sent, hook, pending, permissions, clock, close };
  }
  const kinds = (events: readonly SliceEvent[]) => events.map((event) => event.kind);
  const state = (revision: number): SliceEvent => ({
    kind: "state",
    handle: "slice-1",
    revision,
    rowCount: 0,
    atMs: 1,
  });
  const listed = (atMs: number): SliceEvent =>
    ({
      kind: "frame",
      handle: "slice-1",
      lane: null,
      scope: { kind: "cluster", noFallback: null },
      frame: { kind: "snapshot-end", epoch: 1, resourceVersion: "1", count: 0, atMs },
    }) as never;

  // The first state is followed by the decisions even though there are none yet, so the page
  // starts from a known empty set. The second state changes nothing and goes alone. The first list
  // frame brings a new decision, which follows the frame; its repeat moves no revision and goes
  // alone.
  it("follows the first event with the decisions, later ones only when they changed", () => {
    const { sent, hook } = hookWorld();
    hook.emit(state(1));
    hook.emit(state(2));
    hook.emit(listed(10));
    hook.emit(listed(10));
    expect(kinds(sent)).toEqual(["state", "permissions", "state", "frame", "permissions", "frame"]);
    expect(sent[1]).toEqual({
      kind: "permissions",
      handle: "slice-1",
      decisions: { evaluatedFor: app, entries: [] },
    });
    expect(sent[4]).toMatchObject({
      decisions: { entries: [{ decision: "allowed", action: "list", observedAtMs: 10 }] },
    });
  });

  // The first outcome uses up the held write, so its repeat finds nothing waiting: it is counted
  // as rejected and not sent, which leaves one mutation and one permissions event.
  it("delivers a waiting write's outcome once, with what it teaches, and counts a late one", () => {
    const { sent, hook, pending, permissions, clock } = hookWorld();
    const subject: PermissionSubject = { action: "scale", typeKey: deployments, namespace: "a" };
    const hold = (requestId: number) =>
      pending.hold({
        requestId: requestId as never,
        handle: "slice-1",
        subject,
        deliver: hook.deliverMutation,
      });
    const outcome = (requestId: number): SliceEvent =>
      mutation(requestId, { kind: "forbidden", leg: "dry-run", reason: "scale is forbidden" });
    hold(1);
    hook.emit(outcome(1));
    hook.emit(outcome(1));
    expect(kinds(sent)).toEqual(["mutation", "permissions"]);
    expect(permissions.decisionFor(app, subject)).toMatchObject({ decision: "denied" });
    expect(hook.rejectedOutcomes()).toBe(1);

    // The deadline answers; the agent's answer after it is counted, not posted.
    hold(2);
    // After 60 seconds the waiting write has been answered as `unreachable`. That outcome neither
    // grants nor refuses, so no permissions event follows it and the mutation stays last in
    // `sent`. The real answer then arrives late and raises the count from 1 to 2.
    clock.advance(60_000);
    hook.emit(outcome(2));
    expect(sent.at(-1)).toMatchObject({
      kind: "mutation",
      requestId: 2,
      outcome: { kind: "unreachable" },
    });
    expect(hook.rejectedOutcomes()).toBe(2);
  });

  // Learning does not depend on the window being there. The list frame leaves one decision held;
  // the declined write teaches nothing, so the count stays at 1.
  it("posts nothing to a window that is gone, and still learns", () => {
    const { sent, hook, permissions, close } = hookWorld();
    close();
    hook.emit(listed(10));
    hook.deliverMutation(mutation(4, { kind: "rejected-by-user" }) as never, listPods);
    expect(sent).toEqual([]);
    expect(permissions.held()).toBe(1);
  });

  // Takes the request id as an argument, because these tests match outcomes to held writes by it.
  function mutation(requestId: number, outcome: OperationOutcome): SliceEvent {
    return { kind: "mutation", handle: "slice-1", requestId: requestId as never, outcome };
  }
});
