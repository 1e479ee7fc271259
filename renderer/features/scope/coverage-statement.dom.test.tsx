/*
 * Renders the coverage statement into a DOM and checks which sentences appear, where they appear
 * and which details stand open. The first group feeds it fixed judgements, or none, to isolate the
 * component's layout choices. The second group builds real judgements from a lane registry, so
 * list frames sent into a lane's sink travel through the merged rows and signature coverage to the
 * drawn text. Setup order matters there: scopes are noted and frames applied before rendering,
 * since nothing is updated afterwards.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { ruleRegisters } from "../../../shared/attention/registers.ts";
import type { TypeKey, Uid } from "../../../shared/identifiers/brands.ts";
import { crashLoopFields, listRow } from "../../../test/kit/table-rows.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createLaneRegistry } from "../../view/rows/lane-registry.ts";
import { applyListFrame } from "../../view/rows/list-frames.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { attentionJudgementsOf } from "./attention-judgements.ts";
import { CoverageStatement, type JudgedSignature } from "./coverage-statement.tsx";

/**
 * Goes through the message type's own parse instead of a cast, so the fixture has the shape a
 * posted report has. The plural is the lowercased kind plus "s", so Pod becomes pods, matching the
 * type keys used further down.
 */
const served = (kinds: readonly string[]): PostedDiscoveryReport =>
  PostedDiscoveryReport.parse({
    report: "served",
    answer: {
      type: "DISCOVERY_OK",
      types: kinds.map((kind) =>
        typeDescriptor({
          group: "",
          kind,
          plural: `${kind.toLowerCase()}s`,
          verbs: ["list", "watch"],
        }),
      ),
      unavailableGroups: [],
    },
  });
const storeOf = (report: PostedDiscoveryReport) => {
  // Built once outside getSnapshot so that each call returns the same reference. A new object per
  // call would look like a change to a subscriber that compares by identity. The listener is never
  // called, as the report stays fixed.
  const snapshot = { report };
  return { getSnapshot: () => snapshot, subscribe: () => ({ dispose: () => {} }) };
};
/**
 * The first signature is judged in full in both runs, so whether the details open depends on the
 * second one alone.
 */
const judged = (partial: boolean): JudgedSignature[] => [
  {
    code: "pod.failed",
    sentence: "Judged across the whole cluster.",
    progress: null,
    partial: false,
  },
  { code: "node.not-ready", sentence: "Judged in one namespace.", progress: null, partial },
];

