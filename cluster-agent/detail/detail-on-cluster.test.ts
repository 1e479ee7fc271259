// The detail, document and events reads against the test API server with its
// demo cluster, through the real gateway.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentAnswer, ObjectEventsAnswer } from "../../shared/agent-messages/index.ts";
import { ObjectEventsAnswer as EventsSchema } from "../../shared/agent-messages/index.ts";
import { type Catalogue, descriptorFor, indexCatalogue } from "../../shared/catalogue/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/index.ts";
import type { ApiReadClient } from "../../shared/read-client/index.ts";
import { seedDemo } from "../../test/apiserver/seeds/demo.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { expectOnce, expectStaged, recordAnswers, settle } from "../../test/kit/answers.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { readClientTo } from "../../test/kit/read-client.ts";
import { eventually } from "../../test/kit/server-connection.ts";
import {
  type AddressOrigin,
  type DetailInspection,
  type DetailStage,
  listEventsFor,
  type ObjectDetailAnswer,
  readDetail,
  readObjectDocument,
  resolveReferencePath,
} from "./index.ts";
import { inspectorReadersForRead, inspectorReadersTable } from "./inspector-readers.ts";

let server: TestApiServer;
let admin: ApiReadClient;
let limited: ApiReadClient;
let catalogue: Catalogue;
/**
 * The reads are given a clock that this file never advances, so the 4 s limit on the owner walk
 * cannot end a walk here, however slowly the server answers.
 */
const scheduler = createManualScheduler();
const limitedToken = "limited-user-token-0123456789";
/**
 * Throws when the object has no metadata. The callers that fall back to `{}` for an object they
 * did not find therefore fail on this access, before a meaningless uid can reach an owner
 * reference or an event.
 */
const uidOf = (object: Record<string, unknown>): string =>
  String((object["metadata"] as Record<string, unknown>)["uid"]);

// The order matters. The seed runs inside `start`, the clients need the address and certificate of
// the started server, and the catalogue comes from a discovery answered through the admin client.
beforeAll(async () => {
  server = await TestApiServer.start({
    seed: async (s) => {
      // The demo objects come first because the chain below hangs from the demo's own Backup,
      // looked up right after this call.
      await seedDemo(s);
      // One controller level more than the walk may read: Backup > Deployment > ReplicaSet > Pod.
      const backup = s.get("example.com/v1", "Backup", "shop", "db-nightly") ?? {};
      // Builds the metadata part that marks one object as the controller of another. Each owner
      // has to exist before its uid can be passed in, so the chain is created from the top down.
      // The apiVersion is `v1` for every owner, whatever group its kind is served under, and the
      // ceiling test still expects the walk to reach the Deployment, so a walk that matched on
      // this field would fail there.
      const owner = (kind: string, name: string, uid: string) => ({
        ownerReferences: [{ apiVersion: "v1", kind, name, uid, controller: true }],
      });
      const deploy = s.create({
        apiVersion: "apps/v1",
        kind: "Deployment",
        metadata: {
          name: "managed",
          namespace: "shop",
          ...owner("Backup", "db-nightly", uidOf(backup)),
        },
        spec: {
          selector: { matchLabels: { app: "managed" } },
          template: { spec: { containers: [] } },
        },
      });
      // Middle link of the chain. It takes the uid of the Deployment just created and gives its
      // own to the Pod below.
      const rs = s.create({
        apiVersion: "apps/v1",
        kind: "ReplicaSet",
        metadata: {
          name: "managed-1",
          namespace: "shop",
          ...owner("Deployment", "managed", uidOf(deploy)),
        },
        spec: {
          selector: { matchLabels: { app: "managed" } },
          template: { spec: { containers: [] } },
        },
      });
      // Besides ending the chain, this Pod carries one reference of each sort that the ceiling
      // test lists: a Secret key, a key of a ConfigMap that does not exist, a mount of the
      // declared volume `data`, and a mount of `cache`, which no volume declares.
      s.create({
        apiVersion: "v1",
        kind: "Pod",
        metadata: {
          name: "managed-1-abcde",
          namespace: "shop",
          labels: { app: "web" },
          ...owner("ReplicaSet", "managed-1", uidOf(rs)),
        },
        spec: {
          volumes: [{ name: "data", emptyDir: {} }],
          containers: [
            {
              name: "main",
              image: "busybox",
              env: [
                {
                  name: "PASSWORD",
                  valueFrom: { secretKeyRef: { name: "db-credentials", key: "password" } },
                },
                { name: "FLAGS", valueFrom: { configMapKeyRef: { name: "missing", key: "x" } } },
              ],
              volumeMounts: [{ name: "data" }, { name: "cache" }],
            },
          ],
        },
      });
      s.addToken(limitedToken, { name: "limited", groups: [] });
      // Only pods and services of the core group are granted. ReplicaSets, endpoint slices and
      // metrics stay forbidden for this user, and the 403 test relies on all three refusals.
      s.grant("limited", {
        resources: [{ verbs: ["get", "list"], apiGroups: [""], resources: ["pods", "services"] }],
      });
    },
  });
  const address = { url: server.url, caCert: server.ca.cert };
  admin = readClientTo(address, server.credentials.adminToken, scheduler);
  limited = readClientTo(address, limitedToken, scheduler);
  // Discovery answers through a callback, so it is wrapped in a promise. Any answer other than
  // DISCOVERY_OK rejects with its type as the message, which stops the suite here and not later on
  // an empty catalogue.
  const discovered = await new Promise<Parameters<typeof indexCatalogue>[0]>((resolve, reject) =>
    admin.discover(new AbortController().signal, (answer) =>
      answer.type === "DISCOVERY_OK" ? resolve(answer) : reject(new Error(answer.type)),
    ),
  );
  catalogue = indexCatalogue(discovered);
});

