/*
 * Checks which state, paragraphs and wording each combination of read scope and stream status
 * gives. The fixtures supply the scopes, `statementOf` wraps one in a full question with a fixed
 * label, context and clock, and `rolesOf` and `textOf` pick the result apart. Role lists are
 * compared in order, because that order is the reading order above the table. Most sentences are
 * compared in full, so a wording change in the message tables shows up here.
 */
import { describe, expect, it } from "vitest";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { DnsLabel } from "../../../shared/names/name-rules.ts";
import type { ReadScopeSnapshot } from "../../view/read-scope/read-scope-store.ts";
import { type ReadScopeStream, readScopeParagraphs } from "./read-scope-paragraphs.ts";

const shop = "shop" as DnsLabel;
/**
 * An arbitrary fixed instant; only its distance from the `nowMs` given in statementOf matters.
 */
const refusedAt = 1_000_000;
const afterRefusal: ReadScope = {
  kind: "namespace",
  name: shop,
  origin: {
    kind: "context-namespace-after-cluster-refusal",
    refusedAtMs: refusedAt,
    clusterDenial: { form: "cluster" },
  },
};
/**
 * This origin carries no refusal time or denial, which is why its statement can show no age.
 */
const onRequest: ReadScope = {
  kind: "namespace",
  name: shop,
  origin: { kind: "context-namespace-on-request" },
};
/**
 * `as const` keeps the kind a literal, so the result fits the ReadScope union.
 */
const cluster = (noFallback: "context-has-no-namespace" | "type-not-namespaced" | null) =>
  ({ kind: "cluster", noFallback }) as const;

/**
 * A healthy stream with rows: four rows keep the empty-namespace branch out of tests that aren't
 * about it.
 */
const read: ReadScopeStream = { synced: true, rowCount: 4, desyncCause: null };
/**
 * A null `current` stands for a scope not known yet. `desyncedUnder` is separate from it because a
 * failure may belong to an earlier scope than the one now being read.
 */
const statementOf = (
  current: ReadScope | null,
  desyncedUnder: ReadScope | null = null,
  stream: ReadScopeStream = read,
) => {
  const scope: ReadScopeSnapshot = {
    current: current === null ? { kind: "not-yet-known" } : { kind: "known", scope: current },
    desyncedUnder,
  };
  // The clock stands 90 seconds after the refusal, which the refusal test expects to read as "1m
  // ago".
  return readScopeParagraphs({
    scope,
    stream,
    label: "Pods",
    contextName: "lab",
    nowMs: refusedAt + 90_000,
  });
};
/**
 * A null statement gives undefined here, so comparing it with a role list fails instead of
 * throwing.
 */
const rolesOf = (statement: ReturnType<typeof statementOf>) =>
  statement?.paragraphs.map((paragraph) => paragraph.role);
const textOf = (statement: ReturnType<typeof statementOf>, role: string) =>
  statement?.paragraphs.find((paragraph) => paragraph.role === role)?.text;

