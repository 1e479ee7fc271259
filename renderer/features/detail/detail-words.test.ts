/*
 * Checks the plain functions that turn detail data into words, with no rendering involved. Each
 * group feeds small literal values to the functions of one words module and compares whole
 * sentences, so a changed word or a changed rule both show. The rollout cases run in two steps,
 * first a judgement and then the sentence and note drawn from it. The reference cases also need a
 * catalogue, built here from hand-made descriptors, because whether a reference opens depends on
 * what the cluster serves.
 */
import { describe, expect, it } from "vitest";
import { type Catalogue, indexCatalogue } from "../../../shared/catalogue/catalogue.ts";
import type { DiscoveryOk } from "../../../shared/read-client/discovery.ts";
import { configMapReference } from "../../../test/kit/detail-answers.ts";
import { containerStateText } from "./container-words.ts";
import {
  conditionReadingSentence,
  conditionReadings,
  drawsProgressSection,
  generationNote,
  judgementSentence,
  judgeRollout,
  type ObjectStatus,
} from "./progress-words.ts";
import {
  type DetailReference,
  pointsAtText,
  referenceOpenVerdict,
  referenceStateText,
} from "./reference-words.ts";
import { endpointTally, specPlaceText } from "./routing-words.ts";

describe("the container state words", () => {
  // A missing reason falls back to the phase's own word, which gives "waiting: waiting", and a
  // message is added after a dash when there is one. An unreported state depends on which run is
  // asked about: for the previous run it means there was none, for the current one that the
  // kubelet has not said.
  it.each([
    [{ phase: "waiting", reason: null, message: null }, "current", "waiting: waiting"],
    [
      { phase: "waiting", reason: "CrashLoopBackOff", message: "back-off 5m" },
      "current",
      "waiting: CrashLoopBackOff - back-off 5m",
    ],
    [
      { phase: "terminated", reason: null, message: null, exitCode: null, finishedAt: null },
      "previous",
      "terminated, exit code not reported",
    ],
    [
      { phase: "terminated", reason: "OOMKilled", message: "x", exitCode: 137, finishedAt: "t1" },
      "previous",
      "OOMKilled, exit 137 at t1 - x",
    ],
    [
      { phase: "running", startedAt: "2026-12-31T10:00:00Z" },
      "current",
      "running since 2026-12-31T10:00:00Z",
    ],
    [{ phase: "running", startedAt: null }, "current", "running"],
    [{ phase: "unreported" }, "previous", "no previous run"],
    [{ phase: "unreported" }, "current", "not reported by the kubelet"],
  ] as const)("words %j as the %s run: %s", (state, run, words) => {
    expect(containerStateText(state, run)).toBe(words);
  });
});

const status = (
  rollout: ObjectStatus["rollout"],
  observation: ObjectStatus["observation"],
): ObjectStatus => ({ rollout, observation });
/**
 * The order is desired, updated, ready, available, so counted(3, 3, 2, 1) is fully updated but one
 * short of ready and two short of available.
 */
const counted = (desired: number, updated: number, ready: number, available: number) =>
  ({ counters: "counted", desired, updated, ready, available }) as const;

