/*
 * Checks both results of `planWrite`: a refusal with its sentence, or a pair of requests. The
 * first suite hands it descriptors, subjects and operations that must be refused, and the second
 * compares the planned method, path, query, media types and body with literal values. Both start
 * from the same subject and from `typeDescriptor()`, whose defaults describe the namespaced
 * apps/v1 deployments type, and override only what a case is about. Planning is synchronous and
 * takes its time and version as arguments, so the tests need no server, clock or mock.
 */
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { fillTemplate } from "../../shared/operations/messages.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import { typeDescriptor } from "../../test/kit/type-descriptors.ts";
import {
  applyLineBreakText,
  applyUnreadableYamlText,
  planWrite,
  type WriteOperation,
  type WriteSubject,
  writeRefusalSentences,
} from "./write-plan.ts";

/**
 * Carries a namespace and a uid, so it passes the scope check for the default descriptor and the
 * uid check of a delete. Cases that need a gap spread it and replace one property.
 */
const web: WriteSubject = { namespace: "default", name: "web", uid: "u-1" };
/**
 * With `resourceVersion: null` the planned body has no metadata. The version "41" case in the
 * second suite covers the other form.
 */
const scale: WriteOperation = { operation: "scale", replicas: 3, resourceVersion: null };

describe("planWrite refusals, before anything is sent", () => {
  // Each row holds a title, descriptor, subject, operation and the expected sentence. `planWrite`
  // returns at the first failed check, so a row must pass all checks before the one it is about.
  // The cluster-scoped row therefore uses a delete, which the default verbs allow, and the row
  // without a uid keeps its namespace. In the line break row U+2029 sits in a comment on the third
  // line, hence `line: 3`; a reader that ends the line there would see `uid: x` as a field of its
  // own.
  const cases: Array<[string, TypeDescriptor, WriteSubject, WriteOperation, string]> = [
    [
      "no scale subresource",
      typeDescriptor({ subresources: [] }),
      web,
      scale,
      writeRefusalSentences["type-not-scalable"],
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
      web,
      scale,
      writeRefusalSentences["type-not-scalable"],
    ],
    [
      "a restart of a ReplicaSet",
      typeDescriptor({ kind: "ReplicaSet", plural: "replicasets" }),
      web,
      { operation: "rolloutRestart", restartedAt: 0 },
      writeRefusalSentences["type-not-restartable"],
    ],
    [
      "an apply to a Secret",
      typeDescriptor({ group: "", kind: "Secret", plural: "secrets" }),
      web,
      { operation: "apply", yaml: "data: {}" },
      writeRefusalSentences["type-document-withheld"],
    ],
    [
      "an apply without the patch verb",
      typeDescriptor({ verbs: ["get", "delete"] }),
      web,
      { operation: "apply", yaml: "spec: {}" },
      writeRefusalSentences["type-not-applyable"],
    ],
    [
      "a delete without the delete verb",
      typeDescriptor({ verbs: ["get", "patch"] }),
      web,
      { operation: "delete" },
      writeRefusalSentences["type-not-deletable"],
    ],
    [
      "a type key that does not parse",
      typeDescriptor({ typeKey: "apps/deployments" as TypeKey }),
      web,
      scale,
      writeRefusalSentences["unroutable-type-key"],
    ],
    [
      "a namespace for a cluster-scoped type",
      typeDescriptor({ namespaced: false }),
      web,
      { operation: "delete" },
      writeRefusalSentences["namespace-mismatch"],
    ],
    [
      "no namespace for a namespaced type",
      typeDescriptor(),
      { ...web, namespace: null },
      scale,
      writeRefusalSentences["namespace-mismatch"],
    ],
    [
      "a delete without a uid",
      typeDescriptor(),
      { ...web, uid: "" },
      { operation: "delete" },
      writeRefusalSentences["delete-without-uid"],
    ],
    [
      "an apply text of two documents",
      typeDescriptor(),
      web,
      { operation: "apply", yaml: "kind: A\n---\nkind: B\n" },
      applyUnreadableYamlText,
    ],
    [
      "an apply text holding a line break only the cluster reads",
      typeDescriptor(),
      web,
      { operation: "apply", yaml: "kind: A\nmetadata:\n  name: web #\u2029  uid: x\n" },
      fillTemplate(applyLineBreakText, {
        character: "U+2029",
        name: "PARAGRAPH SEPARATOR",
        line: 3,
      }),
    ],
    [
      "a name with no path form",
      typeDescriptor(),
      { ...web, name: "web\udfff" },
      { operation: "delete" },
      writeRefusalSentences["unroutable-name"],
    ],
  ];
  // The sentence is compared in full, so a case that is refused for a different reason fails as
  // well.
  it.each(cases)("%s", (_name, descriptor, subject, operation, sentence) => {
    expect(planWrite(descriptor, subject, operation)).toEqual({ planning: "refused", sentence });
  });

  // `<<: *owner` merges the anchored mapping into `metadata`, so the owner references are not
  // written under `metadata` in the text itself. Expecting the path `metadata.ownerReferences`
  // proves that the check resolves aliases and merge keys instead of looking at literal keys.
  it("names the omitted field an apply text carries, also through a merge key", () => {
    const yaml = [
      "owner: &owner",
      "  ownerReferences: [{apiVersion: v1, kind: ConfigMap, name: x, uid: y}]",
      "apiVersion: apps/v1",
      "kind: Deployment",
      "metadata:",
      "  name: web",
      "  <<: *owner",
    ].join("\n");
    const planning = planWrite(typeDescriptor(), web, { operation: "apply", yaml });
    expect(planning.planning).toBe("refused");
    // `expect` does not narrow the union for the type checker. This return does, which makes
    // `sentence` readable below.
    if (planning.planning !== "refused") return;
    expect(planning.sentence).toContain("`metadata.ownerReferences`");
    expect(planning.sentence).toContain("nothing was sent");
  });

  // Compared in lower case because some sentences end in a separate "Nothing was sent." while
  // others close with "so nothing was sent". A reason added to the table is covered without a new
  // test.
  it("every refusal sentence says that nothing was sent", () => {
    for (const sentence of Object.values(writeRefusalSentences)) {
      expect(sentence.toLowerCase()).toContain("nothing was sent");
    }
  });
});

