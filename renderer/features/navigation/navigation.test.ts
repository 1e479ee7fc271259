/*
 * Checks the navigation column from a discovery report to what is shown: the facts and routes
 * derived from each served type, the sectioned model, its search, the resume offer, the scope
 * totals and the permission text. Small builders turn a group and a kind into a descriptor, and
 * descriptors into a served report, which the functions under test take as input. Derived values
 * are kept per report, so tests compare them by identity and build a new report when they need a
 * fresh start. The last block uses generated input to compare the lookups with plain scans that
 * state the same rule.
 */
import fc from "fast-check";
import { describe, expect, expectTypeOf, it } from "vitest";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { indexCatalogue } from "../../../shared/catalogue/catalogue.ts";
import type { KindRouteBecause } from "../../../shared/catalogue/routes.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { categoryOf, typeCategoryTable } from "../../../shared/inspector/type-categories.ts";
import type { CustomResourceNames } from "../../../shared/read-client/discovery.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import {
  cronJobDescriptor,
  secretDescriptor,
  typeDescriptor,
} from "../../../test/kit/type-descriptors.ts";
import type { KindRouteReason } from "../../view/messages/owner-messages.ts";
import {
  entryCount,
  filterNavigation,
  type NavigationSection,
  navigationModelOf,
  prepareSearch,
  type TypeNavigationModel,
} from "./navigation-model.ts";
import { countText, filterLabel, matchText } from "./navigation-texts.ts";
import { permissionFragment } from "./read-permission.ts";
import { decideResumeOffer, resumeTypeName } from "./resume-offer.ts";
import {
  catalogueOf,
  kindRouteOf,
  kindRoutesOf,
  routeKind,
  routeOwner,
  typeFactsMapOf,
  typeFactsOf,
} from "./type-facts.ts";
import { customResourceOrigin, sectionOf } from "./type-sections.ts";
import { typesExclusions, typesScopeAxis } from "./types-scope.ts";

/**
 * Shared by the builder below and by the rows that remove one verb from it, so a test which needs
 * a missing verb has to say so.
 */
const allVerbs = ["create", "get", "list", "watch", "patch", "update", "delete"];

/** A served type of any group and kind, preferred and with every verb unless told. */
function served(group: string, kind: string, over: Partial<TypeDescriptor> = {}): TypeDescriptor {
  // Version and plural are settled first because the type key is built from them: "apps" and
  // "Deployment" give "apps/v1/deployments", and a core type's key starts with a slash. The
  // default plural is just the lowercased kind with an "s", so pass a plural where the real one
  // differs and matters.
  const version = over.version ?? "v1";
  const plural = over.plural ?? `${kind.toLowerCase()}s`;
  // The overrides are spread last and replace whole fields. Passing verbs: ["create"] leaves that
  // one verb, it does not add to the default list.
  return typeDescriptor({
    group,
    kind,
    version,
    plural,
    typeKey: `${group}/${version}/${plural}` as TypeKey,
    verbs: allVerbs,
    subresources: [],
    ...over,
  });
}

/**
 * Each call returns a new object even for the same types. Tests of per-report caching depend on
 * this: asking twice with one report must give the same result object, while a second report
 * starts with nothing prepared.
 */
function report(
  types: readonly TypeDescriptor[],
  extra: {
    unavailableGroups?: { groupVersion: string; httpCode: number }[];
    customResources?: CustomResourceNames;
  } = {},
): Extract<PostedDiscoveryReport, { report: "served" }> {
  // customResources is left off when it was not given, which is how a report looks before the
  // definitions have been listed. The navigation model treats that as an unknown origin, unlike a
  // list that was read and found empty.
  return {
    report: "served",
    answer: {
      type: "DISCOVERY_OK",
      types: types as TypeDescriptor[] as Extract<
        PostedDiscoveryReport,
        { report: "served" }
      >["answer"]["types"],
      unavailableGroups: extra.unavailableGroups ?? [],
    },
    ...(extra.customResources === undefined ? {} : { customResources: extra.customResources }),
  };
}

/**
 * Goes straight to the index without a report, with no group missing, for the routing tests that
 * take a catalogue as their argument.
 */
const catalogue = (types: readonly TypeDescriptor[]) =>
  indexCatalogue({ type: "DISCOVERY_OK", types, unavailableGroups: [] });

