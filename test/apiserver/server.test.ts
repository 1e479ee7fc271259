/*
 * Drives one running test server over real connections and checks its answers: authentication,
 * access rules, discovery, lists, watches and injected faults. The server is started once and
 * shared, so state carries from test to test in file order. Tests change objects directly through
 * the server's methods and then look at the effect through `call` or `watch`. Those that alter a
 * pod, a switch or a group version put it back, because later tests count on the same five pods in
 * the bulk namespace. Time for tokens and ages comes from a variable that moves only when a test
 * moves it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bulkNamespace, bulkPod } from "./seeds/builders.ts";
import { seedDemo } from "./seeds/demo.ts";
import { TestApiServer } from "./server.ts";
import { call, watch } from "./test-client.ts";

let server: TestApiServer;
/**
 * The server reads this through a closure, so adding to it moves server time at once, without
 * waiting. It never advances by itself, which keeps printed ages stable.
 */
let clock = Date.now();
const table = { accept: "application/json;as=Table;v=v1;g=meta.k8s.io" };

/**
 * Pod 4 is the one that cannot pull its image; the Pending selector and the table row below both
 * rely on it. Tests also use this to recreate a deleted pod in its first form.
 */
const bulkPodAt = (i: number) => bulkPod(i, clock, i === 4 ? "imagepull" : "running");

beforeAll(async () => {
  // `start` awaits the seed before it resolves, so the objects exist before the first test runs.
  server = await TestApiServer.start({
    now: () => clock,
    seed: async (s) => {
      await seedDemo(s);
      s.create(bulkNamespace);
      // Created one hour before the clock, which the table test later reads as an age of "60m".
      for (let i = 0; i < 5; i++) s.create(bulkPodAt(i), { createdAt: clock - 3600_000 });
    },
  });
});

afterAll(async () => {
  await server.stop();
});

describe("transport and authentication", () => {
  it("answers over HTTP/2 and HTTP/1.1 and logs which was used", async () => {
    // The request log is shared by the whole file; emptying it leaves exactly the two calls below,
    // in the order they are awaited.
    server.clearRequests();
    const h2 = await call(server, "/version", { http2: true });
    const h1 = await call(server, "/version");
    expect([h2.status, h1.status]).toEqual([200, 200]);
    expect(h2.json()).toMatchObject({ major: "1", minor: "31+", gitVersion: "v1.31.4" });
    expect(server.requests.map((r) => r.httpVersion)).toEqual(["2.0", "1.1"]);
  });

  it("tells anonymous, unknown, expired and certificate users apart", async () => {
    // `/version` is open to a caller without credentials, while `/api` is not. That caller has an
    // identity, `system:anonymous`, so the refusal is 403; a token the server does not know gives
    // 401 instead.
    expect((await call(server, "/version", { token: null })).status).toBe(200);
    const anon = await call(server, "/api", { token: null });
    expect(anon.status).toBe(403);
    expect(anon.json()["message"]).toBe(
      'forbidden: User "system:anonymous" cannot get path "/api"',
    );
    const unknown = await call(server, "/api", { token: "nope" });
    expect(unknown.status).toBe(401);
    expect(unknown.json()).toMatchObject({ kind: "Status", reason: "Unauthorized", code: 401 });
    server.addToken("short-lived", { name: "renewer", groups: ["system:masters"] }, clock + 1000);
    expect((await call(server, "/api/v1/namespaces", { token: "short-lived" })).status).toBe(200);
    // Moves the clock to exactly the expiry time. The token is already refused there, so it is
    // valid only while the time is below `expiresAt`. The administrator's token was added without
    // an expiry and is not affected by the jump.
    clock += 1000;
    expect((await call(server, "/api/v1/namespaces", { token: "short-lived" })).status).toBe(401);
    // Signed by the server's own CA. With no token sent, the certificate is what names the user,
    // and the review shows that the server adds `system:authenticated` to the issued groups.
    const cert = await server.issueClientCert("carol", ["auditors"]);
    const review = await call(server, "/apis/authentication.k8s.io/v1/selfsubjectreviews", {
      method: "POST",
      token: null,
      cert,
      body: "{}",
    });
    expect(review.json()["status"]).toEqual({
      userInfo: { username: "carol", groups: ["auditors", "system:authenticated"] },
    });
  });
});

