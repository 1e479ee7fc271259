// A small, switchable stand-in for the controller manager and the kubelet:
// Deployments become ReplicaSets and Pods (a changed template rolls them),
// Jobs get their pod, the garbage collector deletes dependents of deleted
// owners, namespaces empty before they go, and pods move through their
// phases on a timer so that watches see life. Timers never keep the process
// alive.

import { createHash, randomBytes } from "node:crypto";
import type { Logs } from "./logs.ts";
import { metaOf, type Objects, rfc3339 } from "./objects.ts";
import type { ResourceType } from "./resources.ts";
import type { Json, JsonObject } from "./status.ts";

/**
 * All values are milliseconds. startMs, jobRunMs and stopMs are read when a deadline is set, so
 * changing one leaves deadlines already set alone; tickMs is read in start(), so a new value needs
 * stop() and start().
 */
export type ControllerTimings = {
  /** From a pod's creation to Running. */
  startMs: number;
  /** From a Job's pod running to Succeeded. */
  jobRunMs: number;
  /** From a pod's deletion (with a grace period) to its removal. */
  stopMs: number;
  /** How often the loop looks at the store. */
  tickMs: number;
};

const manager = { manager: "kube-controller-manager" };
/**
 * Lower-case letters without vowels plus a few digits, 27 in all, so whatever is drawn from it may
 * stand in a Kubernetes object name.
 */
const safe = "bcdfghjklmnpqrstvwxz2456789";

/**
 * Hashes the JSON text, so the same template with its keys in another order gives another hash.
 * That is why deployments() looks for a matching ReplicaSet with sameTemplate and uses the hash
 * only to name and label a new one.
 */
export function templateHash(template: unknown): string {
  // JSON.stringify(undefined) is undefined, which update() would refuse; the empty object stands
  // in for a missing template.
  const digest = createHash("sha256")
    .update(JSON.stringify(template ?? {}))
    .digest();
  let out = "";
  // Each of the first ten digest bytes picks one character: byte 200 gives 200 % 27 = 11, which is
  // "p".
  for (let i = 0; i < 10; i++) out += safe[(digest[i] ?? 0) % safe.length];
  return out;
}

/**
 * Five random characters give about 14 million endings, so pods of one owner can share its name as
 * their prefix.
 */
const suffix = (): string => [...randomBytes(5)].map((b) => safe[b % safe.length]).join("");

type Plain = Record<string, unknown>;
/**
 * Turns null, arrays and scalars into {}, so nested lookups give undefined instead of throwing. A
 * real object comes back as the same reference, not a copy: writing to the result writes to the
 * argument.
 */
const obj = (v: unknown): Plain =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Plain) : {};

/**
 * Dependents are tied to their owner by uid, not by name, so an owner deleted and created again
 * under the same name does not take over the old dependents.
 */
function ownerRef(o: JsonObject, blocking = true): JsonObject {
  const m = metaOf(o);
  return {
    apiVersion: String(o["apiVersion"]),
    kind: String(o["kind"]),
    name: String(m["name"]),
    uid: String(m["uid"]),
    controller: true,
    blockOwnerDeletion: blocking,
  };
}

/**
 * A reference without a uid still yields an entry, an empty string, so the length of the result
 * tells how many references there are.
 */
function ownerUids(o: JsonObject): string[] {
  const refs = metaOf(o)["ownerReferences"];
  return Array.isArray(refs) ? refs.map((r) => String(obj(r)["uid"] ?? "")) : [];
}

/**
 * Only the presence of the timestamp counts, not its time. Such an object stays in the store until
 * its finalizers are gone or, for a pod, until kubelet() removes it.
 */
const terminating = (o: JsonObject): boolean => metaOf(o)["deletionTimestamp"] !== undefined;

