// The six rule registers with their witness objects, built and audited when
// the library loads, and the classifiers made from their rule lists.

import { makeTypeKey, type TypeKey } from "../identifiers/index.ts";
import { frozen } from "../tables/claims.ts";
import {
  buildRuleRegister,
  declaredInstant,
  disjointClaim,
  type PairingRelation,
  type RulePairing,
  type RuleRegister,
} from "./register-audit.ts";
import {
  controllerRolloutStuck,
  daemonSetPodsNotUpdated,
  nodeNotReady,
  nodeStatusUnknown,
  nodeUnderPressure,
  podCrashLoopBackoff,
  podEvicted,
  podFailed,
  podImagePullBackoff,
  podOomKilled,
  podPendingUnschedulable,
  podRunningNotReady,
  pvcUnbound,
  statefulSetRevisionNotRolledOut,
} from "./rules.ts";
import {
  type AttentionClassifier,
  type AttentionRule,
  makeAttentionClassifier,
} from "./verdicts.ts";

/** 2026-09-01T12:00:00Z: the one instant at which every register states its claims. */
export const registerInstantMs = 1_788_264_000_000;

/**
 * Turns "11:55" into "2026-09-01T11:55:00Z". The default day is that of `registerInstantMs`;
 * change both together, or the ages of the witnesses shift.
 */
const at = (hhmm: string, day = "2026-09-01") => `${day}T${hhmm}:00Z`;

// --- Pod witnesses -------------------------------------------------------------

type Json = Record<string, unknown>;
/**
 * Witnesses have no metadata, so none counts as a Pod being deleted, which the not-ready rule
 * passes over.
 */
const pod = (status: Json): Json => ({ status });
/**
 * A waiting container has no running start time, so it cannot meet the OOM rule whatever its past.
 */
const waiting = (name: string, reason: string): Json => ({ name, state: { waiting: { reason } } });
/**
 * The container came back at 11:55, five minutes before the declared instant and well inside the
 * OOM rule's 60 minutes. The age runs from this start, not from `finishedAt`: `w.oom` was killed
 * the day before and still matches.
 */
const runningAfterOom = (name: string, finishedAt: string): Json => ({
  name,
  state: { running: { startedAt: at("11:55") } },
  lastState: { terminated: { reason: "OOMKilled", finishedAt } },
});
const oomApp = runningAfterOom("app", at("11:54"));
/**
 * False for ten minutes at the declared instant, past the two minutes the not-ready rule waits
 * for.
 */
const readyFalse = { type: "Ready", status: "False", lastTransitionTime: at("11:50") };
const unschedulable = { type: "PodScheduled", status: "False", reason: "Unschedulable" };
const evicted = { phase: "Failed", reason: "Evicted" };

/**
 * The first seven objects each match one Pod rule and fail the other six. The combined ones each
 * prove an overlap, so they must match both rules named. They also join the audit's corpus, so an
 * extra field that makes one match both sides of a disjoint pair stops the library from loading.
 * Pull and crash need two containers, because one container has a single waiting reason.
 */
const w = {
  evicted: pod({ ...evicted }),
  pull: pod({ containerStatuses: [waiting("app", "ImagePullBackOff")] }),
  crash: pod({ containerStatuses: [waiting("app", "CrashLoopBackOff")] }),
  oom: pod({ containerStatuses: [runningAfterOom("app", "2026-08-31T10:00:00Z")] }),
  unschedulable: pod({
    phase: "Pending",
    conditions: [{ ...unschedulable, message: "0/3 nodes are available: 3 Insufficient cpu." }],
  }),
  notReady: pod({
    phase: "Running",
    conditions: [
      { type: "Initialized", status: "True", lastTransitionTime: at("11:49") },
      readyFalse,
      { type: "ContainersReady", status: "False", lastTransitionTime: at("11:50") },
    ],
  }),
  failed: pod({
    phase: "Failed",
    containerStatuses: [{ name: "job", state: { terminated: { reason: "Error", exitCode: 1 } } }],
  }),
  pullAndCrash: pod({
    containerStatuses: [waiting("app", "CrashLoopBackOff"), waiting("sidecar", "ErrImagePull")],
  }),
  pullAndOom: pod({ containerStatuses: [oomApp, waiting("sidecar", "ImagePullBackOff")] }),
  pullAndNotReady: pod({
    phase: "Running",
    conditions: [readyFalse],
    containerStatuses: [waiting("sidecar", "ErrImagePull")],
  }),
  crashAndOom: pod({
    containerStatuses: [
      waiting("app", "CrashLoopBackOff"),
      runningAfterOom("sidecar", at("11:54")),
    ],
  }),
  crashAndNotReady: pod({
    phase: "Running",
    conditions: [readyFalse],
    containerStatuses: [waiting("app", "CrashLoopBackOff")],
  }),
  oomAndNotReady: pod({ phase: "Running", conditions: [readyFalse], containerStatuses: [oomApp] }),
  evictedAndPull: pod({ ...evicted, containerStatuses: [waiting("app", "ImagePullBackOff")] }),
  evictedAndCrash: pod({ ...evicted, containerStatuses: [waiting("app", "CrashLoopBackOff")] }),
  evictedAndOom: pod({ ...evicted, containerStatuses: [oomApp] }),
  evictedAndUnschedulable: pod({ ...evicted, conditions: [unschedulable] }),
  failedAndPull: pod({ phase: "Failed", containerStatuses: [waiting("sidecar", "ErrImagePull")] }),
  failedAndCrash: pod({ phase: "Failed", containerStatuses: [waiting("app", "CrashLoopBackOff")] }),
  failedAndOom: pod({ phase: "Failed", containerStatuses: [oomApp] }),
  failedAndUnschedulable: pod({
    phase: "Failed",
    reason: "NodeAffinity",
    conditions: [unschedulable],
  }),
};