describe("typeFactsOf", () => {
  const withoutPatch = allVerbs.filter((verb) => verb !== "patch");
  // Several rows differ from a neighbour in one respect. The scale row keeps the type's own patch
  // verb and gives the scale subresource just "get", so it fails if patch is looked for on the
  // type. The two Secret rows share a kind and differ in group, so a check on the kind alone would
  // fail one of them.
  it.each([
    [
      "a Deployment without patch cannot be restarted or applied",
      typeDescriptor({ verbs: withoutPatch }),
      { rollout: { unavailable: "patch-verb-not-observed" }, applyable: false },
    ],
    [
      "a restartable Deployment",
      typeDescriptor(),
      { rollout: "restartable", applyable: true, scale: "scalable" },
    ],
    [
      "a CronJob has no rollout controller",
      cronJobDescriptor(),
      {
        rollout: { unavailable: "no-rollout-controller" },
        scale: { unavailable: "scale-subresource-not-observed" },
      },
    ],
    [
      "a scale subresource without patch",
      typeDescriptor({
        subresources: [
          {
            suffix: "scale",
            kind: "Scale",
            verbs: ["get"],
            declaredGroup: null,
            declaredVersion: null,
          },
        ],
      }),
      { scale: { unavailable: "patch-verb-not-observed" } },
    ],
    [
      "the v1 Secret is not shown as a document and its keys are countable",
      secretDescriptor(),
      {
        documentShowable: false,
        secretKeysCountable: true,
        kindKey: { group: "", kind: "Secret" },
      },
    ],
    [
      "a Secret kind of another group is shown",
      served("example.com", "Secret"),
      { documentShowable: true, secretKeysCountable: false },
    ],
    [
      "a pod's subresources",
      served("", "Pod", {
        verbs: ["get", "list"],
        subresources: ["log", "exec", "portforward"].map((suffix) => ({
          suffix,
          kind: "Pod",
          verbs: suffix === "log" ? ["get"] : ["create"],
          declaredGroup: null,
          declaredVersion: null,
        })),
      }),
      { logReadable: true, execObserved: true, forwardObserved: true, watchable: false },
    ],
  ])("%s", (_, descriptor, expected) => {
    // A partial match: a row lists the facts it is about, and the other facts of that descriptor
    // are not checked there.
    expect(typeFactsOf(descriptor)).toMatchObject(expected);
  });

  it("builds the facts map and the kind routes once per report", () => {
    const served1 = report([typeDescriptor()]);
    // toBe compares identity, so rebuilding an equal map on each call would fail here.
    expect(typeFactsMapOf(served1)).toBe(typeFactsMapOf(served1));
    expect(kindRoutesOf(served1)).toBe(kindRoutesOf(served1));
    expect(typeFactsMapOf(null).get(typeDescriptor().typeKey)).toBeUndefined();
    // Facts are made when first asked for, once, and only for a type the report serves.
    const facts = typeFactsMapOf(served1).get(typeDescriptor().typeKey);
    expect(facts).toEqual(typeFactsOf(typeDescriptor()));
    // The second lookup must return the object made by the first, not an equal copy.
    expect(typeFactsMapOf(served1).get(typeDescriptor().typeKey)).toBe(facts);
    expect(typeFactsMapOf(served1).get(secretDescriptor().typeKey)).toBeUndefined();
    expect(typeFactsMapOf(served1).has(secretDescriptor().typeKey)).toBe(false);
    // Before any report the answer is that no catalogue has arrived. Saying the kind is not served
    // would claim something about the cluster that nobody has measured, and the next check keeps
    // the two reasons apart.
    expect(kindRouteOf(kindRoutesOf(null), "Deployment")).toEqual({
      route: "unreachable",
      because: "no-catalogue-has-arrived",
    });
    expect(kindRouteOf(kindRoutesOf(served1), "Pod")).toMatchObject({
      because: "kind-not-served-by-this-cluster",
    });
    expect(kindRouteOf(kindRoutesOf(served1), "Deployment")).toMatchObject({ route: "reachable" });
  });
});