export class Controllers {
  private readonly objects: Objects;
  private readonly logs: Logs;
  /**
   * Doubles as the on/off switch: null means stopped, which is what running reports.
   */
  private timer: NodeJS.Timeout | null = null;
  private unsubscribe: (() => void) | null = null;
  /**
   * True when the store may have changed since the last pass. It starts true so that the first
   * tick looks at what is already there.
   */
  private dirty = true;
  private busy = false;
  /**
   * Deadlines on the store's clock. A pod's bare uid is the key for its next phase change, "stop:"
   * plus the uid the key for its removal.
   */
  private readonly due = new Map<string, number>();
  readonly timings: ControllerTimings = { startMs: 200, jobRunMs: 400, stopMs: 150, tickMs: 40 };

  constructor(objects: Objects, logs: Logs) {
    this.objects = objects;
    this.logs = logs;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    // Writes made by a pass itself are ignored here, because tick() compares resource versions at
    // its end to find out whether it changed anything.
    this.unsubscribe = this.objects.store.subscribe(() => {
      if (!this.busy) this.dirty = true;
    });
    this.timer = setInterval(() => this.tick(), this.timings.tickMs);
    this.timer.unref();
    // Changes made while stopped went unnoticed, since there was no subscription, so the next tick
    // must run a full pass.
    this.dirty = true;
  }

  /**
   * The deadlines in due are kept, so one that passes while the loop is stopped takes effect on
   * the first tick after a restart.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * The registry must hold the types asked for here (namespaces, pods, deployments, replicasets,
   * jobs); a missing one throws and ends the pass.
   */
  private type(group: string, version: string, plural: string): ResourceType {
    const t = this.objects.registry.find(group, version, plural);
    if (!t) throw new Error(`no type ${group}/${version}/${plural}`);
    return t;
  }

  /**
   * Builds a new array on each call, so a loop over it is not disturbed by objects created or
   * deleted meanwhile. The objects themselves are not copied here, hence the spreads before each
   * change below.
   */
  private all(t: ResourceType): JsonObject[] {
    return (this.objects.store.sortedAt(t.storageKey, null) ?? []).map((s) => s.obj);
  }

  /** Runs one pass now (also while switched off), for tests that step the loop. */
  tick(): void {
    const now = this.objects.store.now();
    // A deadline can arrive without any write to the store, so an idle store alone is no reason to
    // skip the pass.
    const timersDue = [...this.due.values()].some((at) => at <= now);
    if (!this.dirty && !timersDue) return;
    this.dirty = false;
    this.busy = true;
    const before = this.objects.store.resourceVersion;
    try {
      // The order lets one pass go further: deployments() creates or scales ReplicaSets, then
      // replicaSets() reads the store afresh and makes their pods. Deployment status is worked out
      // before that, so it catches up in a later pass.
      this.collectGarbage();
      this.deployments();
      this.replicaSets();
      this.jobs();
      this.kubelet(now);
    } finally {
      this.busy = false;
    }
    // What this pass changed may need another pass (a new ReplicaSet's pods, a pod's owner status).
    if (this.objects.store.resourceVersion !== before) this.dirty = true;
  }

  /**
   * Chooses between marking and deleting: a pod on a node stops gracefully, an object with
   * finalizers is only marked, and anything else goes at once.
   */
  private remove(t: ResourceType, o: JsonObject): void {
    const m = metaOf(o);
    // Callers work from a list read earlier in the pass, so the object may already have been
    // deleted by a previous step.
    if (!this.objects.get(t, String(m["namespace"] ?? ""), String(m["name"]))) return;
    // A pod that has a node is only marked; kubelet() sees the mark and deletes the pod after
    // stopMs. Marking just once keeps repeated passes from writing again.
    if (t.plural === "pods" && t.group === "" && String(obj(o["spec"])["nodeName"] ?? "") !== "") {
      if (!terminating(o))
        this.objects.markTerminating(t, String(m["namespace"]), String(m["name"]), {
          graceSeconds: 30,
        });
      return;
    }
    const finalizers = m["finalizers"];
    // Whoever owns a finalizer must clear it first. For "orphan" and "foregroundDeletion" that is
    // collectGarbage().
    if (Array.isArray(finalizers) && finalizers.length > 0) {
      if (!terminating(o))
        this.objects.markTerminating(t, String(m["namespace"] ?? ""), String(m["name"]), {
          graceSeconds: 0,
        });
      return;
    }
    this.objects.delete(t, String(m["namespace"] ?? ""), String(m["name"]));
  }

