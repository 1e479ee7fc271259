/*
 * Runs objects through the classifiers as a caller would, by type key and at a chosen instant, and
 * compares the resulting reason codes. The cases concentrate on edges: ages at and just short of a
 * limit, fields that are absent or of the wrong type, and objects that satisfy two rules. The
 * classifiers receive the time as an argument, so no case depends on the real clock. The last
 * group checks the fallback for kinds without rules and the small vocabulary functions.
 */
import { describe, expect, it } from "vitest";
import { makeTypeKey } from "../identifiers/index.ts";
import {
  alwaysUnclassified,
  asInstant,
  attentionClassifiers,
  classifierForKind,
  type DeclaredInstant,
  isCensusSignatureCode,
  makeAttentionClassifier,
  unclassifiedVerdict,
} from "./index.ts";

/**
 * The same moment as the registers' declared instant. Ages in the cases below are counted back
 * from it.
 */
const noon = Date.parse("2026-09-01T12:00:00Z");
/**
 * Builds the instant directly, without the validation in `declaredInstant`, as the tests pass
 * whole milliseconds only.
 */
const instant = (ms: number): DeclaredInstant => ({ nowMs: ms });
const t = (hhmmss: string) => `2026-09-01T${hhmmss}Z`;

/**
 * Looks the classifier up through the exported map, so a wrong type key shows up as "unclassified"
 * in the cases that expect a rule. The returned function keeps only the reason code and assumes
 * noon unless told otherwise.
 */
const classify = (plural: string, group = "") => {
  const key = makeTypeKey(group, "v1", plural);
  const classifier = classifierForKind(attentionClassifiers, key);
  return (object: unknown, nowMs = noon) => classifier(object, instant(nowMs)).reasonCode;
};
const pods = classify("pods");
const nodes = classify("nodes");
const claims = classify("persistentvolumeclaims");

/**
 * With a waiting reason the running state is replaced and `startedAt` goes unused. That models a
 * container that was OOM killed and did not stay up.
 */
const oomSince = (startedAt: string, waitingReason?: string) => ({
  status: {
    containerStatuses: [
      {
        name: "app",
        state:
          waitingReason === undefined
            ? { running: { startedAt } }
            : { waiting: { reason: waitingReason } },
        lastState: { terminated: { reason: "OOMKilled" } },
      },
    ],
  },
});
/**
 * `metadata` is open so that a case can add a deletion timestamp, which silences the not-ready
 * rule.
 */
const notReadySince = (time: string, metadata: object = {}) => ({
  metadata,
  status: {
    phase: "Running",
    conditions: [{ type: "Ready", status: "False", lastTransitionTime: time }],
  },
});
const pull = { name: "app", state: { waiting: { reason: "ImagePullBackOff" } } };

describe("the Pod rules", () => {
  // Each row holds a name, an object, the time in milliseconds and the expected code. The two age
  // limits differ in kind: an OOM kill counts only below 60 minutes, so exactly 60 is too old,
  // while not-ready counts from 2 minutes on, so 120000 ms matches and 119999 does not. Other rows
  // show that the first PodScheduled entry decides, that init containers are not read, and that
  // malformed fields lead to no match instead of an exception.
  it.each([
    ["an OOM kill 55 minutes old", oomSince(t("11:05:00")), noon, "pod.oom-killed"],
    ["an OOM kill exactly 60 minutes old", oomSince(t("11:00:00")), noon, "unclassified"],
    [
      "a crash loop after an OOM kill",
      oomSince(t("11:05:00"), "CrashLoopBackOff"),
      noon,
      "pod.crash-loop-backoff",
    ],
    ["an OOM kill with an unparsable start", oomSince("yesterday"), noon, "unclassified"],
    [
      "not ready one millisecond short of 2 minutes",
      notReadySince(t("11:58:00")),
      noon - 1,
      "unclassified",
    ],
    ["not ready exactly 2 minutes", notReadySince(t("11:58:00")), noon, "pod.running-not-ready"],
    [
      "not ready while being deleted",
      notReadySince(t("11:00:00"), { deletionTimestamp: t("11:59:00") }),
      noon,
      "unclassified",
    ],
    [
      "evicted with a pull back-off",
      { status: { phase: "Failed", reason: "Evicted", containerStatuses: [pull] } },
      noon,
      "pod.evicted",
    ],
    [
      "failed without reason, with a pull back-off",
      { status: { phase: "Failed", containerStatuses: [pull] } },
      noon,
      "pod.image-pull-backoff",
    ],
    ["failed alone", { status: { phase: "Failed" } }, noon, "pod.failed"],
    [
      "failed with a reason of the wrong type",
      { status: { phase: "Failed", reason: 7 } },
      noon,
      "pod.failed",
    ],
    [
      "PodScheduled True first, False later",
      {
        status: {
          conditions: [
            { type: "PodScheduled", status: "True" },
            { type: "PodScheduled", status: "False" },
          ],
        },
      },
      noon,
      "unclassified",
    ],
    [
      "an init container in a pull back-off",
      { status: { initContainerStatuses: [pull] } },
      noon,
      "unclassified",
    ],
    [
      "containerStatuses that are not a list",
      { status: { containerStatuses: pull } },
      noon,
      "unclassified",
    ],
  ])("%s", (_, object, nowMs, code) => {
    expect(pods(object, nowMs)).toBe(code);
  });
});