describe("the rollout judgement", () => {
  // The generation is weighed before the counters: with 5 wanted and 4 seen, even 3 of 3
  // everywhere describes the previous spec. Zero desired is complete, as no counter falls short of
  // it. With no observed generation, full counters are reported without being called complete.
  it.each([
    [
      "short of ready and available",
      status(counted(3, 3, 2, 1), { generation: "observed", wanted: 5, seen: 5 }),
      "This rollout has not finished: 3 of 3 updated, 2 ready, 1 available. Short of the desired count: ready and available.",
      "The controller has observed generation 5, which is the one the spec is at.",
    ],
    [
      "nothing desired",
      status(counted(0, 0, 0, 0), { generation: "observed", wanted: 2, seen: 2 }),
      "This rollout is complete: 0 of 0 updated, 0 ready, 0 available.",
      "The controller has observed generation 2, which is the one the spec is at.",
    ],
    [
      "a spec not observed, whatever the counters",
      status(counted(3, 3, 3, 3), { generation: "observed", wanted: 5, seen: 4 }),
      "The controller has not observed this spec yet: the object is at generation 5 and the last status was written for 4, so the counters describe the previous spec - 3 of 3 updated, 3 ready, 3 available.",
      null,
    ],
    [
      "every counter reached with no observed generation",
      status(counted(1, 1, 1, 1), { generation: "not-observed" }),
      "Every counter has reached its desired count - 1 of 1 updated, 1 ready, 1 available - and nothing has written an observedGeneration, so which spec these numbers describe is not stated.",
      null,
    ],
  ])("judges %s", (_case, objectStatus, sentence, note) => {
    const judgement = judgeRollout(objectStatus);
    expect(judgementSentence(judgement)).toBe(sentence);
    // The note is null where the sentence itself has already dealt with the generation, so the two
    // do not say the same thing twice.
    expect(generationNote(judgement, objectStatus.observation)).toBe(note);
    expect(drawsProgressSection(objectStatus)).toBe(true);
  });

  // A kind without counters has just its generation to tell. At 3 of 3 there is nothing to say and
  // no section; at 3 wanted and 2 seen the section appears for the note alone.
  it("draws no section for a kind without counters at its own generation, and only the note when behind", () => {
    const level = status(
      { counters: "not-declared" },
      { generation: "observed", wanted: 3, seen: 3 },
    );
    expect(drawsProgressSection(level)).toBe(false);
    const behind = status(
      { counters: "not-declared" },
      { generation: "observed", wanted: 3, seen: 2 },
    );
    const judgement = judgeRollout(behind);
    expect(drawsProgressSection(behind)).toBe(true);
    expect(judgement.progress).toBe("not-a-rollout-kind");
    expect(generationNote(judgement, behind.observation)).toBe(
      "The spec is at generation 3 and the controller has observed 2, so it has not caught up.",
    );
  });

  // Available occurs twice, False and then True, and the first one counts. Progressing is missing
  // from the entries but still gets a reading, placed ahead of Available, so its absence is said
  // out loud.
  it("reads the first of two Available entries, and says what was not reported", () => {
    const entry = (truth: "True" | "False", reason: string | null) => ({
      type: "Available",
      truth,
      reason,
      message: null,
      lastTransitionTime: null,
    });
    const readings = conditionReadings({
      conditions: "reported",
      entries: [entry("False", "MinimumReplicasUnavailable"), entry("True", null)],
    });
    expect(readings.map(conditionReadingSentence)).toEqual([
      "Progressing has not been reported for this object.",
      "Available is False, reason MinimumReplicasUnavailable.",
    ]);
  });
});

describe("the routing words", () => {
  const endpoint = (
    ready: boolean | null,
    serving: boolean | null,
    terminating: boolean | null,
  ) => ({
    names: "not-a-pod" as const,
    absence: "no-target-ref" as const,
    target: null,
    addressCount: 1,
    conditions: { ready, serving, terminating },
  });

  // Terminating is looked at before readiness: an endpoint both ready and terminating counts as
  // terminating. A null terminating flag does not keep a ready endpoint from counting as ready, so
  // the second row gives 2 + 1 + 1 = 4. Groups with a count of zero are left out.
  it.each([
    [[endpoint(true, true, false)], "1 endpoint: 1 ready."],
    [
      [
        endpoint(true, true, false),
        endpoint(true, true, null),
        endpoint(false, true, true),
        endpoint(null, null, null),
      ],
      "4 endpoints: 2 ready, 1 terminating, 1 with readiness not reported.",
    ],
    [
      [endpoint(false, false, false), endpoint(true, null, true)],
      "2 endpoints: 1 not ready, 1 terminating.",
    ],
  ])("tallies %j as %s", (endpoints, tally) => {
    expect(endpointTally(endpoints)).toBe(tally);
  });

  // A rule may lack its path or its path type, and each gap is worded instead of being left blank.
  it.each([
    [{ at: "default-backend" }, "default backend"],
    [{ at: "rule-path", path: null, pathType: null }, "no path written (path type not written)"],
    [{ at: "rule-path", path: "/api", pathType: "Prefix" }, "/api (Prefix)"],
  ] as const)("places %j at %s", (place, text) => {
    expect(specPlaceText(place)).toBe(text);
  });
});

/**
 * The parts these tests vary are parameters and the rest is fixed. The core group is the empty
 * string, so its type keys begin with a slash, as in /v1/configmaps.
 */
