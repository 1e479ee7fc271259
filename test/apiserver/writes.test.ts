/*
 * Sends creates, updates, patches, applies and deletes to a running test API server over HTTP and
 * checks both the answers and what is stored afterwards. The requests are built by small helpers
 * that fix the content type, since that decides how a PATCH body is read. One server lives for the
 * whole run, and some tests continue with objects left by earlier ones in the same group, so their
 * order matters. Switches set on the server are put back inside the test that sets them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestApiServer } from "./server.ts";
import { call, watch } from "./test-client.ts";
import { parseBody } from "./writes.ts";

let server: TestApiServer;

const deployPath = "/apis/apps/v1/namespaces/default/deployments";
const cmPath = "/api/v1/namespaces/default/configmaps";
/**
 * A string body goes out as it is and anything else is serialised. The content type defaults to
 * plain JSON, so patches have to name their own.
 */
const json = (method: string, body: unknown, contentType = "application/json") => ({
  method,
  headers: { "content-type": contentType },
  body: typeof body === "string" ? body : JSON.stringify(body),
});
/**
 * Returns a new object on every call, so a test can alter one without affecting others. The name
 * doubles as the app label in the metadata, the selector and the pod template, which keeps the
 * selector matching the template.
 */
const deployment = (name: string, replicas = 1) => ({
  apiVersion: "apps/v1",
  kind: "Deployment",
  metadata: { name, namespace: "default", labels: { app: name } },
  spec: {
    replicas,
    selector: { matchLabels: { app: name } },
    template: {
      metadata: { labels: { app: name } },
      spec: {
        containers: [
          {
            name: "web",
            image: "nginx:1.27",
            env: [{ name: "A", value: "1" }],
            ports: [{ containerPort: 80 }],
          },
        ],
      },
    },
  },
});
const metaOf = (o: Record<string, unknown>) => o["metadata"] as Record<string, unknown>;
/**
 * Sends JSON under the YAML apply type, which works because JSON documents are also readable as
 * YAML. The extra text is appended to an existing query, so it has to start with an ampersand.
 */
const applyCall = (name: string, doc: unknown, manager: string, extra = "") =>
  call(
    server,
    `${deployPath}/${name}?fieldManager=${manager}${extra}`,
    json("PATCH", doc, "application/apply-patch+yaml"),
  );

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      // The namespace has to exist first, as writes into a missing one are answered with 404.
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "default" } });
    },
  });
});

afterAll(async () => {
  await server.stop();
});

