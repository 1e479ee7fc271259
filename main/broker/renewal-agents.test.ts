// Credential handoff, drain and carrier loss over real agents, forked as the
// application forks them, against the test API server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ClusterConnection, sameCredential } from "../../shared/connection/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/brands.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import {
  type AgentWindow,
  agentWindow,
  processAlive,
  type WatchedCarrier,
} from "../../test/agent/broker-carriers.ts";
import { until } from "../../test/agent/harness.ts";
import { execSubject } from "../../test/agent/scripted-carriers.ts";
import { echoPod, pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { adminConnection } from "../../test/kit/server-connection.ts";
import { streamEnds } from "../../test/kit/stream-ends.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import { connectionTarget } from "../slice-targets/slice-target.ts";
import type { BrokerConfig } from "./broker-config.ts";

const pods = "/v1/pods" as TypeKey;
const window1 = mainWindowPrincipal(1);
/**
 * Each token issued below maps to this one identity, so the shared server gives a rotated token
 * the same rights as the token it replaces.
 */
const admin = { name: "admin", groups: ["system:masters"] };
/**
 * The scripted tests' exec subject with only its name replaced, so the terminal opens in the
 * seeded echo pod and what is typed there comes back as output.
 */
const shell = { ...execSubject, name: "echo" };
const echoLog = {
  typeKey: pods,
  namespace: "shop",
  name: "echo",
  container: "app",
  previous: false,
};
const echoPort = { namespace: "shop", name: "echo", podPort: 8080, localPort: null };

let server: TestApiServer;
/** How far the server's clock runs ahead of the wall clock. */
let serverSkewMs = 0;
/**
 * Counts across the whole file, not per test: the server lives through both suites, and a reused
 * token string would pick up the expiry registered for it earlier.
 */
let tokens = 0;
/**
 * Windows still to be torn down. A test gets its window through `renewingWindow`, which records it
 * here, so its agents end even when an assertion fails halfway.
 */
const windows: AgentWindow[] = [];

beforeAll(async () => {
  server = await TestApiServer.start({
    // Reads the skew at each call, so raising `serverSkewMs` in the middle of a test expires
    // tokens at once without any real waiting.
    now: () => Date.now() + serverSkewMs,
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
      s.create(
        pod({ name: "web-0", namespace: "shop", image: "nginx", state: "running", startedAt: 1 }),
      );
      s.create(echoPod("shop"));
    },
  });
  // Gives the log stream something to deliver. The killed-agent test waits for a `log-lines`
  // frame, which needs at least one line to exist.
  server.appendLog("shop", "echo", "app", "first line\n");
});

afterEach(async () => {
  // `splice(0)` empties the list while it hands over the contents, so a window is torn down once
  // and the next test starts with none.
  for (const w of windows.splice(0)) w.broker.teardown(window1);
  serverSkewMs = 0;
  // Teardown has to come first, since agents still alive would keep their watches open. Waiting
  // for zero keeps one test's streams from running on into the next.
  await until(() => server.openStreams() === 0);
});

afterAll(async () => {
  await server.stop();
});

/** A token the server accepts as its administrator's, until `expiresAt` on its clock. */
function issueToken(expiresAt?: number): ClusterConnection {
  tokens += 1;
  const token = `renewal-token-${tokens}`;
  server.addToken(token, admin, expiresAt);
  return adminConnection(server, { credential: { kind: "bearer-token", token } });
}

function renewingWindow(config: Partial<BrokerConfig>): AgentWindow {
  const w = agentWindow({ config });
  windows.push(w);
  return w;
}

const on = (connection: ClusterConnection, attention = false) =>
  connectionTarget(connection, { typeKey: pods, attention, namespaces: clusterWideScope });

/**
 * Returns a predicate for `until` and searches the window's whole history, so a wait also succeeds
 * when the event came before the waiting began.
 */
const seen = (w: AgentWindow, match: (event: SliceEvent) => boolean) => () => w.events.some(match);

/**
 * A null lane means the table itself. Its `snapshot-end` marks the point where the first list is
 * complete and the slice can be handed over with something to resume.
 */
const listed = (handle: string) => (e: SliceEvent) =>
  e.kind === "frame" && e.handle === handle && e.lane === null && e.frame.kind === "snapshot-end";

/** What the terminal printed, as text. */
const printed = (w: AgentWindow): string =>
  w.events
    .flatMap((e) =>
      e.kind === "terminal" && e.frame.kind === "terminal-output"
        ? [Buffer.from(e.frame.bytesBase64, "base64").toString()]
        : [],
    )
    .join("");

const typed = (text: string) => Buffer.from(text).toString("base64");

