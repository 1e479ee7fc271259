/*
 * Checks where the owner key leads from a row, and what opening a fleet log asks for. The first
 * group gives ownerOf hand-built rows and routes, so that each outcome comes from a row made for
 * it. The second calls openFleetLogOf with mocks, then reads the request it passed on and the view
 * it left in the holder. Both groups build rows with ownedBy, which names the same owner uid
 * whatever the kind.
 */
import { describe, expect, it, vi } from "vitest";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import { fleetLogCandidateCeiling } from "../../../shared/streams/stream-requests.ts";
import { listRow, podsType } from "../../../test/kit/table-rows.ts";
import { openFleetLogOf } from "../../features/logs/log-gestures.ts";
import { createLogViewHolder } from "../../features/logs/log-view.ts";
import type { KindRoutes } from "../../features/navigation/type-facts.ts";
import { ownerOf } from "./owner-of.ts";

/**
 * The casts let three fields pass for a whole descriptor. The key is built from the kind, so
 * ReplicaSet gives apps/v1/replicasets, the value the first test expects back.
 */
const descriptor = (kind: string, namespaced: boolean) =>
  ({ typeKey: `apps/v1/${kind.toLowerCase()}s` as TypeKey, kind, namespaced }) as TypeDescriptor;
/**
 * Two reachable kinds that differ in being namespaced, and one unreachable kind whose reason
 * ownerOf has to hand on unchanged.
 */
const routes: KindRoutes = {
  answered: true,
  byKind: new Map([
    ["ReplicaSet", { route: "reachable", descriptor: descriptor("ReplicaSet", true) }],
    ["Node", { route: "reachable", descriptor: descriptor("Node", false) }],
    ["Widget", { route: "unreachable", because: "several-groups-serve-that-kind" }],
  ]),
};
/**
 * The rung decides which field carries the owner: "root" fills root, and "direct" fills direct
 * with its edge as well.
 */
const ownedBy = (uid: string, kind: string, rung: "root" | "direct" = "direct") =>
  listRow(uid, {
    namespace: "shop",
    ownerRootReport:
      rung === "root"
        ? { rung, root: { kind, name: "web-1", uid: "o-1" } }
        : { rung, direct: { kind, name: "web-1", uid: "o-1", edge: "control" } },
  });
const kindWord = () => "Pod";

describe("ownerOf", () => {
  const rows = [
    ownedBy("a", "ReplicaSet"),
    ownedBy("b", "Node", "root"),
    ownedBy("c", "Widget"),
    listRow("d", { ownerRootReport: { rung: "none" } }),
  ];

  it("plans a travel to the owner's list, its namespace only where the kind has one", () => {
    expect(ownerOf(rows, routes, kindWord, "a")).toEqual({
      kind: "reachable",
      plan: {
        descriptor: descriptor("ReplicaSet", true),
        journey: {
          to: {
            typeKey: "apps/v1/replicasets",
            kind: "ReplicaSet",
            namespace: "shop",
            name: "web-1",
          },
          from: { typeKey: podsType, kind: "Pod", namespace: "shop", name: "pod-a" },
        },
      },
    });
    // When the jump is not reachable the expression is false, which is not null, so this line
    // fails for a wrong kind as well as for a namespace. Row b stands in "shop", but Node is not
    // namespaced.
    const node = ownerOf(rows, routes, kindWord, "b");
    expect(node.kind === "reachable" && node.plan.journey.to.namespace).toBeNull();
  });

  it.each([
    [
      "a row no longer in the list",
      "gone",
      { kind: "nothing-named", why: "nobody-resolved-an-owner" },
    ],
    ["a row naming no owner", "d", { kind: "nothing-named", why: "the-object-names-no-owner" }],
    [
      "an owner kind no list opens for",
      "c",
      { kind: "unreachable", because: "several-groups-serve-that-kind" },
    ],
  ])("says why for %s", (_, uid, jump) => {
    expect(ownerOf(rows, routes, kindWord, uid)).toEqual(jump);
  });

  it("finds rows of one list by a map made once", () => {
    const list = [listRow("x")];
    // The spy counts passes over the list. The first call walks it to build the map; the second
    // finds that map by the list object, even though "y" is not in it.
    const iterate = vi.spyOn(list, Symbol.iterator);
    ownerOf(list, routes, kindWord, "x");
    ownerOf(list, routes, kindWord, "y");
    expect(iterate).toHaveBeenCalledTimes(1);
  });
});

describe("fleet logs", () => {
  function opened(rows: ReturnType<typeof listRow>[], name: string) {
    const openFleetLog = vi.fn();
    const logView = createLogViewHolder();
    openFleetLogOf(
      { logView, logs: {} as never, openLog: vi.fn(), openFleetLog },
      { typeKey: podsType, namespace: "shop", name, container: "app" },
      rows,
    );
    // With no call recorded the request is undefined, so the matchers report the failure.
    return { request: openFleetLog.mock.calls[0]?.[0], view: logView.read() };
  }

  it("asks for a vanished row's name alone, its ownership unobserved", () => {
    // The one row here is pod-a, so nothing in the list tells who owns pod-gone.
    const { request, view } = opened([ownedBy("a", "ReplicaSet")], "pod-gone");
    expect(request).toMatchObject({
      candidates: ["pod-gone"],
      grounds: { kind: "alone", why: "ownership-not-observed" },
    });
    expect(view).toEqual({ kind: "fleet", target: { container: "app" } });
  });

  it("sends at most the ceiling of a large controller's pods, in name order", () => {
    // All 1500 rows share the owner o-1. The length check needs a ceiling of 1500 or less, since
    // the list can supply no more names than that.
    const siblings = Array.from({ length: 1500 }, (_, at) => ownedBy(`s${at}`, "ReplicaSet"));
    const { request } = opened(siblings, "pod-s0");
    expect(request.candidates).toHaveLength(fleetLogCandidateCeiling);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself. The order is by character code, so pod-s10 comes before pod-s2.
    expect(request.candidates).toEqual([...request.candidates].sort());
    expect(request.grounds).toEqual({ kind: "direct", uid: "o-1" });
  });
});
