/*
 * Pins the exact wording and figures of the scope statements, so a changed template or count shows
 * up as a changed string. The first half turns a discovery report and the rule registers into a
 * coverage with two axes, kinds first and signatures second, and reads sentences, figure and
 * prominence from it. The second half feeds one hand-made plan of six kinds to the lane sentences,
 * which give null when there is nothing to say. The fixtures are shared between cases, so a case
 * that needs a variation copies with a spread or a slice and leaves the original as it was.
 */
import { describe, expect, it } from "vitest";
import { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { ruleRegisters } from "../../../shared/attention/registers.ts";
import type { AttentionPlan } from "../../../shared/catalogue/attention-plan.ts";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { DnsLabel } from "../../../shared/names/name-rules.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import {
  attentionCoverage,
  type CoverageAxis,
  coverageSentence,
  exclusionSentence,
  permissionBasisSentence,
  scopeClaims,
  scopeFigure,
  scopeProminence,
} from "./coverage.ts";
import {
  namespaceOnlySentence,
  notDeliveringSentence,
  unroutedSentence,
} from "./lane-sentences.ts";

/**
 * The plural is just the lowercased kind with an "s", so Pod gives "pods"; a kind with an
 * irregular plural would need its own descriptor. Leaving out the verbs makes a type that can be
 * listed and watched, which is what the attention count looks for.
 */
const type = (group: string, kind: string, verbs = ["list", "watch"]) =>
  typeDescriptor({ group, kind, plural: `${kind.toLowerCase()}s`, verbs });
/**
 * Goes through the schema's parse, so a fixture that stops matching the posted message fails here
 * and not in an assertion. Its four types count as 2: the repeated Pod is one group and kind pair,
 * and Binding offers only create, which leaves Pod and Deployment. With no unavailable group
 * passed in, that total is known.
 */
const served = (
  unavailableGroups: { groupVersion: string; httpCode: number }[] = [],
): PostedDiscoveryReport =>
  PostedDiscoveryReport.parse({
    report: "served",
    answer: {
      type: "DISCOVERY_OK",
      types: [
        type("", "Pod"),
        type("", "Pod"),
        type("apps", "Deployment"),
        type("", "Binding", ["create"]),
      ],
      unavailableGroups,
    },
  });
/**
 * Carries no answer at all, so there are neither types to count nor unavailable groups to name,
 * unlike a served report that lists a failing group.
 */
const refused: PostedDiscoveryReport = {
  report: "refused",
  cause: "discovery-forbidden",
  reachCode: null,
};

