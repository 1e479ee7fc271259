/*
 * Exercises the collecting of retained revisions on hand-built objects shaped like Kubernetes API
 * answers. Small builders make ReplicaSets and owner references, and the cases vary one thing at a
 * time: the owner, the revision number, the change cause or the container list. The first cases
 * check filtering and order, the table checks that one malformed object spoils the whole answer,
 * and the last case covers an empty result and the sections made before any reading.
 */
import { describe, expect, it } from "vitest";
import { collectRevisions, revisionsSection } from "./revisions.ts";

const owner = "uid-deploy";
/**
 * With the controller argument set to false the reference still carries the right uid, which
 * separates being listed as an owner from being the controlling owner.
 */
const controlledBy = (uid: string, controller: unknown = true) => [
  { uid, controller, kind: "Deployment", name: "web" },
];
/**
 * The image text is built from the name, so web-10 runs "web:web-10" and an entry mixed up with
 * another would show. The log container has no image on purpose, to reach the null case.
 */
const replicaSet = (
  name: string,
  annotations: Record<string, string>,
  ownerReferences: unknown = controlledBy(owner),
) => ({
  metadata: { name, creationTimestamp: "2026-09-01T10:00:00Z", annotations, ownerReferences },
  spec: {
    template: {
      spec: {
        containers: [{ name: "app", image: `web:${name}` }, { name: "log" }],
        initContainers: [{ name: "init", image: "busybox" }],
      },
    },
  },
});
const revision = (n: string) => ({ "deployment.kubernetes.io/revision": n });

describe("collectRevisions", () => {
  it("keeps controller-owned ReplicaSets, newest first, unnumbered last", () => {
    // Six objects go in and four come out: web-foreign has the right uid but is not controlled by
    // it, and web-other is controlled by another uid. Their numbers, 11 and 12, would put them on
    // top if the owner filter failed.
    const section = collectRevisions(
      "replica-sets",
      [
        replicaSet("web-b", {}),
        replicaSet("web-9", { ...revision("9"), "kubernetes.io/change-cause": "" }),
        replicaSet("web-foreign", revision("11"), controlledBy(owner, false)),
        replicaSet("web-10", { ...revision("10"), "kubernetes.io/change-cause": "image bump" }),
        replicaSet("web-a", revision("1234567890123456")),
        replicaSet("web-other", revision("12"), controlledBy("uid-other")),
      ],
      owner,
      ["rollout-paused"],
    );
    expect(section.revisions).toBe("listed");
    // The expectation above does not narrow the union for TypeScript; this return does, so entries
    // and notes can be read below.
    if (section.revisions !== "listed") return;
    // The annotation of web-a has sixteen digits, one more than the reader accepts, so its
    // revision is null and it sorts by name beside web-b.
    expect(section.entries.map((e) => [e.name, e.revision])).toEqual([
      ["web-10", 10],
      ["web-9", 9],
      ["web-a", null],
      ["web-b", null],
    ]);
    expect(section.entries[0]).toEqual({
      name: "web-10",
      revision: 10,
      createdAt: "2026-09-01T10:00:00Z",
      changeCause: "image bump",
      containers: [
        { container: "app", image: "web:web-10" },
        { container: "log", image: null },
      ],
      initContainers: [{ container: "init", image: "busybox" }],
    });
    // The change cause of web-9 is written as empty text, which reads the same as no cause.
    expect(section.entries[1]?.changeCause).toBeNull();
    expect(section.notes).toEqual(["rollout-paused"]);
    expect(section.source).toBe("replica-sets");
  });

  it("orders equal revisions by name and reads ControllerRevisions", () => {
    const controllerRevision = (name: string, n: unknown) => ({
      metadata: { name, ownerReferences: controlledBy(owner) },
      revision: n,
      data: {
        spec: { template: { spec: { containers: [{ name: "db", image: "postgres:17" }] } } },
      },
    });
    const section = collectRevisions(
      "controller-revisions",
      [controllerRevision("db-b", 3), controllerRevision("db-a", 3), controllerRevision("db-c", 4)],
      owner,
      [],
    );
    // If the section were not listed, the left side would be false and the comparison would fail.
    expect(section.revisions === "listed" && section.entries.map((e) => e.name)).toEqual([
      "db-c",
      "db-a",
      "db-b",
    ]);
    // A ControllerRevision keeps its number in a member that must be a count, so -1 makes the
    // answer unreadable instead of giving a null revision.
    expect(
      collectRevisions("controller-revisions", [controllerRevision("db", -1)], owner, []),
    ).toMatchObject({
      revisions: "unreadable",
    });
  });

  it.each([
    ["owner references that are not a list", { metadata: { name: "x", ownerReferences: {} } }],
    [
      "an owner reference whose uid is not text",
      { metadata: { name: "x", ownerReferences: [{ uid: 1, controller: true }] } },
    ],
    [
      "an owned object without a name",
      { ...replicaSet("x", {}), metadata: { ownerReferences: controlledBy(owner) } },
    ],
    [
      "annotations that are not all text",
      replicaSet("x", { a: 1 } as unknown as Record<string, string>),
    ],
    [
      "two containers of one name",
      {
        ...replicaSet("x", {}),
        spec: {
          template: { spec: { containers: [{ name: "app" }, { name: "app", image: "other" }] } },
        },
      },
    ],
    [
      "a container without a name",
      { ...replicaSet("x", {}), spec: { template: { spec: { containers: [{ image: "x" }] } } } },
    ],
  ])("%s makes the answer unreadable", (_, object) => {
    // The readable web-1 comes first in the list, which proves that entries already collected are
    // dropped, while the source and notes are kept.
    expect(
      collectRevisions("replica-sets", [replicaSet("web-1", revision("1")), object], owner, [
        "updates-on-delete",
      ]),
    ).toEqual({
      revisions: "unreadable",
      source: "replica-sets",
      failure: "answer-unreadable",
      notes: ["updates-on-delete"],
    });
  });

  it("says when nothing is retained", () => {
    // The single object is well formed but has another owner, so the result is absent and not
    // unreadable.
    expect(
      collectRevisions("replica-sets", [replicaSet("x", {}, controlledBy("someone"))], owner, []),
    ).toEqual({
      revisions: "absent",
      source: "replica-sets",
      absence: "no-revision-retained",
      notes: [],
    });
    expect(revisionsSection(null)).toEqual({ revisions: "not-a-concept" });
    expect(revisionsSection("controller-revisions")).toEqual({
      revisions: "pending",
      source: "controller-revisions",
    });
  });
});