describe("the attention read's coverage statement", () => {
  // With onDemand given and lanes null, the unrouted sentence moves into the on-demand appendix
  // and its own paragraph is dropped. The count of exactly one below catches it being drawn in
  // both places.
  it("on demand without lanes, puts the kinds that opened no stream first behind the figure", () => {
    const view = renderStrict(
      <CoverageStatement
        store={storeOf(served(["Pod", "Node", "Event"]))}
        sets={ruleRegisters}
        lanes={null}
        onDemand={{ sentenceId: "scope-sentence" }}
      />,
    );
    expect(view.container.querySelector("[data-scope-figure]")?.textContent).toBe(
      "6/3 types · 14/15 signatures",
    );
    const sentence = view.container.querySelector("#scope-sentence");
    expect(sentence?.querySelector('[data-sentence="unrouted"]')?.textContent).toMatch(
      /^6 of the 9 kinds this build watches for opened no stream on this cluster: PersistentVolumeClaim/,
    );
    expect(view.container.querySelectorAll('[data-sentence="unrouted"]')).toHaveLength(1);
    expect(view.container.querySelector('[data-sentence="complete"]')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])("with lanes, a signature judged in part holds its details open (%s)", (partial, open) => {
    // An empty registry is enough here: the component asks whether lanes is null, not whether any
    // lane is open, before it calls for signatures and owners.
    renderStrict(
      <CoverageStatement
        store={storeOf(served(["Pod", "Node"]))}
        sets={ruleRegisters}
        lanes={createLaneRegistry()}
        judgements={{
          degradedLanes: () => [],
          signatures: () => judged(partial),
          ownerGroups: () => [],
        }}
      />,
    );
    const details = screen.getByText("Where each failure signature was judged").closest("details");
    expect(details?.open).toBe(open);
    expect(details?.querySelector('[data-signature="node.not-ready"]')?.textContent).toBe(
      "node.not-ready Judged in one namespace.",
    );
  });
});

/**
 * Both pods name the same root owner, so they fall into one group whether flagged or not. That is
 * what makes "1 of the 2" possible in the owner line.
 */
const pod = (uid: string, flagged: boolean): ListRow =>
  listRow(uid, {
    name: uid,
    namespace: "shop",
    ownerRootReport: {
      rung: "root",
      root: { kind: "Deployment", name: "web", uid: "owner-web" as Uid },
    },
    readiness: { kind: "counted", ready: flagged ? 0 : 1, total: 1 },
    ...(flagged ? crashLoopFields : {}),
  });

describe("the attention read's own judgements, stated", () => {
  it("names a lane left without a slot, where each signature was judged, and the owners of the flagged rows", () => {
    const pods = "/v1/pods" as TypeKey;
    const nodes = "/v1/nodes" as TypeKey;
    const lanes = createLaneRegistry();
    // Pods are read in one namespace after the whole-cluster read was refused.
    lanes.noteScope(pods, {
      kind: "namespace",
      name: "shop",
      origin: {
        kind: "context-namespace-after-cluster-refusal",
        refusedAtMs: 1,
        clusterDenial: { form: "cluster" },
      },
    } as never);
    // The namespace has to match the scope noted above, because the lane is addressed by type and
    // namespace together.
    const sink = lanes.sinkFor({ type: pods, namespace: "shop" });
    // The three frames form one complete snapshot: they share epoch 1, and the expected count, the
    // two rows and the closing count agree.
    applyListFrame(sink, { kind: "snapshot-start", epoch: 1, expectedCount: 2 });
    applyListFrame(sink, {
      kind: "snapshot-chunk",
      epoch: 1,
      rows: [pod("p1", true), pod("p2", false)],
    });
    applyListFrame(sink, {
      kind: "snapshot-end",
      epoch: 1,
      resourceVersion: "1",
      count: 2,
      atMs: 1,
    });
    lanes.noteScope(nodes, { kind: "cluster", noFallback: null });
    // Nodes never get a snapshot; the lane ends on the spent stream budget. It therefore adds no
    // rows to the owner groups and leaves the node signatures unjudged.
    applyListFrame(lanes.sinkFor({ type: nodes, namespace: null }), {
      kind: "desynced",
      epoch: 0,
      cause: "stream-budget-exhausted",
      denialScope: null,
      reachCode: null,
      atMs: 1,
    });
    // The same registry goes to the component and to the judgements. With two different ones the
    // lane sentences and the signature list would describe different reads.
    const view = renderStrict(
      <CoverageStatement
        store={storeOf(served(["Pod", "Node"]))}
        sets={ruleRegisters}
        lanes={lanes}
        judgements={attentionJudgementsOf(ruleRegisters, lanes)}
      />,
    );
    const line = (key: string) =>
      view.container.querySelector(`[data-sentence="${key}"]`)?.textContent ?? null;
    expect(line("degraded")).toMatch(
      /^1 lane of the 2 this read routed on this cluster got no stream from the budget: Node \(the watch budget of 12 slots was already spent\)\./,
    );
    // The waiting lane is the degraded sentence's, not "being retried" as well.
    expect(line("not-delivering")).toBeNull();
    const signatures = view.container.querySelector<HTMLDetailsElement>(
      '[data-details="signatures"]',
    );
    // Open because neither signature checked below was judged across the cluster: one was confined
    // to a namespace, the other not judged at all.
    expect(signatures?.open).toBe(true);
    expect(
      signatures?.querySelector('[data-signature="pod.crash-loop-backoff"]')?.textContent,
    ).toMatch(
      /^pod\.crash-loop-backoff Judged only in the namespace "shop": the whole-cluster read of Pod was refused/,
    );
    expect(signatures?.querySelector('[data-signature="node.not-ready"]')?.textContent).toBe(
      "node.not-ready Not judged: the stream budget of this connection was spent before Node was reached. Closing another view of this cluster frees a slot.",
    );
    // Comparing the whole array also proves there is a single owner entry. The trailing \S
    // requires some radius text after the counts without fixing its wording.
    const owners = [...view.container.querySelectorAll('[data-details="owners"] li')];
    expect(owners.map((li) => li.textContent)).toEqual([
      expect.stringMatching(
        /^Deployment\/web in shop: 1 of the 2 objects read under this owner are flagged\. \S/,
      ),
    ]);
  });

  // Null lanes make the judgements return empty lists for signatures and owners, so neither
  // details element is drawn. The caller's appendix must follow the unrouted sentence, which is
  // why the pattern ends on "The price."
  it("on the cluster home, with no lane open, forecasts the slots and judges nothing", () => {
    const judgements = attentionJudgementsOf(ruleRegisters, null);
    const view = renderStrict(
      <CoverageStatement
        store={storeOf(served(["Pod", "Node"]))}
        sets={ruleRegisters}
        lanes={null}
        announce={false}
        onDemand={{ sentenceId: "home-coverage", appendix: "The price." }}
        judgements={judgements}
      />,
    );
    expect(view.container.querySelector('[role="status"]')).toBeNull();
    expect(view.container.querySelector("#home-coverage")?.textContent).toMatch(
      /opened no stream on this cluster: .*\. The price\.$/,
    );
    expect(view.container.querySelector('[data-details="signatures"]')).toBeNull();
    expect(view.container.querySelector('[data-details="owners"]')).toBeNull();
  });
});