afterAll(async () => {
  await server.stop();
});

/**
 * Finds the first pod, in key order, whose `namespace/name` key starts with the prefix, and
 * returns the part after the slash: a key `shop/web-x` gives `web-x`. When nothing matches, the
 * prefix comes back unchanged, slash included; that is no pod's name, so the test fails on its
 * answer.
 */
const podNamed = (prefix: string): string => {
  const key = (server.store.sortedAt("/v1/pods", null) ?? []).find((s) => s.key.startsWith(prefix));
  return key?.key.split("/")[1] ?? prefix;
};

/**
 * Runs one detail read to its end and splits the answers into partials and the final one. Without
 * options it reads as admin, in `shop`, at an address taken from an object already read. A null
 * namespace also falls back to `shop`, so this helper cannot ask for a cluster-scoped object.
 */
async function detailOf(
  typeKey: string,
  name: string,
  options: { gateway?: ApiReadClient; origin?: AddressOrigin; namespace?: string | null } = {},
) {
  const key = typeKey as TypeKey;
  const log = recordAnswers<readonly [ObjectDetailAnswer, DetailStage]>();
  readDetail({
    gateway: options.gateway ?? admin,
    typeKey: key,
    readers: inspectorReadersForRead(inspectorReadersTable, key, catalogue),
    subject: {
      requestId: 3 as RequestId,
      typeKey: key,
      namespace: options.namespace ?? "shop",
      name,
    },
    addressOrigin: options.origin ?? "an-object-we-read",
    catalogue,
    nowMs: 500,
    scheduler,
    signal: log.signal,
    // The stage is recorded next to its answer, because the answer itself does not say whether it
    // is partial or final.
    onAnswer: (answer, stage) => log.answer([answer, stage]),
  });
  // The wait ends at the first final answer. The stages are checked only after `settle`, so that
  // an answer sent after the final one has a chance to show up in the log.
  await eventually(() => log.values.some(([, stage]) => stage === "final"));
  await settle();
  const { partials, final } = expectStaged(log, ([, stage]) => stage === "final");
  return {
    partials: partials.map(([answer]) => answer),
    final: (final as (typeof log.values)[number])[0],
  };
}

/**
 * Narrows an answer to its detail. Any other outcome throws with its name, so a failing test shows
 * what came back.
 */
const detailOfRead = (answer: ObjectDetailAnswer): DetailInspection => {
  if (answer.outcome !== "read") throw new Error(`not read: ${answer.outcome}`);
  return answer.detail;
};

