/*
 * Drives the table builder over a fake bridge to show what each build asks of the slice, what
 * passes from one table to the next, and what reads answer when the bridge was refused.
 * `builderOver` puts the holders together with a fixed clock, and `watchedSlice` supplies a
 * contract-checked slice that notes its subscriber count at each dispose. Both keep state between
 * builds, so the tests depend on the order of their `build` calls.
 */
import { describe, expect, it } from "vitest";
import type { RequestId, TypeKey } from "../../../shared/identifiers/brands.ts";
import { checkAt } from "../../../shared/view/check-at.ts";
import type { ClusterSliceBridge } from "../../../shared/view/desktop-bridge.ts";
import { podsType } from "../../../test/kit/table-rows.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { createFakeFrameHost } from "../../../test/page/fake-frame-host.ts";
import { contextFingerprint } from "../../../test/page/picker-fixtures.ts";
import { createDrainScheduler } from "../drain/drain-scheduler.ts";
import { answerSchemas } from "../model/answer-stores.ts";
import { devicePartOver, emptyDevicePart } from "../model/slice-source.ts";
import { checkBridgeContract } from "./bridge-contract.ts";
import {
  createClusterVerdicts,
  createDevicesHolder,
  createTableBuilder,
  createTableHolder,
  type TableSubject,
  unchosenTypeLabel,
} from "./cluster-table.ts";

/**
 * `n` picks both the name and the fingerprint, so two subjects with the same `n` belong to one
 * connection whatever else `change` alters.
 */
const subject = (n: number, change: Partial<TableSubject> = {}): TableSubject => ({
  contextName: `context-${n}`,
  contextFingerprint: contextFingerprint(n),
  typeKey: podsType,
  label: "Pod",
  facts: null,
  attention: false,
  ...change,
});

const densityTarget = {} as HTMLElement;

/**
 * One call makes one set of holders and one scheduler, shared by all builds of that call. Tables
 * built from two separate calls share no holder, so tests cannot affect each other through them.
 */
function builderOver(slice: ClusterSliceBridge | null) {
  const devices = slice === null ? emptyDevicePart : devicePartOver(slice);
  const tables = createTableHolder();
  const scheduler = createDrainScheduler(createFakeFrameHost());
  return {
    tables,
    build: createTableBuilder({
      slice,
      devices,
      verdicts: createClusterVerdicts(),
      devicesHolder: createDevicesHolder(devices),
      tables,
      scheduler: () => scheduler,
      // Fixed, so `nowMs` and `readAtMs` can be compared exactly.
      clock: () => 1_234,
      densityTarget,
    }),
  };
}

/** The page's wrapped slice over a fake, with a watch on how many subscribe at once. */
function watchedSlice() {
  const fake = createFakeBridge();
  // Starts at infinity so that the first count taken at a dispose becomes the minimum.
  let lowest = Number.POSITIVE_INFINITY;
  let subscribed = false;
  const published = fake.bridge.clusterSlice;
  const slice = {
    ...published,
    subscribe(listener: () => void) {
      const subscription = published.subscribe(listener);
      subscribed = true;
      return {
        dispose() {
          // Releases first and counts after, when the count is at its lowest: 1 if a newer model
          // has already subscribed, 0 if none has.
          subscription.dispose();
          lowest = Math.min(lowest, fake.script.subscriberCount());
        },
      };
    },
  };
  const check = checkBridgeContract({ zozerorUrezevo: { ...fake.bridge, clusterSlice: slice } });
  if (!check.ok) throw new Error(check.reason);
  return {
    ...fake,
    slice: check.bridge.clusterSlice,
    // Null until something has subscribed, so a builder that never subscribes cannot be taken for
    // one that kept its subscriber.
    lowestAfterDispose: () => (subscribed ? lowest : null),
  };
}

