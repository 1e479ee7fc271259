/*
 * Checks three sets of rules with plain objects and no rendering: how an endpoint's conditions
 * reduce to one readiness, how the images of two templates compare, and which owner the panel
 * names. The counting and template cases build on the simpler rules tested before them. Expected
 * lists are compared in order, so the order of the changes is part of what is fixed.
 */
import { describe, expect, it } from "vitest";
import type { Uid } from "../../../shared/identifiers/brands.ts";
import type { OwnerRung } from "../../../shared/inspector/owner-chain.ts";
import {
  containerImageChanges,
  endpointReadinessCounts,
  endpointReadinessOf,
  shownOwnerRung,
  templateImageChanges,
} from "./object-shapes.ts";

describe("endpoint readiness", () => {
  // Terminating wins over ready when both are true. A null `ready` is an answer of its own and
  // must not be read as not ready.
  it.each([
    [{ ready: true, terminating: true }, "terminating"],
    [{ ready: true, terminating: false }, "ready"],
    [{ ready: false, terminating: null }, "not-ready"],
    [{ ready: null, terminating: null }, "not-reported"],
  ] as const)("%j is %s", (conditions, readiness) => {
    expect(endpointReadinessOf(conditions)).toBe(readiness);
  });

  // The first endpoint is both ready and terminating but adds only to `terminating`. The totals 2,
  // 1, 1 and 1 therefore add up to the five endpoints given.
  it("counts each endpoint once", () => {
    const endpoints = [
      { ready: true, terminating: true },
      { ready: true, terminating: null },
      { ready: true, terminating: false },
      { ready: false, terminating: false },
      { ready: null, terminating: false },
    ].map((conditions) => ({ conditions }));
    expect(endpointReadinessCounts(endpoints)).toEqual({
      ready: 2,
      notReady: 1,
      terminating: 1,
      notReported: 1,
    });
  });
});

describe("image changes between two templates", () => {
  it("gives changed and added in the newer order, then removed, and nothing for an equal image", () => {
    // Containers are paired by name, not by image or position: `worker:3` under a new name is one
    // addition and one removal. A null image that gains a value counts as changed, and the
    // unchanged `proxy` gives no entry although its position moved.
    const before = [
      { container: "app", image: "app:1" },
      { container: "proxy", image: "envoy:1" },
      { container: "old-name", image: "worker:3" },
      { container: "bare", image: null },
    ];
    const after = [
      { container: "new-name", image: "worker:3" },
      { container: "bare", image: "bare:1" },
      { container: "app", image: "app:2" },
      { container: "proxy", image: "envoy:1" },
    ];
    expect(containerImageChanges("containers", before, after)).toEqual([
      { list: "containers", container: "new-name", change: "added", to: "worker:3" },
      { list: "containers", container: "bare", change: "changed", from: null, to: "bare:1" },
      { list: "containers", container: "app", change: "changed", from: "app:1", to: "app:2" },
      { list: "containers", container: "old-name", change: "removed", from: "worker:3" },
    ]);
  });

  // The list decides the order, not the kind of change: swapping the two would put the removal
  // first.
  it("lists the containers before the init containers", () => {
    const changes = templateImageChanges(
      { containers: [], initContainers: [{ container: "migrate", image: "db:1" }] },
      { containers: [{ container: "app", image: "app:1" }], initContainers: [] },
    );
    expect(changes.map((change) => [change.list, change.change])).toEqual([
      ["containers", "added"],
      ["init-containers", "removed"],
    ]);
  });
});

describe("the owner rung the panel shows", () => {
  const own: OwnerRung = {
    rung: "direct",
    direct: { kind: "ReplicaSet", name: "web-1", uid: "u-1" as Uid, edge: "control" },
  };
  // Carries no `edge`, unlike a direct owner. The stopped walk below is expected to add "control"
  // when it presents this object as the direct owner.
  const deployment = { kind: "Deployment", name: "web", uid: "u-2" as Uid };

  it("shows the root of a walked chain and the object a stopped walk reached", () => {
    expect(shownOwnerRung({ chain: "walked", root: deployment }, own)).toEqual({
      rung: "root",
      root: deployment,
    });
    expect(
      shownOwnerRung(
        { chain: "stopped-at", reached: deployment, because: "the-owner-may-not-be-read" },
        own,
      ),
    ).toEqual({ rung: "direct", direct: { ...deployment, edge: "control" } });
  });

  it("shows the object's own rung where nothing above it was read", () => {
    for (const chain of [
      { chain: "not-walked" },
      { chain: "nothing-above-to-walk" },
      { chain: "stopped", because: "the-walk-ran-out-of-time" },
    ] as const) {
      // `toBe` asks for the very same object, so a rebuilt copy with equal fields would fail.
      expect(shownOwnerRung(chain, own)).toBe(own);
    }
  });
});
