// The dispatcher and session inside this process, over a recording port,
// against the API test server: the refusals, the counters and the write
// handlers' answers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AgentMessage } from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import { mixedKindRefusalText } from "../../shared/operations/operation-request.ts";
import { openRequest, until } from "../../test/agent/harness.ts";
import { deployment } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { connectionTo } from "../../test/kit/read-client.ts";
import {
  type ClusterAgent,
  createClusterAgent,
  processEnvironment,
} from "../process/cluster-agent.ts";
import { type AgentSession, createAgentSession } from "../session/agent-session.ts";
import { createAgentCounters } from "../session/diagnostics.ts";
import { writeSentences } from "../writes/write-plan.ts";
import { createDispatcher } from "./dispatch.ts";

/**
 * A key reads group/version/plural. Types of the core group have an empty group, so their keys
 * start with a slash: "/v1/pods" beside "apps/v1/deployments".
 */
const deploymentsKey = "apps/v1/deployments" as TypeKey;
const secretsKey = "/v1/secrets" as TypeKey;
const podsKey = "/v1/pods" as TypeKey;
const namespacesKey = "/v1/namespaces" as TypeKey;

/**
 * One server serves nearly the whole file and is seeded once, so what a test writes to it stays
 * there for the tests after it. Only planted faults and open sessions are undone between tests.
 */
let server: TestApiServer;
let connection: ClusterConnection;

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
      s.create(deployment("web", "shop", 2));
      s.create({
        apiVersion: "v1",
        kind: "Secret",
        metadata: { name: "db", namespace: "shop" },
        type: "Opaque",
        data: { user: Buffer.from("app").toString("base64") },
      });
    },
  });
  connection = connectionTo(
    { url: server.url, caCert: server.ca.cert },
    server.credentials.adminToken,
  );
});

/**
 * Each agent made by `recordedAgent` is listed here with its handle, because the dispatcher
 * ignores a close that names another handle than the current one.
 */
const agents: Array<{ agent: ClusterAgent; handle: string }> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so an agent is closed after its
  // own test and not again after later ones. The port passed with the close discards whatever is
  // posted to it.
  for (const { agent, handle } of agents.splice(0)) {
    agent.dispatchAgentRequest({ postMessage: () => undefined }, { kind: "close", handle });
  }
  // A fault outlives the test that planted it unless it is cleared; the 500 on /version would
  // otherwise also meet the sessions of later tests.
  server.clearFaults();
});
afterAll(async () => {
  await server.stop();
});

type Recorded = {
  agent: ClusterAgent;
  messages: AgentMessage[];
  send(record: unknown): void;
  /**
   * Resolves with the first message of this kind at or after index `from`. Pass the recording's
   * length from before a request to keep an earlier answer of the same kind from matching.
   */
  next(kind: AgentMessage["kind"], from?: number): Promise<AgentMessage>;
};

function recordedAgent(handle = "slice-1"): Recorded {
  const agent = createClusterAgent();
  agents.push({ agent, handle });
  const messages: AgentMessage[] = [];
  // Parsing at the port means `messages` holds only what the shared schema accepts; a malformed
  // message throws while it is being posted instead of being recorded.
  const port = { postMessage: (data: unknown) => messages.push(AgentMessage.parse(data)) };
  return {
    agent,
    messages,
    send: (record) => agent.dispatchAgentRequest(port, record),
    async next(kind, from = 0) {
      // The slice is taken anew at each check, so messages that arrive during the wait are seen.
      // `from` counts from the start of the recording, not from the moment of the call.
      await until(() => messages.slice(from).some((m) => m.kind === kind));
      return messages.slice(from).find((m) => m.kind === kind) as AgentMessage;
    },
  };
}

/**
 * Returns only once a served catalogue is recorded, since requests that need a described type are
 * refused or merely counted before that. The same served report can be posted again later with the
 * custom resource names, so tests should not rely on there being just one.
 */