describe("authorisation", () => {
  // Runs after the outer `beforeAll`, so the server exists. The user has no groups, which leaves
  // this one grant, reading pods in the shop namespace, as the source of what it may do.
  beforeAll(() => {
    server.addToken("dev", { name: "dev", groups: [] });
    server.grant("dev", {
      resources: [
        {
          verbs: ["get", "list", "watch"],
          apiGroups: [""],
          resources: ["pods"],
          namespaces: ["shop"],
        },
      ],
    });
  });

  // Each case steps outside the grant in a different way: no namespace, another namespace, and
  // another resource in the permitted namespace. The last also shows that a get names the object
  // and the group-qualified resource, while a list does not.
  it.each([
    [
      "/api/v1/pods",
      'pods is forbidden: User "dev" cannot list resource "pods" in API group "" at the cluster scope',
    ],
    [
      "/api/v1/namespaces/bulk/pods",
      'pods is forbidden: User "dev" cannot list resource "pods" in API group "" in the namespace "bulk"',
    ],
    [
      "/apis/apps/v1/namespaces/shop/deployments/web",
      'deployments.apps "web" is forbidden: User "dev" cannot get resource "deployments" in API group "apps" in the namespace "shop"',
    ],
  ])("refuses %s with the real message", async (path, message) => {
    const res = await call(server, path, { token: "dev" });
    expect(res.status).toBe(403);
    expect(res.json()).toMatchObject({ kind: "Status", reason: "Forbidden", message, code: 403 });
  });

  it("answers access and rules reviews from the same rules", async () => {
    // Asks as the restricted user about itself; the request succeeds either way and the verdict is
    // in `status.allowed`.
    const ask = async (namespace: string) => {
      const body = JSON.stringify({
        apiVersion: "authorization.k8s.io/v1",
        kind: "SelfSubjectAccessReview",
        spec: { resourceAttributes: { namespace, verb: "list", resource: "pods" } },
      });
      const res = await call(server, "/apis/authorization.k8s.io/v1/selfsubjectaccessreviews", {
        method: "POST",
        token: "dev",
        body,
      });
      return (res.json()["status"] as { allowed: boolean }).allowed;
    };
    expect([await ask("shop"), await ask("bulk")]).toEqual([true, false]);
    const rules = await call(server, "/apis/authorization.k8s.io/v1/selfsubjectrulesreviews", {
      method: "POST",
      token: "dev",
      body: JSON.stringify({ spec: { namespace: "shop" } }),
    });
    // The expected rule has no `namespaces` entry although the grant has one, since the review was
    // already asked for a single namespace. `toContainEqual` compares the whole rule but lets
    // other rules stand beside it.
    expect((rules.json()["status"] as { resourceRules: unknown[] }).resourceRules).toContainEqual({
      verbs: ["get", "list", "watch"],
      apiGroups: [""],
      resources: ["pods"],
    });
  });
});

describe("discovery", () => {
  // Names the aggregated form first and plain JSON as the fallback.
  const aggregated = {
    accept:
      "application/json;g=apidiscovery.k8s.io;v=v2;as=APIGroupDiscoveryList, application/json",
  };

  it("serves aggregated discovery when asked, and 406 when switched off", async () => {
    const res = await call(server, "/apis", { headers: aggregated });
    expect(res.headers["content-type"]).toBe(
      "application/json;g=apidiscovery.k8s.io;v=v2;as=APIGroupDiscoveryList",
    );
    const apps = (
      res.json()["items"] as {
        metadata: { name: string };
        versions: {
          version: string;
          freshness: string;
          resources: {
            resource: string;
            subresources?: { subresource: string; responseKind: unknown }[];
          }[];
        }[];
      }[]
    ).find((i) => i.metadata.name === "apps");
    const deployments = apps?.versions[0]?.resources.find((r) => r.resource === "deployments");
    expect(deployments?.subresources).toContainEqual({
      subresource: "scale",
      responseKind: { group: "autoscaling", version: "v1", kind: "Scale" },
      verbs: ["get", "patch", "update"],
    });
    // With the switch off the answer is 406 even though the header also accepts plain JSON. A
    // request without that header still gets the older `APIGroupList`.
    server.aggregatedDiscovery = false;
    // The `finally` matters because the server is shared: a failed expectation would otherwise
    // leave discovery switched off for the tests that follow.
    try {
      expect((await call(server, "/apis", { headers: aggregated })).status).toBe(406);
      expect((await call(server, "/apis")).json()["kind"]).toBe("APIGroupList");
    } finally {
      server.aggregatedDiscovery = true;
    }
  });

  it("lists subresources in legacy discovery and answers 503 for a group version that is down", async () => {
    const core = (await call(server, "/api/v1")).json()["resources"] as { name: string }[];
    expect(core.map((r) => r.name)).toEqual(
      expect.arrayContaining(["pods", "pods/log", "pods/exec", "pods/attach", "pods/portforward"]),
    );
    // Takes down one group version only. Both its discovery document and its resources answer 503,
    // while the aggregated list still works and marks that version "Stale".
    server.setUnavailable("metrics.k8s.io/v1beta1", true);
    try {
      expect((await call(server, "/apis/metrics.k8s.io/v1beta1")).status).toBe(503);
      expect((await call(server, "/apis/metrics.k8s.io/v1beta1/namespaces/shop/pods")).status).toBe(
        503,
      );
      const list = (await call(server, "/apis", { headers: aggregated })).json()["items"] as {
        metadata: { name: string };
        versions: { freshness: string }[];
      }[];
      expect(list.find((i) => i.metadata.name === "metrics.k8s.io")?.versions[0]?.freshness).toBe(
        "Stale",
      );
    } finally {
      server.setUnavailable("metrics.k8s.io/v1beta1", false);
    }
  });
});