  private setFinalizers(t: ResourceType, o: JsonObject, keep: (f: string) => boolean): void {
    const m = { ...(metaOf(o) as JsonObject) };
    const list = Array.isArray(m["finalizers"]) ? (m["finalizers"] as string[]) : [];
    const next = list.filter(keep);
    // The key is dropped rather than left as an empty list once nothing remains.
    if (next.length > 0) m["finalizers"] = next;
    else delete m["finalizers"];
    // The object comes from a list and may have been written since, so its version may be
    // outdated; without the field the update names no version to match.
    delete m["resourceVersion"];
    this.objects.update(t, { ...o, metadata: m });
  }

  /** Background, foreground and orphan deletion through owner references; namespace emptying. */
  private collectGarbage(): void {
    // Owners are looked up only among the types that pass this filter. An object whose sole owner
    // is of an excluded type would count as ownerless and be removed.
    const types = this.objects.registry
      .all()
      .filter((t) => !t.virtual && !t.present && t.group !== "metrics.k8s.io");
    const uids = new Set<string>();
    const byUid = new Map<string, { t: ResourceType; o: JsonObject }>();
    const everything: { t: ResourceType; o: JsonObject }[] = [];
    // One snapshot serves the whole collection, so deletion moves down one level per pass: with a
    // Deployment gone, this pass removes its ReplicaSet, and the next one finds the pods without
    // an owner.
    for (const t of types)
      for (const o of this.all(t)) {
        const uid = String(metaOf(o)["uid"] ?? "");
        uids.add(uid);
        byUid.set(uid, { t, o });
        everything.push({ t, o });
      }
    const nsType = this.type("", "v1", "namespaces");
    // Names of the namespaces being deleted; everything namespaced inside them is removed below,
    // whether it has owners or not.
    const dying = new Set(
      this.all(nsType)
        .filter(terminating)
        .map((n) => String(metaOf(n)["name"])),
    );
    for (const { t, o } of everything) {
      const owners = ownerUids(o);
      const ns = String(metaOf(o)["namespace"] ?? "");
      // An object with owner references goes only when all its owners are gone: with A deleted and
      // B present, a dependent of both stays. Without the length test, every() on an empty list
      // would be true and delete objects that never had an owner.
      if (
        (owners.length > 0 && owners.every((u) => !uids.has(u))) ||
        (t.namespaced && dying.has(ns))
      )
        this.remove(t, o);
    }
    for (const { t, o } of everything) {
      if (!terminating(o)) continue;
      const m = metaOf(o);
      const finalizers = Array.isArray(m["finalizers"]) ? (m["finalizers"] as string[]) : [];
      const uid = String(m["uid"]);
      // Matches on uid across all collected types and namespaces, so dependents of any kind are
      // found.
      const dependents = everything.filter((d) => ownerUids(d.o).includes(uid));
      // The references are cut before the finalizer is cleared, since a dependent whose owners
      // have all gone would be collected.
      if (finalizers.includes("orphan")) {
        for (const d of dependents) {
          const dm = { ...(metaOf(d.o) as JsonObject) };
          // Other owners stay: removing A from [A, B] leaves [B]. The cast holds because ownerUids
          // found this uid in the list, so the list exists.
          const refs = (dm["ownerReferences"] as JsonObject[]).filter((r) => r["uid"] !== uid);
          if (refs.length > 0) dm["ownerReferences"] = refs;
          else delete dm["ownerReferences"];
          delete dm["resourceVersion"];
          this.objects.update(d.t, { ...d.o, metadata: dm });
        }
        this.setFinalizers(t, o, (f) => f !== "orphan");
      } else if (finalizers.includes("foregroundDeletion")) {
        const live = dependents.filter((d) => byUid.has(String(metaOf(d.o)["uid"])));
        // The owner waits for its dependents. Those in the snapshot still count even if they are
        // deleted here, so the finalizer is cleared in a later pass, once none is found.
        for (const d of live) this.remove(d.t, d.o);
        if (live.length === 0) this.setFinalizers(t, o, (f) => f !== "foregroundDeletion");
      }
    }
    // Emptiness is judged by the snapshot from the start of the pass, so a namespace goes in the
    // pass after the one that removed its last object.
    for (const n of this.all(nsType).filter(terminating)) {
      const name = String(metaOf(n)["name"]);
      if (!everything.some(({ t, o }) => t.namespaced && metaOf(o)["namespace"] === name))
        this.objects.delete(nsType, "", name);
    }
  }