describe("routeKind", () => {
  // One index holds a case for each outcome: Event in two groups, Widget in a single version that
  // is not preferred, Gadget in two versions with neither preferred, and Token without the list
  // verb. Adding another type with one of these kinds can change which reason a row gets.
  const coreEvent = served("", "Event");
  const newEvent = served("events.k8s.io", "Event");
  const unpreferred = served("example.com", "Widget", { preferredVersion: false });
  const twoVersions = [
    served("example.com", "Gadget", { version: "v1", preferredVersion: false }),
    served("example.com", "Gadget", { version: "v2", preferredVersion: false }),
  ];
  const noList = served("example.com", "Token", { verbs: ["create"] });
  const index = catalogue([coreEvent, newEvent, unpreferred, ...twoVersions, noList]);

  it.each([
    ["no catalogue", null, "Event", null, "no-catalogue-has-arrived"],
    [
      "a kind two groups serve, without a group",
      index,
      "Event",
      null,
      "several-groups-serve-that-kind",
    ],
    ["an unserved kind", index, "Pod", null, "kind-not-served-by-this-cluster"],
    ["two versions with none preferred", index, "Gadget", "example.com", "no-version-to-address"],
    ["a version without list", index, "Token", null, "type-supports-no-list"],
  ] as const)("%s is unreachable", (_, at, kind, group, because) => {
    // An exact match, so an unreachable route carries its reason and nothing more, such as a
    // descriptor that a caller might open anyway.
    expect(routeKind(at, kind, group)).toEqual({ route: "unreachable", because });
  });

  it.each([
    ["with one of its groups", "Event", "events.k8s.io", newEvent],
    ["a sole-served unpreferred version, at it", "Widget", null, unpreferred],
  ] as const)("routes %s", (_, kind, group, descriptor) => {
    // Widget is reachable although its version is not marked preferred, because there is no other
    // version to choose between. Gadget has the same flag on two versions and is refused above.
    expect(routeKind(index, kind, group)).toEqual({ route: "reachable", descriptor });
  });

  // A null group means the owner's group could not be determined, and the answer says so, whereas
  // routeKind given null for the same kind reports several groups.
  it("routes an owner without a group nowhere, and one with its group like any kind", () => {
    expect(routeOwner(index, { group: null, kind: "Event" })).toEqual({
      route: "unreachable",
      because: "group-not-determined",
    });
    // The empty string is the core group, a real answer. Treating it like null, as a truthiness
    // test would, makes each core owner unreachable.
    expect(routeOwner(index, { group: "", kind: "Event" })).toMatchObject({ route: "reachable" });
  });

  it("gives the same reasons the route sentences are written for", () => {
    // This is checked by the type checker and does nothing when the tests run. The two unions must
    // be equal both ways, so a reason added to one side fails until the other side has it too.
    expectTypeOf<KindRouteBecause>().toEqualTypeOf<KindRouteReason>();
  });
});

/**
 * A label can be null: the block that holds the residual headings has none of its own.
 */
const labels = (sections: readonly NavigationSection[]) => sections.map((s) => s.label);
/**
 * Reads the items directly under an entry, not those of nested sections. A missing entry gives
 * undefined, so the comparison fails with a readable difference instead of a thrown error.
 */
const kinds = (entry: NavigationSection | undefined) => entry?.items.map((item) => item.kind);
/**
 * Searches the top level by key, since labels are display text and may be null.
 */
const sectionNamed = (model: TypeNavigationModel, key: string) =>
  model.sections.find((entry) => entry.key === key);