describe("the detail of a Pod", () => {
  it("walks Pod to ReplicaSet to Deployment, answering every settled section in each stage", async () => {
    // The server's request log is shared by all tests, so only the entries after this mark belong
    // to this read.
    const before = server.requests.length;
    const { partials, final } = await detailOf("/v1/pods", podNamed("shop/web-"));
    const detail = detailOfRead(final);
    expect(detail.ownerChain).toMatchObject({
      chain: "walked",
      root: { kind: "Deployment", name: "web" },
    });
    // The object, then usage, then routing; each partial keeps what was settled before it.
    expect(partials.map((answer) => detailOfRead(answer).ownerChain.chain)).toEqual([
      "not-walked",
      "walked",
      "walked",
    ]);
    // The third partial goes out just before the routing read, so it is the first one that can
    // carry the settled usage.
    expect(detailOfRead(partials[2] as ObjectDetailAnswer).usage.outcome).toBe("sampled");
    // The demo's endpoint slices name their pods, so the pod's Service is found in front of it.
    expect(detail.routing).toMatchObject({ routing: "services-in-front-of-pod" });
    // One request for the ReplicaSet and one for the Deployment. A third would mean that the walk
    // reads an owner twice or that another section reads these types as well.
    const owners = server.requests
      .slice(before)
      .filter((r) => r.path.includes("replicasets") || r.path.includes("deployments"));
    expect(owners).toHaveLength(2);
  });

  it("stops at the ceiling one controller level higher, and names its references", async () => {
    const { final } = await detailOf("/v1/pods", "managed-1-abcde");
    const detail = detailOfRead(final);
    // The walk reads two owners, the ReplicaSet and the Deployment. The Deployment still names the
    // Backup as its controller, so the chain is reported as stopped at the last owner reached and
    // not as walked to a root.
    expect(detail.ownerChain).toEqual({
      chain: "stopped-at",
      reached: { kind: "Deployment", name: "managed", uid: expect.any(String) },
      because: "the-walk-reached-its-ceiling",
    });
    // References to other objects are only `named`: the row for the ConfigMap `missing` gets the
    // same resolution as the one for the Secret, although no such ConfigMap exists. Volume mounts
    // point inside the Pod, so they can be decided from its own spec: `data` is declared there and
    // `cache` is not.
    expect(detail.references.map((row) => [row.path, row.resolution])).toEqual([
      ["spec.containers[main].env[PASSWORD].valueFrom.secretKeyRef", "named"],
      ["spec.containers[main].env[FLAGS].valueFrom.configMapKeyRef", "named"],
      ["spec.containers[main].volumeMounts[data]", "present"],
      ["spec.containers[main].volumeMounts[cache]", "absent"],
    ]);
  });

  it("stops at a 403 on the first owner and matches services by labels when slices are forbidden", async () => {
    const { final } = await detailOf("/v1/pods", podNamed("shop/web-"), { gateway: limited });
    const detail = detailOfRead(final);
    // No owner was read before the refusal, so this is `stopped` without a `reached`, unlike the
    // `stopped-at` of the ceiling test.
    expect(detail.ownerChain).toEqual({ chain: "stopped", because: "the-owner-may-not-be-read" });
    // A refused slice read does not fail the section. The limited user may still list services, so
    // they are matched by labels, and `because` tells the reader why the weaker method was used.
    expect(detail.routing).toEqual({
      routing: "services-matched-by-labels",
      direction: "services-in-front-of-pod",
      because: "endpointslices-forbidden",
      services: ["shop-public", "web"],
    });
    expect(detail.usage).toEqual({ outcome: "unreadable", failure: "forbidden" });
  });
});

