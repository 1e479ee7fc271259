// The agent as a forked child process, driven over its port as main drives
// it, against the Kubernetes API test server.
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AgentMessage } from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import {
  type AgentHarness,
  openRequest,
  startAgent,
  tableOf,
  until,
} from "../../test/agent/harness.ts";
import { deployment, pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { connectionTo } from "../../test/kit/read-client.ts";

const podsKey = "/v1/pods" as TypeKey;
const deploymentsKey = "apps/v1/deployments" as TypeKey;

/**
 * Shared by all tests of the file. Those that add or remove pods restore the set before they end,
 * because later tests compare whole tables and address `web-0` to `web-4` by number.
 */
let server: TestApiServer;
let connection: ClusterConnection;
const agents: AgentHarness[] = [];

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
      for (let i = 0; i < 5; i += 1) {
        s.create(
          pod({
            name: `web-${i}`,
            namespace: "shop",
            image: "nginx",
            state: "running",
            startedAt: Date.now() - 60_000,
          }),
        );
      }
      // The log, terminal and forward tests depend on this pod's container name `app` and on its
      // port 8080. With the five above, the seed holds six pods.
      s.create({
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: "echo", namespace: "shop" },
        spec: {
          nodeName: "node-1",
          containers: [{ name: "app", image: "echo", ports: [{ containerPort: 8080 }] }],
        },
        status: { phase: "Running" },
      });
      // The two write tests use one deployment each, `api` from 1 to 3 and `web` from 2 to 4, so
      // neither depends on the other having run.
      s.create(deployment("web", "shop", 2));
      s.create(deployment("api", "shop", 1));
    },
  });
  connection = connectionTo(
    { url: server.url, caCert: server.ca.cert },
    server.credentials.adminToken,
  );
});

afterEach(async () => {
  // Whatever a test asked, every record its agent posted passes main's check,
  // and none carries a field with no value.
  for (const agent of agents) expect(agent.invalid).toEqual([]);
  // Comes after the check above, because `splice(0)` empties the list that the check walks
  // through.
  for (const agent of agents.splice(0)) agent.close();
  // Each test starts with no stream and no connection of an earlier agent left.
  await until(() => server.openStreams() === 0 && server.openConnections() === 0);
});

afterAll(async () => {
  await server.stop();
});

/**
 * Tests start their agents through this, so that `afterEach` checks the records and closes the
 * process even when the test fails halfway.
 */
function agent(): AgentHarness {
  const started = startAgent();
  agents.push(started);
  return started;
}

/**
 * Looks at the handle and not at the lane: with attention lanes on, the end of any lane's snapshot
 * under that handle matches.
 */
const isEnd =
  (handle: string) =>
  (m: AgentMessage): boolean =>
    m.kind === "sliceFrame" && m.handle === handle && m.frame.kind === "snapshot-end";

/**
 * Reads the server's store directly, without the agent, which makes it the reference for the
 * agent's table. A storage key that holds nothing gives an empty list.
 */
const storedNames = (storageKey: string): string[] =>
  (server.store.sortedAt(storageKey, null) ?? []).map((stored) => stored.key).sort();

/**
 * Takes in the frames of every lane, not just those of the open type.
 */
const framesOf = (a: AgentHarness, handle: string) =>
  a.messages.filter((m) => m.kind === "sliceFrame" && m.handle === handle);

/** An agent with deployments open as "slice-1" and served, and the server's request log cleared. */
async function deploymentsServed(): Promise<AgentHarness> {
  const a = agent();
  a.send(openRequest("slice-1", connection, deploymentsKey));
  await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
  // The rows and the catalogue are separate messages and the callers need both, so each is
  // searched from the first message on and may have come in either order.
  await a.waitFor((m) => m.kind === "sliceCatalogue" && m.report.report === "served", {
    fromIndex: 0,
  });
  // Cleared last: the callers look for PATCH requests in the log, and those of an earlier test
  // would satisfy them too early.
  server.clearRequests();
  return a;
}