describe("sections", () => {
  // These 18 types are spread on purpose: 13 belong to workloads, Node and ConfigMap to sections
  // of their own, Binding cannot be listed, and Backup and Widget have no place in the map. The
  // expected lists and counts in this block follow from that split.
  const workloads = ["Pod", "PodTemplate", "ReplicationController"].map((kind) => served("", kind));
  const apps = ["ControllerRevision", "DaemonSet", "Deployment", "ReplicaSet", "StatefulSet"].map(
    (kind) => served("apps", kind),
  );
  const others = [
    served("batch", "Job"),
    served("batch", "CronJob"),
    served("autoscaling", "HorizontalPodAutoscaler"),
    served("policy", "PodDisruptionBudget"),
    served("metrics.k8s.io", "PodMetrics"),
    served("", "Node"),
    served("", "ConfigMap"),
    served("", "Binding", { verbs: ["create"] }),
    served("example.com", "Backup", { plural: "backups" }),
    served("widgets.io", "Widget"),
  ];
  const types = [...workloads, ...apps, ...others];

  // Pod to CronJob follow a fixed rank, and the other six are sorted by name. PodTemplate is
  // second in the input and twelfth in the result, so input order cannot pass by accident.
  it("orders workloads by rank, the unranked after CronJob by kind", () => {
    const model = navigationModelOf(report(types), "sections");
    expect(kinds(sectionNamed(model, "workloads"))).toEqual([
      "Pod",
      "Deployment",
      "StatefulSet",
      "DaemonSet",
      "ReplicaSet",
      "Job",
      "CronJob",
      "ControllerRevision",
      "HorizontalPodAutoscaler",
      "PodDisruptionBudget",
      "PodMetrics",
      "PodTemplate",
      "ReplicationController",
    ]);
  });

  // The definitions list names backups.example.com, which moves Backup to the custom section.
  // Widget has no definition in that list, so it stays in the residual block under "Not in our
  // map", the heading for a list that was read.
  it("lays out nodes, workloads, the residual block, configuration, then custom and not listable", () => {
    const model = navigationModelOf(
      report(types, { customResources: { read: "listed", names: ["backups.example.com"] } }),
      "sections",
    );
    expect(labels(model.sections)).toEqual([
      "Nodes",
      "Workloads",
      null,
      "Configuration",
      "Custom Resources",
      "Not listable",
    ]);
    expect(kinds(sectionNamed(model, "not-listable"))).toEqual(["Binding"]);
    expect(sectionNamed(model, "not-listable")?.startsCollapsed).toBe(true);
    const custom = sectionNamed(model, "confirmed-custom");
    expect(custom?.startsCollapsed).toBe(true);
    expect(custom?.sections.map((g) => [g.label, kinds(g), g.startsCollapsed])).toEqual([
      ["example.com", ["Backup"], true],
    ]);
    const residual = sectionNamed(model, "residual");
    expect(residual?.sections.map((s) => s.label)).toEqual(["Not in our map"]);
    expect(residual?.sections[0]?.sections.map((g) => [g.label, kinds(g)])).toEqual([
      ["widgets.io", ["Widget"]],
    ]);
    // Just Widget counts as unplaced. Backup has a confirmed origin and Binding stands under "Not
    // listable", yet both remain part of the total of 18.
    expect(model.unplaced).toBe(1);
    expect(model.total).toBe(types.length);
  });

  it("counts the custom section's entries before its groups are made, and a search finds them", () => {
    const given = report(
      [
        ...types,
        served("example.com", "Restore", { plural: "restores" }),
        served("b.example.com", "Backup", { plural: "backups" }),
        served("c.example.com", "Cache", { plural: "caches", verbs: ["get"] }),
      ],
      {
        customResources: {
          read: "listed",
          names: [
            "backups.example.com",
            "restores.example.com",
            "backups.b.example.com",
            "caches.c.example.com",
          ],
        },
      },
    );
    // The order of the steps below is part of the test: the count has to be right before anything
    // reads the nested sections, so it cannot be taken from groups that already exist.
    const model = navigationModelOf(given, "sections");
    const custom = sectionNamed(model, "confirmed-custom");
    if (custom === undefined) throw new Error("no custom section");
    // Read before the groups: a listable kind of each defined group, the not-listable one apart.
    expect(entryCount(custom)).toBe(3);
    // Groups are sorted by name, and c.example.com has no heading because its one kind, Cache,
    // cannot be listed.
    expect(custom.sections.map((g) => [g.label, kinds(g)])).toEqual([
      ["b.example.com", ["Backup"]],
      ["example.com", ["Backup", "Restore"]],
    ]);
    // Two groups each serve a Backup, so the search must reach into both. On the filtered section
    // entryCount gives 2 where the unfiltered one gave 3, because Restore dropped out.
    const found = filterNavigation(model, "backup");
    const customFound = sectionNamed(found, "confirmed-custom");
    expect(customFound?.matched).toBe(2);
    expect(customFound && entryCount(customFound)).toBe(2);
    expect(found.matched).toBe(2);
  });

  // The first two rows have no usable definitions list, so the origin is unknown. The third was
  // read, but ".x" has no plural before its dot and defines nothing, so the kinds are known not to
  // be custom. The long note in the refused row runs across the point where the shared sentences
  // are joined in, which also pins the spacing there.
  it.each([
    [
      "no definitions list",
      undefined,
      "the definitions have not been listed for this cluster yet",
      2,
    ],
    [
      "a refused definitions list",
      { read: "not-evaluated", reason: "list-forbidden" } as const,
      "listing the definitions was refused with 403 for this credential. Nothing on this screen calls them custom. They are grouped by the API group the cluster reported. Every type below still opens; a table refused across the cluster is read in chosen namespaces through its scope.",
      2,
    ],
    [
      'a definition named ".x"',
      { read: "listed", names: [".x"] } as const,
      "served by no CustomResourceDefinition",
      2,
    ],
  ])(
    "with %s, unmapped kinds are counted unplaced under the residual note",
    (_, names, note, unplaced) => {
      const model = navigationModelOf(
        report(types, names === undefined ? {} : { customResources: names }),
        "sections",
      );
      // One heading is expected to hold all the unmapped kinds, since one reason applies to them
      // all. Backup and Widget sit in different groups beneath it, hence the flattening.
      const [heading] = sectionNamed(model, "residual")?.sections ?? [];
      expect(heading?.note).toContain(note);
      expect(heading?.sections.flatMap((g) => kinds(g))).toEqual(["Backup", "Widget"]);
      // Two here against one in the layout test: without a definition naming it, Backup is
      // unplaced as well.
      expect(model.unplaced).toBe(unplaced);
      // The row with a list that was read skips these checks, as its heading is the "Not in our
      // map" one.
      if (names === undefined || names.read === "not-evaluated") {
        expect(heading?.label).toBe("Types this map does not place");
        expect(sectionNamed(model, "confirmed-custom")).toBeUndefined();
      }
    },
  );

  // Groups are ordered by the label shown. The core group's real name is empty and would sort
  // first, but its label puts it between batch and example.com.
  it("groups by API group on the other axis, the core group by its label", () => {
    const model = navigationModelOf(report(types), "api-groups");
    expect(labels(model.sections)).toEqual([
      "apps",
      "autoscaling",
      "batch",
      "core (no API group)",
      "example.com",
      "metrics.k8s.io",
      "policy",
      "widgets.io",
    ]);
    // CronJob comes before Job because this axis sorts by name, while the workloads section ranks
    // Job first.
    expect(kinds(sectionNamed(model, "group:batch"))).toEqual(["CronJob", "Job"]);
    // On this axis each type has a group to stand under, so Backup and Widget no longer count as
    // unplaced.
    expect(model.unplaced).toBe(0);
  });

  // Five descriptors become three entries, one per kind. Gadget has no preferred version and Gizmo
  // has two, and neither gives a single version to open, so both are disabled with different
  // reasons. Widget has one version and opens at it, with the basis recording that this was not
  // the cluster's stated preference.
  it("disables kinds with no single version, and notes a sole-served one", () => {
    const model = navigationModelOf(
      report([
        served("example.com", "Gadget", { version: "v1", preferredVersion: false }),
        served("example.com", "Gadget", { version: "v2", preferredVersion: false }),
        served("example.com", "Gizmo", { version: "v1" }),
        served("example.com", "Gizmo", { version: "v2" }),
        served("example.com", "Widget", { version: "v1beta1", preferredVersion: false }),
      ]),
      "api-groups",
    );
    expect(model.sections[0]?.items.map((item) => [item.kind, item.state])).toEqual([
      ["Gadget", { enabled: false, disabled: "preferred-version-not-reported" }],
      ["Gizmo", { enabled: false, disabled: "preferred-version-ambiguous" }],
      [
        "Widget",
        expect.objectContaining({
          enabled: true,
          version: "v1beta1",
          basis: "sole-served-version",
          rule: { apiGroup: "example.com", resource: "widgets" },
        }),
      ],
    ]);
  });
});