  private deployments(): void {
    const dType = this.type("apps", "v1", "deployments");
    const rsType = this.type("apps", "v1", "replicasets");
    const podType = this.type("", "v1", "pods");
    // Both lists are read once, before the loop. A ReplicaSet created below is in neither sets nor
    // owned, which is why current is handled separately.
    const sets = this.all(rsType);
    const pods = this.all(podType);
    for (const d of this.all(dType)) {
      if (terminating(d)) continue;
      const dm = metaOf(d);
      const spec = obj(d["spec"]);
      // A missing count means 1, while an explicit 0 stays 0 because the test is on the type, not
      // on truthiness.
      const replicas = typeof spec["replicas"] === "number" ? spec["replicas"] : 1;
      const template = obj(spec["template"]);
      const hash = templateHash(template);
      const owned = sets.filter((s) => ownerUids(s).includes(String(dm["uid"])));
      // Going back to an earlier template finds the old ReplicaSet again and scales it up instead
      // of creating a second one.
      let current = owned.find((s) => sameTemplate(obj(s["spec"])["template"], template));
      // One above the highest revision among the owned sets: 1 and 3 give 4. The leading 0 makes
      // the first revision 1, as Math.max() of nothing is -Infinity.
      const revision =
        1 +
        Math.max(
          0,
          ...owned.map((s) =>
            Number(obj(metaOf(s)["annotations"])["deployment.kubernetes.io/revision"] ?? 0),
          ),
        );
      if (!current) {
        const tm = obj(template["metadata"]);
        // The hash label goes into the set's own labels, its selector and its pod template alike,
        // so the selector tells this set's pods from those of other revisions.
        const labels = { ...(obj(tm["labels"]) as JsonObject), "pod-template-hash": hash };
        current = this.objects.create(
          rsType,
          {
            apiVersion: "apps/v1",
            kind: "ReplicaSet",
            metadata: {
              name: `${String(dm["name"])}-${hash}`,
              namespace: String(dm["namespace"]),
              labels,
              annotations: {
                "deployment.kubernetes.io/desired-replicas": String(replicas),
                "deployment.kubernetes.io/max-replicas": String(replicas + 1),
                "deployment.kubernetes.io/revision": String(revision),
              },
              ownerReferences: [ownerRef(d)],
            },
            spec: {
              replicas,
              selector: { matchLabels: labels },
              template: {
                ...(template as JsonObject),
                metadata: { ...(tm as JsonObject), labels },
              },
            },
            status: { replicas: 0, observedGeneration: 1 },
          },
          manager,
        );
        // Records the new revision on the Deployment too. The metadata is copied because dm
        // belongs to the listed object.
        const meta = { ...(dm as JsonObject) };
        delete meta["resourceVersion"];
        meta["annotations"] = {
          ...(obj(dm["annotations"]) as JsonObject),
          "deployment.kubernetes.io/revision": String(revision),
        };
        this.objects.update(dType, { ...d, metadata: meta });
      }
      for (const s of owned) {
        // A rollout happens in one step: with 3 replicas and a changed template, the old set drops
        // from 3 to 0 while the new one is created with 3.
        const want = s === current ? replicas : 0;
        const sspec = obj(s["spec"]);
        if (sspec["replicas"] !== want) this.scaleSet(rsType, s, want);
      }
      if (obj(current["spec"])["replicas"] !== replicas) this.scaleSet(rsType, current, replicas);
      // Read again because the status is written together with the whole object; using d would put
      // back the annotations from before the new revision.
      const latest = this.objects.get(dType, String(dm["namespace"]), String(dm["name"]));
      if (latest) this.deploymentStatus(dType, latest, current, owned, pods, replicas);
    }
  }