/** Opens a shell on the slice's agent and waits until it echoes. */
async function openShell(w: AgentWindow, handle: string): Promise<void> {
  // True only says that the broker took the request. The shell is usable from `terminal-ready` on,
  // and the echoed word then shows that input and output both pass through the agent.
  expect(w.broker.openTerminal(window1, handle, 1, shell)).toBe(true);
  await until(seen(w, (e) => e.kind === "terminal" && e.frame.kind === "terminal-ready"));
  expect(w.broker.writeTerminal(window1, handle, 1, typed("echo before\n"))).toBe(true);
  await until(() => printed(w).includes("before"));
}

/** Whether the carrier relayed an upsert of the named pod under the handle. */
const upsertedBy = (carrier: WatchedCarrier | undefined, handle: string, name: string) => () =>
  (carrier?.received ?? []).some((record) => {
    // The records are read through a loose shape with optional fields, so messages of other kinds
    // fail the comparison below instead of throwing.
    const frame = (
      record as { handle?: string; frame?: { kind?: string; rows?: { name: string }[] } }
    ).frame;
    return (
      (record as { handle?: string }).handle === handle &&
      frame?.kind === "upserted" &&
      (frame.rows ?? []).some((row) => row.name === name)
    );
  });

describe("a credential the cluster stops accepting", () => {
  it("hands the slice to an agent on the rotated token, while the old one keeps its shell until it closes", async () => {
    // Valid for one hour on the server's clock. The two-hour skew set later puts it an hour past
    // its end, while the rotated token carries no expiry and stays good.
    const old = issueToken(Date.now() + 3_600_000);
    const rotated = issueToken();
    // Nothing advances this scheduler, so the ten-minute drain ceiling cannot end the old agent.
    // Its exit below has to come from the shell being closed.
    const w = renewingWindow({
      handoff: { scheduler: createManualScheduler(), drainCeilingMs: 600_000, marginMs: 60_000 },
      // Same server and same kind of credential with another token, which is judged a rotation and
      // therefore a handoff.
      reresolve: () => on(rotated),
    });
    const hold = w.broker.acquire(window1, on(old));
    await until(seen(w, listed(hold.handle)));
    await openShell(w, hold.handle);

    serverSkewMs = 2 * 3_600_000;
    // Any request would do: this read is made with the expired token, and the cluster's refusal of
    // it is what sets off the handoff. The broker still accepts it, because it learns of the
    // refusal only from the agent.
    const read = { requestId: 1 as RequestId, typeKey: pods, namespace: "shop", name: "web-0" };
    expect(w.broker.readObject(window1, hold.handle, read)).toBe(true);
    await until(() => w.carriers.length === 2);
    const [first, second] = w.carriers;
    expect(second?.posted[0]).toMatchObject({
      kind: "open",
      handle: hold.handle,
      target: { kind: "connection", connection: rotated },
      resumeAt: [expect.objectContaining({ role: "table", typeKey: pods })],
    });
    // The old agent is told to drain, not to close, because it still holds the shell.
    expect(first?.posted.at(-1)).toEqual({ kind: "drain", handle: hold.handle });

    // The new agent serves the table under the same handle.
    server.create(
      pod({ name: "web-1", namespace: "shop", image: "nginx", state: "running", startedAt: 1 }),
    );
    // Looks at what the second carrier itself relayed. Both agents use the same handle, so the
    // window's events could not tell which of them sent the row.
    await until(upsertedBy(second, hold.handle, "web-1"));
    expect(w.broker.readOverview(window1, hold.handle, 2 as RequestId)).toBe(true);
    expect(second?.posted.at(-1)).toMatchObject({ kind: "readOverview" });

    // The old agent still runs the shell, opened on the token that no longer works.
    expect(w.broker.writeTerminal(window1, hold.handle, 1, typed("echo after\n"))).toBe(true);
    await until(() => printed(w).includes("after"));
    expect(first?.posted.at(-1)).toMatchObject({ kind: "writeTerminal", handle: hold.handle });

    expect(w.broker.closeTerminal(window1, hold.handle, 1)).toBe(true);
    // The shell was the last stream the old agent kept, so closing it ends the drain and the real
    // process must exit.
    await until(() => first !== undefined && !processAlive(first.pid));
    expect(first?.posted.at(-1)).toEqual({ kind: "close", handle: hold.handle });
    expect(streamEnds(w.events)).toEqual(["terminal 1 closed-by-viewer"]);
    expect(w.registry.snapshot().clusterAgents).toEqual([second?.pid]);
    // A drain that runs to its end counts as a carrier closed, not as one lost.
    expect(w.broker.stats()).toMatchObject({
      carriersOpened: 2,
      carriersClosed: 1,
      carriersLost: 0,
      openStreams: 0,
    });
  });
});