describe("lists", () => {
  it("pages consistently with remainingItemCount, then expires old tokens", async () => {
    const first = (await call(server, "/api/v1/namespaces/bulk/pods?limit=2")).json();
    const meta = first["metadata"] as {
      continue: string;
      remainingItemCount: number;
      resourceVersion: string;
    };
    // Five pods less a page of two leaves three.
    expect(meta.remainingItemCount).toBe(3);
    // Deletes a pod that belongs on the second page. The page still shows it, because the continue
    // token reads the list as it was at the first page's resource version, which both pages
    // report.
    server.delete("v1", "Pod", "bulk", "bulk-03");
    const second = (
      await call(server, `/api/v1/namespaces/bulk/pods?limit=2&continue=${meta.continue}`)
    ).json();
    expect(
      (second["items"] as { metadata: { name: string } }[]).map((i) => i.metadata.name),
    ).toEqual(["bulk-02", "bulk-03"]);
    expect((second["metadata"] as { resourceVersion: string }).resourceVersion).toBe(
      meta.resourceVersion,
    );
    // Discards the history the token depends on, so the same request that just worked now gives
    // 410.
    server.compact();
    const gone = await call(
      server,
      `/api/v1/namespaces/bulk/pods?limit=2&continue=${meta.continue}`,
    );
    expect(gone.status).toBe(410);
    expect(gone.json()).toMatchObject({ reason: "Expired", code: 410 });
    // Puts the deleted pod back, since the selector, table and watch tests below expect all five.
    server.create(bulkPodAt(3));
  });

  // The first query decodes to `tier in (odd),app`, two requirements that must both hold; the
  // comma between them is outside the parentheses and so separates them.
  it.each([
    ["labelSelector=tier%20in%20(odd),app", ["bulk-01", "bulk-03"]],
    ["labelSelector=tier!=odd", ["bulk-00", "bulk-02", "bulk-04"]],
    ["fieldSelector=status.phase=Pending", ["bulk-04"]],
    ["fieldSelector=metadata.name=bulk-02", ["bulk-02"]],
  ])("selects with %s", async (query, names) => {
    const res = (await call(server, `/api/v1/namespaces/bulk/pods?${query}`)).json();
    expect((res["items"] as { metadata: { name: string } }[]).map((i) => i.metadata.name)).toEqual(
      names,
    );
  });

  // `a%20b` decodes to two words with no operator, and `spec.foo` is not a selectable field. The
  // last two paths hold a broken percent escape and a cut-off UTF-8 sequence, which must give a
  // 400 Status instead of failing the request.
  it.each([
    ["/api/v1/pods?labelSelector=a%20b", 400, "BadRequest"],
    ["/api/v1/pods?fieldSelector=spec.foo=x", 400, "BadRequest"],
    ["/api/v1/namespaces/shop/pods/nope", 404, "NotFound"],
    ["/apis/apps/v1/namespaces/shop/deployments/nope", 404, "NotFound"],
    ["/api/v1/namespaces/shop/pods/web%zz", 400, "BadRequest"],
    ["/api/v1/namespaces/sh%E0%A4op/pods", 400, "BadRequest"],
  ])("answers %s with %d %s", async (path, code, reason) => {
    const res = await call(server, path);
    expect(res.status).toBe(code);
    expect(res.json()).toMatchObject({ kind: "Status", reason, code });
  });

  it("refuses a body nested deeper than a real server decodes with 400, on create and on patch", async () => {
    // Balanced brackets, so the text is valid JSON and only its depth can be the reason for the
    // refusal.
    const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    // Gives the PATCH an existing object to address, so that its 400 comes from the body and not
    // from a missing target.
    server.create({
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "shallow", namespace: "shop" },
    });
    const created = await call(server, "/api/v1/namespaces/shop/configmaps", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: `{"apiVersion":"v1","kind":"ConfigMap","metadata":{"name":"deep"},"extra":${deep}}`,
    });
    const patched = await call(server, "/api/v1/namespaces/shop/configmaps/shallow", {
      method: "PATCH",
      headers: { "content-type": "application/merge-patch+json" },
      body: `{"data":{"a":${deep}}}`,
    });
    for (const res of [created, patched]) {
      expect([res.status, res.json()["reason"]]).toEqual([400, "BadRequest"]);
    }
    server.delete("v1", "ConfigMap", "shop", "shallow");
  });

  it("names what was not found, and refuses verbs and representations a type cannot give", async () => {
    // `details.kind` carries the plural resource name, not the kind `Deployment`.
    expect(
      (await call(server, "/apis/apps/v1/namespaces/shop/deployments/nope")).json()["details"],
    ).toEqual({ name: "nope", group: "apps", kind: "deployments" });
    // Pod metrics can be read but not deleted, so the verb is refused with 405. The request after
    // it asks for a representation that does not exist and gets 406.
    expect(
      (
        await call(server, "/apis/metrics.k8s.io/v1beta1/namespaces/shop/pods/db-0", {
          method: "DELETE",
        })
      ).status,
    ).toBe(405);
    expect(
      (
        await call(server, "/api/v1/pods", {
          headers: { accept: "application/json;as=Foo;g=meta.k8s.io;v=v1" },
        })
      ).status,
    ).toBe(406);
  });

  it("renders tables with includeObject and metadata-only lists", async () => {
    const none = (
      await call(server, "/api/v1/namespaces/bulk/pods?includeObject=None", { headers: table })
    ).json();
    // Rows come in name order, so index 4 is the pod with the failing image. `toEqual` ignores
    // undefined properties but not extra ones, so this also proves that the row carries no
    // `object`.
    expect((none["rows"] as { cells: unknown[]; object?: unknown }[])[4]).toEqual({
      cells: [
        "bulk-04",
        "0/1",
        "ImagePullBackOff",
        "0",
        "60m",
        "10.9.0.4",
        "node-2",
        "<none>",
        "<none>",
      ],
    });
    // A single object can be rendered as a table too, here with one row that holds the full Pod.
    const full = (
      await call(server, "/api/v1/namespaces/bulk/pods/bulk-00?includeObject=Object", {
        headers: table,
      })
    ).json();
    expect((full["rows"] as { object: { kind: string } }[])[0]?.object.kind).toBe("Pod");
    const metadata = (
      await call(server, "/api/v1/namespaces/bulk/pods", {
        headers: { accept: "application/json;as=PartialObjectMetadataList;g=meta.k8s.io;v=v1" },
      })
    ).json();
    expect(metadata["kind"]).toBe("PartialObjectMetadataList");
    expect((metadata["items"] as Record<string, unknown>[])[0]).toMatchObject({
      kind: "PartialObjectMetadata",
      apiVersion: "meta.k8s.io/v1",
    });
  });
});

