// The planner and the Secret writer against the test API server, through the
// gateway: what reached the server is read from its request log.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SecretValuePreflight } from "../../shared/agent-messages/write-messages.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { ContextRef, TypeKey } from "../../shared/identifiers/brands.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import { ApiReadClient } from "../../shared/read-client/api-read-client.ts";
import type { ScalePreflight } from "../../shared/writes/autoscaler-guard.ts";
import { drawCryptoManualJobSuffix } from "../../shared/writes/manual-job-suffix-node.ts";
import { cronJob, deployment as deploymentObject } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import {
  cronJobDescriptor,
  secretDescriptor,
  typeDescriptor,
} from "../../test/kit/type-descriptors.ts";
import { type ApiTransport, createApiTransport } from "../gateway/api-transport.ts";
import { createLanePools, type LanePools } from "../gateway/lane-pools.ts";
import { readSecretValuePreflight } from "../secret-writes/secret-preflight.ts";
import {
  createSecretValueWriter,
  type SecretWriteLeg,
  secretPlanExpiryMs,
} from "../secret-writes/secret-value-writer.ts";
import { withheldWarningSentence } from "../secret-writes/withhold-warnings.ts";
import { runScalePreflight } from "./scale-preflight.ts";
import {
  type ApplyRefusalMemory,
  createApplyRefusalMemory,
  createWritePlanner,
  type JsonReader,
  type WritePlanner,
} from "./write-planner.ts";

/**
 * One server, one set of pools and one gateway serve all the tests here. Objects stay in the
 * server from test to test, which is why each test creates its own under a name of its own.
 */
let server: TestApiServer;
let pools: LanePools;
let gateway: ApiTransport;

const b64 = (text: string): string => Buffer.from(text).toString("base64");

beforeAll(async () => {
  server = await TestApiServer.start({
    // The default namespace is the only object seeded, since the tests put everything they create
    // into it.
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "default" } });
    },
  });
  // Certificate checks stay on and the server's own CA is handed over, so the requests run through
  // the same TLS path as against a real cluster.
  const connection: ClusterConnection = {
    contextName: "test",
    server: server.url,
    skipTlsVerify: false,
    certificateAuthorityBase64: b64(server.ca.cert),
    tlsServerName: null,
    proxyUrl: null,
    namespace: { kind: "absent" },
    credential: { kind: "bearer-token", token: server.credentials.adminToken },
  };
  pools = createLanePools(connection);
  gateway = createApiTransport({ connection, dispatchers: pools });
});

afterAll(async () => {
  // The client's pools are closed before the server stops, so the server is not shut down with the
  // gateway's connections still open.
  await pools.close();
  await server.stop();
});

beforeEach(() => {
  // Clears the request log but not the stored objects.
  server.clearRequests();
});

const deployment = (name: string) => deploymentObject(name, "default");

/**
 * Puts the object straight into the server's store. This leaves no entry in the request log, so
 * the checks for an empty log still hold after it.
 */
function created(object: Parameters<TestApiServer["create"]>[0]): {
  uid: string;
  resourceVersion: string;
} {
  const stored = server.create(object);
  const metadata = stored.metadata as Record<string, string>;
  return { uid: metadata.uid as string, resourceVersion: metadata.resourceVersion as string };
}

/**
 * Without an argument each planner gets an empty memory, so a refusal learned in one test can't
 * leak into another. Tests about remembering pass in their own.
 */
function planner(memory: ApplyRefusalMemory = createApplyRefusalMemory()): WritePlanner {
  return createWritePlanner({ gateway, memory });
}

/**
 * Lists what was sent apart from GETs, in order, as "METHOD path", with " dryRun" added for a dry
 * run. A scale that went through thus reads as two lines that differ in that ending alone.
 */
const writesSent = () =>
  server.requests
    .filter((r) => r.method !== "GET")
    .map((r) => `${r.method} ${r.path}${r.params.dryRun === "All" ? " dryRun" : ""}`);

/**
 * Turns the callback into a promise. The signal is never aborted, which matters because the
 * planner answers nothing after an abort and the promise would then stay open. The uid is null by
 * default; the delete test passes one in.
 */
function run(
  p: WritePlanner,
  name: string,
  operation: Parameters<WritePlanner["run"]>[2],
  uid: string | null = null,
  descriptor = typeDescriptor(),
): Promise<OperationOutcome> {
  return new Promise((resolve) =>
    p.run(
      descriptor,
      { namespace: "default", name, uid },
      operation,
      new AbortController().signal,
      resolve,
    ),
  );
}