describe("a killed agent", () => {
  it("is reported carrier-lost on the table, every lane seen and every stream it served", async () => {
    const w = renewingWindow({});
    // Opened with attention, so that frames arrive on lanes beside the table. The next waits need
    // at least one of them.
    const hold = w.broker.acquire(window1, on(adminConnection(server), true));
    await until(seen(w, listed(hold.handle)));
    await until(seen(w, (e) => e.kind === "frame" && e.lane !== null));
    await openShell(w, hold.handle);
    expect(w.broker.openForward(window1, hold.handle, 2, echoPort)).toBe(true);
    expect(w.broker.openLog(window1, hold.handle, 1, echoLog)).toBe(true);
    await until(seen(w, (e) => e.kind === "forward" && e.frame.kind === "forward-listening"));
    await until(seen(w, (e) => e.kind === "log" && e.frame.kind === "log-lines"));

    // Marks the history just before the kill, so the assertions on stream ends and desyncs see
    // only what followed it.
    const before = w.events.length;
    const pid = w.carriers[0]?.pid ?? -1;
    // SIGKILL cannot be caught, so the agent has no chance to report anything. The ends asserted
    // below are the broker's own.
    process.kill(pid, "SIGKILL");
    await until(() => w.broker.stats().carriersLost === 1);

    expect(streamEnds(w.events.slice(before))).toEqual([
      "terminal 1 carrier-lost",
      "forward 2 carrier-lost",
      "log carrier-lost",
    ]);
    // Every lane that had come by the loss, whenever its first frame came.
    const lossAt = w.events.findIndex(
      (e) => e.kind === "frame" && e.frame.kind === "desynced" && e.frame.cause === "carrier-lost",
    );
    // A set keeps insertion order, so the lanes are listed by their first frame, and the desync
    // list below is expected in that same order after the table.
    const lanes = new Set(
      w.events.slice(0, lossAt).flatMap((e) => (e.kind === "frame" && e.lane ? [e.lane] : [])),
    );
    const desynced = w.events
      .slice(before)
      .flatMap((e) =>
        e.kind === "frame" && e.frame.kind === "desynced"
          ? [`${e.lane ?? "table"} ${e.frame.cause} ${e.frame.epoch}`]
          : [],
      );
    expect(desynced).toEqual([
      "table carrier-lost 0",
      ...[...lanes].map((l) => `${l} carrier-lost 0`),
    ]);
    // Without this the comparison above would also pass with no lane at all, having checked only
    // the table.
    expect(lanes.size).toBeGreaterThan(0);

    // The window still holds the slice after the loss, but no agent stands behind it, so reads and
    // terminal input are turned down with false.
    expect(w.broker.heldBy(window1)).toBe(1);
    expect(w.broker.readOverview(window1, hold.handle, 1 as RequestId)).toBe(false);
    expect(w.broker.writeTerminal(window1, hold.handle, 1, typed("ls\n"))).toBe(false);
    expect(w.broker.stats()).toMatchObject({ carriersOpened: 1, carriersLost: 1, openStreams: 0 });
    expect(w.registry.snapshot().clusterAgents).toEqual([]);
    expect(processAlive(pid)).toBe(false);
  });

  it("while it drains ends its streams carrier-lost, and the live agent goes on", async () => {
    const clock = createManualScheduler({ startMs: Date.now() });
    const rotated = issueToken();
    const w = renewingWindow({
      now: () => clock.now(),
      handoff: { scheduler: clock, drainCeilingMs: 600_000, marginMs: 60_000 },
      // Only the first credential is renewed: the rotated one stays until the test ends.
      proactive: (credential) =>
        sameCredential(credential, rotated.credential)
          ? null
          : {
              expiresAtMs: clock.now() + 20 * 60_000,
              silent: true,
              // Answers without waiting for anything, so the handoff follows soon after the timer
              // fires. It still takes a process fork, hence the `until` below.
              remint: async () => ({ kind: "minted", credential: rotated.credential }),
            },
    });
    const hold = w.broker.acquire(window1, on(issueToken()));
    await until(seen(w, listed(hold.handle)));
    await openShell(w, hold.handle);

    // The credential runs for 20 minutes and the margin is one, so the renewal falls due exactly
    // at minute 19.
    clock.advance(19 * 60_000);
    await until(() => w.carriers.length === 2);
    const [first, second] = w.carriers;
    expect(first?.posted.at(-1)).toEqual({ kind: "drain", handle: hold.handle });
    const before = w.events.length;
    process.kill(first?.pid ?? -1, "SIGKILL");
    await until(() => w.broker.stats().carriersLost === 1);

    expect(streamEnds(w.events.slice(before))).toEqual(["terminal 1 carrier-lost"]);
    // The table is already served by the second agent, so losing the draining one must not desync
    // it: only the shell hears of the loss.
    expect(w.events.slice(before).some((e) => e.kind === "frame")).toBe(false);
    server.create(
      pod({ name: "web-2", namespace: "shop", image: "nginx", state: "running", startedAt: 1 }),
    );
    await until(upsertedBy(second, hold.handle, "web-2"));
    expect(w.broker.readOverview(window1, hold.handle, 1 as RequestId)).toBe(true);
    expect(w.broker.stats()).toMatchObject({ carriersOpened: 2, carriersLost: 1, openStreams: 0 });
    expect(w.registry.snapshot().clusterAgents).toEqual([second?.pid]);
  });
});