  /**
   * Changes only the wanted count; replicaSets() creates or removes the pods when it next reads
   * the set.
   */
  private scaleSet(rsType: ResourceType, s: JsonObject, replicas: number): void {
    const m = { ...(metaOf(s) as JsonObject) };
    delete m["resourceVersion"];
    this.objects.update(rsType, {
      ...s,
      metadata: m,
      spec: { ...(obj(s["spec"]) as JsonObject), replicas },
    });
  }

  private deploymentStatus(
    dType: ResourceType,
    d: JsonObject,
    current: JsonObject,
    owned: JsonObject[],
    pods: JsonObject[],
    replicas: number,
  ): void {
    const uidsOf = (s: JsonObject) => String(metaOf(s)["uid"]);
    const live = (s: JsonObject) =>
      pods.filter((p) => ownerUids(p).includes(uidsOf(s)) && !terminating(p));
    // The Set matters because current is often in owned as well, and its pods would otherwise be
    // counted twice.
    const all = [...new Set([current, ...owned].map(uidsOf))].flatMap((u) =>
      pods.filter((p) => ownerUids(p).includes(u) && !terminating(p)),
    );
    const updated = live(current);
    const ready = updated.filter(podReady).length;
    const now = rfc3339(this.objects.store.now());
    // Finished means that the current set has all its pods, all are ready, and no other revision
    // has a live one. With 3 wanted and ready but one old pod left, all.length is 4 and the
    // rollout still counts as progressing.
    const done = updated.length === replicas && ready === replicas && all.length === replicas;
    const status: JsonObject = {
      observedGeneration: Number(metaOf(d)["generation"] ?? 1),
      replicas: all.length,
      updatedReplicas: updated.length,
      readyReplicas: ready,
      availableReplicas: ready,
      ...(replicas - ready > 0 ? { unavailableReplicas: replicas - ready } : {}),
      conditions: [
        {
          type: "Available",
          status: ready >= replicas ? "True" : "False",
          reason: ready >= replicas ? "MinimumReplicasAvailable" : "MinimumReplicasUnavailable",
          message:
            ready >= replicas
              ? "Deployment has minimum availability."
              : "Deployment does not have minimum availability.",
          lastUpdateTime: now,
          lastTransitionTime: now,
        },
        {
          type: "Progressing",
          status: "True",
          reason: done ? "NewReplicaSetAvailable" : "ReplicaSetUpdated",
          message: `ReplicaSet "${String(metaOf(current)["name"])}" ${done ? "has successfully progressed." : "is progressing."}`,
          lastUpdateTime: now,
          lastTransitionTime: now,
        },
      ],
    };
    const old = obj(d["status"]);
    // The timestamps are left out of the comparison: they hold the current time, so comparing them
    // would cause a write in every pass and the loop would never rest.
    const same = [
      "observedGeneration",
      "replicas",
      "updatedReplicas",
      "readyReplicas",
      "availableReplicas",
    ].every((k) => old[k] === status[k]);
    // Index 1 is the Progressing condition, so this relies on the order of the conditions array
    // above.
    if (
      same &&
      Array.isArray(old["conditions"]) &&
      (old["conditions"] as Plain[])[1]?.["reason"] ===
        (done ? "NewReplicaSetAvailable" : "ReplicaSetUpdated")
    )
      return;
    const m = { ...(metaOf(d) as JsonObject) };
    delete m["resourceVersion"];
    this.objects.update(dType, { ...d, metadata: m, status });
  }