describe("watches", () => {
  it.each([false, true])(
    "replays from a resource version and follows changes (HTTP/2: %s)",
    async (http2) => {
      // Taken before the change below, so the watch has something to replay.
      const rv = (
        (await call(server, "/api/v1/namespaces/bulk/pods")).json()["metadata"] as {
          resourceVersion: string;
        }
      ).resourceVersion;
      // Relabels the pod before the watch opens. It leaves the `tier=even` selection, so the watch
      // must report it as DELETED although the pod still exists.
      server.modify("v1", "Pod", "bulk", "bulk-00", (p) => ({
        ...p,
        metadata: { ...(p["metadata"] as object), labels: { app: "bulk", tier: "gone" } },
      }));
      const w = watch(
        server,
        `/api/v1/namespaces/bulk/pods?watch=true&resourceVersion=${rv}&labelSelector=tier%3Deven`,
        { http2 },
      );
      await w.waitFor(1);
      // Returning the object unchanged is still a write with a new version, so it produces a
      // MODIFIED event. It comes after the replayed event has arrived, which separates replay from
      // live changes.
      server.modify("v1", "Pod", "bulk", "bulk-02", (p) => p);
      await w.waitFor(2);
      w.close();
      expect(
        w.events.map((e) => [e.type, (e.object["metadata"] as { name: string }).name]),
      ).toEqual([
        ["DELETED", "bulk-00"],
        ["MODIFIED", "bulk-02"],
      ]);
      // Restores the label, because the test runs twice, once for each protocol, and the second
      // run needs the pod to match again at its start.
      server.modify("v1", "Pod", "bulk", "bulk-00", (p) => ({
        ...p,
        metadata: { ...(p["metadata"] as object), labels: { app: "bulk", tier: "even" } },
      }));
    },
  );

  it("sends ERROR 410 for a compacted version", async () => {
    server.compact();
    // The failure arrives as an event inside the stream, after which the stream ends in the normal
    // way: "end" here, against "cut" for a dropped connection.
    const w = watch(server, "/api/v1/pods?watch=1&resourceVersion=1001");
    expect(await w.ended).toBe("end");
    expect(w.events[0]).toMatchObject({
      type: "ERROR",
      object: { kind: "Status", reason: "Expired", code: 410 },
    });
  });

  it("marks the end of initial events and sends table column definitions once", async () => {
    const w = watch(
      server,
      "/api/v1/namespaces/bulk/pods?watch=true&sendInitialEvents=true&resourceVersionMatch=NotOlderThan&allowWatchBookmarks=true",
      { headers: table },
    );
    // Five ADDED events for the existing pods and one BOOKMARK that closes the initial set.
    // Waiting for all six before the change fixes its place as the seventh.
    await w.waitFor(6);
    server.modify("v1", "Pod", "bulk", "bulk-01", (p) => p);
    await w.waitFor(7);
    w.close();
    expect(w.events.map((e) => e.type)).toEqual([
      "ADDED",
      "ADDED",
      "ADDED",
      "ADDED",
      "ADDED",
      "BOOKMARK",
      "MODIFIED",
    ]);
    expect(w.events[5]?.object["kind"]).toBe("Table");
    // Nine columns, matching the nine cells of the row checked in the list test. Only the first
    // event has to carry them; later ones send null and just their row.
    expect(w.events[0]?.object["columnDefinitions"]).toHaveLength(9);
    expect(w.events[6]?.object["columnDefinitions"]).toBeNull();
    expect(w.events[6]?.object["rows"]).toHaveLength(1);
  });
});