describe("the attention read's coverage", () => {
  // The null report means that nothing has been asked yet, which is kept apart from a refusal: the
  // figure says "not counted yet" where a refusal gives "6/?". The 6 is already there because it
  // comes from the rule registers and not from the cluster.
  it("before any report: the kinds the rules name, quiet, and not counted yet", () => {
    const coverage = attentionCoverage(null, ruleRegisters);
    expect(coverageSentence(coverage.axes[0] as CoverageAxis)).toBe(
      "Scope: 6 resource types this build has a signal rule for. Of the list-and-watch resource types this cluster serves, how many there are is unknown - nothing has asked this cluster to describe itself yet.",
    );
    // An unknown total does not raise the statement by itself; the cases below raise it once a
    // report has come in and left the total open.
    expect(scopeProminence(coverage)).toBe("quiet");
    // The signature part reads 14/15 here and under each report below, since it rests on the
    // registers alone. A change to the registers can therefore move these literals without any
    // change to the coverage code.
    expect(scopeFigure(coverage)).toBe("types not counted yet · 14/15 signatures");
  });

  it("counts the distinct listed and watched group and kind pairs of a served catalogue", () => {
    const coverage = attentionCoverage(served(), ruleRegisters);
    // Six over two is the intended reading: six kinds have a rule, while the fixture serves two
    // distinct types that can be listed and watched. The figure is not a fraction of one set and
    // must not be capped.
    expect(scopeFigure(coverage)).toBe("6/2 types · 14/15 signatures");
    expect(scopeProminence(coverage)).toBe("quiet");
    // The second axis is the signatures, whose denominator this build declares itself, so its
    // exclusion sentence can rule out anything being withheld.
    expect(exclusionSentence(coverage.axes[1] as CoverageAxis)).toMatch(
      /^Left out: nothing, and nothing could have been\./,
    );
  });

  // One failing group is enough to lose the total, although the two served types are still known:
  // the figure goes from 6/2 to 6/?.
  it("a group answering 503 leaves the total unknown with its code, and raises the statement", () => {
    const coverage = attentionCoverage(
      served([{ groupVersion: "metrics.k8s.io/v1beta1", httpCode: 503 }]),
      ruleRegisters,
    );
    const kinds = coverage.axes[0] as CoverageAxis;
    expect(coverageSentence(kinds)).toMatch(
      /unknown - discovery named an API group it could not deliver \(HTTP 503\)\.$/,
    );
    expect(scopeProminence(coverage)).toBe("raised");
    expect(scopeFigure(coverage)).toBe("6/? types · 14/15 signatures");
  });

  // The figure and prominence match those of the 503 case, so the exclusion sentence is what tells
  // them apart. With no catalogue there are no group classes to list, and the sentence says the
  // exclusions themselves are not known.
  it("a refused catalogue: the figure and the unstated exclusions", () => {
    const coverage = attentionCoverage(refused, ruleRegisters);
    expect(scopeFigure(coverage)).toBe("6/? types · 14/15 signatures");
    expect(scopeProminence(coverage)).toBe("raised");
    expect(exclusionSentence(coverage.axes[0] as CoverageAxis)).toBe(
      "Left out: whether anything is missing from this count is not known - the read of this cluster's discovery was refused, so what it would name is not known - the refusal is stated with the read failure above.",
    );
  });

  // Built by hand to get both classes into one axis. The count of 2 takes the plural text and the
  // count of 1 the singular, and the unknown total picks the consequence that explains the missing
  // total over the one that says the types are not in the count.
  it("joins the classes of groups left out, and says why the count has no total", () => {
    const axis: CoverageAxis = {
      subject: "types",
      observed: 40,
      total: { known: false, missing: { cause: "refused", httpCode: 503 } },
      excluded: {
        stated: true,
        classes: [
          { class: "api-group-refused", count: 2 },
          { class: "api-group-silent", count: 1 },
        ],
      },
    };
    expect(exclusionSentence(axis)).toBe(
      "Left out: 2 API groups discovery named and was refused when it asked, and 1 API group discovery named and got no answer from. That is why the count above has no total: behind each stands an unknown number of types. The navigation names them.",
    );
    // Only the total is replaced, so the subject stays "types". That subject has no separate
    // observed words, which gives the one-sentence form, where the kinds axis needs two sentences.
    expect(
      coverageSentence({
        ...axis,
        total: {
          known: false,
          missing: { cause: "permission-not-observed", verb: "list", resource: "pods" },
        },
      }),
    ).toBe(
      "Scope: 40 resource types, and how many there are is unknown - no rule permitting `list` on `pods` was observed.",
    );
  });

  // Only a review that came from status, is not incomplete and has no evaluation error gets the
  // complete wording; the last row shows that an error is enough to lose it even when `incomplete`
  // is false. The last two rows stop at ", so" because the tail is spelled out in full in the
  // second.
  it.each([
    [
      { source: "status", incomplete: false } as const,
      "A complete permission review stands behind this count.",
    ],
    [
      { source: "status-absent", incomplete: true } as const,
      "No permission review has answered, so this counts what the apiserver described, not what you are permitted to read.",
    ],
    [
      { source: "status", incomplete: true } as const,
      "The permission review reported itself incomplete, so",
    ],
    [
      { source: "status", incomplete: false, evaluationError: "x" } as const,
      "The permission review reported an evaluation error, so",
    ],
  ])("the permission basis %j", (rules, words) => {
    expect(permissionBasisSentence(rules).startsWith(words)).toBe(true);
  });

  // Each of the two axes gives its coverage and then its exclusions, while the permission basis
  // comes once at the end because it stands behind both counts.
  it("claims each axis's coverage and exclusions in order, then the basis", () => {
    const claims = scopeClaims(attentionCoverage(null, ruleRegisters));
    expect(claims.map((claim) => claim.compartment)).toEqual([
      "coverage",
      "exclusions",
      "coverage",
      "exclusions",
      "permission-basis",
    ]);
  });
});

