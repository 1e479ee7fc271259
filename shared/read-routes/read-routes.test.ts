/*
 * Runs authoriseRoute over a table of route, requested type and expected answer, and compares the
 * whole answer. The first three rows take the open-type route through each of its outcomes; the
 * others show the lanes route accepting a lane's type or the open type and refusing a type that is
 * neither.
 */
import { describe, expect, it } from "vitest";
import { makeTypeKey } from "../identifiers/index.ts";
import { authoriseRoute, type ReadRoute, type RouteAuthorisation } from "./index.ts";

/**
 * One constant serves as open type, lane and requested type, because authoriseRoute compares keys
 * by strict equality.
 */
const pods = makeTypeKey("", "v1", "pods");
const nodes = makeTypeKey("", "v1", "nodes");
const secrets = makeTypeKey("", "v1", "secrets");

describe("authoriseRoute", () => {
  const cases: [ReadRoute, typeof pods, RouteAuthorisation][] = [
    [
      { route: "the-open-type", openTypeKey: null },
      pods,
      { outcome: "refused", cause: "no-type-open" },
    ],
    [
      { route: "the-open-type", openTypeKey: pods },
      nodes,
      { outcome: "refused", cause: "not-the-open-type" },
    ],
    [{ route: "the-open-type", openTypeKey: pods }, pods, { outcome: "authorised", typeKey: pods }],
    [
      { route: "the-attention-lanes", openTypeKey: pods, lanes: [nodes] },
      nodes,
      { outcome: "authorised", typeKey: nodes },
    ],
    [
      { route: "the-attention-lanes", openTypeKey: pods, lanes: [nodes] },
      pods,
      { outcome: "authorised", typeKey: pods },
    ],
    [
      { route: "the-attention-lanes", openTypeKey: null, lanes: [nodes] },
      secrets,
      { outcome: "refused", cause: "not-a-kind-this-route-observes" },
    ],
  ];
  it.each(cases)("%j names %s", (route, typeKey, answer) => {
    expect(authoriseRoute(route, typeKey)).toEqual(answer);
  });
});