async function openedOn(typeKey: TypeKey, attention = false): Promise<Recorded> {
  const r = recordedAgent();
  r.send(openRequest("slice-1", connection, typeKey, attention));
  await until(() =>
    r.messages.some((m) => m.kind === "sliceCatalogue" && m.report.report === "served"),
  );
  return r;
}

/**
 * Request id and object name are fixed, so two of these reads in one test give answers that differ
 * only in outcome and position; tell them apart by index.
 */
const documentRead = (typeKey: TypeKey) => ({
  kind: "readDocument",
  handle: "slice-1",
  requestId: 4,
  typeKey,
  namespace: "shop",
  name: "web",
});

describe("the dispatcher's refusals and counters", () => {
  it("counts a stale select and a select without a connection, and changes nothing else", async () => {
    const r = recordedAgent();
    // No slice has been opened yet, so `previous` names a handle that is not current and the
    // select counts as stale.
    r.send({
      kind: "select",
      handle: "slice-2",
      previous: "slice-1",
      typeKey: null,
      attention: false,
    });
    expect(r.agent.agentDiagnostics()).toMatchObject({
      staleSelects: 1,
      selectsWithoutConnection: 0,
    });
    // A refused target still makes slice-1 the current handle, but leaves it without a connection.
    // The steps below depend on that: the identical select now passes the handle check and is
    // counted under `selectsWithoutConnection`, while `staleSelects` stays at 1.
    r.send({
      kind: "open",
      handle: "slice-1",
      target: { kind: "refused", cause: "context-changed-since-listing" },
      typeKey: null,
      attention: false,
      namespaces: { kind: "cluster" },
    });
    r.send({
      kind: "select",
      handle: "slice-2",
      previous: "slice-1",
      typeKey: null,
      attention: false,
    });
    r.send({
      kind: "openTerminal",
      handle: "slice-1",
      sessionId: 1,
      subject: {
        mode: "attach",
        namespace: "shop",
        name: "p",
        container: "c",
        tty: false,
        stdin: false,
      },
    });
    r.send({ kind: "resumeLog", handle: "slice-1", member: null });
    r.send({ kind: "readOverview", handle: "slice-1", requestId: 1 });
    expect(r.agent.agentDiagnostics()).toMatchObject({
      refusedOpens: 1,
      lastOpenRefusal: "context-changed-since-listing",
      staleSelects: 1,
      selectsWithoutConnection: 1,
      terminalOpensWithoutSlice: 1,
      unresumableLogs: 1,
      overviewReadsWithoutCatalogue: 1,
    });
    // The exact list matters: one frame and one catalogue are all that was posted up to here, so a
    // counted request that also sent an answer would fail this line.
    expect(r.messages.map((m) => m.kind)).toEqual(["sliceFrame", "sliceCatalogue"]);
  });

  it("refuses a document of a type other than the open one, and of the open one once drained", async () => {
    const r = await openedOn(deploymentsKey);
    const from = r.messages.length;
    r.send(documentRead(podsKey));
    expect(await r.next("sliceDocument", from)).toMatchObject({
      answer: { outcome: "unreadable", failure: "request-refused", requestId: 4, name: "web" },
    });
    r.send({ kind: "drain", handle: "slice-1" });
    // Taken after the drain, so the waits below skip the refusal of the pods read. That one is
    // also a `sliceDocument` with request id 4 and would otherwise satisfy the next expectation.
    const drained = r.messages.length;
    r.send(documentRead(deploymentsKey));
    expect(await r.next("sliceDocument", drained)).toMatchObject({
      answer: { outcome: "unreadable", failure: "request-refused" },
    });
    // A write after the drain is told the type is not described, as without a catalogue.
    r.send({
      kind: "mutate",
      handle: "slice-1",
      requestId: 5,
      request: {
        operation: "scale",
        typeKey: deploymentsKey,
        namespace: "shop",
        name: "web",
        replicas: 1,
      },
    });
    expect(await r.next("mutationOutcome", drained)).toMatchObject({
      outcome: {
        kind: "unsupported",
        reason: expect.stringContaining("has not described that type"),
      },
    });
  });

  it("leaves a change unanswered without an open type, and refuses one asked from a view of several kinds", async () => {
    // The cast lets null through a parameter typed as a key: the session opens with no type
    // selected, yet still discovers and reports a served catalogue.
    const none = await openedOn(null as unknown as TypeKey);
    none.send({
      kind: "mutate",
      handle: "slice-1",
      requestId: 6,
      request: {
        operation: "rolloutRestart",
        typeKey: deploymentsKey,
        namespace: "shop",
        name: "web",
      },
    });
    // The absence of an answer cannot be awaited, so the test gives one 200 ms to appear before
    // checking that none did.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(none.messages.filter((m) => m.kind === "mutationOutcome")).toEqual([]);

    // Attention is what makes this a view of several kinds. The second agent reuses the handle
    // slice-1 without clashing, because each agent keeps its own session, and both are closed
    // after the test.
    const mixed = await openedOn(deploymentsKey, true);
    mixed.send({
      kind: "previewApply",
      handle: "slice-1",
      requestId: 7,
      request: {
        operation: "apply",
        typeKey: deploymentsKey,
        namespace: "shop",
        name: "web",
        yaml: "a: 1",
      },
    });
    expect(await mixed.next("applyPreview")).toMatchObject({
      requestId: 7,
      preview: {
        preview: "answered",
        outcome: { kind: "unsupported", reason: mixedKindRefusalText },
      },
    });
  });

  it("counts a version answer it cannot read, and still serves the session", async () => {
    // Planted before the session opens, so that its version read meets the 500. `openedOn`
    // returning at all is the proof that discovery was served regardless.
    server.addFault({ path: "/version", status: 500 });
    const r = await openedOn(deploymentsKey);
    await until(() => r.agent.agentDiagnostics().unreadableServerVersions === 1);
  });
});