describe("search and counts", () => {
  const deployment = served("apps", "Deployment", {
    plural: "deployments",
    singularName: "deployment",
    shortNames: ["deploy"],
  });
  const types = [
    deployment,
    served("apps", "DaemonSet", { shortNames: ["ds"] }),
    served("", "Pod"),
  ];
  // Shared by the tests below, which is sound as long as filtering returns a new model and leaves
  // this one's counts and sections as they were.
  const model = navigationModelOf(report(types), "sections");

  it("matches any term, counting matched and total across nested sections", () => {
    const filtered = filterNavigation(model, "  Deploy ");
    // The stored query is the trimmed, lowercased form, so "  Deploy " and "deploy" give the same
    // result.
    expect(filtered.query).toBe("deploy");
    expect(filtered.matched).toBe(1);
    const workloads = sectionNamed(filtered, "workloads");
    expect(kinds(workloads)).toEqual(["Deployment"]);
    // The total stays at 3 after filtering, so a heading can show 1 of 3.
    expect([workloads?.matched, workloads?.total]).toEqual([1, 3]);
    expect(deployment.singularName).toBe("deployment");
    // Index 1 is Deployment because workloads rank it after Pod. "deployment" appears once in the
    // terms even though the lowercased kind and the singular name are the same word.
    expect(navigationModelOf(report(types), "sections").sections[0]?.items[1]?.searchTerms).toEqual(
      ["deployment", "deployments", "deploy"],
    );
  });

  it("shows everything for a query of blanks", () => {
    // Identity, not equality: a query that trims to nothing hands back the model it was given,
    // without a filtered copy.
    expect(filterNavigation(model, "   ")).toBe(model);
  });

  it("counts nested residual groups", () => {
    const nested = navigationModelOf(
      report([served("a.io", "Alpha"), served("b.io", "Beta"), served("b.io", "Bravo")]),
      "sections",
    );
    // Beta and Bravo contain "b" and Alpha does not, so the block shows 2 of 3. The a.io group is
    // kept with 0 of 1 instead of being removed, and the outer counts are the sums of the inner
    // ones.
    const filtered = filterNavigation(nested, "b");
    const block = sectionNamed(filtered, "residual");
    expect([filtered.matched, block?.matched, block?.total]).toEqual([2, 2, 3]);
    expect(block?.sections[0]?.sections.map((g) => [g.label, g.matched, g.total])).toEqual([
      ["a.io", 0, 1],
      ["b.io", 2, 2],
    ]);
  });

  // The callback says whether the work may go on. If it always agrees, one call finishes. If it
  // always declines, each call still prepares one type, so three types take three calls and the
  // third returns true. Without that minimum, a caller with no time left would never finish.
  it("makes the search text ahead of a search at least one entry a call, whatever the budget", () => {
    const served3 = report(types);
    expect(prepareSearch(served3, () => true)).toBe(true);
    // A new report is needed because the search text of the first one is already complete.
    const modelled = report(types);
    const model3 = navigationModelOf(modelled, "sections");
    expect([1, 2, 3].map(() => prepareSearch(modelled, () => false))).toEqual([false, false, true]);
    expect(prepareSearch(modelled, () => false)).toBe(true);
    expect(filterNavigation(model3, "deploy").matched).toBe(1);
  });

  // One model receives a whole series of queries, and each result must equal that of a model with
  // no earlier query. This guards against a search that narrows its previous result where the new
  // text does not allow it.
  it("finds the same types whatever was typed before, and never across two terms", () => {
    const mixed = [
      served("a.io", "Alpha", { shortNames: ["al"] }),
      served("b.io", "Beta"),
      served("b.io", "Bravo", { shortNames: ["bv"] }),
      deployment,
    ];
    const tree = (filteredBy: TypeNavigationModel) =>
      JSON.stringify([filteredBy.matched, filteredBy.sections]);
    // Each text against a model that has filtered nothing yet, as the column typed to it would.
    const fresh = (query: string) =>
      tree(filterNavigation(navigationModelOf(report(mixed), "sections"), query));
    const typed = navigationModelOf(report(mixed), "sections");
    // The series narrows from "b" to "bra", then asks "ra" and "a", which can match types the
    // previous text excluded, and later returns to "b". The two texts with a line break would
    // match if terms were joined by one and searched as a single string.
    for (const query of ["b", "br", "bra", "ra", "a", "al", "xal", "lpha\nal", "s\nd", "nt", "b"]) {
      // The query is compared along with the result so that a failure names the text that caused
      // it.
      expect([query, tree(filterNavigation(typed, query))]).toEqual([query, fresh(query)]);
    }
    // Deployment's terms include "deployments" followed by "deploy". Joined by a line break they
    // would contain this text, but no single term does, so nothing may match.
    expect(filterNavigation(typed, "s\nd").matched).toBe(0);
    expect(filterNavigation(typed, "ra").matched).toBe(1);
  });

  it.each([
    [countText(1), "1 type"],
    [countText(2), "2 types"],
    [filterLabel(1), "Filter 1 type"],
    [matchText(1, 3, 'de"p'), '1 of 3 types match "de\\"p"'],
  ])("%s", (given, expected) => expect(given).toBe(expected));
});