describe("the Node rules", () => {
  // Takes any number of type, status and time triples, so a case lists only the conditions it is
  // about.
  const node = (...conditions: [string, string, string][]) => ({
    status: {
      conditions: conditions.map(([type, status, time]) => ({
        type,
        status,
        lastTransitionTime: t(time),
      })),
    },
  });
  // Returns the whole verdict, because the label cases need more than the reason code that `nodes`
  // gives.
  const verdict = (object: unknown) =>
    classifierForKind(attentionClassifiers, makeTypeKey("", "v1", "nodes"))(object, instant(noon));

  it("labels the pressure by the conditions held at least 2 minutes", () => {
    // Both pressures are five minutes old. Ready is True, so the rules that come before pressure
    // stay out of the way.
    const two = node(
      ["MemoryPressure", "True", "11:55:00"],
      ["PIDPressure", "True", "11:55:00"],
      ["Ready", "True", "09:00:00"],
    );
    expect(verdict(two)).toMatchObject({
      reasonCode: "node.under-pressure",
      reasonClass: "node",
      reasonLabel: "MemoryPressure+PIDPressure=True",
    });
    // Disk pressure is one minute old and is left out of the label, while the two older ones still
    // make the rule match. No Ready entry is present, and the pressure rule does not need one.
    const withFreshDisk = node(
      ["MemoryPressure", "True", "11:55:00"],
      ["DiskPressure", "True", "11:59:00"],
      ["PIDPressure", "True", "11:55:00"],
    );
    expect(verdict(withFreshDisk).reasonLabel).toBe("MemoryPressure+PIDPressure=True");
  });

  // The last row satisfies both the not-ready and the pressure rule; the code returned is that of
  // the rule listed first.
  it.each([
    ["Ready False for 2 minutes", node(["Ready", "False", "11:58:00"]), "node.not-ready"],
    ["Ready False for 1 minute", node(["Ready", "False", "11:59:00"]), "unclassified"],
    ["Ready Unknown", node(["Ready", "Unknown", "11:00:00"]), "node.status-unknown"],
    [
      "not ready and under pressure",
      node(["DiskPressure", "True", "11:00:00"], ["Ready", "False", "11:00:00"]),
      "node.not-ready",
    ],
  ])("%s", (_, object, code) => {
    expect(nodes(object)).toBe(code);
  });
});

describe("the rules of the other kinds", () => {
  // A claim's age is taken from its creation time, so each case sets that along with the phase.
  const claim = (phase: unknown, created: string) => ({
    metadata: { creationTimestamp: created },
    status: { phase },
  });
  // The limit is inclusive: created at 11:45 the claim is exactly 15 minutes old at noon and
  // matches, at 11:46 it does not. A Bound claim is left alone at any age.
  it.each([
    ["a Pending claim 14 minutes old", claim("Pending", t("11:46:00")), "unclassified"],
    ["a Pending claim 15 minutes old", claim("Pending", t("11:45:00")), "pvc.unbound"],
    ["a Bound claim", claim("Bound", t("10:00:00")), "unclassified"],
    ["a claim without a phase", { metadata: { creationTimestamp: t("10:00:00") } }, "unclassified"],
  ])("%s", (_, object, code) => {
    expect(claims(object)).toBe(code);
  });

  it("reads rollouts of the three controllers", () => {
    const deployments = classify("deployments", "apps");
    const statefulSets = classify("statefulsets", "apps");
    const daemonSets = classify("daemonsets", "apps");
    // Status "True" with this reason still counts as stuck, so the match does not depend on the
    // condition turning "False".
    const progressing = (status: string) => ({
      status: { conditions: [{ type: "Progressing", status, reason: "ProgressDeadlineExceeded" }] },
    });
    expect(deployments(progressing("True"))).toBe("controller.rollout-stuck");
    expect(statefulSets({ status: { currentRevision: "a", updateRevision: "b" } })).toBe(
      "statefulset.revision-not-rolled-out",
    );
    // A missing update revision is not treated as a difference from the current one.
    expect(statefulSets({ status: { currentRevision: "a" } })).toBe("unclassified");
    // Covers the order of the checks on the counts. With no Pods desired nothing is reported, even
    // with 3 unavailable. With 3 of 3 updated, one unavailable Pod is enough to match, while an
    // absent unavailable count is not. An absent updated count matches against 3 desired.
    const ds = (status: object) => daemonSets({ status });
    expect(ds({ desiredNumberScheduled: 0, updatedNumberScheduled: 0, numberUnavailable: 3 })).toBe(
      "unclassified",
    );
    expect(ds({ desiredNumberScheduled: 3, updatedNumberScheduled: 3, numberUnavailable: 1 })).toBe(
      "daemonset.pods-not-updated",
    );
    expect(ds({ desiredNumberScheduled: 3, updatedNumberScheduled: 3 })).toBe("unclassified");
    expect(ds({ desiredNumberScheduled: 3 })).toBe("daemonset.pods-not-updated");
  });

  it("leaves kinds without rules unclassified", () => {
    const configMaps = classifierForKind(attentionClassifiers, makeTypeKey("", "v1", "configmaps"));
    // Compares by identity: a kind without an entry gets the one shared fallback function, and an
    // empty rule list gives that same function.
    expect(configMaps).toBe(alwaysUnclassified);
    expect(configMaps({}, instant(noon))).toBe(unclassifiedVerdict);
    expect(makeAttentionClassifier([])).toBe(alwaysUnclassified);
  });
});

describe("vocabulary", () => {
  it("reads instants and census codes", () => {
    // Only the whole number passes; a fraction, a numeric string and NaN each give null.
    expect([asInstant(5), asInstant(1.5), asInstant("5"), asInstant(Number.NaN)]).toEqual([
      5,
      null,
      null,
      null,
    ]);
    expect(isCensusSignatureCode("pod.evicted")).toBe(true);
    expect(isCensusSignatureCode("unclassified")).toBe(false);
    // This is the largest safe integer in JavaScript, so no rank within the safe range can exceed
    // it.
    expect(unclassifiedVerdict.severityRank).toBe(2 ** 53 - 1);
  });
});