/**
 * The cast skips whatever makes a real key. These tests only need the same kind to give the same
 * string, so that a failure or a scope can be matched to its lane in the plan.
 */
const lane = (kind: string) => `/v1/${kind.toLowerCase()}s` as TypeKey;
/**
 * Three kinds resolve to a lane and three fail, each with a different outcome. The "of the 6" in
 * the sentences below counts all the resolutions, not the three lanes.
 */
const plan: AttentionPlan = {
  resolutions: [
    { outcome: "resolved", kind: "Pod", lane: lane("Pod") },
    { outcome: "resolved", kind: "Node", lane: lane("Node") },
    { outcome: "resolved", kind: "PersistentVolumeClaim", lane: lane("PersistentVolumeClaim") },
    { outcome: "unserved", kind: "DaemonSet" },
    { outcome: "ambiguous-group", kind: "Deployment", groups: ["apps", ""] },
    { outcome: "version-unchosen", kind: "StatefulSet", group: "" },
  ],
  lanes: [lane("Pod"), lane("Node"), lane("PersistentVolumeClaim")],
};

describe("the lane sentences", () => {
  // The items are joined with semicolons because their own brackets contain commas.
  it("names each kind that opened no stream, with the core group by name", () => {
    expect(unroutedSentence(plan)).toBe(
      "3 of the 6 kinds this build watches for opened no stream on this cluster: DaemonSet (this cluster serves no such type); Deployment (served by apps and the core group, and nothing says which to read); StatefulSet (served by the core group in several versions, and discovery preferred none).",
    );
    // The first three resolutions are the resolved ones, so nothing is left to report and the
    // answer is null, not a sentence about 0 kinds.
    expect(unroutedSentence({ ...plan, resolutions: plan.resolutions.slice(0, 3) })).toBeNull();
  });

  it("says which lanes are not being read and why, leaving out one waiting for a stream", () => {
    expect(notDeliveringSentence(plan, [{ lane: lane("Pod"), cause: "list-forbidden" }])).toBe(
      "1 kind of the 6 this build watches for is not being read: Pod (the apiserver refused, and the refusal stands until somebody changes permissions). The list below is the read of the others.",
    );
    // Two lanes fail but the sentence counts one: the Pod lane is only waiting for a stream from
    // the budget, so it is left out of both the number and the list.
    const retried = notDeliveringSentence(plan, [
      { lane: lane("Node"), cause: "rate-limited" },
      { lane: lane("Pod"), cause: "stream-budget-exhausted" },
    ]);
    expect(retried).toMatch(/^1 kind of the 6 .*: Node \(it is being retried\)\./);
    // With the waiting lane as the only failure, the filtered list is empty and no sentence is
    // made.
    expect(
      notDeliveringSentence(plan, [{ lane: lane("Pod"), cause: "stream-budget-exhausted" }]),
    ).toBeNull();
  });

  it("groups the lanes read in one namespace by their namespace", () => {
    const inNamespace = (name: string): ReadScope => ({
      kind: "namespace" as const,
      name: name as DnsLabel,
      origin: { kind: "context-namespace-on-request" as const },
    });
    // Node is read across the whole cluster, so it stays out. The other two share the namespace
    // "shop" and end up in one sentence, which is what turns the wording to "kinds", "are" and
    // "them".
    const scopes = new Map<TypeKey, ReadScope>([
      [lane("Pod"), inNamespace("shop")],
      [lane("Node"), { kind: "cluster" as const, noFallback: null }],
      [lane("PersistentVolumeClaim"), inNamespace("shop")],
    ]);
    expect(namespaceOnlySentence(plan, (l) => scopes.get(l) ?? null)).toBe(
      '2 kinds of the 6 this build watches for are read only in the namespace "shop", because the whole-cluster read was refused: Pod, PersistentVolumeClaim. Nothing outside that namespace is read for them.',
    );
    // A lane whose scope is not known is not taken to be limited to a namespace.
    expect(namespaceOnlySentence(plan, () => null)).toBeNull();
  });
});