describe("the detail of other kinds", () => {
  it("reads the Ingresses in front of a Service and the endpoints behind it", async () => {
    const { final } = await detailOf("/v1/services", "web");
    const detail = detailOfRead(final);
    expect(detail.ingress).toMatchObject({
      ingress: "ingresses-in-front-of-service",
      routes: [{ ingress: "shop" }],
    });
    expect(detail.routing).toMatchObject({ routing: "pods-behind-service" });
  });

  // The numbers are the expected revisions in order: the Deployment has two, so 2 comes before 1.
  // The column before them is compared as a prefix, which lets a ReplicaSet name with any suffix
  // and the full name of a ControllerRevision share one assertion.
  it.each([
    ["apps/v1/deployments", "web", "replica-sets", `web-`, [2, 1]],
    ["apps/v1/statefulsets", "db", "controller-revisions", "db-7c9d8f6b5", [1]],
  ])(
    "lists the revisions of %s %s, newest first",
    async (typeKey, name, source, revision, numbers) => {
      const { final } = await detailOf(typeKey, name);
      const revisions = detailOfRead(final).revisions;
      expect(revisions).toMatchObject({ revisions: "listed", source });
      // Only narrows the type for the lines below; the assertion above has already failed for any
      // other arm.
      if (revisions.revisions !== "listed") return;
      expect(revisions.entries.map((entry) => entry.revision)).toEqual(numbers);
      expect(revisions.entries[0]?.name.startsWith(revision)).toBe(true);
    },
  );

  // The type without readers is still read from the server first. That is why the existing
  // ConfigMap answers `no-reader` while a missing one answers `gone` or `unreadable`, depending on
  // where its address came from.
  it("answers a type without readers once, and a missing derived address as unreadable", async () => {
    const configMap = await detailOf("/v1/configmaps", "web-config");
    expect(configMap.partials).toEqual([]);
    expect(configMap.final.outcome).toBe("no-reader");
    const derived = await detailOf("/v1/configmaps", "missing", {
      origin: "derived-from-a-reference",
    });
    expect(derived.final).toMatchObject({
      outcome: "unreadable",
      failure: "no-object-at-a-derived-address",
    });
    const gone = await detailOf("/v1/configmaps", "missing");
    expect(gone.final.outcome).toBe("gone");
  });
});

describe("following a reference", () => {
  it("resolves a row of the last detail to the address of its object", async () => {
    const detail = detailOfRead((await detailOf("/v1/pods", "managed-1-abcde")).final);
    // What is kept from the last detail: its reference rows and the object they belong to. The
    // Secret reference has no namespace of its own, so it resolves in the namespace of the
    // referring Pod.
    const memory = {
      references: detail.references,
      referringNamespace: "shop",
      referringName: "managed-1-abcde",
    };
    expect(
      resolveReferencePath(
        memory,
        catalogue,
        "spec.containers[main].env[PASSWORD].valueFrom.secretKeyRef",
      ),
    ).toEqual({
      outcome: "resolved",
      typeKey: "/v1/secrets",
      namespace: "shop",
      name: "db-credentials",
    });
    // The row exists and is `present`, but its target is a volume of the same Pod, so there is no
    // other object to open.
    expect(
      resolveReferencePath(memory, catalogue, "spec.containers[main].volumeMounts[data]"),
    ).toEqual({
      outcome: "refused",
      because: "the-target-is-inside-this-object",
    });
    // A path resolves only if it is one of the remembered rows. `spec.nodeName` is a real Pod
    // field, but the detail listed no such row.
    expect(resolveReferencePath(memory, catalogue, "spec.nodeName")).toMatchObject({
      because: "path-not-in-this-memory",
    });
    // The row is found, but without a catalogue there is no served type to turn the reference
    // into.
    expect(
      resolveReferencePath(
        memory,
        null,
        "spec.containers[main].env[FLAGS].valueFrom.configMapKeyRef",
      ),
    ).toMatchObject({
      because: "no-catalogue-to-resolve-against",
    });
    expect(resolveReferencePath(null, catalogue, "spec")).toMatchObject({
      because: "nothing-has-been-read",
    });
  });
});