describe("the read scope paragraphs", () => {
  it("after a refusal: the scope, the cluster's refusal with its caveat and age, the route", () => {
    const statement = statementOf(afterRefusal);
    expect(statement?.state).toBe("namespace-read");
    expect(rolesOf(statement)).toEqual(["scope", "cluster-refusal", "route"]);
    expect(textOf(statement, "scope")).toBe(
      'Reading one namespace, "shop": this context\'s default namespace, taken because the whole-cluster read was refused.',
    );
    expect(textOf(statement, "cluster-refusal")).toBe(
      "The apiserver refused to list this resource for you in one request over the whole cluster." +
        " It refused the cluster-wide request, so this says nothing about whether you may list it in any one namespace." +
        " This refusal was read 1m ago, and nothing has asked again since.",
    );
    expect(textOf(statement, "route")).toBe(
      "Opening another kind and coming back to Pods asks the whole cluster again.",
    );
  });

  it("on request: the memory limit, and no refusal age since nothing was refused", () => {
    const statement = statementOf(onRequest);
    expect(textOf(statement, "scope")).toContain("over this application's memory limit.");
    expect(textOf(statement, "cluster-refusal")).toBe(
      "The whole cluster was not read: there are more Pods than this application lets one cluster's reader hold.",
    );
    // Looks through every paragraph, not just the refusal one, so an age can't turn up elsewhere.
    expect(statement?.paragraphs.some((p) => p.text.includes("This refusal was read"))).toBe(false);
  });

  // The current scope is the same in each row; what varies is the scope the failure was recorded
  // under and the stream. The first two rows share one stream, and only that scope tells a refused
  // namespace from one still arriving. The last two differ only in `synced`: zero rows mean an
  // empty namespace only once the read has finished.
  it.each([
    [
      "a namespace read refused too",
      afterRefusal,
      { synced: false, rowCount: 0, desyncCause: "list-forbidden" },
      "namespace-refused",
      ["scope", "cluster-refusal", "bound", "route"],
    ],
    [
      "the cluster refusal before the namespace arrives",
      cluster(null),
      { synced: false, rowCount: 0, desyncCause: "list-forbidden" },
      "namespace-arriving",
      ["scope", "arriving", "route"],
    ],
    [
      "an answered namespace with no rows",
      null,
      { synced: true, rowCount: 0, desyncCause: null },
      "namespace-empty",
      ["scope", "empty", "cluster-refusal", "route"],
    ],
    [
      "rows still arriving are not an empty namespace",
      null,
      { synced: false, rowCount: 0, desyncCause: null },
      "namespace-read",
      ["scope", "cluster-refusal", "route"],
    ],
  ] as const)("%s", (_, under, stream, state, roles) => {
    const statement = statementOf(afterRefusal, under === null ? null : under, stream);
    expect(statement?.state).toBe(state);
    expect(rolesOf(statement)).toEqual(roles);
  });

  // In the refused state the opening paragraph changes from "Reading" to "Tried", while keeping
  // the role "scope".
  it("a refused namespace read states both refusals and the bound", () => {
    const statement = statementOf(afterRefusal, afterRefusal, {
      synced: false,
      rowCount: 0,
      desyncCause: "list-forbidden",
    });
    expect(textOf(statement, "scope")).toMatch(/^Tried one namespace, "shop".*refused too\.$/);
    expect(textOf(statement, "bound")).toBe(
      "No other namespace is tried: this build reads at most one namespace in place of the whole cluster.",
    );
    // This stream is still synced with four rows, yet the refusal decides the wording: a
    // list-forbidden recorded under the namespace is enough, whatever the rows say.
    expect(
      statementOf(onRequest, onRequest, { ...read, desyncCause: "list-forbidden" })?.paragraphs[0]
        ?.text,
    ).toMatch(/and the apiserver refused it\.$/);
  });

  it("an empty namespace says it cannot be told from a missing one", () => {
    expect(
      textOf(
        statementOf(afterRefusal, null, { synced: true, rowCount: 0, desyncCause: null }),
        "empty",
      ),
    ).toBe(
      'No Pods were read in the namespace "shop". This answer cannot tell an empty namespace from one that does not exist, and it says nothing about the rest of the cluster.',
    );
  });

  it("a context without a namespace gets the reason, the price, how, and the command unfilled", () => {
    const statement = statementOf(cluster("context-has-no-namespace"));
    expect(statement?.state).toBe("context-has-no-namespace");
    expect(rolesOf(statement)).toEqual(["reason", "price", "how", "command"]);
    expect(textOf(statement, "reason")).toContain('the context "lab" names no default namespace');
    // The name must be a slot segment of its own, not just part of the text, because the view
    // marks the context's posture at that segment.
    expect(statement?.paragraphs[0]?.segments).toContainEqual({
      kind: "slot",
      slot: "context",
      text: "lab",
    });
    // The angle-bracket placeholders must survive: the command is shown as a pattern and isn't
    // filled with "lab".
    expect(textOf(statement, "command")).toBe(
      "kubectl config set-context <context> --namespace=<namespace>",
    );
  });

  // Two different routes end in null: a cluster scope with no fallback reason, and a scope not
  // known yet.
  it("a cluster-scoped kind gets the reason alone; a plain or unknown scope gets nothing", () => {
    expect(rolesOf(statementOf(cluster("type-not-namespaced")))).toEqual(["reason"]);
    expect(statementOf(cluster(null))).toBeNull();
    expect(statementOf(null)).toBeNull();
  });
});