describe("the overview's version", () => {
  it("cuts a server's overlong version text instead of sending an overview main would refuse", async () => {
    // 8 characters of prefix plus 40 times the 6 of "build." make 248. The expected text keeps the
    // first 127 and adds one ellipsis character, 128 in all.
    const gitVersion = `v1.31.4-${"build.".repeat(40)}`;
    const wordy = await TestApiServer.start({ version: { major: "1", minor: "31", gitVersion } });
    try {
      const r = recordedAgent();
      r.send(
        openRequest(
          "slice-1",
          connectionTo({ url: wordy.url, caCert: wordy.ca.cert }, wordy.credentials.adminToken),
          namespacesKey,
        ),
      );
      // An overview asked for before there is a catalogue is only counted, not answered, so the
      // request has to wait for the catalogue message.
      await until(() => r.messages.some((m) => m.kind === "sliceCatalogue"));
      r.send({ kind: "readOverview", handle: "slice-1", requestId: 9 });
      const overview = await r.next("sliceOverview");
      // The kind check narrows the message union for the compiler; with another kind the
      // expression is false and the comparison fails.
      expect(overview.kind === "sliceOverview" && overview.answer.version).toEqual({
        outcome: "read",
        gitVersion: `${gitVersion.slice(0, 127)}…`,
      });
    } finally {
      await wordy.stop();
    }
  });
});