/**
 * Keyed by full rule id. Each object serves six pairings, one for each other Pod rule, so a change
 * to it has to hold against all of them.
 */
const podAlone: Readonly<Record<string, unknown>> = {
  "pod.evicted": w.evicted,
  "pod.image-pull-backoff": w.pull,
  "pod.crash-loop-backoff": w.crash,
  "pod.oom-killed": w.oom,
  "pod.pending-unschedulable": w.unschedulable,
  "pod.running-not-ready": w.notReady,
  "pod.failed": w.failed,
};

/**
 * One shared value suffices, since a disjoint relation holds nothing specific to its pair.
 */
const disjoint: PairingRelation = { kind: "disjoint", claim: disjointClaim };
const overlapping = (both: unknown, winner: string): PairingRelation => ({
  kind: "overlapping",
  both,
  winner,
});

/**
 * Looks up both separating witnesses by rule id, so a pairing only has to state its relation and
 * reason. A misspelled id finds no witness and names a pair outside the rule list, which stops the
 * register from being built.
 */
function pairing(
  alone: Readonly<Record<string, unknown>>,
  earlier: string,
  later: string,
  relation: PairingRelation,
  because: string,
): RulePairing {
  return {
    earlier,
    later,
    onlyEarlier: alone[earlier],
    onlyLater: alone[later],
    relation,
    because,
  };
}

/**
 * Adds the Pod prefix and witness table: "evicted" and "failed" become `pod.evicted` and
 * `pod.failed`. Callers pass the short form, as a full id would be prefixed twice.
 */
const p = (
  earlier: string,
  later: string,
  relation: PairingRelation,
  because: string,
): RulePairing => pairing(podAlone, `pod.${earlier}`, `pod.${later}`, relation, because);
/**
 * Prefixes the winner as `p` prefixes the pair, so the two can be compared as equal strings.
 */
const wins = (both: unknown, winner: string) => overlapping(both, `pod.${winner}`);

/**
 * Backs the three disjoint claims between a container status rule and the unschedulable rule: a
 * Pod without a node has nobody to write those statuses.
 */
const onlyTheKubelet =
  'only the kubelet of the Pod\'s node writes container statuses, and PodScheduled "False" means no node took the Pod';
/**
 * Shared by the four overlaps that eviction wins.
 */
const outsideTheApplication =
  "eviction names a cause outside the application (the node ran short) and the Pod is already gone";
/**
 * Shared by the four overlaps with the generic failure rule, and the reason that rule stands last
 * in the list.
 */
const vaguest = "pod.failed is the vaguest statement; any rule that names a cause beats it";
/**
 * Running against Failed: a Pod has one phase at a time, so the not-ready rule cannot meet the
 * evicted or the failed rule.
 */
const differentPhases = "the two need different values of `status.phase`";

/**
 * Has to be set before the first `register` call below, because the registers are built while the
 * module loads.
 */
const declaredAt = declaredInstant(registerInstantMs);

/**
 * Derives the ids from the rules, so the two lists cannot disagree. An audit finding throws here,
 * and the import of this module fails with it.
 */
function register(kind: string, rules: readonly AttentionRule[], pairings: readonly RulePairing[]) {
  return buildRuleRegister({ kind, ids: rules.map((r) => r.id), rules, pairings, at: declaredAt });
}