describe("decideResumeOffer", () => {
  const pod = served("", "Pod", { plural: "pods" });
  const listOnly = served("example.com", "Snapshot", { plural: "snapshots", verbs: ["list"] });
  const unlisted = served("example.com", "Token", { plural: "tokens", verbs: ["create"] });
  const ambiguous = [
    served("example.com", "Gadget", { plural: "gadgets", version: "v1", preferredVersion: false }),
    served("example.com", "Gadget", { plural: "gadgets", version: "v2", preferredVersion: false }),
  ];
  // The second unavailable entry, "v2", has no slash and is therefore a version of the core group.
  // Code 0 stands for a group version that gave no HTTP answer.
  const served1 = report([pod, listOnly, unlisted, ...ambiguous], {
    unavailableGroups: [
      { groupVersion: "metrics.k8s.io/v1beta1", httpCode: 503 },
      { groupVersion: "v2", httpCode: 0 },
    ],
  });
  const refused: PostedDiscoveryReport = {
    report: "refused",
    cause: "discovery-forbidden",
    reachCode: null,
  };

  // The rows separate what is known from what is not. A missing type in a group that failed to
  // answer is "group-unanswered", since it may still exist, while deployments in apps are
  // "type-not-served" because nothing of apps is reported missing. A null type is settled before
  // the report matters, and a null report means waiting rather than refusing.
  it.each([
    ["no type", null, served1, { kind: "nothing-to-resume" }],
    ["no report yet", { group: "", plural: "pods" }, null, { kind: "discovery-pending" }],
    [
      "a refused discovery",
      { group: "", plural: "pods" },
      refused,
      { kind: "not-offered", state: "group-unanswered" },
    ],
    [
      "a list-only type",
      { group: "example.com", plural: "snapshots" },
      served1,
      { kind: "not-offered", state: "type-not-listed-and-watched" },
    ],
    [
      "a type without list",
      { group: "example.com", plural: "tokens" },
      served1,
      { kind: "not-offered", state: "type-not-listed-and-watched" },
    ],
    [
      "two versions, none preferred",
      { group: "example.com", plural: "gadgets" },
      served1,
      { kind: "not-offered", state: "type-not-listed-and-watched" },
    ],
    [
      "a type of a group that did not answer",
      { group: "metrics.k8s.io", plural: "pods" },
      served1,
      { kind: "not-offered", state: "group-unanswered" },
    ],
    [
      "a core type while a core version did not answer",
      { group: "", plural: "bindings" },
      served1,
      { kind: "not-offered", state: "group-unanswered" },
    ],
    [
      "a type not served",
      { group: "apps", plural: "deployments" },
      served1,
      { kind: "not-offered", state: "type-not-served" },
    ],
  ] as const)("%s", (_, type, given, expected) => {
    expect(decideResumeOffer(type, given)).toEqual(expected);
  });

  // Pods are offered although core "v2" did not answer. An unanswered version matters for a type
  // that was not found, as with bindings above, not for one that was.
  it("offers a listed and watched type with its real facts", () => {
    expect(decideResumeOffer({ group: "", plural: "pods" }, served1)).toEqual({
      kind: "offered",
      choice: { route: pod.typeKey, kind: "Pod", facts: typeFactsOf(pod) },
    });
    // A core type's name is its bare plural, without a trailing dot, and other types add their
    // group after one.
    expect([
      resumeTypeName({ group: "", plural: "pods" }),
      resumeTypeName({ group: "a.io", plural: "xs" }),
    ]).toEqual(["pods", "xs.a.io"]);
  });
});