  private replicaSets(): void {
    const rsType = this.type("apps", "v1", "replicasets");
    const podType = this.type("", "v1", "pods");
    const pods = this.all(podType);
    for (const s of this.all(rsType)) {
      // A set being deleted must not refill itself, or foreground deletion would keep meeting new
      // pods.
      if (terminating(s)) continue;
      const m = metaOf(s);
      const uid = String(m["uid"]);
      const spec = obj(s["spec"]);
      const want = typeof spec["replicas"] === "number" ? spec["replicas"] : 1;
      // Terminating pods do not count, so a deleted pod gets its replacement without waiting for
      // the old one to be gone.
      const mine = pods.filter((p) => ownerUids(p).includes(uid) && !terminating(p));
      // With 3 wanted and 1 present, i runs over 1 and 2 and two pods are made. They are not added
      // to mine, so this pass does not count them as ready.
      for (let i = mine.length; i < want; i++)
        this.createPod(podType, s, obj(spec["template"]), "ReplicaSet");
      // The first pods in list order are kept and the surplus goes from the end: with 5 present
      // and 3 wanted, the fifth is removed, then the fourth.
      for (const p of mine.slice(want).reverse()) this.remove(podType, p);
      const ready = mine
        .slice(0, want)
        .filter((p) => obj(p["status"])["phase"] === "Running").length;
      const count = Math.min(want, Math.max(mine.length, want));
      const status = {
        replicas: count,
        fullyLabeledReplicas: count,
        readyReplicas: ready,
        availableReplicas: ready,
        observedGeneration: Number(m["generation"] ?? 1),
      };
      const old = obj(s["status"]);
      // Each field is compared with the stored one, and an unchanged status is not written, which
      // lets the loop settle.
      if (Object.entries(status).every(([k, v]) => old[k] === v)) continue;
      const meta = { ...(m as JsonObject) };
      delete meta["resourceVersion"];
      this.objects.update(rsType, { ...s, metadata: meta, status });
    }
  }

  private jobs(): void {
    const jobType = this.type("batch", "v1", "jobs");
    const podType = this.type("", "v1", "pods");
    const pods = this.all(podType);
    for (const j of this.all(jobType)) {
      if (terminating(j)) continue;
      const m = metaOf(j);
      const uid = String(m["uid"]);
      // Terminating pods count here, unlike in replicaSets(), so a Job gets no second pod while
      // its first is still stopping.
      const mine = pods.filter((p) => ownerUids(p).includes(uid));
      const status = obj(j["status"]);
      // The succeeded test keeps a finished Job from running again after its pod is deleted. A pod
      // lost before success is replaced.
      if (mine.length === 0 && status["succeeded"] === undefined) {
        const template = obj(obj(j["spec"])["template"]);
        const tm = obj(template["metadata"]);
        // The job name and uid are given under both the prefixed and the bare keys, so selectors
        // written either way match the pod.
        const labels = {
          ...(obj(tm["labels"]) as JsonObject),
          "batch.kubernetes.io/controller-uid": uid,
          "batch.kubernetes.io/job-name": String(m["name"]),
          "controller-uid": uid,
          "job-name": String(m["name"]),
        };
        this.createPod(podType, j, { ...template, metadata: { ...tm, labels } }, "Job");
        this.jobStatus(jobType, j, { active: 1, startTime: rfc3339(this.objects.store.now()) });
        continue;
      }
      const succeeded = mine.filter((p) => obj(p["status"])["phase"] === "Succeeded").length;
      // Completion is recorded once; after that, succeeded is set and the completion time stays as
      // it was.
      if (succeeded > 0 && status["succeeded"] === undefined) {
        const now = rfc3339(this.objects.store.now());
        // The old status is spread first to keep startTime; active is then set to undefined, which
        // jobStatus() takes as a request to drop the key.
        this.jobStatus(jobType, j, {
          ...(status as JsonObject),
          active: undefined as unknown as Json,
          ready: 0,
          succeeded,
          completionTime: now,
          conditions: [
            {
              type: "SuccessCriteriaMet",
              status: "True",
              lastProbeTime: now,
              lastTransitionTime: now,
            },
            { type: "Complete", status: "True", lastProbeTime: now, lastTransitionTime: now },
          ],
        });
      }
    }
  }

