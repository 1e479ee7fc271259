// A window's broker over real agents, forked as the application forks them,
// against the test API server.
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DesyncCause } from "../../shared/causes/desync-causes.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/brands.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import { type AgentWindow, agentWindow, processAlive } from "../../test/agent/broker-carriers.ts";
import { until } from "../../test/agent/harness.ts";
import { deployment, pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { adminConnection } from "../../test/kit/server-connection.ts";
import type { ForkSubstitutes } from "../processes/utility-channel.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import { connectionTarget, refusedTarget } from "../slice-targets/slice-target.ts";
import type { AgentBroker } from "./broker-config.ts";

const pods = "/v1/pods" as TypeKey;
const deployments = "apps/v1/deployments" as TypeKey;
const window1 = mainWindowPrincipal(1);
/**
 * A fork takes a file path rather than a URL, so the location relative to this module is converted
 * once here.
 */
const exitsAtOnce = fileURLToPath(new URL("../../test/agent/exits-at-once.ts", import.meta.url));

const brokers: AgentBroker[] = [];

// `splice(0)` empties the list while handing over its contents, so a broker is torn down once and
// not again after the next test. This also ends agents that a failed test left running, since its
// own `dispose` calls may never have been reached.
afterEach(() => {
  for (const broker of brokers.splice(0)) broker.teardown(window1);
});

/**
 * Tests must create their windows through this helper, because only brokers registered here are
 * torn down afterwards.
 */
function testWindow(fork: ForkSubstitutes & { readonly modulePath?: string } = {}): AgentWindow {
  const w = agentWindow({ fork });
  brokers.push(w.broker);
  return w;
}

const slice = (typeKey: TypeKey | null, attention = false) => ({
  typeKey,
  attention,
  namespaces: clusterWideScope,
});

/** Names of the rows the table of one handle was listed with. */
function listedRows(events: readonly SliceEvent[], handle: string): string[] {
  // Rows may arrive spread over several chunks, so they are gathered from all of them. The `lane
  // === null` test leaves out frames that belong to attention lanes rather than to the table.
  return events.flatMap((e) =>
    e.kind === "frame" &&
    e.handle === handle &&
    e.lane === null &&
    e.frame.kind === "snapshot-chunk"
      ? e.frame.rows.map((row) => row.name)
      : [],
  );
}

/**
 * The end of the snapshot, not its first chunk, is the signal to wait for; reading rows earlier
 * could see a partial list.
 */
const listed = (events: readonly SliceEvent[], handle: string) =>
  events.some(
    (e) =>
      e.kind === "frame" &&
      e.handle === handle &&
      e.lane === null &&
      e.frame.kind === "snapshot-end",
  );

/**
 * The frame is matched loosely, so fields not named here, such as its time, do not matter, while
 * the event around it is compared in full.
 */
const desynced = (handle: string, cause: DesyncCause) => ({
  kind: "frame",
  handle,
  lane: null,
  scope: { kind: "cluster", noFallback: null },
  frame: expect.objectContaining({ kind: "desynced", epoch: 0, cause, denialScope: null }),
});

const refusedReport = (handle: string, cause: DesyncCause) => ({
  kind: "catalogue",
  handle,
  report: { report: "refused", cause, reachCode: null },
});

describe("a window's broker on real agents", () => {
  let server: TestApiServer;
  let connection: ClusterConnection;

  // One server serves the whole suite, so its seed is shared state: tests expect exactly two pods
  // and one deployment, and they only read.
  beforeAll(async () => {
    server = await TestApiServer.start({
      seed: (s) => {
        s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
        s.create(deployment("web", "shop"));
        for (const name of ["web-0", "web-1"]) {
          s.create(
            pod({
              name,
              namespace: "shop",
              image: "nginx",
              state: "running",
              startedAt: Date.now(),
            }),
          );
        }
      },
    });
    connection = adminConnection(server);
  });

  afterAll(async () => {
    await server.stop();
  });

  // Holds are counted per acquire, while the agent is shared: two equal targets give one handle
  // and a count of 2, and the agent must outlive the first release.
  it("gives two opens of one target one handle, and closes the agent with the last hold", async () => {
    const w = testWindow();
    const first = w.broker.acquire(window1, connectionTarget(connection, slice(pods)));
    const second = w.broker.acquire(window1, connectionTarget(connection, slice(pods)));
    expect(second.handle).toBe(first.handle);
    expect(w.broker.heldBy(window1)).toBe(2);
    await until(() => listed(w.events, first.handle));
    expect(listedRows(w.events, first.handle).sort()).toEqual(["web-0", "web-1"]);
    // The fallback of -1 keeps the types simple; if no agent had been forked, the registry
    // comparison below would fail on it.
    const { pid } = w.carriers[0] ?? { pid: -1 };

    first.dispose();
    // Disposing the same hold twice must count once. Were it counted twice, the total would fall
    // from 2 to 0 and close the agent under the second holder.
    first.dispose();
    expect(w.broker.heldBy(window1)).toBe(1);
    expect(w.registry.snapshot().clusterAgents).toEqual([pid]);
    expect(w.broker.liveContextName()).toBe("test");

    second.dispose();
    // No wait precedes this, so the close must be posted, and the agent taken off the registry,
    // within `dispose` itself. The process ends later, which is why its exit is polled for below.
    expect(w.carriers[0]?.posted.at(-1)).toEqual({ kind: "close", handle: first.handle });
    expect(w.registry.snapshot().clusterAgents).toEqual([]);
    expect(w.broker.stats()).toEqual({
      carriersOpened: 1,
      carriersClosed: 1,
      carriersLost: 0,
      openStreams: 0,
      rejectedMessages: 0,
    });
    await until(() => !processAlive(pid));
    expect(w.broker.readOverview(window1, first.handle, 1 as RequestId)).toBe(false);
    expect(w.broker.liveContextName()).toBeNull();
  });

  // A switch supersedes the old hold instead of adding to it: the count stays 1, the agent stays
  // the same, and the old handle stops being usable.
  it("switches type on the same agent, and counts nothing of the old handle", async () => {
    const w = testWindow();
    const before = w.broker.acquire(window1, connectionTarget(connection, slice(pods)));
    // A state event under the old handle shows that the agent's record for it has arrived, so the
    // search below has something to find.
    await until(() => w.events.some((e) => e.kind === "state" && e.handle === before.handle));
    const carrier = w.carriers[0];
    if (carrier === undefined) throw new Error("no agent was forked");
    // A record the agent sent under the old handle, replayed after the switch.
    const old = carrier.received.find(
      (record) => (record as { kind?: string }).kind === "sliceState",
    );
    // Without this check a failed search would replay undefined, and the rejection counted later
    // could come from that rather than from the old handle.
    expect(old).toMatchObject({ kind: "sliceState", handle: before.handle });

    const after = w.broker.acquire(window1, connectionTarget(connection, slice(deployments)));
    expect(after.handle).not.toBe(before.handle);
    expect(w.broker.heldBy(window1)).toBe(1);
    expect(carrier.posted.at(-1)).toEqual({
      kind: "select",
      handle: after.handle,
      previous: before.handle,
      typeKey: deployments,
      attention: false,
    });
    await until(() => listed(w.events, after.handle));
    expect(listedRows(w.events, after.handle)).toEqual(["web"]);
    expect(w.carriers).toHaveLength(1);
    expect(w.registry.snapshot().clusterAgents).toEqual([carrier.pid]);

    // The superseded hold no longer owns anything. Releasing it must neither lower the count nor
    // close the agent that now serves the new handle.
    before.dispose();
    expect(w.broker.heldBy(window1)).toBe(1);
    expect(w.broker.stats().carriersClosed).toBe(0);
    expect(w.broker.readOverview(window1, before.handle, 1 as RequestId)).toBe(false);
    expect(w.broker.readOverview(window1, after.handle, 2 as RequestId)).toBe(true);

    // Both baselines are taken right before the replay with no await in between, so no message
    // from the real agent can slip in and shift the numbers.
    const rejected = w.broker.stats().rejectedMessages;
    const heard = w.events.length;
    carrier.replay(old);
    expect(w.broker.stats().rejectedMessages).toBe(rejected + 1);
    expect(w.events).toHaveLength(heard);

    after.dispose();
    expect(carrier.posted.at(-1)).toEqual({ kind: "close", handle: after.handle });
  });

  it("reads another type than the open one only with attention on", async () => {
    const w = testWindow();
    const plain = w.broker.acquire(window1, connectionTarget(connection, slice(pods)));
    await until(() => listed(w.events, plain.handle));
    // A deployment, while the open type is pods; that difference is what the rule under test turns
    // on.
    const web = { typeKey: deployments, namespace: "shop", name: "web" };
    expect(w.broker.readObject(window1, plain.handle, { requestId: 1 as RequestId, ...web })).toBe(
      false,
    );
    // The false result alone would not show that the agent was left alone, so the posted records
    // are searched as well.
    expect(w.carriers[0]?.posted.some((r) => (r as { kind: string }).kind === "readObject")).toBe(
      false,
    );

    // Changing just the attention flag is enough to replace the hold, and the same agent takes the
    // change: the carrier count is still 1 at the end.
    const watching = w.broker.acquire(window1, connectionTarget(connection, slice(pods, true)));
    await until(() => listed(w.events, watching.handle));
    expect(
      w.broker.readObject(window1, watching.handle, { requestId: 2 as RequestId, ...web }),
    ).toBe(true);
    // The answer arrives as an event, matched by handle and by request id 2, the id of the
    // accepted read.
    await until(() =>
      w.events.some(
        (e) => e.kind === "detail" && e.handle === watching.handle && e.answer.requestId === 2,
      ),
    );
    expect(w.carriers).toHaveLength(1);
  });

  it("answers a slice refused for its credential without an agent, and sends any other refusal to one", async () => {
    const declined = testWindow();
    const credentialParams = { provider: "kubelogin", tenant: null } as const;
    const hold = declined.broker.acquire(
      window1,
      refusedTarget("credential-plugin-declined", slice(pods), credentialParams),
    );
    // There is no wait here: with no agent involved, both events must already be present when
    // `acquire` returns. The parameters appear in the frame and in the report alike.
    expect(declined.events).toEqual([
      {
        ...desynced(hold.handle, "credential-plugin-declined"),
        frame: expect.objectContaining({ credentialParams }),
      },
      {
        kind: "catalogue",
        handle: hold.handle,
        report: {
          report: "refused",
          cause: "credential-plugin-declined",
          reachCode: null,
          credentialParams,
        },
      },
    ]);
    expect(declined.carriers).toHaveLength(0);
    expect(declined.broker.stats().carriersOpened).toBe(0);
    expect(declined.broker.readOverview(window1, hold.handle, 1 as RequestId)).toBe(false);

    const missing = testWindow();
    // This cause does go through a forked agent, so its events come asynchronously. The exact
    // comparison also shows that nothing else was sent before the catalogue report.
    const other = missing.broker.acquire(window1, refusedTarget("no-such-context", slice(pods)));
    await until(() => missing.events.some((e) => e.kind === "catalogue"));
    expect(missing.events).toEqual([
      desynced(other.handle, "no-such-context"),
      refusedReport(other.handle, "no-such-context"),
    ]);
    expect(missing.carriers).toHaveLength(1);
    // An agent is running here, yet it serves no connection, so there is no live context to name.
    expect(missing.broker.liveContextName()).toBeNull();
  });

  // The three rows fail at different moments: the first two through substituted fork conditions,
  // the last through a process that starts and then ends by itself. The slice has to end up
  // looking the same in every case.
  const forkFailures: ReadonlyArray<
    readonly [string, ForkSubstitutes & { readonly modulePath?: string }]
  > = [
    [
      "a Windows SystemRoot that carries a second path",
      { platform: "win32", environment: { SystemRoot: "C:\\WINDOWS;C:\\evil" } },
    ],
    ["a fork before the application is ready", { readiness: { isReady: () => false } }],
    ["an agent that exits before it served anything", { modulePath: exitsAtOnce }],
  ];

  it.each(forkFailures)("stands the slice as lost after %s", async (_, fork) => {
    const w = testWindow(fork);
    const hold = w.broker.acquire(window1, connectionTarget(connection, slice(pods)));
    // Waiting for two events and then comparing the whole list makes a failure that is reported
    // twice visible if the extra events are already there.
    await until(() => w.events.length >= 2);
    expect(w.events).toEqual([
      desynced(hold.handle, "carrier-lost"),
      refusedReport(hold.handle, "carrier-lost"),
    ]);
    expect(w.lines).toHaveLength(1);
    expect(w.lines[0]).toMatch(/^AGENT CARRIER: \S/);
    // The logged reason must stay on one line and must not repeat the environment value, for which
    // "evil" in the first row serves as the marker.
    expect(w.lines[0]).not.toMatch(/\n|evil/);
    const stats = w.broker.stats();
    // The difference counts carriers still open, so the check fits a fork that never opened (0 - 0
    // - 0) as well as one that opened and was then lost (1 - 0 - 1).
    expect(stats.carriersOpened - stats.carriersClosed - stats.carriersLost).toBe(0);
    expect(w.registry.snapshot().clusterAgents).toEqual([]);
    // Losing the agent does not release the hold; the window still owns its handle, although reads
    // under it are refused.
    expect(w.broker.heldBy(window1)).toBe(1);
    expect(w.broker.readOverview(window1, hold.handle, 1 as RequestId)).toBe(false);
    expect(w.broker.wake()).toBe("no-standing-watch");
  });
});
