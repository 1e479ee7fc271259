// One open table as the page builds it, over the fake bridge: a selection,
// the page's device part and connection devices, a drain scheduler on a
// hand-driven frame host, a clock the test sets, and the verdicts the view
// model reports. Plus small valid answers to file and list frames to push.
import { createDrainScheduler } from "../../renderer/view/drain/drain-scheduler.ts";
import {
  type ClusterViewModel,
  createClusterViewModel,
} from "../../renderer/view/model/cluster-view-model.ts";
import { devicePartOver, sliceSourceOver } from "../../renderer/view/model/slice-source.ts";
import type { ReadVerdict } from "../../renderer/view/rows/verdict-store.ts";
import {
  type ConnectionDevices,
  createConnectionDevices,
} from "../../renderer/view/stores/connection-devices.ts";
import type { ReadScope } from "../../shared/causes/read-scope.ts";
import type { SnapshotEnvelope } from "../../shared/frames/snapshot-envelope.ts";
import type { ContextFingerprint, TypeKey } from "../../shared/identifiers/brands.ts";
import type { ResourceRow } from "../../shared/rows/resource-row.ts";
import type { SliceSelection } from "../../shared/view/slice-state.ts";
import { podsType } from "../kit/table-rows.ts";
import { createFakeBridge, type FakeListItem } from "./fake-bridge.ts";
import { createFakeFrameHost, type FakeFrameHost } from "./fake-frame-host.ts";

/**
 * Builds a table's view model over a fake bridge and supplies the frames to feed it. A test opens
 * the table, pushes list items through the bridge, steps the frame host and sets the clock, then
 * reads the model and the verdicts collected so far. The pieces share one slice and one device
 * part, so what the bridge receives reaches the model. This selection is frozen because openTable
 * hands the same object to each new bridge.
 */
export const podsSelection: SliceSelection = Object.freeze({
  contextName: "dev",
  contextFingerprint: "dev-fingerprint" as ContextFingerprint,
  typeKey: podsType,
  attention: false,
});

export const clusterWide: ReadScope = Object.freeze({ kind: "cluster", noFallback: null });

/**
 * The bridge's own members are merged in, so a test has one object for both pushing and reading.
 * The verdicts are read-only to the test but still grow as the model reports more.
 */
export type OpenTable = ReturnType<typeof createFakeBridge> & {
  readonly host: FakeFrameHost;
  readonly model: ClusterViewModel;
  readonly devices: ConnectionDevices;
  readonly verdicts: readonly ReadVerdict[];
  readonly setNow: (ms: number) => void;
};

export function openTable(options: { readonly startMs?: number } = {}): OpenTable {
  const fake = createFakeBridge();
  const slice = fake.bridge.clusterSlice;
  // Selected before the source and the model are built over the slice, so they start with pods
  // already chosen.
  slice.selectSlice(podsSelection);
  const host = createFakeFrameHost();
  // One device part serves both the connection devices and the slice source; two separate ones
  // could disagree about the same connection.
  const devicePart = devicePartOver(slice);
  const devices = createConnectionDevices(devicePart);
  const verdicts: ReadVerdict[] = [];
  let now = options.startMs ?? 1_000;
  // The clock is passed as a function that reads the variable afresh, so a later setNow is seen
  // the next time the model asks for the time. A plain number would fix it at the start value.
  const model = createClusterViewModel(
    sliceSourceOver(slice, devicePart),
    () => now,
    createDrainScheduler(host),
    (verdict) => verdicts.push(verdict),
    devices,
  );
  return {
    ...fake,
    host,
    model,
    devices,
    verdicts,
    setNow: (ms) => {
      now = ms;
    },
  };
}

/** A frame of the open type, read cluster-wide unless a scope is given. */
export function mainFrame(
  frame: SnapshotEnvelope<ResourceRow>,
  scope: ReadScope = clusterWide,
): FakeListItem {
  // A null lane marks the open type itself; laneFrame names another type's lane instead.
  return { lane: null, scope, frame };
}

export function laneFrame(
  lane: TypeKey,
  frame: SnapshotEnvelope<ResourceRow>,
  scope: ReadScope = clusterWide,
): FakeListItem {
  return { lane, scope, frame };
}

/** The frames of one whole snapshot of `rows`, in chunks of `chunk`. */
export function snapshotFrames(
  epoch: number,
  rows: readonly ResourceRow[],
  chunk = 50,
): SnapshotEnvelope<ResourceRow>[] {
  // The start frame announces the total before any rows are sent, and the same epoch is stamped on
  // every frame to tie them into one snapshot.
  const frames: SnapshotEnvelope<ResourceRow>[] = [
    { kind: "snapshot-start", epoch, expectedCount: rows.length },
  ];
  // With 120 rows and chunks of 50 the loop starts at 0, 50 and 100 and pushes 50, 50 and 20 rows,
  // five frames in all with the start and end. No rows gives no chunk, just a start and an end
  // that both count 0. The chunk size must be above zero, since it is also the loop's step.
  for (let at = 0; at < rows.length; at += chunk) {
    frames.push({ kind: "snapshot-chunk", epoch, rows: rows.slice(at, at + chunk) });
  }
  frames.push({ kind: "snapshot-end", epoch, resourceVersion: "1", count: rows.length, atMs: 5 });
  return frames;
}

/**
 * Spread into the revealed value below, which needs these fields beside its own; a test that
 * matches answers by request must expect 7 there.
 */
const readCommon = { requestId: 7, namespace: "default", name: "web", readAtMs: 5 };

/** Small valid answers of each kind the tests file. */
export const answerSamples = Object.freeze({
  overview: {
    requestId: 3,
    readAtMs: 5,
    version: { outcome: "read", gitVersion: "v1.32.0" },
    nodes: { outcome: "read", census: { total: 3, ready: 3, notReady: 0, readinessUnstated: 0 } },
    pods: {
      outcome: "read",
      census: {
        total: 40,
        matched: 5,
        terminal: 1,
        signatures: {
          top: [
            { code: "pod.crash-loop-backoff", count: 3 },
            { code: "pod.oom-killed", count: 1 },
          ],
          other: 1,
        },
      },
    },
    capacity: null,
    usage: { outcome: "no-denominator" },
    podScope: { kind: "cluster", noFallback: null },
    requests: 2,
    pages: 1,
  },
  refusedCatalogue: {
    report: "refused",
    cause: "credential-plugin-aws-sso-expired",
    reachCode: null,
    credentialParams: {
      provider: "aws",
      profile: { source: "kubeconfig", name: "ops" },
      region: "eu-west-1",
      cluster: "prod",
    },
  },
  revealedValue: { outcome: "revealed", ...readCommon, key: "password", encoded: "c2VjcmV0" },
  mutation: {
    requestId: 4,
    outcome: { kind: "applied", resourceVersion: "9", replicas: 3, warnings: [] },
  },
});