describe("the types axis", () => {
  // Three descriptors but two kinds, because Pod is served in two versions. The observed number is
  // 2 in the tests below for this reason.
  const types = [
    served("", "Pod"),
    served("", "Pod", { version: "v2" }),
    served("apps", "Deployment"),
  ];
  // Code 503 is passed on and classed as refused. Code 0 means there was no HTTP answer, so the
  // missing part carries no httpCode and the group is classed as silent.
  it.each([
    [
      "a 503 group",
      [{ groupVersion: "metrics.k8s.io/v1beta1", httpCode: 503 }],
      { cause: "refused", httpCode: 503 },
      [{ class: "api-group-refused", count: 1 }],
    ],
    [
      "a group with no HTTP answer",
      [{ groupVersion: "custom.io/v1", httpCode: 0 }],
      { cause: "refused" },
      [{ class: "api-group-silent", count: 1 }],
    ],
  ])("with %s the total is unknown", (_, unavailableGroups, missing, classes) => {
    const given = report(types, { unavailableGroups });
    expect(typesScopeAxis(given)).toEqual({
      subject: "types",
      observed: 2,
      total: { known: false, missing },
      excluded: { stated: true, classes },
    });
  });

  // A total is known when no group is missing. With a null report the observed number is 0, but
  // the total is unknown because nothing was attempted, so the zero is not read as an empty
  // cluster. A retrying report likewise states no exclusions instead of an empty list.
  it("counts group and kind pairs when every group answered, and states nothing before an answer", () => {
    expect(typesScopeAxis(report(types)).total).toEqual({ known: true, count: 2, from: "listed" });
    expect(typesScopeAxis(null)).toMatchObject({
      observed: 0,
      total: { known: false, missing: { cause: "not-attempted" } },
    });
    expect(typesExclusions({ report: "retrying", cause: "unreachable", reachCode: null })).toEqual({
      stated: false,
      cause: "no-answer",
    });
  });
});