describe("the read handlers", () => {
  it("reads the open type's document, a Secret's keys and one value, and the cluster's events", async () => {
    const deployments = await openedOn(deploymentsKey);
    deployments.send(documentRead(deploymentsKey));
    expect(await deployments.next("sliceDocument")).toMatchObject({
      answer: {
        outcome: "read",
        requestId: 4,
        identity: { apiVersion: "apps/v1", kind: "Deployment", namespace: "shop", name: "web" },
        serverSideApply: "not-refused",
      },
    });
    deployments.send({
      kind: "readEvents",
      handle: "slice-1",
      requestId: 12,
      scope: { kind: "cluster" },
    });
    expect(await deployments.next("sliceEvents")).toMatchObject({
      answer: { outcome: "read", requestId: 12, scope: { kind: "cluster" } },
    });

    const secrets = await openedOn(secretsKey);
    // Spread into each Secret request. The last request below writes its own `typeKey` after the
    // spread, and that order is what lets it override this one.
    const address = { handle: "slice-1", typeKey: secretsKey, namespace: "shop", name: "db" };
    secrets.send({ kind: "readSecretKeys", requestId: 13, ...address });
    // The list must hold exactly one entry. A later test adds a second key to this same Secret, so
    // this one has to run before it.
    expect(await secrets.next("sliceSecretKeys")).toMatchObject({
      answer: { outcome: "read", entries: [expect.objectContaining({ key: "user" })] },
    });
    secrets.send({ kind: "revealSecretValue", requestId: 14, key: "user", ...address });
    expect(await secrets.next("sliceSecretValue")).toMatchObject({
      answer: { outcome: "revealed", key: "user", encoded: Buffer.from("app").toString("base64") },
    });
    // A Secret read that names another type than the open one is refused unsent.
    secrets.send({
      kind: "revealSecretValue",
      requestId: 15,
      key: "user",
      ...address,
      typeKey: podsKey,
    });
    // `next` without an index would return the first reveal again, so the test waits for a second
    // message and reads it by position.
    await until(() => secrets.messages.filter((m) => m.kind === "sliceSecretValue").length === 2);
    expect(secrets.messages.filter((m) => m.kind === "sliceSecretValue")[1]).toMatchObject({
      answer: { outcome: "unreadable", failure: "request-refused", requestId: 15, key: "user" },
    });
  });
});

describe("the detail reads", () => {
  it("reads an object in stages, and refuses a type the route does not observe and a path the last read did not find", async () => {
    const r = await openedOn(deploymentsKey);
    r.send({
      kind: "readObject",
      handle: "slice-1",
      requestId: 20,
      typeKey: deploymentsKey,
      namespace: "shop",
      name: "web",
    });
    // The object is answered several times under one request id, each answer fuller than the last.
    // Revisions no longer being "pending" marks the stage this test waits for.
    await until(() =>
      r.messages.some(
        (m) =>
          m.kind === "sliceDetail" &&
          m.answer.requestId === 20 &&
          m.answer.outcome === "read" &&
          m.answer.detail.revisions.revisions !== "pending",
      ),
    );
    const stages = r.messages.filter((m) => m.kind === "sliceDetail");
    expect(stages.length).toBeGreaterThan(1);
    expect(stages.every((m) => m.kind === "sliceDetail" && m.answer.outcome === "read")).toBe(true);

    // The counters are compared as differences from here, so whatever opening and the first read
    // added does not matter.
    const before = r.agent.agentDiagnostics();
    r.send({
      kind: "readObject",
      handle: "slice-1",
      requestId: 21,
      typeKey: podsKey,
      namespace: "shop",
      name: "web",
    });
    r.send({ kind: "readReference", handle: "slice-1", requestId: 22, path: "spec.nowhere" });
    await until(
      () =>
        r.messages.filter((m) => m.kind === "sliceDetail" && m.answer.outcome === "unreadable")
          .length === 2,
    );
    // Matching the whole array fixes both the number and the order of the refusals: the unobserved
    // type first, then the path that was not found.
    expect(
      r.messages.filter((m) => m.kind === "sliceDetail" && m.answer.outcome === "unreadable"),
    ).toEqual([
      expect.objectContaining({
        answer: expect.objectContaining({ requestId: 21, failure: "request-refused" }),
      }),
      // The refused reference is answered for the object that was read.
      expect.objectContaining({
        answer: expect.objectContaining({ requestId: 22, namespace: "shop", name: "web" }),
      }),
    ]);
    expect(r.agent.agentDiagnostics()).toMatchObject({
      detailReadsUnauthorised: before.detailReadsUnauthorised + 1,
      referenceReadsRefused: before.referenceReadsRefused + 1,
    });
  });
});