const path = (name: string) => `/apis/apps/v1/namespaces/default/deployments/${name}`;

describe("writes against the test server", () => {
  it("never sends the commit when the dry run failed", async () => {
    created(deployment("stale"));
    // Version "1" is older than the one the deployment just got, so the server refuses the scale
    // on its dry run.
    const outcome = await run(planner(), "stale", {
      operation: "scale",
      replicas: 3,
      resourceVersion: "1",
    });
    expect(outcome).toMatchObject({ leg: "dry-run" });
    expect(writesSent()).toEqual([`PATCH ${path("stale")}/scale dryRun`]);
    // Looks into the store as well as the log: the count is still the 1 it was created with, not
    // the 3 that was asked for.
    expect(server.get("apps/v1", "Deployment", "default", "stale")?.spec).toMatchObject({
      replicas: 1,
    });
  });

  // Reads the object and the autoscalers that may target it, as a user would before being asked to
  // confirm. A clear answer carries the resourceVersion that the scale must then send.
  function preflight(name: string): Promise<ScalePreflight> {
    return new Promise((resolve) =>
      runScalePreflight(
        {
          fetchJson: gateway.fetchJson,
          collections: new ApiReadClient("test" as ContextRef, gateway),
          descriptor: typeDescriptor(),
          autoscalerType: "autoscaling/v2/horizontalpodautoscalers" as TypeKey,
          subject: { namespace: "default", name },
          signal: new AbortController().signal,
        },
        resolve,
      ),
    );
  }

  it("scales with the version the preflight read, dry run then commit", async () => {
    created(deployment("sized"));
    const clear = await preflight("sized");
    // Narrows the answer to the clear case, so that the version can be read from it.
    if (clear.preflight !== "clear") throw new Error("preflight refused");
    expect(clear.autoscalers).toEqual({ reading: "none-targets-it" });
    server.clearRequests();
    // Sends the very version the preflight saw. Had the object changed in between, the write would
    // be refused and the newer state left as it is.
    const outcome = await run(planner(), "sized", {
      operation: "scale",
      replicas: 4,
      resourceVersion: clear.resourceVersion,
    });
    expect(outcome).toMatchObject({ kind: "applied", replicas: 4 });
    expect(writesSent()).toEqual([
      `PATCH ${path("sized")}/scale dryRun`,
      `PATCH ${path("sized")}/scale`,
    ]);
  });

  it("refuses a scale an autoscaler keeps before the user is asked", async () => {
    created(deployment("kept"));
    // The autoscaler points at the deployment by apiVersion, kind and name, and its bounds of 2
    // and 6 are the numbers expected in the refusal sentence.
    created({
      apiVersion: "autoscaling/v2",
      kind: "HorizontalPodAutoscaler",
      metadata: { name: "kept-hpa", namespace: "default" },
      spec: {
        scaleTargetRef: { apiVersion: "apps/v1", kind: "Deployment", name: "kept" },
        minReplicas: 2,
        maxReplicas: 6,
      },
    });
    const refused = await preflight("kept");
    expect(refused).toMatchObject({ preflight: "answered", outcome: { kind: "unsupported" } });
    expect(JSON.stringify(refused)).toContain("kept-hpa keeps this object's count between 2 and 6");
    // The preflight is made of reads, so the refusal must leave no write in the log, not even a
    // dry run.
    expect(writesSent()).toEqual([]);
  });

  it("remembers a 415 to server-side apply across a type switch on the connection", async () => {
    created(deployment("ssa"));
    // Makes the server answer server-side apply on deployments with 415. Other types are not
    // touched, which the ConfigMap below relies on.
    server.refuseServerSideApply("apps", "deployments");
    try {
      // Held outside the planners and handed to each new one, the way a connection outlives a
      // change of type.
      const memory = createApplyRefusalMemory();
      const yaml =
        "apiVersion: apps/v1\nkind: Deployment\nmetadata:\n  name: ssa\nspec:\n  replicas: 2\n";
      expect(await run(planner(memory), "ssa", { operation: "apply", yaml })).toEqual({
        kind: "server-side-apply-refused",
        remembered: false,
      });
      // The session selects another type and comes back: a new planner over the same memory.
      const configMaps = typeDescriptor({ group: "", plural: "configmaps", kind: "ConfigMap" });
      created({
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name: "c", namespace: "default" },
      });
      const cm = "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: c\ndata:\n  a: b\n";
      // The deployment's refusal must not spread: the memory goes by type key, so the ConfigMap is
      // still sent and applied.
      expect(
        await run(planner(memory), "c", { operation: "apply", yaml: cm }, null, configMaps),
      ).toMatchObject({ kind: "applied-document" });
      // Drops the earlier requests, so that the empty list below speaks for the second deployment
      // apply alone.
      server.clearRequests();
      expect(await run(planner(memory), "ssa", { operation: "apply", yaml })).toEqual({
        kind: "server-side-apply-refused",
        remembered: true,
      });
      expect(writesSent()).toEqual([]);
    } finally {
      // The server is shared, so the refusal has to be lifted even if an expectation above failed;
      // the later apply tests on deployments would otherwise end in a 415.
      server.refuseServerSideApply("apps", "deployments", false);
    }
  });

  it("counts a delete answered by a Success Status as finalised, with the uid precondition", async () => {
    const { uid } = created(deployment("doomed"));
    // A random uid stands for an object that was deleted and created again under the same name.
    // The precondition makes the server refuse at the dry run, so the deployment is still there
    // for the next step.
    expect(await run(planner(), "doomed", { operation: "delete" }, randomUUID())).toMatchObject({
      kind: "rejected-by-server",
      leg: "dry-run",
    });
    // With the right uid both legs pass. The server removes the object at once and answers with a
    // Success Status, which is what finalized: true reports.
    expect(await run(planner(), "doomed", { operation: "delete" }, uid)).toEqual({
      kind: "deleting",
      finalized: true,
      warnings: [],
    });
    expect(server.get("apps/v1", "Deployment", "default", "doomed")).toBeUndefined();
  });

  it("answers a conflict with another field manager on the dry run", async () => {
    created(deployment("owned"));
    const kubectl =
      "apiVersion: apps/v1\nkind: Deployment\nmetadata:\n  name: owned\nspec:\n  replicas: 5\n";
    // Applies as kubectl, past the planner and without a dry run, because the planner writes under
    // its own manager name. The force parameter lets kubectl take over the field even if it
    // already had an owner.
    const other = await new Promise((resolve) =>
      gateway.sendWrite(
        {
          method: "PATCH",
          path: path("owned"),
          query: [
            ["fieldManager", "kubectl"],
            ["force", "true"],
          ],
          accept: "application/json",
          contentType: "application/apply-patch+yaml",
          body: kubectl,
        },
        new AbortController().signal,
        resolve,
      ),
    );
    expect(other).toMatchObject({ outcome: "text" });
    // Takes the kubectl write out of the log, so that the check at the end sees the planner's
    // requests alone.
    server.clearRequests();
    // The value has to differ from kubectl's 5. Server-side apply lets two managers share a field
    // when they apply the same value, so a second 5 would not conflict.
    const outcome = await run(planner(), "owned", {
      operation: "apply",
      yaml: kubectl.replace("replicas: 5", "replicas: 2"),
    });
    expect(outcome).toMatchObject({ kind: "conflict", leg: "dry-run" });
    // Narrows the type for the causes below. The expectation just above has already failed the
    // test if the kind is another one.
    if (outcome.kind !== "conflict") return;
    expect(outcome.causes.join("\n")).toContain('"kubectl"');
    expect(outcome.causes.join("\n")).toContain(".spec.replicas");
    expect(writesSent()).toEqual([`PATCH ${path("owned")} dryRun`]);
  });

  it("refuses an apply whose YAML carries an owner reference, with nothing sent", async () => {
    created(deployment("orphan"));
    // An otherwise valid text for an existing deployment, so the owner reference is what remains
    // as the cause of the refusal.
    const yaml = [
      "apiVersion: apps/v1",
      "kind: Deployment",
      "metadata:",
      "  name: orphan",
      "  ownerReferences:",
      "  - {apiVersion: v1, kind: ConfigMap, name: gone, uid: 0b7c3b36-2b0b-4b63-9f3e-5b0c1f3b1a11}",
      "spec:",
      "  replicas: 2",
    ].join("\n");
    const p = planner();
    const outcome = await run(p, "orphan", { operation: "apply", yaml });
    expect(outcome).toMatchObject({ kind: "unsupported" });
    if (outcome.kind === "unsupported") {
      expect(outcome.reason).toContain("`metadata.ownerReferences`");
      expect(outcome.reason).toContain("nothing was sent");
    }
    // The live reader would answer "unreadable", which also ends as unsupported. The outcome alone
    // therefore does not show where the preview stopped; the empty request log below does.
    const preview = await new Promise((resolve) =>
      p.preview(
        typeDescriptor(),
        { namespace: "default", name: "orphan", uid: null },
        yaml,
        new AbortController().signal,
        (_signal, done) => done({ live: "unreadable" }),
        resolve,
      ),
    );
    expect(preview).toMatchObject({ preview: "answered", outcome: { kind: "unsupported" } });
    expect(server.requests).toEqual([]);
  });

  it("runs a CronJob by re-reading it and creating its manual Job, dry run first", async () => {
    const { uid } = created(cronJob("nightly", "default"));
    // Fetches over the gateway, so the planner reads the CronJob as the server holds it at that
    // moment, uid included.
    const read: JsonReader = (p, signal, done) =>
      gateway.fetchJson({ path: p, query: [], accept: "application/json" }, signal, done);
    const outcome = await new Promise<OperationOutcome>((resolve) =>
      planner().triggerCronJob(
        cronJobDescriptor(),
        { namespace: "default", name: "nightly", uid },
        drawCryptoManualJobSuffix(),
        new AbortController().signal,
        read,
        resolve,
      ),
    );
    expect(outcome).toMatchObject({ kind: "triggered", namespace: "default" });
    if (outcome.kind !== "triggered") return;
    // The suffix is random, so the test checks its form: five characters from an alphabet without
    // vowels, after the CronJob's name and "-manual-".
    expect(outcome.jobName).toMatch(/^nightly-manual-[bcdfghjklmnpqrstvwxz2456789]{5}$/);
    // The read of the CronJob is a GET and does not appear here; the two posts differ in the dry
    // run alone.
    expect(writesSent()).toEqual([
      "POST /apis/batch/v1/namespaces/default/jobs dryRun",
      "POST /apis/batch/v1/namespaces/default/jobs",
    ]);
    expect(server.get("batch/v1", "Job", "default", outcome.jobName)).toBeDefined();
  });
});