describe("the permission fragment", () => {
  it.each([
    [{ form: "cluster" } as const, "# cluster scope - a ClusterRole, bound cluster-wide"],
    [
      { form: "unstated" } as const,
      "# the apiserver named no scope this build recognises, so which binding this needs is undecided",
    ],
  ])("for a %o scope", (scope, last) => {
    // The first five lines are the same for both scopes and just the last one depends on the form.
    // The function may return null, hence the optional call; a null would then fail the
    // comparison.
    const lines = permissionFragment({ group: "", plural: "nodes" }, scope)?.split("\n");
    expect(lines).toEqual([
      "# The permission this read needs, as the apiserver stated the scope.",
      "# It names no subject: this fragment carries no identity, so a binding is yours to write.",
      'apiGroups: [""]',
      'resources: ["nodes"]',
      'verbs: ["list", "watch"]',
      last,
    ]);
  });

  // The plural holds a right-to-left override, which would display the text after it reversed, and
  // a line break, which would add a line to the fragment. JSON.stringify escapes the line break
  // but leaves the override as it is, so ordinary quoting would not pass. Index 3 is the resources
  // line.
  it("is left out for a namespace scope, and escapes what would reorder the lines", () => {
    expect(
      permissionFragment({ group: "", plural: "pods" }, { form: "namespace", namespace: "shop" }),
    ).toBeNull();
    const fragment = permissionFragment(
      { group: "evil.io", plural: "a\u202egpj\nb" },
      { form: "cluster" },
    );
    expect(fragment?.split("\n")[3]).toBe('resources: ["a\\u202egpj\\nb"]');
  });
});

// Null in, null out matters here because routeKind reads a null catalogue as none having arrived.
it("indexes a served report once, and none before one", () => {
  const given = report([served("", "Pod")]);
  expect(catalogueOf(given)).toBe(catalogueOf(given));
  expect(catalogueOf(null)).toBeNull();
});

describe("section and origin lookups", () => {
  // Small pools make generated types and names coincide often, and example.com is a suffix of
  // a.example.com, so matching by the end of a name would be caught.
  const group = fc.constantFrom("", "apps", "batch", "example.com", "a.example.com", "x.y");
  const word = fc.constantFrom("Pod", "Deployment", "Job", "Backup", "Event", "widgets", "pods");

  it("place a kind as the section table does", () => {
    const table = typeCategoryTable.map((row) => [row.group, row.kind] as const);
    // Half the choice is real table rows and half is free pairs, so both the listed and the
    // residual answer are exercised.
    const pairs = fc.oneof(fc.constantFrom(...table), fc.tuple(group, word));
    fc.assert(
      fc.property(pairs, ([g, k]) => {
        const listed = typeCategoryTable.some((row) => row.group === g && row.kind === k);
        expect(sectionOf(g, k)).toBe(listed ? categoryOf(typeCategoryTable, g, k) : "residual");
      }),
    );
  });

  // A definition's name is its plural, a dot and its group, and the split is at the first dot.
  // "pods.v2.apps" therefore means plural "pods" in group "v2.apps", and a type with plural
  // "pods.v2" in group "apps" must not match although joining its parts gives the same string.
  it("find the kinds each definition defines as a name match of group and plural does", () => {
    // A plural with a dot or none at all, and names that split such a plural at its own dot.
    const plural = fc.oneof(
      word.map((w) => w.toLowerCase()),
      fc.constantFrom("", "pods.v2", "x"),
    );
    const type = fc.record({ group, plural, kind: word });
    const name = fc.oneof(
      fc.tuple(plural, group).map(([p, g]) => `${p}.${g}`),
      fc.constantFrom("", ".", "pods.", ".apps", "nodots", "pods.v2.apps", "x.y"),
    );
    fc.assert(
      fc.property(
        fc.array(type, { maxLength: 12 }),
        fc.array(name, { maxLength: 12 }),
        (types, names) => {
          const origin = customResourceOrigin(
            { read: "listed", names } as CustomResourceNames,
            types,
          );
          // The expected answer is built by comparing each type with each name, slow but close to
          // the rule as stated. Kinds are kept in sets, so repeated types or names add nothing,
          // and a group without a match gets no entry.
          const expected = new Map<string, Set<string>>();
          for (const t of types) {
            const named = names.some((n) => {
              // Both sides of the dot must be non-empty. "nodots" gives -1, ".apps" gives 0 and
              // "pods." has its dot at the end, so none of them defines anything, and a core type,
              // whose group is empty, can never be matched.
              const dot = n.indexOf(".");
              return (
                dot > 0 &&
                dot < n.length - 1 &&
                n.slice(0, dot) === t.plural &&
                n.slice(dot + 1) === t.group
              );
            });
            if (!named) continue;
            const kinds = expected.get(t.group) ?? new Set<string>();
            kinds.add(t.kind);
            expected.set(t.group, kinds);
          }
          expect(origin).toEqual({ basis: "observed", definedBy: expected });
        },
      ),
    );
  });
});