describe("the read route", () => {
  it.each([
    [false, "unreadable"],
    [true, "read"],
  ] as const)(
    "with attention %s, a detail read of a lane's type answers %s",
    async (attention, outcome) => {
      const r = await openedOn(deploymentsKey, attention);
      // With attention on, the namespaces lane is a second observed type beside the open one. Its
      // first frame shows the lane is running before the read that depends on it is sent.
      if (attention) {
        await until(() =>
          r.messages.some((m) => m.kind === "sliceFrame" && m.lane === namespacesKey),
        );
      }
      r.send({
        kind: "readObject",
        handle: "slice-1",
        requestId: 23,
        typeKey: namespacesKey,
        namespace: null,
        name: "shop",
      });
      expect(await r.next("sliceDetail")).toMatchObject({ answer: { requestId: 23, outcome } });
    },
  );
});

describe("the write handlers", () => {
  it("previews an apply as a dry-run diff against the live object, and sends no commit", async () => {
    const r = await openedOn(deploymentsKey);
    // Drops the requests recorded by opening and by earlier tests, so the PATCH list below belongs
    // to this preview alone.
    server.clearRequests();
    const yaml = [
      "apiVersion: apps/v1",
      "kind: Deployment",
      "metadata:",
      "  name: web",
      "  namespace: shop",
      "  labels:",
      "    tier: front",
    ].join("\n");
    r.send({
      kind: "previewApply",
      handle: "slice-1",
      requestId: 8,
      request: {
        operation: "apply",
        typeKey: deploymentsKey,
        namespace: "shop",
        name: "web",
        yaml,
      },
    });
    const preview = await r.next("applyPreview");
    expect(preview, JSON.stringify(preview)).toMatchObject({
      requestId: 8,
      preview: { preview: "changes" },
    });
    const patches = server.requests.filter((q) => q.method === "PATCH");
    // Exactly one PATCH, and it a dry run. A commit would add a second entry or turn this one into
    // false.
    expect(patches.map((q) => q.query.includes("dryRun=All"))).toEqual([true]);
    expect(server.get("apps/v1", "Deployment", "shop", "web")).toMatchObject({
      spec: { replicas: 2 },
    });
  });

  // This leaves a "password" key in the shared Secret. It must stay after the test that expects
  // "user" to be the only key.
  it("sets one Secret value through the writer and reports the step with its read-back", async () => {
    const r = await openedOn(secretsKey);
    r.send({
      kind: "previewSecretValue",
      handle: "slice-1",
      requestId: 9,
      request: { typeKey: secretsKey, namespace: "shop", name: "db", arm: "set", key: "password" },
    });
    expect(await r.next("secretValuePreflight")).toMatchObject({
      preflight: { preflight: "clear", before: { present: false } },
    });
    // 8 bytes, which is the figure `expectedDecodedBytes` carries. The base64 text sent beside it
    // is 12 characters long, so the two lengths must not be swapped.
    const value = Buffer.from("hunter22");
    r.send({
      kind: "mutate",
      handle: "slice-1",
      requestId: 10,
      request: {
        operation: "secretValue",
        typeKey: secretsKey,
        namespace: "shop",
        name: "db",
        change: {
          arm: "set",
          key: "password",
          base64: value.toString("base64"),
          expectedDecodedBytes: value.length,
        },
      },
    });
    expect(await r.next("secretValueStep")).toMatchObject({
      requestId: 10,
      step: { step: "settled", outcome: { outcome: "written" }, readBack: "confirmed" },
    });
    r.send({ kind: "resumeSecretValue", handle: "slice-1", requestId: 11, planId: "no-such-plan" });
    await until(() => r.messages.filter((m) => m.kind === "secretValueStep").length === 2);
    expect(r.messages.filter((m) => m.kind === "secretValueStep")[1]).toMatchObject({
      requestId: 11,
      step: { step: "refused", reason: "no-pending-plan" },
    });
  });
});

