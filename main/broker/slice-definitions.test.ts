/*
 * Runs tables of targets through the comparisons that decide what an open request does to the
 * slice already open, and which refusals yield a cause to answer with. The fixtures start from
 * shared defaults, so a row states just what differs between the requested and the open target. A
 * small helper turns two comparisons into one word, asking for full sameness before sameness of
 * connection. The comparisons are pure, so no agent process is started.
 */
import { describe, expect, it } from "vitest";
import type { DesyncCause } from "../../shared/causes/desync-causes.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { clusterWideScope, type WatchScope } from "../../shared/stream-budget/watch-scope.ts";
import { connectionTo } from "../../test/kit/read-client.ts";
import {
  connectionTarget,
  refusedTarget,
  type SliceTarget,
} from "../slice-targets/slice-target.ts";
import { heldCause, sameConnection, sameSliceOpen } from "./slice-definitions.ts";

const pods = "/v1/pods" as TypeKey;
const deployments = "apps/v1/deployments" as TypeKey;
const server = { url: "https://one.example:6443", caCert: "a CA" };
const connection = connectionTo(server, "t1");
/**
 * Same server as above with just the second argument changed, which must be enough for
 * sameConnection to answer false.
 */
const rotated = connectionTo(server, "t2");
/**
 * The spread comes last, so a row overrides just the keys it names. An explicit typeKey of null
 * also wins over pods, which the "no type" row relies on.
 */
const fields = (more: {
  typeKey?: TypeKey | null;
  attention?: boolean;
  namespaces?: WatchScope;
}) => ({
  typeKey: pods,
  attention: false,
  namespaces: clusterWideScope,
  ...more,
});
const on = (c: ClusterConnection, more = {}) => connectionTarget(c, fields(more));
/**
 * A null tenant means no held parameters at all. Each call builds a fresh parameters object, so
 * two equal refusals can match only by content, not by reference.
 */
const refused = (cause: DesyncCause, tenant: string | null = null) =>
  refusedTarget(cause, fields({}), tenant === null ? null : { provider: "kubelogin", tenant });
// Built as the page sent it: a scope is never sorted on the way.
const named = (...names: string[]): WatchScope => ({ kind: "named", names }) as WatchScope;

/** What an open of `requested` does while `open` is the open slice with a live carrier. */
function decision(requested: SliceTarget, open: SliceTarget): "same" | "select" | "new" {
  // Equal connection targets satisfy both comparisons, so this one must be asked first or they
  // would come out as "select".
  if (sameSliceOpen(requested, open)) return "same";
  // connectionOf gives null for a refusal, so two refusals that differ end as "new" and never as
  // "select".
  return sameConnection(requested, open) ? "select" : "new";
}

describe("what an open does to the open slice", () => {
  // Each row holds a title, the requested target, the open target and the decision. Names "b", "a"
  // against "a", "b" already differ at index 0, so the slice is another one on the same
  // connection. Two targets awaiting their plugin are equal in content yet give "new", because
  // sameSliceOpen rejects a waiting target on either side.
  const cases: ReadonlyArray<readonly [string, SliceTarget, SliceTarget, string]> = [
    ["the same target", on(connection), on(connection), "same"],
    ["another type", on(connection, { typeKey: deployments }), on(connection), "select"],
    ["no type", on(connection, { typeKey: null }), on(connection), "select"],
    ["attention on", on(connection, { attention: true }), on(connection), "select"],
    [
      "the same names in another order",
      on(connection, { namespaces: named("b", "a") }),
      on(connection, { namespaces: named("a", "b") }),
      "select",
    ],
    [
      "the same names",
      on(connection, { namespaces: named("a", "b") }),
      on(connection, { namespaces: named("a", "b") }),
      "same",
    ],
    ["a rotated credential", on(rotated), on(connection), "new"],
    ["one refusal again", refused("no-such-context"), refused("no-such-context"), "same"],
    ["another refusal", refused("cluster-unusable"), refused("no-such-context"), "new"],
    [
      "the same held parameters",
      refused("credential-plugin-declined", "contoso.example"),
      refused("credential-plugin-declined", "contoso.example"),
      "same",
    ],
    [
      "other held parameters",
      refused("credential-plugin-declined", "contoso.example"),
      refused("credential-plugin-declined"),
      "new",
    ],
    [
      "a target awaiting its plugin, twice",
      refused("waiting-for-credential-plugin"),
      refused("waiting-for-credential-plugin"),
      "new",
    ],
    ["a connection after a refusal", on(connection), refused("no-such-context"), "new"],
  ];
  it.each(cases)("%s: %s", (_, requested, open, expected) => {
    expect(decision(requested, open)).toBe(expected);
  });
});

describe("which refusals main answers itself", () => {
  // The null rows are two refusals that none of heldCause's four predicates accept, and a
  // connection, which it turns away before looking at a cause.
  const cases: ReadonlyArray<readonly [string, SliceTarget, DesyncCause | null]> = [
    ["a declined plugin", refused("credential-plugin-declined"), "credential-plugin-declined"],
    [
      "a plugin still running",
      refused("waiting-for-credential-plugin"),
      "waiting-for-credential-plugin",
    ],
    [
      "a revoked minted credential",
      refused("minted-credential-revoked"),
      "minted-credential-revoked",
    ],
    [
      "a refused static credential",
      refused("static-credential-refused"),
      "static-credential-refused",
    ],
    ["an unknown context", refused("no-such-context"), null],
    ["a context changed since listing", refused("context-changed-since-listing"), null],
    ["a connection", on(connection), null],
  ];
  it.each(cases)("%s: %s", (_, target, cause) => {
    expect(heldCause(target)).toBe(cause);
  });
});