const scaleDeployment = (requestId: number, name: string, replicas: number) => ({
  kind: "mutate",
  handle: "slice-1",
  requestId,
  request: { operation: "scale", typeKey: deploymentsKey, namespace: "shop", name, replicas },
});

/**
 * An interactive shell does not end on its own, so its stream stays open until a test types `exit`
 * or the session goes away.
 */
const shell = {
  mode: "exec",
  namespace: "shop",
  name: "echo",
  container: "app",
  tty: true,
  stdin: true,
  command: ["sh"],
} as const;

/**
 * Terminal input travels as base64 inside a plain record. The text must end in a newline for the
 * shell to run it, and the session id is fixed because a test opens at most one terminal.
 */
const typed = (handle: string, text: string) => ({
  kind: "writeTerminal",
  handle,
  sessionId: 1,
  bytesBase64: Buffer.from(text).toString("base64"),
});

/** What the terminal of `sessionId` printed under `handle`, as text. */
const printed = (a: AgentHarness, handle: string): string =>
  a.messages
    .flatMap((m) =>
      m.kind === "sliceTerminal" && m.handle === handle && m.frame.kind === "terminal-output"
        ? [Buffer.from(m.frame.bytesBase64, "base64").toString()]
        : [],
    )
    .join("");

/**
 * Serves two purposes: a socket to talk through, and, by its rejection, the proof that nobody
 * listens on a port any more. An error after the connection is made has no effect, as the promise
 * is settled by then.
 */
function dial(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => resolve(socket));
    socket.once("error", reject);
  });
}

async function listeningPort(a: AgentHarness, forwardId: number): Promise<number> {
  // Takes the forward's first frame that is not a traffic report, whatever it says. A forward that
  // failed is thus reported below with its frame instead of running into the timeout.
  const listening = await a.waitFor(
    (m) =>
      m.kind === "sliceForward" && m.forwardId === forwardId && m.frame.kind !== "forward-traffic",
    { fromIndex: 0 },
  );
  if (listening.kind !== "sliceForward" || listening.frame.kind !== "forward-listening")
    throw new Error(`the forward did not listen: ${JSON.stringify(listening)}`);
  // The tests ask with `localPort: null`, so the port in use is known only from this frame.
  return listening.frame.localPort;
}

/** What the open type's list and discovery post on their own. */
const listKinds = new Set(["sliceFrame", "sliceState", "sliceCatalogue"]);