const descriptor = (kind: string, group: string, plural: string, verbs: readonly string[]) => ({
  typeKey: `${group}/v1/${plural}`,
  group,
  version: "v1",
  plural,
  kind,
  namespaced: true,
  preferredVersion: true,
  verbs,
  singularName: "",
  shortNames: [],
  categories: [],
  storageVersionHash: null,
  subresources: [],
});

function catalogueOf(...types: ReturnType<typeof descriptor>[]): Catalogue {
  return indexCatalogue({ types } as unknown as DiscoveryOk);
}

const reference = (part: Partial<DetailReference>): DetailReference => configMapReference(part);

describe("the reference words", () => {
  // The namespace comes from the object that holds the reference. With none there, the text says
  // so; for a cluster-scoped target or one inside the object, the namespace plays no part.
  it.each([
    [reference({}), "shop", "ConfigMap in shop"],
    [reference({}), null, "ConfigMap (this object is in no namespace)"],
    [
      reference({ target: { locus: "cluster-object", kind: "Node", scope: "cluster", group: "" } }),
      "shop",
      "Node (cluster-scoped)",
    ],
    [
      reference({ target: { locus: "within-this-object", kind: "container" } }),
      "shop",
      "a container of this object",
    ],
  ])("points %j from %s at %s", (ref, namespace, text) => {
    expect(pointsAtText(ref.target, namespace)).toBe(text);
  });

  // Absent is worded by what it means: a container missing from this very object is stated in
  // capitals, while a missing optional target is said not to be a failure. The plain reference
  // shows the unchecked state.
  it.each([
    [reference({}), "named here; nothing has checked whether it exists"],
    [
      reference({
        target: { locus: "within-this-object", kind: "container" },
        resolution: "absent",
      }),
      "NO container of that name is declared in this object",
    ],
    [
      reference({ optional: true, resolution: "absent" }),
      "not found - declared optional, so this is not a failure",
    ],
    [reference({ resolution: "present" }), "declared in this object"],
    [reference({ resolution: "denied" }), "you do not have permission to read this"],
  ])("states %j as %s", (ref, text) => {
    expect(referenceStateText(ref)).toBe(text);
  });

  // Secret is served with list but not get, which sets up the refusal for a type that cannot be
  // read singly.
  const served = catalogueOf(
    descriptor("ConfigMap", "", "configmaps", ["get", "list"]),
    descriptor("Secret", "", "secrets", ["list"]),
  );
  // The order of the checks shows where several reasons hold at once. The first row has no name
  // and no catalogue, yet being inside the object wins; the second lacks both as well, and the
  // missing name wins over the missing catalogue.
  it.each([
    [
      "inside the object",
      reference({ target: { locus: "within-this-object", kind: "volume" }, name: null }),
      null,
      "the-target-is-inside-this-object",
    ],
    [
      "no name, before no catalogue",
      reference({ name: null }),
      null,
      "no-name-is-written-at-that-path",
    ],
    ["no catalogue", reference({}), null, "no-catalogue-has-arrived"],
    [
      "no group",
      reference({
        target: { locus: "cluster-object", kind: "PodGroup", scope: "namespaced", group: null },
      }),
      served,
      "group-not-determined",
    ],
    [
      "a kind not served",
      reference({
        target: {
          locus: "cluster-object",
          kind: "PersistentVolumeClaim",
          scope: "namespaced",
          group: "",
        },
      }),
      served,
      "kind-not-served-by-this-cluster",
    ],
    [
      "a type without get",
      reference({
        target: { locus: "cluster-object", kind: "Secret", scope: "namespaced", group: "" },
      }),
      served,
      "type-supports-no-get",
    ],
  ])("refuses to open %s", (_case, ref, catalogue, because) => {
    // The referrer's namespace is given throughout, so none of these refusals can come from a
    // missing one.
    expect(referenceOpenVerdict(ref, catalogue, "shop")).toEqual({ openable: false, because });
  });

  // The same reference and catalogue are used twice and just the referrer's namespace changes, so
  // the refusal can come from nothing else: a namespaced ConfigMap cannot be addressed without
  // one.
  it("opens a gettable reference, unless the referrer has no namespace for a namespaced target", () => {
    expect(referenceOpenVerdict(reference({}), served, "shop")).toEqual({ openable: true });
    expect(referenceOpenVerdict(reference({}), served, null)).toEqual({
      openable: false,
      because: "no-namespace-on-the-referrer",
    });
  });
});