describe("dry runs", () => {
  it("answers every write as it would be stored, stores nothing and sends no watch event", async () => {
    // Watching from the current version means that any event a dry run leaked would show up in the
    // list checked at the end.
    const w = watch(
      server,
      `${deployPath}?watch=true&resourceVersion=${server.store.resourceVersion}`,
    );
    // Waiting for the status makes sure the watch is established before the first write.
    expect(await w.status).toBe(200);
    const created = await call(
      server,
      `${deployPath}?dryRun=All&fieldManager=me`,
      json("POST", deployment("dry")),
    );
    expect(created.status).toBe(201);
    const meta = metaOf(created.json());
    // The dry run fills in a uid and a generation as a real create would, but no resourceVersion,
    // since nothing was stored. The 404 below confirms that.
    expect(meta["uid"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(meta["generation"]).toBe(1);
    expect(meta["resourceVersion"]).toBeUndefined();
    expect(meta["managedFields"]).toMatchObject([{ manager: "me", operation: "Update" }]);
    expect((await call(server, `${deployPath}/dry`)).status).toBe(404);

    expect((await call(server, deployPath, json("POST", deployment("real")))).status).toBe(201);
    // Taken after the one real create. The dry-run apply, scale and delete that follow must leave
    // this number as it is.
    const rv = server.store.resourceVersion;
    const applied = await applyCall("real", deployment("real", 4), "me", "&dryRun=All&force=true");
    expect(applied.status).toBe(200);
    expect(applied.json()["spec"]).toMatchObject({ replicas: 4 });
    const scaled = await call(
      server,
      `${deployPath}/real/scale?dryRun=All`,
      json("PATCH", { spec: { replicas: 0 } }, "application/merge-patch+json"),
    );
    // toMatchObject checks just the keys it is given, so the empty spec asks for a spec object
    // without saying anything about its replicas.
    expect(scaled.json()).toMatchObject({ kind: "Scale", apiVersion: "autoscaling/v1", spec: {} });
    const deleted = await call(server, `${deployPath}/real?dryRun=All`, { method: "DELETE" });
    expect(deleted.json()).toMatchObject({ kind: "Status", status: "Success" });
    expect(server.store.resourceVersion).toBe(rv);
    expect(metaOf((await call(server, `${deployPath}/real`)).json())["resourceVersion"]).toBe(
      String(rv),
    );
    await w.waitFor(1);
    // The real create has arrived by now. The extra 50 ms gives a wrongly sent dry-run event time
    // to appear before the list is compared.
    await new Promise((r) => setTimeout(r, 50));
    w.close();
    expect(w.events.map((e) => `${e.type} ${String(metaOf(e.object)["name"])}`)).toEqual([
      "ADDED real",
    ]);
  });

  it("validates a dry run as fully as the write", async () => {
    const bad = await call(
      server,
      `${deployPath}?dryRun=All`,
      json("POST", { ...deployment("neg", -1) }),
    );
    expect(bad.status).toBe(422);
    expect(bad.json()).toMatchObject({
      reason: "Invalid",
      message:
        'Deployment.apps "neg" is invalid: spec.replicas: Invalid value: -1: must be greater than or equal to 0',
    });
    // A dry run still checks that the namespace exists, so it cannot report success for a write
    // that would fail.
    const noNs = await call(
      server,
      "/api/v1/namespaces/nowhere/configmaps?dryRun=All",
      json("POST", { apiVersion: "v1", kind: "ConfigMap", metadata: { name: "x" } }),
    );
    expect([noNs.status, noNs.json()["message"]]).toEqual([404, 'namespaces "nowhere" not found']);
  });
});

describe("updates and patches", () => {
  it("refuses a stale resourceVersion with 409 and bumps generation only on spec changes", async () => {
    const made = (await call(server, deployPath, json("POST", deployment("upd")))).json();
    const rv = String(metaOf(made)["resourceVersion"]);
    // This label patch raises the resourceVersion, which makes the object returned by the create
    // stale for the PUT below. The generation stays at 1 because the spec did not change.
    const labelled = await call(
      server,
      `${deployPath}/upd`,
      json("PATCH", { metadata: { labels: { team: "a" } } }, "application/merge-patch+json"),
    );
    expect(metaOf(labelled.json())["generation"]).toBe(1);
    const stale = await call(server, `${deployPath}/upd`, json("PUT", made));
    expect(stale.status).toBe(409);
    expect(stale.json()["message"]).toBe(
      'Operation cannot be fulfilled on deployments.apps "upd": the object has been modified; please apply your changes to the latest version and try again',
    );
    const fresh = labelled.json();
    // Starts from the patched object, which carries the current version, and changes replicas from
    // 1 to 2. That is a spec change, so the generation moves to 2.
    (fresh["spec"] as Record<string, unknown>)["replicas"] = 2;
    const put = await call(server, `${deployPath}/upd?fieldManager=editor`, json("PUT", fresh));
    expect(put.status).toBe(200);
    expect(metaOf(put.json())["generation"]).toBe(2);
    expect(metaOf(put.json())["resourceVersion"]).not.toBe(rv);
    const editor = (metaOf(put.json())["managedFields"] as Record<string, unknown>[]).find(
      (e) => e["manager"] === "editor",
    );
    // The PUT sends the whole object, yet the editor is recorded for just the one field whose
    // value it changed.
    expect(editor?.["fieldsV1"]).toEqual({ "f:spec": { "f:replicas": {} } });
  });

  it("merges strategic patches by list keys and runs JSON patches", async () => {
    // Continues with the "upd" deployment from the test before, which now has 2 replicas.
    const strategic = await call(
      server,
      `${deployPath}/upd`,
      json(
        "PATCH",
        {
          spec: {
            template: {
              spec: {
                containers: [
                  { name: "web", env: [{ name: "B", value: "2" }], ports: [{ containerPort: 81 }] },
                  { name: "side", image: "busybox" },
                ],
                volumes: [{ name: "data", emptyDir: {} }],
              },
            },
          },
        },
        "application/strategic-merge-patch+json",
      ),
    );
    const spec = (strategic.json()["spec"] as { template: { spec: Record<string, unknown> } })
      .template.spec;
    // Containers and env entries are matched by name and ports by containerPort. So web keeps its
    // image, variable A and port 80 while gaining B and port 81, and side is appended as a new
    // container.
    expect(spec["containers"]).toEqual([
      {
        name: "web",
        image: "nginx:1.27",
        env: [
          { name: "A", value: "1" },
          { name: "B", value: "2" },
        ],
        ports: [{ containerPort: 80 }, { containerPort: 81 }],
      },
      { name: "side", image: "busybox" },
    ]);
    expect(spec["volumes"]).toEqual([{ name: "data", emptyDir: {} }]);
    // The operations run in order: the test passes because replicas is 2, the replace makes it 3,
    // and index 1 removes the side container added above.
    const ops = [
      { op: "test", path: "/spec/replicas", value: 2 },
      { op: "replace", path: "/spec/replicas", value: 3 },
      { op: "remove", path: "/spec/template/spec/containers/1" },
    ];
    const patched = await call(
      server,
      `${deployPath}/upd`,
      json("PATCH", ops, "application/json-patch+json"),
    );
    expect(patched.json()["spec"]).toMatchObject({ replicas: 3 });
    // Replicas is 3 by now, so testing for 9 fails and the patch is refused.
    const failed = await call(
      server,
      `${deployPath}/upd`,
      json(
        "PATCH",
        [{ op: "test", path: "/spec/replicas", value: 9 }],
        "application/json-patch+json",
      ),
    );
    expect(failed.status).toBe(422);
  });

  it("keeps an immutable ConfigMap's data", async () => {
    const cm = {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "frozen" },
      data: { a: "1" },
      immutable: true,
    };
    expect((await call(server, cmPath, json("POST", cm))).status).toBe(201);
    // Immutable is already stored as true, so changing a from 1 to 2 is refused, and the cause
    // names the data field.
    const changed = await call(
      server,
      `${cmPath}/frozen`,
      json("PATCH", { data: { a: "2" } }, "application/merge-patch+json"),
    );
    expect(changed.status).toBe(422);
    expect(changed.json()).toMatchObject({
      message:
        'ConfigMap "frozen" is invalid: data: Forbidden: field is immutable when `immutable` is set',
      details: { causes: [{ reason: "FieldValueForbidden", field: "data" }] },
    });
  });

  it("adds admission warnings to the answer", async () => {
    // The quotes and the comma in this text check the escaping: both warnings share one header,
    // separated by a comma, with inner quotes backslashed. The finalizer "mine" has no path and
    // triggers the other warning.
    server.setAdmissionWarnings("ConfigMap", ['watch out, "really"']);
    const answer = await call(
      server,
      cmPath,
      json("POST", {
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name: "warned", finalizers: ["mine"] },
      }),
    );
    // Cleared before the assertion, so a failure does not leave the warning on later ConfigMap
    // writes.
    server.setAdmissionWarnings("ConfigMap", []);
    expect(answer.headers["warning"]).toBe(
      '299 - "metadata.finalizers: \\"mine\\": prefer a domain-qualified finalizer name including a path (/) to avoid accidental conflicts with other finalizer writers", 299 - "watch out, \\"really\\""',
    );
  });
});