describe("Secret value writes against the test server", () => {
  const value = "open-sesame-42";
  // Time moves only when a test advances it, so an expiry can be reached without waiting. The
  // writers of all the tests in this group share this scheduler.
  const scheduler = createManualScheduler();

  function writer() {
    let plans = 0;
    return createSecretValueWriter({
      fetchJson: gateway.fetchJson,
      write: planner(),
      scheduler,
      // Counts from 1 for each writer, which makes the ids predictable. The count also shows how
      // many plans were given an id.
      mintPlanId: () => `plan-${++plans}`,
    });
  }

  // Starts with no data, so a test can tell from the stored data alone whether a value was
  // written.
  function secret(name: string) {
    server.create({
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name, namespace: "default" },
      type: "Opaque",
      data: {},
    });
  }

  // The length is counted in bytes and not in characters, because it is compared with the decoded
  // value. For "abc" both are 3; for text outside ASCII they would differ.
  const change = (text: string) => ({
    arm: "set" as const,
    key: "token",
    encoded: b64(text),
    expectedDecodedBytes: Buffer.byteLength(text),
  });

  // Waits for one leg of a write. A write that pauses needs a second call, through resume, to
  // reach its end.
  function step(
    start: (signal: AbortSignal, answer: (leg: SecretWriteLeg) => void) => void,
  ): Promise<SecretWriteLeg> {
    return new Promise((resolve) => start(new AbortController().signal, resolve));
  }

  const write = (w: ReturnType<typeof writer>, name: string, text = value) =>
    step((signal, answer) =>
      w.write(
        {
          descriptor: secretDescriptor(),
          subject: { namespace: "default", name },
          request: change(text),
        },
        signal,
        answer,
      ),
    );

  it("pauses on warnings, withholds one carrying the value, resumes once and confirms the read-back", async () => {
    secret("db");
    // The first warning is harmless, while the second repeats the secret value, as an admission
    // webhook might. Both make the writer pause, but the second must not reach the user as it
    // stands.
    server.setAdmissionWarnings("Secret", ["rotate this soon", `value ${value} looks guessable`]);
    try {
      const w = writer();
      const paused = await write(w, "db");
      // Compared as a whole, so a leaked value in any field would fail here. The fixed sentence
      // takes the second warning's place, and omitted stays 0 because the warning was replaced,
      // not dropped.
      expect(paused).toEqual({
        leg: "paused",
        planId: "plan-1",
        outcome: {
          outcome: "dry-run-warnings",
          warnings: { texts: ["rotate this soon", withheldWarningSentence], omitted: 0 },
        },
      });
      // The pause comes after the dry run and before the commit, so the store must still be empty.
      expect(server.get("v1", "Secret", "default", "db")?.data).toEqual({});
      const resumed = await step((signal, answer) => w.resume("plan-1", signal, answer));
      expect(resumed).toEqual({
        leg: "settled",
        outcome: { outcome: "written" },
        readBack: "confirmed",
      });
      expect(server.get("v1", "Secret", "default", "db")?.data).toEqual({ token: b64(value) });
      // The plan was used up by the first resume. A second one finds nothing pending and can't
      // write the value again.
      expect(await step((signal, answer) => w.resume("plan-1", signal, answer))).toEqual({
        leg: "refused",
        reason: "no-pending-plan",
      });
      const patches = server.requests.filter((r) => r.method === "PATCH");
      // One dry run and one commit: resuming did not repeat the dry run, and the refused second
      // resume sent no patch. The manager name ends in the key, so each key of a Secret has its
      // own owner.
      expect(patches.map((r) => [r.params.fieldManager, r.params.dryRun])).toEqual([
        ["zarnsoft-cluster-client/secret/token", "All"],
        ["zarnsoft-cluster-client/secret/token", undefined],
      ]);
    } finally {
      server.setAdmissionWarnings("Secret", []);
    }
  });

  it("reads the key's state before the user is asked, and refuses a key another manager holds", async () => {
    secret("cfg");
    const w = writer();
    // No warnings are set in this test, so the write goes from dry run to commit and read-back
    // without a pause. It also makes the writer the owner of the key for the steps below.
    expect(await write(w, "cfg", "abc")).toMatchObject({ leg: "settled", readBack: "confirmed" });
    const preflight = (key: string) =>
      new Promise<SecretValuePreflight>((resolve) =>
        readSecretValuePreflight(
          { fetchJson: gateway.fetchJson },
          {
            descriptor: secretDescriptor(),
            subject: { namespace: "default", name: "cfg" },
            arm: "set",
            key,
          },
          new AbortController().signal,
          resolve,
        ),
      );
    // The preflight describes the current value without showing it: "abc" is reported as present,
    // with 3 bytes and no newline at its end.
    expect(await preflight("token")).toMatchObject({
      preflight: "clear",
      before: { present: true, decodedBytes: 3, endsWithNewline: false },
    });
    expect(await preflight("absent")).toMatchObject({
      preflight: "clear",
      before: { present: false },
    });
    // A slash is not allowed in a Secret's key, so the key is refused for its form, whatever the
    // Secret holds.
    expect(await preflight("bad/key")).toEqual({
      preflight: "refused",
      reason: "key-outside-grammar",
    });
    // Removal works here because the same manager set the key before. Under server-side apply a
    // field disappears when its sole owner leaves it out of its next apply.
    const removed = await step((signal, answer) =>
      w.write(
        {
          descriptor: secretDescriptor(),
          subject: { namespace: "default", name: "cfg" },
          request: { arm: "remove", key: "token" },
        },
        signal,
        answer,
      ),
    );
    expect(removed).toEqual({
      leg: "settled",
      outcome: { outcome: "removed" },
      readBack: "confirmed",
    });
    // The server may keep an empty data field or drop it with its last key; both count as removed.
    expect(server.get("v1", "Secret", "default", "cfg")?.data ?? {}).toEqual({});
  });

  it("has no pending plan after 300 s, and answers superseded to an older write paused late", async () => {
    secret("api");
    server.setAdmissionWarnings("Secret", ["rotate this soon"]);
    try {
      const w = writer();
      expect(await write(w, "api")).toMatchObject({ leg: "paused", planId: "plan-1" });
      // Advances by exactly the expiry time, so the plan must already be gone at the limit itself
      // and not just after it.
      scheduler.advance(secretPlanExpiryMs);
      expect(await step((signal, answer) => w.resume("plan-1", signal, answer))).toEqual({
        leg: "refused",
        reason: "no-pending-plan",
      });
      // The first write is not awaited, so both are under way for the same Secret at once.
      // Awaiting it would give a paused plan first and test something else.
      const older = write(w, "api", "first-value");
      const newer = write(w, "api", "second-value");
      expect(await older).toEqual({ leg: "refused", reason: "superseded" });
      // The id is plan-2 and not plan-3: the superseded write was given no id, so there is nothing
      // of it left to resume.
      expect(await newer).toMatchObject({ leg: "paused", planId: "plan-2" });
      // None of the three writes got past its dry run, so no value was stored.
      expect(server.get("v1", "Secret", "default", "api")?.data).toEqual({});
    } finally {
      server.setAdmissionWarnings("Secret", []);
    }
  });
});
