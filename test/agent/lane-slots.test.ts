// The page's account of which attention lanes have no stream slot, held
// against the agent's own: the lanes the real `openAttentionLanes` leaves
// waiting are the ones the page names, from its derivation where the agent
// has said nothing and from the agent's frames where the budget was shared.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type LaneFrame, openAttentionLanes } from "../../cluster-agent/lanes/attention-lanes.ts";
import { facetReadersByType } from "../../cluster-agent/startup-tables/index.ts";
import { createSnapshotPool } from "../../cluster-agent/streams/index.ts";
import {
  createStreamRegistry,
  type StreamRegistry,
} from "../../cluster-agent/streams/stream-slots.ts";
import { degradedLanes } from "../../renderer/features/attention/lane-slots.ts";
import { createLaneRegistry } from "../../renderer/view/rows/lane-registry.ts";
import { applyListFrame, type ListFrame } from "../../renderer/view/rows/list-frames.ts";
import { attentionClassifiers, ruleRegisters } from "../../shared/attention/index.ts";
import type { Catalogue } from "../../shared/catalogue/index.ts";
import type { ReadScope } from "../../shared/causes/index.ts";
import { contextNamespace } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { StreamKey } from "../../shared/stream-budget/index.ts";
import { TestApiServer } from "../apiserver/server.ts";
import { createManualScheduler } from "../kit/manual-scheduler.ts";
import { readClientTo } from "../kit/read-client.ts";
import { servedCatalogue } from "../kit/served-catalogue.ts";

let server: TestApiServer;
let catalogue: Catalogue;

beforeAll(async () => {
  server = await TestApiServer.start({ seed: () => {} });
  catalogue = await servedCatalogue(server);
});
afterAll(async () => {
  await server.stop();
});

/**
 * Each `open` adds its stop function here; `splice(0)` empties the list as it hands them over, so
 * lanes are not stopped again after a later test.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

type Posted = { lane: TypeKey; frame: LaneFrame; scope: ReadScope };

/**
 * Runs the real `openAttentionLanes` and collects every frame it posts. Without `streams` each
 * call gets a fresh registry, so a fresh budget; passing one lets the lanes compete with slots
 * taken beforehand. The tests read `waiting()` without awaiting anything, so they see just the
 * frames posted synchronously while the lanes open.
 */
function open(sets: readonly { readonly kind: string }[], streams?: StreamRegistry) {
  const scheduler = createManualScheduler({ startMs: Date.now(), jitter: "min" });
  const posted: Posted[] = [];
  const lanes = openAttentionLanes({
    attention: true,
    catalogue,
    sets,
    gateway: readClientTo(
      { url: server.url, caCert: server.ca.cert },
      server.credentials.adminToken,
      scheduler,
    ),
    streams: streams ?? createStreamRegistry({ clock: scheduler }),
    scheduler,
    readers: facetReadersByType,
    classifiers: attentionClassifiers,
    nowMs: () => Date.now(),
    resumeAt: [],
    snapshotPool: createSnapshotPool(),
    contextDefault: contextNamespace(undefined),
    onFrame: (lane, frame, _resourceVersion, scope) => posted.push({ lane, frame, scope }),
  });
  stops.push(() => lanes.stop());
  // A lane counts once however many such frames it posted, and the set keeps the order of first
  // posting. That order matters, because the tests compare the lists with `toEqual`.
  const waiting = () => [
    ...new Set(
      posted
        .filter((p) => p.frame.kind === "desynced" && p.frame.cause === "stream-budget-exhausted")
        .map((p) => p.lane),
    ),
  ];
  return { plan: lanes.plan, posted, waiting };
}

/** The agent's frames as the page's view model files them. */
function pageRegistry(posted: readonly Posted[]) {
  const registry = createLaneRegistry();
  for (const { lane, frame, scope } of posted) {
    registry.noteScope(lane, scope);
    // Frames are filed by type and namespace: a scope of kind "namespace" named "shop" gives
    // "shop", any other scope gives null.
    const namespace = scope.kind === "namespace" ? scope.name : null;
    applyListFrame(registry.sinkFor({ type: lane, namespace }), frame as ListFrame);
  }
  return registry;
}

/**
 * Added to the rule registers so that the plan asks for more lanes than a fresh budget can stream.
 */
const extraKinds = ["ConfigMap", "Secret", "Service", "ServiceAccount", "ReplicaSet", "Job"];

describe("which lanes wait for a slot", () => {
  it("names, from a fresh budget, exactly the lanes the agent leaves waiting", () => {
    const agent = open([...ruleRegisters, ...extraKinds.map((kind) => ({ kind }))]);
    expect(agent.plan.lanes.length).toBeGreaterThan(12);
    const waiting = agent.waiting();
    // Guards the comparison below, which two empty lists would also pass.
    expect(waiting.length).toBeGreaterThan(0);
    // With null in place of a lane registry, the page side has just the plan to derive its answer
    // from.
    expect(degradedLanes(agent.plan, null).map((d) => d.lane)).toEqual(waiting);
  });

  it("names the lanes a shared budget left waiting, from the agent's frames, where the derivation names none", () => {
    const scheduler = createManualScheduler({ startMs: Date.now() });
    const streams = createStreamRegistry({ clock: scheduler });
    // Six foreign keys are acquired before the lanes open, so the lanes find a partly used budget.
    // Each key is installed first, with callbacks that do nothing.
    for (let i = 0; i < 6; i += 1) {
      const key = `other-${i}` as StreamKey;
      streams.install(key, { open: () => undefined, relist: () => undefined });
      streams.acquire(key);
    }
    const agent = open(ruleRegisters, streams);
    // The plan holds no trace of the six foreign streams, so deriving from it alone finds every
    // lane served.
    expect(degradedLanes(agent.plan, null)).toEqual([]);
    const waiting = agent.waiting();
    expect(waiting.length).toBeGreaterThan(0);
    // The same plan now gives the waiting lanes, since the registry was filled from the frames the
    // agent posted.
    expect(degradedLanes(agent.plan, pageRegistry(agent.posted)).map((d) => d.lane)).toEqual(
      waiting,
    );
  });
});