/** Lets the agent answer whatever it would answer. */
const quiet = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the agent process", () => {
  it("opens a type and streams its rows: discovery, the snapshot, the state, then the watch's changes", async () => {
    const a = agent();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"));
    // Searched from the first message, because discovery may have answered before the snapshot
    // ended.
    const served = await a.waitFor(
      (m) => m.kind === "sliceCatalogue" && m.report.report === "served",
      { fromIndex: 0 },
    );
    expect(served).toMatchObject({ handle: "slice-1" });
    await a.waitFor((m) => m.kind === "sliceState", { fromIndex: 0 });
    // `tableOf` builds the table from the frames received so far; its values are compared with the
    // keys in the server's store.
    expect([...tableOf(a.messages, "slice-1").values()].sort()).toEqual(storedNames("/v1/pods"));

    // Created after the snapshot ended, so this row can reach the agent's table only as a change
    // from the watch.
    server.create(
      pod({
        name: "web-9",
        namespace: "shop",
        image: "nginx",
        state: "running",
        startedAt: Date.now(),
      }),
    );
    await a.waitFor(
      (m) =>
        m.kind === "sliceFrame" &&
        m.frame.kind === "upserted" &&
        m.frame.rows.some((r) => r.name === "web-9"),
      { fromIndex: 0 },
    );
    // Comparing the sizes shows that the change added exactly one row: six seeded pods and the new
    // one, with none repeated or lost.
    expect(tableOf(a.messages, "slice-1").size).toBe(storedNames("/v1/pods").length);
    server.delete("v1", "Pod", "shop", "web-9");
    await a.waitFor((m) => m.kind === "sliceFrame" && m.frame.kind === "deleted", { fromIndex: 0 });
    expect(a.invalid).toEqual([]);
  });

  it("switches the type with select: the new handle's rows follow, the old one falls silent, a stale select changes nothing", async () => {
    const a = agent();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    // `previous` has to name the current handle for the switch to be taken. The connection is not
    // sent again; it stays the one from the open.
    a.send({
      kind: "select",
      handle: "slice-2",
      previous: "slice-1",
      typeKey: deploymentsKey,
      attention: false,
    });
    await a.waitFor(isEnd("slice-2"), { fromIndex: 0 });
    expect([...tableOf(a.messages, "slice-2").values()].sort()).toEqual(
      storedNames(deploymentsKey),
    );

    // Marks the point after which a change to pods must leave no trace: the pod created next would
    // show up if the old list's watch still ran.
    const before = a.messages.length;
    server.create(
      pod({
        name: "web-8",
        namespace: "shop",
        image: "nginx",
        state: "running",
        startedAt: Date.now(),
      }),
    );
    // A select that names a handle that is no longer current is ignored.
    a.send({
      kind: "select",
      handle: "slice-3",
      previous: "slice-1",
      typeKey: podsKey,
      attention: false,
    });
    // Silence cannot be waited for, only given time. The check after it lets pass nothing but
    // messages of `slice-2` that are not frames, such as a late catalogue report.
    await quiet();
    // The pods table is gone: nothing of the old handle, no frame under the new one.
    expect(
      a.messages.slice(before).filter((m) => m.handle !== "slice-2" || m.kind === "sliceFrame"),
    ).toEqual([]);
    server.delete("v1", "Pod", "shop", "web-8");
  });

  it("drains the list work but keeps the handle; close stops everything", async () => {
    const a = agent();
    // The count from before the open is the level that the drain has to bring the server back to.
    const streamsBefore = server.openStreams();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    await until(() => server.openStreams() > streamsBefore);

    a.send({ kind: "drain", handle: "slice-1" });
    await until(() => server.openStreams() === streamsBefore);
    // Taken only once the server has seen the stream end, so frames still under way during the
    // drain do not count against it.
    const drained = a.messages.length;
    server.create(
      pod({
        name: "web-7",
        namespace: "shop",
        image: "nginx",
        state: "running",
        startedAt: Date.now(),
      }),
    );
    await quiet();
    expect(a.messages.slice(drained)).toEqual([]);

    // The handle is still current: a write is still answered, as without a catalogue.
    a.send({
      kind: "mutate",
      handle: "slice-1",
      requestId: 1,
      request: {
        operation: "scale",
        typeKey: podsKey,
        namespace: "shop",
        name: "web-1",
        replicas: 1,
      },
    });
    // The kind of outcome is left open on purpose: what matters is that the handle is still
    // answered after the drain.
    await a.waitFor((m) => m.kind === "mutationOutcome", { fromIndex: drained });

    a.send({ kind: "close", handle: "slice-1" });
    const closed = a.messages.length;
    a.send({
      kind: "mutate",
      handle: "slice-1",
      requestId: 2,
      request: {
        operation: "scale",
        typeKey: podsKey,
        namespace: "shop",
        name: "web-1",
        replicas: 1,
      },
    });
    // The same write as before under a new id. It was answered after the drain and must not be
    // after the close.
    await quiet();
    expect(a.messages.slice(closed)).toEqual([]);
    server.delete("v1", "Pod", "shop", "web-7");
  });

  it("opens its watches again on rewatch", async () => {
    const a = agent();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    // Counted in the server's log, since what `rewatch` promises is a new request and not a
    // particular frame. The test then looks for growth over the count taken just before.
    const watches = () =>
      server.requests.filter((r) => r.path === "/api/v1/pods" && r.query.includes("watch=true"))
        .length;
    await until(() => watches() > 0);
    const before = watches();
    a.send({ kind: "rewatch", handle: "slice-1" });
    await until(() => watches() > before);
  });

  it("sends each change of a burst as its own frame, in the server's order, none lost", async () => {
    const a = agent();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    // The burst is to arrive over a running watch. One stream is the pods watch, as this agent has
    // opened no terminal, log or forward.
    await until(() => server.openStreams() === 1);
    const from = a.messages.length;
    // Many changes at once, so the watch brings them to the agent together.
    const versions = Array.from({ length: 60 }, (_, i) => {
      // Spreads 60 changes over five pods, twelve for each; steps 0, 5 and 10, for example, all
      // fall on `web-0`. The step number in the annotation makes every change differ from the one
      // before it.
      const changed = server.modify("v1", "Pod", "shop", `web-${i % 5}`, (obj) => ({
        ...obj,
        metadata: { ...(obj.metadata as object), annotations: { "burst/step": String(i) } },
      }));
      return (changed.metadata as { resourceVersion: string }).resourceVersion;
    });
    // Waits for the version of the last change. If the order is kept, all the others have come in
    // by then.
    await a.waitFor((m) => m.kind === "sliceFrame" && m.resourceVersion === versions.at(-1), {
      fromIndex: from,
    });
    const upserts = a.messages
      .slice(from)
      .flatMap((m) =>
        m.kind === "sliceFrame" && m.frame.kind === "upserted"
          ? [[m.resourceVersion, m.frame.rows.map((r) => r.resourceVersion)]]
          : [],
      );
    // Expects 60 pairs of a frame's version and the versions of its rows. Were two changes of
    // `web-0` merged, a pair would be missing; were several rows put in one frame, its inner list
    // would hold more than one version.
    expect(upserts).toEqual(versions.map((v) => [v, [v]]));
  });

  it("takes up a watch the server ended from the version it held: a quiet list is in step again within seconds, a changed one gets every change once, without a relist", async () => {
    const a = agent();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    await until(() => server.openStreams() === 1);
    const listed = tableOf(a.messages, "slice-1");
    // The kinds of the open type's own frames, in order. A relist would show here as snapshot
    // frames, which is how the exact lists below rule it out.
    const frames = (from: number) =>
      a.messages
        .slice(from)
        .flatMap((m) => (m.kind === "sliceFrame" && m.lane === null ? [m.frame.kind] : []));

    // Nothing changes on the list, so no event follows the end to prove the
    // new watch: the agent itself says the list is in step once it is open.
    let from = a.messages.length;
    server.endStreams();
    await a.waitFor((m) => m.kind === "sliceFrame" && m.frame.kind === "bookmark", {
      fromIndex: from,
    });
    // `desynced` tells that the watch was lost, `bookmark` that the list is in step again. Nothing
    // may come between or after them, as nothing changed.
    expect(frames(from)).toEqual(["desynced", "bookmark"]);
    expect(tableOf(a.messages, "slice-1")).toEqual(listed);

    // What changed while no watch was open comes with the next one.
    from = a.messages.length;
    // The streams end first and the changes follow at once, before the agent can have a new watch
    // open, so they have to come from the version it held.
    server.endStreams();
    server.create(
      pod({ name: "web-6", namespace: "shop", image: "nginx", state: "running", startedAt: 1 }),
    );
    server.delete("v1", "Pod", "shop", "web-4");
    // The deletion is the last change made, so its frame closes the sequence. The longer limit
    // covers the reconnect as well as the event.
    await a.waitFor((m) => m.kind === "sliceFrame" && m.frame.kind === "deleted", {
      fromIndex: from,
      timeoutMs: 15_000,
    });
    // The `bookmark` comes when the new watch is open, ahead of the missed changes. These follow
    // in the order in which they were made, once each.
    expect(frames(from)).toEqual(["desynced", "bookmark", "upserted", "deleted"]);
    expect([...tableOf(a.messages, "slice-1").values()].sort()).toEqual(storedNames("/v1/pods"));
    // Restores the seeded names, `web-0` to `web-4`, which other tests address.
    server.delete("v1", "Pod", "shop", "web-6");
    server.create(
      pod({ name: "web-4", namespace: "shop", image: "nginx", state: "running", startedAt: 1 }),
    );
  });

  it("opens a new handle only after the old session's streams stopped", async () => {
    const a = agent();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    a.send({ kind: "openTerminal", handle: "slice-1", sessionId: 1, subject: shell });
    a.send({
      kind: "openForward",
      handle: "slice-1",
      forwardId: 1,
      subject: { namespace: "shop", name: "echo", podPort: 8080, localPort: null },
    });
    const forwarded = await listeningPort(a, 1);
    // The pods watch and the terminal. The forward only listens so far and adds no stream until
    // someone connects to it.
    await until(() => server.openStreams() === 2);
    // Two marks are taken: `opened` before the switch, so that the last check covers the
    // changeover itself, and `switched` after the new snapshot, when the old handle must be
    // silent.
    const opened = a.messages.length;
    a.send(openRequest("slice-5", connection, deploymentsKey));
    await a.waitFor(isEnd("slice-5"), { fromIndex: 0 });
    const switched = a.messages.length;
    server.create(
      pod({
        name: "web-6",
        namespace: "shop",
        image: "nginx",
        state: "running",
        startedAt: Date.now(),
      }),
    );
    await quiet();
    // Makes sure the old handle did send frames, so that the empty result in the next check says
    // something.
    expect(framesOf(a, "slice-1").length).toBeGreaterThan(0);
    expect(a.messages.slice(switched).filter((m) => m.handle === "slice-1")).toEqual([]);
    // Only the new session's watch is open: the terminal and the forward's listener are gone.
    await until(() => server.openStreams() === 1);
    // The local listener has to be closed with the session; a port still bound by the agent would
    // accept this connection.
    await expect(dial(forwarded)).rejects.toThrow();
    // Stopped with the old session, they end without a frame, and nothing of them carries the new handle.
    expect(
      a.messages
        .slice(opened)
        .filter(
          (m) =>
            (m.kind === "sliceTerminal" || m.kind === "sliceForward") &&
            (m.handle === "slice-5" ||
              m.frame.kind === "terminal-end" ||
              m.frame.kind === "forward-end"),
        ),
    ).toEqual([]);
    server.delete("v1", "Pod", "shop", "web-6");
  });

  it("answers a refused open with one desynced frame at epoch 0, then the refused catalogue, and nothing else", async () => {
    const a = agent();
    // Written out because the target carries a refusal in place of a connection, so there is no
    // server the agent could read from.
    a.send({
      kind: "open",
      handle: "slice-1",
      target: { kind: "refused", cause: "context-changed-since-listing" },
      typeKey: podsKey,
      attention: false,
      namespaces: { kind: "cluster" },
    });
    await a.waitFor((m) => m.kind === "sliceCatalogue");
    // The catalogue is the last message expected. The pause gives anything beyond it the chance to
    // appear.
    await quiet();
    // Compares the whole message list, so the order, the number and the handle are all checked: a
    // third message or a swapped pair fails.
    expect(a.messages).toEqual([
      expect.objectContaining({
        kind: "sliceFrame",
        handle: "slice-1",
        lane: null,
        frame: expect.objectContaining({
          kind: "desynced",
          epoch: 0,
          cause: "context-changed-since-listing",
        }),
        resourceVersion: null,
      }),
      {
        kind: "sliceCatalogue",
        handle: "slice-1",
        report: { report: "refused", cause: "context-changed-since-listing", reachCode: null },
      },
    ]);
  });

  it("drops invalid records and requests of another handle without a word", async () => {
    const a = agent();
    a.send(openRequest("slice-1", connection, deploymentsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    const before = a.messages.length;
    // A valid request, shared by the bad records and by the good one below, so that a record is
    // dropped for what surrounds it and not for the scale itself.
    const scale = {
      operation: "scale",
      typeKey: deploymentsKey,
      namespace: "shop",
      name: "web",
      replicas: 2,
    };
    // The first seven are malformed: id 0, an empty handle, an extra field, a payload of 65,537
    // characters, an unknown kind, a string and null. The last three are well formed but name a
    // handle that is not open.
    for (const record of [
      { kind: "previewScale", handle: "slice-1", requestId: 0, request: scale },
      { kind: "previewScale", handle: "", requestId: 1, request: scale },
      { kind: "previewScale", handle: "slice-1", requestId: 1, request: scale, extra: true },
      { kind: "writeTerminal", handle: "slice-1", sessionId: 1, bytesBase64: "A".repeat(65_537) },
      { kind: "launch", handle: "slice-1" },
      "not a record",
      null,
      { kind: "previewScale", handle: "slice-9", requestId: 1, request: scale },
      { kind: "close", handle: "slice-9" },
      { kind: "drain", handle: "slice-9" },
    ]) {
      a.send(record);
    }
    // Sent after the ten others. That it is answered also shows that the `close` and `drain` for
    // `slice-9` did not touch `slice-1`.
    a.send({ kind: "previewScale", handle: "slice-1", requestId: 5, request: scale });
    const answer = await a.waitFor((m) => m.kind === "scalePreflight");
    expect(answer).toMatchObject({
      handle: "slice-1",
      requestId: 5,
      preflight: { preflight: "clear" },
    });
    // Two of the dropped previews used id 1 under `slice-1` or an empty handle. Comparing the full
    // list of preflights finds an answer to them under any handle.
    expect(a.messages.slice(before).filter((m) => m.kind === "scalePreflight")).toEqual([answer]);
    // Nothing else but the list's own frames, and nothing under another handle.
    expect(
      a.messages.slice(before).filter((m) => m.handle !== "slice-1" || !listKinds.has(m.kind)),
    ).toEqual([answer]);
  });

  it("writes with a dry run first, then the same request as the commit", async () => {
    const a = await deploymentsServed();
    a.send(scaleDeployment(3, "api", 3));
    const outcome = await a.waitFor((m) => m.kind === "mutationOutcome");
    expect(outcome).toMatchObject({ requestId: 3, outcome: { kind: "applied", replicas: 3 } });
    const patches = server.requests.filter((r) => r.method === "PATCH");
    // Both requests go to the same path and differ in the `dryRun` parameter: first true, then
    // false. A write without its rehearsal, or a repeated commit, changes this list.
    expect(patches.map((r) => [r.path, r.query.includes("dryRun=All")])).toEqual([
      ["/apis/apps/v1/namespaces/shop/deployments/api/scale", true],
      ["/apis/apps/v1/namespaces/shop/deployments/api/scale", false],
    ]);
    // Read from the server and not from the agent's answer. A dry run stores nothing, so the 3 can
    // only come from the commit.
    expect(server.get("apps/v1", "Deployment", "shop", "api")).toMatchObject({
      spec: { replicas: 3 },
    });
  });

  it("lets a write in flight finish across select and answers it under the new handle", async () => {
    const a = await deploymentsServed();
    // The commit (after its dry run) is slow, so the type switch comes while it is on its way.
    const slow = server.addFault({
      path: "/apis/apps/v1/namespaces/shop/deployments/web/scale",
      method: "PATCH",
      skip: 1,
      times: 1,
      latencyMs: 600,
    });
    a.send(scaleDeployment(7, "web", 4));
    // The first PATCH in the log is the dry run, which `skip: 1` lets through without delay. The
    // 600 ms fall on the commit, so the select sent now overtakes the commit's answer.
    await until(() => server.requests.some((r) => r.method === "PATCH"));
    a.send({
      kind: "select",
      handle: "slice-2",
      previous: "slice-1",
      typeKey: podsKey,
      attention: false,
    });
    const outcome = await a.waitFor((m) => m.kind === "mutationOutcome", { fromIndex: 0 });
    // Removed before the assertions, so that a failed one does not leave the fault in the shared
    // server.
    server.removeFault(slow);
    // The request was sent under `slice-1`, but its answer carries the handle current when it is
    // posted. The request id stays the same and ties the two together.
    expect(outcome).toMatchObject({
      handle: "slice-2",
      requestId: 7,
      outcome: { kind: "applied", replicas: 4 },
    });
    expect(server.get("apps/v1", "Deployment", "shop", "web")).toMatchObject({
      spec: { replicas: 4 },
    });
  });

  it("keeps a terminal running across select, and its frames carry the new handle", async () => {
    const a = agent();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    a.send({ kind: "openTerminal", handle: "slice-1", sessionId: 1, subject: shell });
    await a.waitFor((m) => m.kind === "sliceTerminal" && m.frame.kind === "terminal-ready", {
      fromIndex: 0,
    });
    a.send(typed("slice-1", "echo before\n"));
    await until(() => printed(a, "slice-1").includes("before"));

    // Selects the type that is already open: it is the change of handle that matters here, not a
    // change of type.
    a.send({
      kind: "select",
      handle: "slice-2",
      previous: "slice-1",
      typeKey: podsKey,
      attention: false,
    });
    await a.waitFor(isEnd("slice-2"), { fromIndex: 0 });
    // Input under the old handle is ignored; under the new one it reaches the same shell.
    a.send(typed("slice-1", "echo stale\n"));
    // Sent after the stale input. If that had reached the shell, its text would be printed ahead
    // of `after`, so no extra pause is needed before the check.
    a.send(typed("slice-2", "echo after\n"));
    await until(() => printed(a, "slice-2").includes("after"));
    expect(printed(a, "slice-2")).not.toContain("stale");
    // A drain stops the list work; the terminal still takes input under the same handle.
    a.send({ kind: "drain", handle: "slice-2" });
    a.send(typed("slice-2", "echo drained\n"));
    await until(() => printed(a, "slice-2").includes("drained"));
    // Ends the shell itself, so the end frame reports the shell's own exit code and not a closed
    // session.
    a.send(typed("slice-2", "exit\n"));
    const end = await a.waitFor(
      (m) => m.kind === "sliceTerminal" && m.frame.kind === "terminal-end",
      {
        fromIndex: 0,
      },
    );
    expect(end).toMatchObject({
      handle: "slice-2",
      sessionId: 1,
      frame: { end: { kind: "exited", code: 0 } },
    });
  });

  it("follows a pod's log and forwards a port through the process", async () => {
    // Written before the log is opened, so this line tests what the log already held; the second,
    // appended later, tests that the log is followed.
    server.appendLog("shop", "echo", "app", "first line\n");
    const a = agent();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    a.send({
      kind: "openLog",
      handle: "slice-1",
      opening: 1,
      subject: {
        typeKey: podsKey,
        namespace: "shop",
        name: "echo",
        container: "app",
        previous: false,
      },
    });
    await a.waitFor(
      (m) =>
        m.kind === "sliceLog" &&
        m.frame.kind === "log-lines" &&
        m.frame.lines.some((line) => line.text.includes("first line")),
      { fromIndex: 0 },
    );
    server.appendLog("shop", "echo", "app", "second line\n");
    await a.waitFor(
      (m) =>
        m.kind === "sliceLog" &&
        m.frame.kind === "log-lines" &&
        m.frame.lines.some((line) => line.text.includes("second line")),
      { fromIndex: 0 },
    );

    a.send({
      kind: "openForward",
      handle: "slice-1",
      forwardId: 1,
      subject: { namespace: "shop", name: "echo", podPort: 8080, localPort: null },
    });
    const socket = await dial(await listeningPort(a, 1));
    // TCP keeps no message boundaries, so a reply may come in pieces. The chunks are collected and
    // the whole text is searched.
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString();
    });
    socket.write("ping");
    await until(() => received.includes("ping"));
    // Another handle's close is ignored: the forward still carries bytes.
    a.send({ kind: "closeForward", handle: "slice-9", forwardId: 1 });
    // New bytes after the foreign close show that the connection still works, which the mere
    // absence of an end frame would not.
    socket.write("pong");
    await until(() => received.includes("pong"));
    expect(
      a.messages.filter((m) => m.kind === "sliceForward" && m.frame.kind === "forward-end"),
    ).toEqual([]);
    socket.destroy();
    a.send({ kind: "closeForward", handle: "slice-1", forwardId: 1 });
    await a.waitFor((m) => m.kind === "sliceForward" && m.frame.kind === "forward-end", {
      fromIndex: 0,
    });
    a.send({ kind: "closeLog", handle: "slice-1" });
    // The stream left over is the pods watch: the log and the forward have given up theirs, while
    // the list goes on.
    await until(() => server.openStreams() === 1);
  });

  it("reads a pod's detail in stages through the process, each stage in main's own schema", async () => {
    const a = agent();
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    await a.waitFor((m) => m.kind === "sliceCatalogue" && m.report.report === "served", {
      fromIndex: 0,
    });
    a.send({
      kind: "readObject",
      handle: "slice-1",
      requestId: 30,
      typeKey: podsKey,
      namespace: "shop",
      name: "web-1",
    });
    // Several answers come for the one request id, as the detail fills up in stages. The routing
    // is `pending` in the early ones, so the wait passes over them to a stage where it is settled.
    const final = await a.waitFor(
      (m) =>
        m.kind === "sliceDetail" &&
        m.answer.outcome === "read" &&
        m.answer.detail.routing.routing !== "pending",
      { fromIndex: 0 },
    );
    expect(final).toMatchObject({
      handle: "slice-1",
      answer: {
        requestId: 30,
        name: "web-1",
        detail: { containers: [expect.objectContaining({ name: "web" })] },
      },
    });
    // Covers the earlier stages too, which the wait above skipped without looking at their shape.
    expect(a.invalid).toEqual([]);
  });

  it("shows the attention lanes beside the open type, and answers the overview and the usage", async () => {
    const a = agent();
    // Remembers the log's length instead of clearing it, so that the connection count at the end
    // takes in the open as well.
    const from = server.requests.length;
    a.send(openRequest("slice-1", connection, deploymentsKey, true));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    // An attention lane sends its frames under the same handle as the open type and is told apart
    // by `lane`, which holds the type key of its list.
    const podsLane = await a.waitFor(
      (m) => m.kind === "sliceFrame" && m.lane === podsKey && m.frame.kind === "snapshot-end",
      { fromIndex: 0 },
    );
    expect(podsLane).toMatchObject({
      handle: "slice-1",
      frame: { count: storedNames("/v1/pods").length },
    });

    a.send({ kind: "readOverview", handle: "slice-1", requestId: 40 });
    // Sent without waiting for the overview. The two answers may come in either order, so each is
    // found by its kind.
    a.send({ kind: "readUsage", handle: "slice-1", requestId: 41 });
    const overview = await a.waitFor((m) => m.kind === "sliceOverview", { fromIndex: 0 });
    expect(overview).toMatchObject({
      answer: {
        requestId: 40,
        version: { outcome: "read" },
        pods: { outcome: expect.any(String) },
      },
    });
    // The answer names the open type, deployments, and not the type the metrics are read from, so
    // that main can match it to the table it shows.
    expect(await a.waitFor((m) => m.kind === "sliceUsage", { fromIndex: 0 })).toMatchObject({
      answer: { requestId: 41, typeKey: deploymentsKey },
    });
    expect(a.invalid).toEqual([]);
    // Every lane multiplexes over one HTTP/2 connection: the JSON lane (discovery,
    // the version, every watch, the usage) and the list lane (the list pages).
    const sent = server.requests.slice(from);
    // Makes the next check meaningful: two connections for a handful of requests would say little
    // about sharing.
    expect(sent.length).toBeGreaterThan(20);
    expect(new Set(sent.map((r) => r.connection)).size).toBe(2);
  });

  it("killed in the middle of a watch, leaves no process and no stream behind", async () => {
    let lost = 0;
    // Started directly and not through `agent()`, which takes no options; it therefore has to be
    // added to the list by hand.
    const a = startAgent({ onLost: () => (lost += 1) });
    agents.push(a);
    a.send(openRequest("slice-1", connection, podsKey));
    await a.waitFor(isEnd("slice-1"), { fromIndex: 0 });
    await until(() => server.openStreams() > 0);
    // SIGKILL cannot be caught, so no clean-up code of the agent runs and the operating system
    // alone closes its sockets.
    process.kill(a.pid(), "SIGKILL");
    await until(() => a.exited());
    expect(lost).toBe(1);
    // Signal 0 delivers nothing and only asks whether the process exists; for one that is gone,
    // `process.kill` throws.
    expect(() => process.kill(a.pid(), 0)).toThrow();
    await until(() => server.openStreams() === 0 && server.openConnections() === 0);
  });
});