describe("the document of an object", () => {
  async function documentOf(typeKey: string, name: string): Promise<DocumentAnswer> {
    const descriptor = descriptorFor(catalogue, typeKey as TypeKey);
    if (descriptor === null) throw new Error(`${typeKey} is not served`);
    const log = recordAnswers<DocumentAnswer>();
    readObjectDocument({
      gateway: admin,
      descriptor,
      subject: { requestId: 4 as RequestId, typeKey: typeKey as TypeKey, namespace: "shop", name },
      nowMs: 9,
      signal: log.signal,
      onAnswer: log.answer,
      serverSideApply: "not-refused",
    });
    await eventually(() => log.values.length > 0);
    await settle();
    return expectOnce(log);
  }

  it("withholds a Secret without sending, and reads a Deployment as an apply document", async () => {
    // Counting requests on both sides shows that the refusal is decided from the type alone,
    // before anything is sent.
    const before = server.requests.length;
    expect((await documentOf("/v1/secrets", "db-credentials")).outcome).toBe("withheld");
    expect(server.requests.length).toBe(before);
    const read = await documentOf("apps/v1/deployments", "web");
    expect(read).toMatchObject({
      outcome: "read",
      identity: { apiVersion: "apps/v1", kind: "Deployment", namespace: "shop", name: "web" },
      status: { rollout: { counters: "counted", desired: 3 } },
    });
    if (read.outcome !== "read") return;
    // `toMatchObject` ignores the order of keys, so the leading `apiVersion` and `kind` are
    // checked separately.
    expect(Object.keys(read.document).slice(0, 2)).toEqual(["apiVersion", "kind"]);
    // The status is reported next to the document, as the rollout counters above, and must not be
    // part of what could be applied again.
    expect(read.document).not.toHaveProperty("status");
  });
});

describe("the events of an object", () => {
  // The default for `of` is evaluated on each call, so it sees the catalogue that `beforeAll`
  // assigned. The answer also goes through the message schema, so a field with a wrong shape fails
  // even where no assertion names it.
  async function eventsOf(subject: Parameters<typeof listEventsFor>[0]["subject"], of = catalogue) {
    const log = recordAnswers<ObjectEventsAnswer>();
    listEventsFor({
      gateway: admin,
      catalogue: of,
      requestId: 5 as RequestId,
      subject,
      nowMs: 1,
      signal: log.signal,
      onAnswer: log.answer,
    });
    await eventually(() => log.values.length > 0);
    await settle();
    return EventsSchema.parse(expectOnce(log));
  }

  it("reads one object's events from either Event API, and at most the 500 newest of the cluster", async () => {
    const web = server.get("apps/v1", "Deployment", "shop", "web") ?? {};
    const uid = uidOf(web);
    // One hour back. The last event lies 519 s after this base, so every timestamp is in the past,
    // and steps of one second leave no ties in the order.
    const base = Date.now() - 3_600_000;
    // 520 is chosen to exceed the limit of 500, so the test sees both the full count and the cut
    // list.
    for (let i = 0; i < 520; i += 1) {
      server.create({
        apiVersion: "v1",
        kind: "Event",
        metadata: { name: `web.${i}`, namespace: "shop" },
        involvedObject: {
          kind: "Deployment",
          namespace: "shop",
          name: "web",
          uid,
          apiVersion: "apps/v1",
        },
        reason: "Tested",
        message: `event ${i}`,
        lastTimestamp: new Date(base + i * 1000).toISOString().replace(/\.\d+Z$/, "Z"),
        type: "Normal",
      });
    }
    const subject = {
      scope: "object",
      namespace: "shop",
      name: "web",
      kind: "Deployment",
      uid,
    } as const;
    const core = await eventsOf(subject);
    // The 520 made here and the demo cluster's own event of the Deployment.
    expect(core).toMatchObject({ outcome: "read", api: "core/v1", matched: 521 });
    if (core.outcome !== "read") return;
    // `matched` counts before the cut and `entries` after it, so 521 matches give 500 entries. The
    // newest is `event 519`, the last one created.
    expect(core.entries).toHaveLength(500);
    expect(core.entries[0]?.note).toBe("event 519");
    // Removing the core type from a copy forces the read onto the other Event API. The shared
    // catalogue stays as it was for the other tests.
    const withoutCore: Catalogue = {
      ...catalogue,
      byTypeKey: new Map([...catalogue.byTypeKey].filter(([key]) => key !== "/v1/events")),
    };
    expect(await eventsOf(subject, withoutCore)).toMatchObject({
      outcome: "read",
      api: "events.k8s.io/v1",
      matched: 521,
    });
    const cluster = await eventsOf({ scope: "cluster" });
    expect(cluster).toMatchObject({ outcome: "read", scope: { kind: "cluster" } });
    if (cluster.outcome !== "read") return;
    // The cluster scope also counts events of other objects, whose number depends on the demo
    // seed, so only a lower bound is checked.
    expect(cluster.matched).toBeGreaterThan(520);
    expect(cluster.entries).toHaveLength(500);
  });
});