describe("server-side apply", () => {
  // Calls the body parser directly, without a request, so size and duplicate handling are tested
  // on their own.
  it("reads an apply body of 40,000 keys, and refuses one that names a key twice", () => {
    const keys = Array.from({ length: 40_000 }, (_, i) => `  k${i}: v`);
    // The empty last item ends the text with a newline, so the extra k7 line appended below lands
    // inside data as a second k7 and is refused.
    const text = ["apiVersion: v1", "kind: ConfigMap", "data:", ...keys, ""].join("\n");
    const read = parseBody(text, "application/apply-patch+yaml");
    expect(Object.keys(read["data"] as object)).toHaveLength(40_000);
    expect(() => parseBody(`${text}  k7: again\n`, "application/apply-patch+yaml")).toThrow(
      /error decoding request body/,
    );
  });

  it("records managers, answers conflicts with causes, and takes fields over when forced", async () => {
    const first = await applyCall("ssa", deployment("ssa", 2), "alpha");
    expect(first.status).toBe(201);
    const changed = deployment("ssa", 5);
    // Copies the container and changes just its image, so name, env and ports still equal what
    // alpha applied.
    changed.spec.template.spec.containers[0] = {
      ...changed.spec.template.spec.containers[0],
      image: "nginx:2",
    } as never;
    // Beta sends the whole deployment, but conflicts arise for the two fields whose values differ:
    // replicas, 2 against 5, and the image. Fields with equal values can be shared by both
    // managers.
    const refused = await applyCall("ssa", changed, "beta");
    expect(refused.status).toBe(409);
    expect(refused.json()).toMatchObject({
      reason: "Conflict",
      message:
        'Apply failed with 2 conflicts: conflicts with "alpha":\n- .spec.replicas\n- .spec.template.spec.containers[name="web"].image',
      details: {
        causes: [
          {
            reason: "FieldManagerConflict",
            message: 'conflict with "alpha"',
            field: ".spec.replicas",
          },
          {
            reason: "FieldManagerConflict",
            message: 'conflict with "alpha"',
            field: '.spec.template.spec.containers[name="web"].image',
          },
        ],
      },
    });
    // Forcing moves the two disputed fields to beta. Alpha keeps its entry for the remaining
    // fields, which is why both managers are listed while alpha's fields no longer include
    // replicas.
    const forced = await applyCall("ssa", changed, "beta", "&force=true");
    expect(forced.status).toBe(200);
    const entries = metaOf(forced.json())["managedFields"] as Record<string, unknown>[];
    expect(entries.map((e) => [e["manager"], e["operation"]])).toEqual([
      ["alpha", "Apply"],
      ["beta", "Apply"],
    ]);
    expect(JSON.stringify(entries[0]?.["fieldsV1"])).not.toContain("f:replicas");
  });

  it("removes a field its only manager stops applying, and reports updater conflicts with the version", async () => {
    const cm = (data: Record<string, string>) => ({
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "owned", namespace: "default" },
      data,
    });
    const put = (doc: unknown, mgr: string, extra = "") =>
      call(
        server,
        `${cmPath}/owned?fieldManager=${mgr}${extra}`,
        json("PATCH", doc, "application/apply-patch+yaml"),
      );
    await put(cm({ a: "1", b: "2" }), "writer/a");
    // The second apply leaves out b. Since writer/a was its only manager, the field is removed
    // from the object, not just from the manager's entry.
    const after = (await put(cm({ a: "1" }), "writer/a")).json();
    expect(after["data"]).toEqual({ a: "1" });
    expect(metaOf(after)["managedFields"]).toMatchObject([
      { manager: "writer/a", operation: "Apply", fieldsV1: { "f:data": { "f:a": {} } } },
    ]);
    // A merge patch needs no force: it sets a to 9 and makes kubectl-edit the manager of that
    // field.
    await call(
      server,
      `${cmPath}/owned?fieldManager=kubectl-edit`,
      json("PATCH", { data: { a: "9" } }, "application/merge-patch+json"),
    );
    // The conflict is with kubectl-edit alone, as writer/a lost the field to it. For a manager
    // that updated instead of applying, the message adds the API version, here v1.
    const clash = await put(cm({ a: "2" }), "writer/b");
    expect(clash.json()["message"]).toBe(
      'Apply failed with 1 conflict: conflict with "kubectl-edit" using v1: .data.a',
    );
  });

  it("takes uid and resourceVersion in the body as preconditions", async () => {
    // Uses the "ssa" deployment from the earlier test, read live so that its uid and version are
    // current.
    const live = metaOf((await call(server, `${deployPath}/ssa`)).json());
    const withMeta = (meta: Record<string, unknown>) => {
      const d = deployment("ssa", 5);
      return { ...d, metadata: { ...d.metadata, ...meta } };
    };
    const wrongUid = await applyCall("ssa", withMeta({ uid: "0000" }), "beta");
    expect([wrongUid.status, wrongUid.json()["message"]]).toEqual([
      409,
      `Operation cannot be fulfilled on deployments.apps "ssa": Precondition failed: UID in precondition: 0000, UID in object meta: ${String(live["uid"])}`,
    ]);
    // Version 1 is older than the live object, so the apply is refused even though beta is the
    // manager of the disputed fields.
    const stale = await applyCall("ssa", withMeta({ resourceVersion: "1" }), "beta");
    expect(stale.status).toBe(409);
    // Both preconditions match. The image goes back to nginx:1.27 without a conflict, because beta
    // took that field over from alpha earlier.
    const ok = await applyCall(
      "ssa",
      withMeta({ uid: live["uid"], resourceVersion: live["resourceVersion"] }),
      "beta",
    );
    expect(ok.status).toBe(200);
  });

  it("answers 415 for a type switched to refuse it, and without a field manager 400", async () => {
    server.refuseServerSideApply("apps", "deployments");
    const refused = await applyCall("ssa", deployment("ssa"), "beta");
    // The false argument switches apply back on, before any assertion can fail, so the request
    // without a manager below is refused for its own reason and not with a 415.
    server.refuseServerSideApply("apps", "deployments", false);
    expect(refused.status).toBe(415);
    // The message must not offer the apply type among the alternatives, or a client could conclude
    // that it is supported.
    expect(refused.json()["message"]).not.toContain("apply-patch");
    const anonymous = await call(
      server,
      `${deployPath}/ssa`,
      json("PATCH", deployment("ssa"), "application/apply-patch+yaml"),
    );
    expect(anonymous.status).toBe(400);
  });
});