describe("a handler that throws", () => {
  // Stands in for any fault of this build inside a handler: every member is a
  // function that throws.
  const throwing = new Proxy(
    {},
    {
      // Reading a member succeeds and calling it throws, so the fault arises inside the handler at
      // its first call on the replaced part.
      get: () => () => {
        throw new Error("planted fault");
      },
    },
  ) as never;

  const faulted = { kind: "unsupported", reason: writeSentences.faultedRequest };
  const deploymentWrite = {
    typeKey: deploymentsKey,
    namespace: "shop",
    name: "web",
  };

  // Each row gives a name, the member of `session.state` to replace, the request and the expected
  // answer. Requests omit handle and request id, which are added when sent; the id is 30, as the
  // answers expect.
  it.each<readonly [string, "planner" | "gateway" | "readClient", unknown, unknown]>([
    [
      "a scale",
      "planner",
      {
        kind: "mutate",
        request: { operation: "scale", ...deploymentWrite, replicas: 1 },
      },
      { kind: "mutationOutcome", requestId: 30, outcome: faulted },
    ],
    [
      "an apply preview",
      "planner",
      { kind: "previewApply", request: { operation: "apply", ...deploymentWrite, yaml: "a: 1" } },
      { kind: "applyPreview", requestId: 30, preview: { preview: "answered", outcome: faulted } },
    ],
    [
      "a scale preflight",
      "gateway",
      { kind: "previewScale", request: { operation: "scale", ...deploymentWrite, replicas: 1 } },
      {
        kind: "scalePreflight",
        requestId: 30,
        preflight: { preflight: "answered", outcome: faulted },
      },
    ],
    [
      "a document read",
      "readClient",
      { kind: "readDocument", ...deploymentWrite },
      {
        kind: "sliceDocument",
        answer: expect.objectContaining({ requestId: 30, failure: "request-refused" }),
      },
    ],
  ])(
    "answers %s with its refusal, counts it, and the session goes on",
    async (_name, part, request, refusal) => {
      // Built by hand instead of through `recordedAgent`, because the test needs the session's
      // state and its counters. The shared cleanup does not know this session, so the `finally`
      // block closes it.
      const counters = createAgentCounters();
      const session: AgentSession = createAgentSession(processEnvironment(counters));
      const dispatch = createDispatcher(session);
      const messages: AgentMessage[] = [];
      const port = { postMessage: (data: unknown) => messages.push(AgentMessage.parse(data)) };
      const send = (record: unknown) => dispatch(port, record);
      try {
        send(openRequest("slice-1", connection, deploymentsKey));
        await until(() =>
          messages.some((m) => m.kind === "sliceCatalogue" && m.report.report === "served"),
        );
        const real = session.state[part];
        // Swapped only after the catalogue is served, so that opening runs on the real part and
        // the fault strikes just the request under test.
        (session.state as Record<string, unknown>)[part] = throwing;
        const from = messages.length;
        send({ handle: "slice-1", requestId: 30, ...(request as object) });
        // Nothing is awaited after the send: the dispatcher catches the throw and posts the
        // refusal within the same call. One entry also proves the request was not answered twice.
        expect(messages.slice(from)).toEqual([expect.objectContaining(refusal as object)]);
        expect(counters.faultedRequests).toBe(1);

        (session.state as Record<string, unknown>)[part] = real;
        send(documentRead(deploymentsKey));
        // `from + 1` skips the refusal just checked. In the document row that refusal is itself a
        // `sliceDocument`, and would otherwise be taken for the answer to this read.
        await until(() => messages.slice(from + 1).some((m) => m.kind === "sliceDocument"));
        expect(messages.slice(from + 1).find((m) => m.kind === "sliceDocument")).toMatchObject({
          answer: { outcome: "read", requestId: 4 },
        });
      } finally {
        send({ kind: "close", handle: "slice-1" });
      }
    },
  );
});