describe("faults", () => {
  it("refuses with Retry-After in seconds or as a date, then recovers", async () => {
    const date = new Date(clock + 5000).toUTCString();
    // The `*` stands for the namespace in the path, and the other fault shows that a regular
    // expression works too. `times: 1` uses the fault up after one request, which is why the
    // repeated call at the end gets 200.
    server.addFault({ path: "/api/v1/namespaces/*/pods", status: 429, retryAfter: 3, times: 1 });
    server.addFault({ path: /^\/apis$/, status: 503, retryAfter: date, times: 1 });
    const limited = await call(server, "/api/v1/namespaces/bulk/pods");
    expect([limited.status, limited.headers["retry-after"]]).toEqual([429, "3"]);
    // The delay in seconds is given twice, in the header and in the Status details.
    expect(limited.json()).toMatchObject({
      reason: "TooManyRequests",
      details: { retryAfterSeconds: 3 },
    });
    expect((await call(server, "/apis")).headers["retry-after"]).toBe(date);
    expect((await call(server, "/api/v1/namespaces/bulk/pods")).status).toBe(200);
  });

  it("sends Warning headers with quoted text", async () => {
    server.addFault({
      path: "/api/v1/namespaces",
      warnings: ['v1 Namespace is "fine", really'],
      times: 1,
    });
    // Quotes inside the text must be escaped with a backslash, or the quoted string in the header
    // would end early.
    expect((await call(server, "/api/v1/namespaces")).headers["warning"]).toBe(
      '299 - "v1 Namespace is \\"fine\\", really"',
    );
  });

  it("drops a watch connection, or keeps one open and silent", async () => {
    server.addFault({
      path: "/api/v1/namespaces/bulk/pods",
      watch: true,
      dropWatchAfterEvents: 2,
      times: 1,
    });
    // No resource version is given, so the existing pods come first as events; with five of them
    // the limit of two is reached without any change being made.
    const dropped = watch(server, "/api/v1/namespaces/bulk/pods?watch=true");
    expect(await dropped.ended).toBe("cut");
    expect(dropped.events).toHaveLength(2);
    server.addFault({
      path: "/api/v1/namespaces/bulk/pods",
      watch: true,
      silentWatch: true,
      times: 1,
    });
    const silent = watch(server, "/api/v1/namespaces/bulk/pods?watch=true");
    // Waits for the response to start, so the watch is open before the pod changes.
    expect(await silent.status).toBe(200);
    server.modify("v1", "Pod", "bulk", "bulk-01", (p) => p);
    // Real time, not the server's clock: it gives an event the chance to arrive. None may, not
    // even those for the pods that already exist.
    await new Promise((r) => setTimeout(r, 50));
    silent.close();
    expect(silent.events).toHaveLength(0);
  });
});
