/*
 * Checks the reading of rollout counters and generations from workload objects, calling the reader
 * with a type and an object. The table covers the three ways a rollout can come out: counted with
 * defaults filled in, not yet written by the controller, or a type without a row. A separate case
 * follows the generation alone, since it is worked out without regard to the type.
 */
import { describe, expect, it } from "vitest";
import { readRolloutStatus } from "./rollout-counters.ts";

const apps = (kind: string) => ({ apiVersion: "apps/v1", kind });

describe("readRolloutStatus", () => {
  it.each([
    [
      "a Deployment without status",
      apps("Deployment"),
      { metadata: { generation: 2 }, spec: { replicas: 3 } },
      { counters: "not-written" },
    ],
    [
      "a Deployment seen once, with the replicas left at their default",
      apps("Deployment"),
      { metadata: { generation: 1 }, status: { observedGeneration: 1 } },
      { counters: "counted", desired: 1, updated: 0, ready: 0, available: 0 },
    ],
    [
      "a DaemonSet without numberReady",
      apps("DaemonSet"),
      { status: { desiredNumberScheduled: 4, updatedNumberScheduled: 4, numberAvailable: 3 } },
      { counters: "counted", desired: 4, updated: 4, ready: 0, available: 3 },
    ],
    [
      "a StatefulSet",
      apps("StatefulSet"),
      {
        spec: { replicas: 3 },
        status: { replicas: 3, updatedReplicas: 2, readyReplicas: 3, availableReplicas: "3" },
      },
      { counters: "counted", desired: 3, updated: 2, ready: 3, available: 0 },
    ],
    [
      "a kind without counters",
      apps("ReplicaSet"),
      { status: { replicas: 3 } },
      { counters: "not-declared" },
    ],
    [
      "another API version",
      { apiVersion: "apps/v1beta2", kind: "Deployment" },
      { status: { observedGeneration: 1 } },
      { counters: "not-declared" },
    ],
  ])("%s", (_, type, object, rollout) => {
    // The StatefulSet row gives availableReplicas as the text "3", which is not an integer, so it
    // is expected as 0 like a missing counter.
    expect(readRolloutStatus(type, object).rollout).toEqual(rollout);
  });

  it("observes the generation", () => {
    const observe = (object: unknown) => readRolloutStatus(apps("Deployment"), object).observation;
    expect(observe({})).toEqual({ generation: "not-tracked" });
    // A generation written as text is no generation, and the observed value of 2 cannot make up
    // for it.
    expect(observe({ metadata: { generation: "2" }, status: { observedGeneration: 2 } })).toEqual({
      generation: "not-tracked",
    });
    expect(observe({ metadata: { generation: 2 } })).toEqual({ generation: "not-observed" });
    expect(observe({ metadata: { generation: 3 }, status: { observedGeneration: 2 } })).toEqual({
      generation: "observed",
      wanted: 3,
      seen: 2,
    });
  });
});