/**
 * The rule order is the precedence: eviction first, causes seen in containers next, symptoms after
 * them and the generic failure last. A Pod with one container in a crash loop and another in
 * ErrImagePull thus shows the pull failure. Fourteen of the 21 pairs overlap and seven are
 * disjoint. An eighth rule would need seven more pairings before the library loads again. The
 * order of the pairings has no effect on classification, but within each one the earlier rule must
 * come first.
 */
export const podRuleRegister: RuleRegister = register(
  "Pod",
  [
    podEvicted,
    podImagePullBackoff,
    podCrashLoopBackoff,
    podOomKilled,
    podPendingUnschedulable,
    podRunningNotReady,
    podFailed,
  ],
  frozen([
    p(
      "image-pull-backoff",
      "crash-loop-backoff",
      wins(w.pullAndCrash, "image-pull-backoff"),
      "both read the containers' waiting reasons; the pull's repair (image reference, pull secret) is already on screen, a crash needs the logs",
    ),
    p(
      "image-pull-backoff",
      "oom-killed",
      wins(w.pullAndOom, "image-pull-backoff"),
      "the same argument; the container that cannot pull never ran, the OOM one is up",
    ),
    p("image-pull-backoff", "pending-unschedulable", disjoint, onlyTheKubelet),
    p(
      "image-pull-backoff",
      "running-not-ready",
      wins(w.pullAndNotReady, "image-pull-backoff"),
      "not being ready follows from the pull failure; the row points at the cause",
    ),
    p(
      "crash-loop-backoff",
      "oom-killed",
      wins(w.crashAndOom, "crash-loop-backoff"),
      "the crash loop is about now, the OOM about an earlier instance of a container that is up; a container that crash-loops after its own OOM kill never meets the OOM rule, having no running start time",
    ),
    p("crash-loop-backoff", "pending-unschedulable", disjoint, onlyTheKubelet),
    p(
      "crash-loop-backoff",
      "running-not-ready",
      wins(w.crashAndNotReady, "crash-loop-backoff"),
      "the crash loop names the cause, not-ready is its symptom",
    ),
    p("oom-killed", "pending-unschedulable", disjoint, onlyTheKubelet),
    p(
      "oom-killed",
      "running-not-ready",
      wins(w.oomAndNotReady, "oom-killed"),
      "the commonest pair; the OOM is the cause and names a repair (a memory limit or a leak)",
    ),
    p(
      "pending-unschedulable",
      "running-not-ready",
      disjoint,
      'PodScheduled never returns to "False" once the Pod is bound, and phase Running needs a bound Pod',
    ),
    p("evicted", "image-pull-backoff", wins(w.evictedAndPull, "evicted"), outsideTheApplication),
    p("evicted", "crash-loop-backoff", wins(w.evictedAndCrash, "evicted"), outsideTheApplication),
    p(
      "evicted",
      "oom-killed",
      wins(w.evictedAndOom, "evicted"),
      `${outsideTheApplication}; usually one shortage seen twice`,
    ),
    p(
      "evicted",
      "pending-unschedulable",
      wins(w.evictedAndUnschedulable, "evicted"),
      `${outsideTheApplication}; an evicted Pod may keep an earlier PodScheduled "False" condition`,
    ),
    p("evicted", "running-not-ready", disjoint, differentPhases),
    p(
      "evicted",
      "failed",
      disjoint,
      'pod.failed excludes the reason "Evicted", so the two need different values of `status.reason`',
    ),
    p("image-pull-backoff", "failed", wins(w.failedAndPull, "image-pull-backoff"), vaguest),
    p("crash-loop-backoff", "failed", wins(w.failedAndCrash, "crash-loop-backoff"), vaguest),
    p("oom-killed", "failed", wins(w.failedAndOom, "oom-killed"), vaguest),
    p(
      "pending-unschedulable",
      "failed",
      wins(w.failedAndUnschedulable, "pending-unschedulable"),
      `${vaguest}; a Pod failed with reason "NodeAffinity" over PodScheduled "False"`,
    ),
    p("running-not-ready", "failed", disjoint, differentPhases),
  ]),
);

// --- Node witnesses --------------------------------------------------------------

const node = (memory: string, disk: string, pid: string, ready: string): Json => {
  // Splits an entry such as "True 11:45" into a status and a transition time. An entry without a
  // time would give a timestamp that cannot be parsed.
  const condition = (type: string, entry: string) => {
    const [status, time] = entry.split(" ");
    return { type, status, lastTransitionTime: at(time ?? "") };
  };
  return {
    status: {
      conditions: [
        condition("MemoryPressure", memory),
        condition("DiskPressure", disk),
        condition("PIDPressure", pid),
        condition("Ready", ready),
      ],
    },
  };
};