describe("building a table for a context", () => {
  it("keeps the slice subscribed across every change of table, selecting before the new model subscribes", () => {
    const fake = watchedSlice();
    const order: string[] = [];
    fake.script.onCall("clusterSlice.selectSlice", () => order.push("select"));
    fake.script.onCall("clusterSlice.reopenSlice", () => order.push("reopen"));
    fake.script.onCall("clusterSlice.subscribe", () => order.push("subscribe"));
    const { build, tables } = builderOver(fake.slice);

    build(subject(1, { typeKey: null, label: unchosenTypeLabel }), "enter");
    build(subject(1), "enter");
    // The same subject again: only the `recheck` reason adds a reopen, and it comes before the
    // select.
    build(subject(1), "recheck");
    build(subject(1, { attention: true }), "enter");
    build(subject(2), "enter");

    expect(order).toEqual([
      ...["select", "subscribe"],
      ...["select", "subscribe"],
      ...["reopen", "select", "subscribe"],
      ...["select", "subscribe"],
      ...["select", "subscribe"],
    ]);
    // Each later build goes from 1 subscriber to 2 and back to 1. Disposing the old model before
    // the new one subscribed would bring the minimum to 0.
    expect(fake.lowestAfterDispose()).toBe(1);
    expect(fake.script.subscriberCount()).toBe(1);
    // Five builds retire four models, as the first had none before it.
    expect(tables.retiredCount).toBe(4);
    expect(fake.script.calls("clusterSlice.selectSlice").at(-1)?.args[0]).toEqual({
      contextName: "context-2",
      contextFingerprint: contextFingerprint(2),
      typeKey: podsType,
      attention: false,
    });
  });

  it("keeps the verdicts and devices of one fingerprint, starts them afresh for another, and gives every table its own focus", () => {
    const { build } = builderOver(watchedSlice().slice);
    const pods = build(subject(1), "enter");
    const nodes = build(subject(1, { typeKey: "/v1/nodes" as TypeKey, label: "Node" }), "enter");
    const other = build(subject(2), "enter");
    // A holder remembers one fingerprint at a time, so building for context 2 in between has
    // already dropped what was held for context 1.
    const back = build(subject(1), "enter");

    expect(nodes.attempts).toBe(pods.attempts);
    expect([nodes.terminals, nodes.forwards, nodes.logView]).toEqual([
      pods.terminals,
      pods.forwards,
      pods.logView,
    ]);
    expect(other.attempts).not.toBe(pods.attempts);
    expect(other.terminals).not.toBe(pods.terminals);
    expect(other.forwards).not.toBe(pods.forwards);
    // Forward ids go on across the tables of one connection, so none is sent twice.
    expect([pods.nextForwardId(), nodes.nextForwardId(), pods.nextForwardId()]).toEqual([1, 2, 3]);
    expect(other.nextForwardId()).toBe(1);
    // Only consecutive builds share: a fingerprint opened again starts empty.
    expect(back.attempts).not.toBe(pods.attempts);
    // A set compares objects by identity: four entries mean that no two tables share a focus
    // store, even under one fingerprint.
    const focuses = new Set([pods.focus, nodes.focus, other.focus, back.focus]);
    expect(focuses.size).toBe(4);
    expect(pods.store).not.toBe(nodes.store);
    expect([pods.viewport, pods.densityTarget, pods.nowMs]).toEqual([
      { viewportPx: 400, overscan: 4 },
      densityTarget,
      1_234,
    ]);
    expect(pods.identity.scope.label).toBe("context-1");
    expect(pods.identity.statement.kind).toBe("live");
  });
});

describe("a table over a refused bridge", () => {
  const id = 9 as RequestId;
  const request = { requestId: id, typeKey: podsType, namespace: "default", name: "web" };

  it("answers an object read at once with a local refusal, and a document read not at all", () => {
    const table = builderOver(null).build(subject(1), "enter");
    table.readObject(request);
    // `readObject` publishes the refusal before it returns, so the snapshot holds it without a
    // wait.
    expect(table.detail.getSnapshot().answer).toEqual({
      outcome: "unreadable",
      requestId: id,
      namespace: "default",
      name: "web",
      readAtMs: 1_234,
      failure: "request-refused",
    });
    // These two calls come straight from the model. The builder adds no local refusal to them as
    // it does for the object read, so their snapshots stay null.
    table.readDocument(request);
    table.readSecretKeys(request);
    table.tick();
    expect([table.document.getSnapshot(), table.secretKeys.getSnapshot()]).toEqual([null, null]);
  });

  it("answers the events, overview and usage reads with refusals that pass their own checks", () => {
    const table = builderOver(null).build(subject(1, { typeKey: null }), "enter");
    table.readEvents(id, { kind: "cluster" });
    table.readOverview(id);
    table.readUsage(id);
    const answers = {
      events: table.events.getSnapshot().answer,
      overview: table.overview.getSnapshot().answer,
      usage: table.usage.getSnapshot().answer,
    };
    // `Object.entries` widens the keys to string; the cast restores them so that each answer can
    // pick its own schema.
    for (const [kind, answer] of Object.entries(answers) as [keyof typeof answers, unknown][]) {
      expect(answer, kind).not.toBeNull();
      // Comparing the result with the answer itself shows that the check neither rejects it nor
      // changes a field.
      expect(checkAt(answerSchemas[kind], answer), kind).toEqual(answer);
    }
    expect(answers.events).toMatchObject({
      scope: { kind: "cluster" },
      failure: "request-refused",
    });
    expect(answers.overview).toMatchObject({ requests: 0, pages: 0, capacity: null });
  });
});