describe("deletes", () => {
  it("checks preconditions, keeps finalized objects terminating, and answers as the server does", async () => {
    const made = (
      await call(
        server,
        cmPath,
        json("POST", {
          apiVersion: "v1",
          kind: "ConfigMap",
          metadata: { name: "fin", finalizers: ["example.com/hold"] },
        }),
      )
    ).json();
    const uid = String(metaOf(made)["uid"]);
    // The uid does not match, so nothing is deleted and the object is still there for the next
    // call.
    const wrong = await call(
      server,
      `${cmPath}/fin`,
      json("DELETE", { preconditions: { uid: "other" } }),
    );
    expect(wrong.status).toBe(409);
    // The uid matches, but the finalizer holds the object back. The answer is the object itself
    // with a deletionTimestamp, and a GET still finds it.
    const held = await call(
      server,
      `${cmPath}/fin`,
      json("DELETE", { preconditions: { uid }, propagationPolicy: "Background" }),
    );
    expect(held.status).toBe(200);
    expect(metaOf(held.json())["deletionTimestamp"]).toEqual(expect.any(String));
    expect((await call(server, `${cmPath}/fin`)).status).toBe(200);
    // In a merge patch null removes the key. With the last finalizer gone, the pending deletion
    // completes and the next GET gives 404.
    const released = await call(
      server,
      `${cmPath}/fin`,
      json("PATCH", { metadata: { finalizers: null } }, "application/merge-patch+json"),
    );
    expect(released.status).toBe(200);
    expect((await call(server, `${cmPath}/fin`)).status).toBe(404);
    await call(
      server,
      cmPath,
      json("POST", { apiVersion: "v1", kind: "ConfigMap", metadata: { name: "plain" } }),
    );
    // Without finalizers the object goes at once, and the answer is a Status naming it instead of
    // the object.
    const gone = await call(server, `${cmPath}/plain`, { method: "DELETE" });
    expect(gone.json()).toMatchObject({
      kind: "Status",
      status: "Success",
      details: { name: "plain", kind: "configmaps" },
    });
  });

  it("keeps a running pod terminating for its grace period; grace 0 removes it at once", async () => {
    // The pods name no namespace in their metadata, so it comes from the request path. The
    // nodeName places them on a node, as for a pod that is running.
    const pod = (name: string) => ({
      apiVersion: "v1",
      kind: "Pod",
      metadata: { name },
      spec: { nodeName: "node-1", containers: [{ name: "c", image: "busybox" }] },
    });
    await call(server, "/api/v1/namespaces/default/pods", json("POST", pod("p1")));
    await call(server, "/api/v1/namespaces/default/pods", json("POST", pod("p2")));
    // No grace period is given, so the default of 30 seconds applies and the pod stays readable,
    // as the last line of the test checks.
    const graceful = await call(server, "/api/v1/namespaces/default/pods/p1", { method: "DELETE" });
    expect(graceful.json()).toMatchObject({
      kind: "Pod",
      metadata: { deletionGracePeriodSeconds: 30 },
    });
    // Zero seconds removes the pod within the request. The answer is still the Pod, not a Status,
    // and the following GET gives 404.
    const now = await call(server, "/api/v1/namespaces/default/pods/p2?gracePeriodSeconds=0", {
      method: "DELETE",
    });
    expect(now.json()).toMatchObject({ kind: "Pod" });
    expect((await call(server, "/api/v1/namespaces/default/pods/p2")).status).toBe(404);
    expect((await call(server, "/api/v1/namespaces/default/pods/p1")).status).toBe(200);
  });
});