  /**
   * Replaces the whole status instead of merging, so callers pass along whatever should survive.
   */
  private jobStatus(jobType: ResourceType, j: JsonObject, status: JsonObject): void {
    const m = { ...(metaOf(j) as JsonObject) };
    delete m["resourceVersion"];
    const clean = Object.fromEntries(
      Object.entries(status).filter(([, v]) => v !== undefined),
    ) as JsonObject;
    this.objects.update(jobType, { ...j, metadata: m, status: clean });
  }

  /**
   * The pod is created already bound to a node, so remove() takes the graceful path for it. The
   * kind matters only for the default restart policy.
   */
  private createPod(podType: ResourceType, owner: JsonObject, template: Plain, kind: string): void {
    const om = metaOf(owner);
    const tm = obj(template["metadata"]);
    const spec = obj(template["spec"]);
    // Picks node-1 to node-3 from one random byte: 7 % 3 = 1 gives node-2.
    const node = `node-${1 + ((randomBytes(1)[0] ?? 0) % 3)}`;
    const pod = this.objects.create(
      podType,
      {
        apiVersion: "v1",
        kind: "Pod",
        metadata: {
          name: `${String(om["name"])}-${suffix()}`,
          namespace: String(om["namespace"]),
          labels: obj(tm["labels"]) as JsonObject,
          ...(tm["annotations"] ? { annotations: tm["annotations"] as JsonObject } : {}),
          ownerReferences: [ownerRef(owner)],
        },
        spec: {
          ...(spec as JsonObject),
          nodeName: node,
          restartPolicy:
            (spec["restartPolicy"] as string | undefined) ?? (kind === "Job" ? "Never" : "Always"),
          terminationGracePeriodSeconds: 30,
        },
        status: {
          phase: "Pending",
          qosClass: "BestEffort",
          conditions: [
            {
              type: "PodScheduled",
              status: "True",
              lastProbeTime: null,
              lastTransitionTime: rfc3339(this.objects.store.now()),
            },
          ],
        },
      },
      manager,
    );
    // Schedules the move to Running. kubelet() leaves pods without a deadline alone, so a pod put
    // into the store by other means keeps its phase.
    this.due.set(String(metaOf(pod)["uid"]), this.objects.store.now() + this.timings.startMs);
  }

  /** Pods start, Job pods finish, and deleted pods stop, each when their time comes. */
  private kubelet(now: number): void {
    const podType = this.type("", "v1", "pods");
    for (const p of this.all(podType)) {
      const m = metaOf(p);
      const uid = String(m["uid"]);
      const ns = String(m["namespace"]);
      const name = String(m["name"]);
      if (terminating(p)) {
        // The stopping time runs from the first pass that sees the mark, not from the deletion
        // timestamp.
        const at = this.due.get(`stop:${uid}`);
        if (at === undefined) this.due.set(`stop:${uid}`, now + this.timings.stopMs);
        else if (at <= now) {
          // Both keys go, since a past deadline left in the map would make every tick run a full
          // pass. A pod that still has finalizers gets a fresh stop deadline in a later pass.
          this.due.delete(`stop:${uid}`);
          this.due.delete(uid);
          const finalizers = m["finalizers"];
          if (!Array.isArray(finalizers) || finalizers.length === 0)
            this.objects.delete(podType, ns, name);
        }
        continue;
      }
      const at = this.due.get(uid);
      if (at === undefined || at > now) continue;
      // The deadline is used up before acting on it; only a Job's pod is given another one, for
      // its finish.
      this.due.delete(uid);
      const status = obj(p["status"]);
      const containers = (obj(p["spec"])["containers"] ?? []) as Plain[];
      const started = rfc3339(now);
      const isJob = ownerKinds(p).includes("Job");
      // With the default timings, a Job's pod created at 0 turns Running at the first pass from
      // 200 ms on and, if that is at 200, Succeeded at the first pass from 600 ms on.
      if (status["phase"] === "Pending") {
        this.setPodStatus(
          podType,
          p,
          "Running",
          containers.map((c) => ({ state: { running: { startedAt: started } }, ready: true, c })),
          started,
        );
        for (const c of containers)
          this.logs.append(ns, name, String(c["name"]), `starting ${String(c["name"])}`, now);
        if (isJob) this.due.set(uid, now + this.timings.jobRunMs);
      } else if (status["phase"] === "Running" && isJob) {
        // The container's start is taken from the pod's startTime, which the move to Running set,
        // so the run has a real length.
        this.setPodStatus(
          podType,
          p,
          "Succeeded",
          containers.map((c) => ({
            state: {
              terminated: {
                exitCode: 0,
                reason: "Completed",
                startedAt: String(status["startTime"] ?? started),
                finishedAt: started,
              },
            },
            ready: false,
            c,
          })),
          started,
        );
      }
    }
  }