/**
 * The ages clear the rules' two minute wait at 12:00: Ready turned False ten minutes before, disk
 * pressure began fifteen minutes before. In the unknown case the pressure conditions are Unknown
 * as well, which keeps the pressure rule from matching there.
 */
const nodeAlone: Readonly<Record<string, unknown>> = {
  "node.not-ready": node("False 10:00", "False 10:00", "False 10:00", "False 11:50"),
  "node.status-unknown": node("Unknown 11:50", "Unknown 11:50", "Unknown 11:50", "Unknown 11:50"),
  "node.under-pressure": node("False 10:00", "True 11:45", "False 10:00", "True 09:00"),
};
/**
 * Memory pressure has lasted 20 minutes and Ready has been False for 15, so both rules match and
 * the order has to decide.
 */
const notReadyAndPressure = node("True 11:40", "False 10:00", "False 10:00", "False 11:45");
/**
 * Memory pressure keeps its last reported True while Ready is Unknown. With Unknown in both places
 * the pressure rule would not match, and the overlap would have no witness.
 */
const unknownAndPressure = node("True 11:30", "False 10:00", "False 10:00", "Unknown 11:50");

/**
 * Three rules give three pairs. Both rules that read Ready stand before pressure, so a node under
 * pressure shows it only while neither of them matches.
 */
export const nodeRuleRegister: RuleRegister = register(
  "Node",
  [nodeNotReady, nodeStatusUnknown, nodeUnderPressure],
  frozen([
    pairing(
      nodeAlone,
      "node.not-ready",
      "node.status-unknown",
      disjoint,
      "one Ready entry carries one status; a document with two Ready entries would be malformed, and the reader takes the first",
    ),
    pairing(
      nodeAlone,
      "node.not-ready",
      "node.under-pressure",
      overlapping(notReadyAndPressure, "node.not-ready"),
      "a node that is not ready serves nothing, while one under pressure still runs and sheds load",
    ),
    pairing(
      nodeAlone,
      "node.status-unknown",
      "node.under-pressure",
      overlapping(unknownAndPressure, "node.status-unknown"),
      "when the kubelet stops reporting, every other condition is stale",
    ),
  ]),
);

// --- One rule each ---------------------------------------------------------------

export const pvcRuleRegister: RuleRegister = register("PersistentVolumeClaim", [pvcUnbound], []);
/**
 * A single rule forms no pairs, so an empty list is complete. Adding a second rule makes one
 * pairing necessary.
 */
export const deploymentRuleRegister: RuleRegister = register(
  "Deployment",
  [controllerRolloutStuck],
  [],
);
export const statefulSetRuleRegister: RuleRegister = register(
  "StatefulSet",
  [statefulSetRevisionNotRolledOut],
  [],
);
export const daemonSetRuleRegister: RuleRegister = register(
  "DaemonSet",
  [daemonSetPodsNotUpdated],
  [],
);

/**
 * The order is tied to `attentionTypeKeys`, which is matched to this list by index. Add, remove or
 * move entries in both lists together.
 */
export const ruleRegisters: readonly RuleRegister[] = Object.freeze([
  podRuleRegister,
  nodeRuleRegister,
  pvcRuleRegister,
  deploymentRuleRegister,
  statefulSetRuleRegister,
  daemonSetRuleRegister,
]);

/** The type keys the agent files each register's classifier under, in register order. */
export const attentionTypeKeys: readonly TypeKey[] = Object.freeze([
  makeTypeKey("", "v1", "pods"),
  makeTypeKey("", "v1", "nodes"),
  makeTypeKey("", "v1", "persistentvolumeclaims"),
  makeTypeKey("apps", "v1", "deployments"),
  makeTypeKey("apps", "v1", "statefulsets"),
  makeTypeKey("apps", "v1", "daemonsets"),
]);

/**
 * Pairs register and key by position: index 0 files the Pod rules under pods, index 3 the
 * Deployment rules under deployments. The cast hides a missing key from the compiler, so a
 * register without a counterpart would be filed under undefined. Only the rules go into the
 * classifier; pairings and instant matter to the audit alone.
 */
export const attentionClassifiers: ReadonlyMap<TypeKey, AttentionClassifier> = new Map(
  ruleRegisters.map((r, i) => [attentionTypeKeys[i] as TypeKey, makeAttentionClassifier(r.rules)]),
);