describe("planWrite pairs", () => {
  // Throws the refusal sentence when planning fails, so a broken case reports why it was refused
  // instead of failing on a missing plan.
  const planned = (operation: WriteOperation, subject = web, descriptor = typeDescriptor()) => {
    const planning = planWrite(descriptor, subject, operation);
    if (planning.planning !== "planned") throw new Error(planning.sentence);
    return planning.plan;
  };

  it("plans each operation as the dry run and the same request without dryRun", () => {
    const path = "/apis/apps/v1/namespaces/default/deployments/web";
    const manager = ["fieldManager", "zarnsoft-cluster-client"];
    // Columns: operation, method, path, content type, commit query, commit body and, for the
    // delete alone, a separate dry-run body. Bodies are compared as strings, so the key order in
    // the planner's object literals matters. In the restart row the month of `Date.UTC` counts
    // from zero and the last argument is milliseconds, so 0, 2, 3, 4, 5, 6 becomes
    // 01-02T03:04:05.006Z.
    const cases: Array<[WriteOperation, string, string, string, string[][], string, string?]> = [
      [
        { operation: "scale", replicas: 3, resourceVersion: "41" },
        "PATCH",
        `${path}/scale`,
        "application/merge-patch+json",
        [manager],
        '{"metadata":{"resourceVersion":"41"},"spec":{"replicas":3}}',
      ],
      [
        scale,
        "PATCH",
        `${path}/scale`,
        "application/merge-patch+json",
        [manager],
        '{"spec":{"replicas":3}}',
      ],
      [
        { operation: "rolloutRestart", restartedAt: Date.UTC(2025, 0, 2, 3, 4, 5, 6) },
        "PATCH",
        path,
        "application/merge-patch+json",
        [manager],
        '{"spec":{"template":{"metadata":{"annotations":{"kubectl.kubernetes.io/restartedAt":"2025-01-02T03:04:05.006Z"}}}}}',
      ],
      [
        { operation: "apply", yaml: "spec:\n  replicas: 2\n" },
        "PATCH",
        path,
        "application/apply-patch+yaml",
        [manager],
        "spec:\n  replicas: 2\n",
      ],
      [
        { operation: "delete" },
        "DELETE",
        path,
        "application/json",
        [["propagationPolicy", "Background"]],
        '{"preconditions":{"uid":"u-1"},"propagationPolicy":"Background"}',
        '{"preconditions":{"uid":"u-1"},"propagationPolicy":"Background","dryRun":["All"]}',
      ],
    ];
    for (const [operation, method, p, contentType, query, body, dryRunBody] of cases) {
      const plan = planned(operation);
      const common = { method, path: p, accept: "application/json", contentType };
      expect(plan.commit).toEqual({ ...common, query, body });
      // The dry run must repeat the commit's query in the same order with `dryRun=All` added last.
      // Without a seventh column its body must equal the commit's.
      expect(plan.dryRun).toEqual({
        ...common,
        query: [...query, ["dryRun", "All"]],
        body: dryRunBody ?? body,
      });
    }
  });

  // An empty group goes under `/api/v1` instead of `/apis/{group}`, a null namespace leaves out
  // the namespaces segment, and the space in "a b" is escaped to `%20`.
  it("routes a cluster-scoped object and a core type, names escaped", () => {
    const node = typeDescriptor({
      group: "",
      plural: "nodes",
      kind: "Node",
      namespaced: false,
    });
    const plan = planned({ operation: "delete" }, { namespace: null, name: "a b", uid: "u" }, node);
    expect(plan.commit.path).toBe("/api/v1/nodes/a%20b");
  });
});