  /**
   * Builds the status anew and writes it with the object; of the old status only startTime is
   * carried over.
   */
  private setPodStatus(
    podType: ResourceType,
    p: JsonObject,
    phase: string,
    cs: { state: JsonObject; ready: boolean; c: Plain }[],
    at: string,
  ): void {
    // One container that is not ready turns both Ready and ContainersReady to "False"; the other
    // conditions are "True" regardless.
    const ready = cs.every((x) => x.ready) ? "True" : "False";
    const old = obj(p["status"]);
    const status: JsonObject = {
      phase,
      conditions: [
        "PodReadyToStartContainers",
        "Initialized",
        "Ready",
        "ContainersReady",
        "PodScheduled",
      ].map((type) => ({
        type,
        status: type === "Ready" || type === "ContainersReady" ? ready : "True",
        lastProbeTime: null,
        lastTransitionTime: at,
      })),
      hostIP: "192.168.49.2",
      podIP: `10.244.0.${((randomBytes(1)[0] ?? 0) % 250) + 2}`,
      startTime: (old["startTime"] as string | undefined) ?? at,
      qosClass: "BestEffort",
      containerStatuses: cs.map(({ state, ready: r, c }) => ({
        name: String(c["name"]),
        image: String(c["image"] ?? ""),
        imageID: `docker.io/library/${String(c["image"] ?? "")}@sha256:${"3c".repeat(32)}`,
        containerID: `containerd://${randomBytes(32).toString("hex")}`,
        ready: r,
        started: r,
        restartCount: 0,
        state,
        lastState: {},
      })),
    };
    const m = { ...(metaOf(p) as JsonObject) };
    delete m["resourceVersion"];
    this.objects.update(podType, { ...p, metadata: m, status });
  }
}

/** A pod counts as ready when it runs and every container reports ready. */
function podReady(p: JsonObject): boolean {
  const status = obj(p["status"]);
  // A pending pod has no container statuses yet, and an empty list is refused as well, since
  // every() would accept it.
  const cs = status["containerStatuses"];
  return (
    status["phase"] === "Running" &&
    Array.isArray(cs) &&
    cs.length > 0 &&
    cs.every((c) => obj(c)["ready"] === true)
  );
}

/**
 * Lets kubelet() tell a Job's pod, which finishes, from one that keeps running.
 */
function ownerKinds(o: JsonObject): string[] {
  const refs = metaOf(o)["ownerReferences"];
  return Array.isArray(refs) ? refs.map((r) => String(obj(r)["kind"] ?? "")) : [];
}

/** Two pod templates alike but for the pod-template-hash label, as a Deployment compares them. */
function sameTemplate(a: unknown, b: unknown): boolean {
  const strip = (t: unknown): string => {
    // A deep copy, because the label is deleted below and the argument may be a listed object.
    const copy = structuredClone(obj(t));
    const labels = obj(obj(copy["metadata"])["labels"]);
    delete labels["pod-template-hash"];
    return JSON.stringify(sortKeys(copy));
  };
  return strip(a) === strip(b);
}

/**
 * Makes key order irrelevant to the comparison: {b: 1, a: 2} and {a: 2, b: 1} give the same text.
 * Arrays keep their order, as a different order of containers is a different template.
 */
function sortKeys(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sortKeys);
  if (v === null || typeof v !== "object") return v;
  return Object.fromEntries(
    Object.entries(v as Plain)
      .sort(([x], [y]) => (x < y ? -1 : 1))
      .map(([k, x]) => [k, sortKeys(x)]),
  );
}
