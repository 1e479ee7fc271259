/*
 * Runs slices of an open type against a live test API server and checks three things: the messages
 * they post, the requests the server saw and the timers they armed. openSlice wires a slice to a
 * manual scheduler and passes its messages through the schema check into a log and a small
 * page-side table, whose rows can be compared with the server's store. Slice timers move when a
 * test advances the scheduler, while waitFor polls in real time for network work. The server is
 * shared and keeps its objects between tests, so the pod counts expected later depend on the tests
 * before them and on their order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AgentMessage } from "../../shared/agent-messages/index.ts";
import { alwaysUnclassified, attentionClassifiers } from "../../shared/attention/index.ts";
import { type ContextNamespace, contextNamespace } from "../../shared/connection/index.ts";
import { noFacetReaders } from "../../shared/facets/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { ApiReadClient } from "../../shared/read-client/index.ts";
import type { ResumePoint, StreamKey } from "../../shared/stream-budget/index.ts";
import { pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { createManualScheduler, type ManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { readClientTo } from "../../test/kit/read-client.ts";
import { createDiscoveryLoop, type DiscoveryState } from "../discovery/index.ts";
import { facetReadersByType } from "../startup-tables/index.ts";
import { createSnapshotPool, type SnapshotPool } from "../streams/index.ts";
import { createStreamRegistry, type StreamRegistry } from "../streams/stream-slots.ts";
import {
  type ChosenTypeSlice,
  openChosenTypeSlice,
  type SliceMessage,
} from "./chosen-type-slice.ts";
import type { ProjectedRow } from "./project-row.ts";

const podsKey = "/v1/pods" as TypeKey;
const nodesKey = "/v1/nodes" as TypeKey;
const teamToken = "team-a-reader-token";

let server: TestApiServer;

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      // Gives 60 pods, 30 in each namespace. The totals expected further down (60, 30, then 59)
      // start from this seed.
      for (const ns of ["team-a", "team-b"]) {
        s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: ns } });
        for (let i = 0; i < 30; i += 1) {
          s.create(
            pod({
              name: `web-${i}`,
              namespace: ns,
              image: "nginx",
              state: "running",
              startedAt: Date.now() - 60_000,
            }),
          );
        }
      }
    },
  });
  server.addToken(teamToken, { name: "team-a-reader", groups: [] });
  // The grant covers pods in team-a and nothing cluster-wide. A cluster list with this token is
  // therefore refused while a list of team-a succeeds, which the narrowing test needs.
  server.grant("team-a-reader", {
    resources: [
      {
        verbs: ["get", "list", "watch"],
        apiGroups: [""],
        resources: ["pods"],
        namespaces: ["team-a"],
      },
    ],
  });
});

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  // The server outlives each test, so a fault that was set but not used up would otherwise hit a
  // request of the next test.
  server.clearFaults();
  // splice empties the array while handing over its contents, so a slice is stopped once and not
  // again after later tests.
  for (const stop of stops.splice(0)) stop();
});

const stops: Array<() => void> = [];

function clientFor(token: string, scheduler: ManualScheduler): ApiReadClient {
  return readClientTo({ url: server.url, caCert: server.ca.cert }, token, scheduler);
}

/** The table a page keeps from the frames: rows of the newest complete epoch, then its deltas. */
function pageTable() {
  // Starts below epoch 0, the epoch of a slice that was refused a stream before it read anything.
  let epoch = -1;
  let rows = new Map<string, ProjectedRow>();
  // Non-null only between a snapshot's start and its end. The rows shown stay those of the
  // previous epoch until the new set is complete.
  let pending: Map<string, ProjectedRow> | null = null;
  return {
    apply(message: SliceMessage) {
      if (message.kind !== "sliceFrame") return;
      const frame = message.frame;
      // Frames left over from an older epoch are ignored. A desynced frame gets past this line but
      // changes no rows, as it falls to the default case.
      if (frame.epoch < epoch && frame.kind !== "desynced") return;
      switch (frame.kind) {
        case "snapshot-start":
          pending = new Map();
          epoch = frame.epoch;
          return;
        case "snapshot-chunk":
          for (const row of frame.rows) pending?.set(row.uid, row);
          return;
        case "snapshot-end":
          // Rows are keyed by uid, so a row sent twice or left out makes the size differ from the
          // announced count and fails the test.
          expect(pending?.size).toBe(frame.count);
          // The whole set is replaced rather than merged. A pod deleted while no watch was running
          // disappears here, although no deleted frame ever named it.
          rows = pending ?? new Map();
          pending = null;
          return;
        case "upserted":
          if (frame.epoch === epoch) for (const row of frame.rows) rows.set(row.uid, row);
          return;
        case "deleted":
          if (frame.epoch === epoch) for (const uid of frame.uids) rows.delete(uid);
          return;
        default:
          return;
      }
    },
    // Gives names such as "team-a/web-1@<version>". With the version included, a missed
    // modification shows up as a difference, not just a missing or extra pod. The order must match
    // storeNames, so both sort the finished strings.
    names: () =>
      [...rows.values()].map((r) => `${r.namespace}/${r.name}@${r.resourceVersion}`).sort(),
  };
}

/** The pods the server holds now, as the page table names them. */
function storeNames(): string[] {
  return (server.store.sortedAt("/v1/pods", null) ?? [])
    .map((stored) => `${stored.key}@${stored.rv}`)
    .sort();
}

type Harness = {
  slice: ChosenTypeSlice;
  messages: SliceMessage[];
  frames: () => Array<SliceMessage & { kind: "sliceFrame" }>;
  table: ReturnType<typeof pageTable>;
  scheduler: ManualScheduler;
  streams: StreamRegistry;
  degraded: number;
};

function openSlice(options: {
  token?: string;
  typeKey?: TypeKey;
  namespace?: ContextNamespace;
  pool?: SnapshotPool;
  streams?: StreamRegistry;
  scheduler?: ManualScheduler;
  onPost?: (message: SliceMessage) => void;
  resume?: ResumePoint;
}): Harness {
  // One scheduler serves the slice, its client and, unless the caller brings one, the stream
  // registry, so a single advance moves them all. A test that passes its own registry should pass
  // the scheduler behind it too.
  const scheduler =
    options.scheduler ?? createManualScheduler({ startMs: Date.now(), jitter: "min" });
  const gateway = clientFor(options.token ?? server.credentials.adminToken, scheduler);
  const typeKey = options.typeKey ?? podsKey;
  const streams = options.streams ?? createStreamRegistry({ clock: scheduler });
  const messages: SliceMessage[] = [];
  const table = pageTable();
  // Built before the slice because opening can already post messages and report degradation, and
  // onDegraded writes to this object. The slice field is a placeholder until the call below
  // returns, so an onPost callback must not use it during opening.
  const harness: Harness = {
    slice: undefined as unknown as ChosenTypeSlice,
    messages,
    frames: () =>
      messages.filter((m): m is SliceMessage & { kind: "sliceFrame" } => m.kind === "sliceFrame"),
    table,
    scheduler,
    streams,
    degraded: 0,
  };
  harness.slice = openChosenTypeSlice({
    handle: "slice-1",
    isLive: () => true,
    typeKey,
    readers: facetReadersByType.get(typeKey) ?? noFacetReaders,
    classify: attentionClassifiers.get(typeKey) ?? alwaysUnclassified,
    contextDefault: options.namespace ?? contextNamespace(undefined),
    streams,
    gateway,
    snapshotPool: options.pool ?? createSnapshotPool(),
    newScheduler: () => scheduler,
    post: (message) => {
      // Every message must pass the main process's own check of agent messages.
      AgentMessage.parse(message);
      // Recorded only after the parse has passed, and before onPost, so a callback that looks at
      // the log or the table already finds its own message there.
      messages.push(message);
      table.apply(message);
      options.onPost?.(message);
    },
    nowMs: () => Date.now(),
    onDeltaDropped: () => undefined,
    onDegraded: () => {
      harness.degraded += 1;
    },
    resume: options.resume ?? null,
  });
  stops.push(() => harness.slice.stop());
  return harness;
}

/** The discovery states of the admin's session, gathered until the test hands them on. */
async function readyDiscovery(): Promise<DiscoveryState> {
  // A scheduler of its own keeps the discovery loop's timers out of the slice's pending list,
  // which several tests search by due time.
  const scheduler = createManualScheduler({ startMs: Date.now() });
  const states: DiscoveryState[] = [];
  const loop = createDiscoveryLoop({
    gateway: clientFor(server.credentials.adminToken, scheduler),
    scheduler,
    onState: (s) => states.push(s),
  });
  await waitFor(() => states.at(-1)?.phase === "ready");
  loop.stop();
  return states.find((s) => s.phase === "ready") as DiscoveryState;
}

async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  // The limit is real time and does not depend on the manual scheduler. The condition is tested
  // before the first pause, so one that already holds costs no delay.
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error("the condition did not come true in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Shortens frames to strings such as "snapshot-end@1" or "desynced:rate-limited@1", so that order
 * and epoch can be checked together.
 */
const kinds = (h: Harness) =>
  h.frames().map((m) => {
    const f = m.frame;
    return f.kind === "desynced" ? `desynced:${f.cause}@${f.epoch}` : `${f.kind}@${f.epoch}`;
  });

/** Runs the reflector's short rewatch pause once it is armed (not the watchdog's long timer). */
async function runRewatchPause(h: Harness): Promise<void> {
  // Takes a timer due within 1,000 ms of the scheduler's time as the rewatch pause. Advancing
  // exactly to its due time leaves later timers, such as the watchdog's, unfired.
  const short = () => h.scheduler.pending().find((t) => t.dueAtMs - h.scheduler.now() <= 1_000);
  await waitFor(() => short() !== undefined);
  h.scheduler.advanceTo((short() as { dueAtMs: number }).dueAtMs);
}

/**
 * Returns a predicate instead of an answer: waitFor can poll it, and a test can call it at once to
 * show that a snapshot has not ended yet.
 */
const ended = (h: Harness, epoch: number) => () =>
  h.frames().some((m) => m.frame.kind === "snapshot-end" && m.frame.epoch === epoch);

describe("the open type's slice against the API server", () => {
  it("reports a cluster-wide refusal at once and narrows to the context namespace only once the type is known namespaced", async () => {
    const h = openSlice({ token: teamToken, namespace: contextNamespace("team-a") });
    await waitFor(() => h.frames().length > 0);
    expect(h.frames()[0]).toMatchObject({
      scope: { kind: "cluster", noFallback: null },
      frame: {
        kind: "desynced",
        cause: "list-forbidden",
        epoch: 1,
        denialScope: { form: "cluster" },
      },
    });
    // Leaves time for a wrong early request. Until discovery says that pods are namespaced, the
    // slice must not ask for the team-a path.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.filter((r) => r.path === "/api/v1/namespaces/team-a/pods")).toEqual([]);

    h.slice.observeDiscovery(await readyDiscovery());
    await waitFor(ended(h, 2));
    const narrowed = h.frames().filter((m) => m.scope.kind === "namespace");
    expect(narrowed[0]?.scope).toMatchObject({
      kind: "namespace",
      name: "team-a",
      origin: {
        kind: "context-namespace-after-cluster-refusal",
        clusterDenial: { form: "cluster" },
      },
    });
    // The namespace leg's epochs follow the cluster leg's last one.
    expect(kinds(h).filter((k) => !k.startsWith("listing-progress"))).toEqual([
      "desynced:list-forbidden@1",
      "snapshot-start@2",
      "snapshot-chunk@2",
      "snapshot-end@2",
    ]);
    // 30 is the team-a half of the seed. The count also matters for the next line, because a check
    // with every would pass on an empty table.
    expect(h.messages.at(-1)).toMatchObject({ kind: "sliceState", revision: 2, rowCount: 30 });
    expect(h.table.names().every((n) => n.startsWith("team-a/"))).toBe(true);
  });

  it("offers the context namespace after a refused snapshot only where it can serve", async () => {
    // A limit so low that neither the 60 pods, nor the 30 of one namespace, nor the one padded
    // node fits.
    const tiny = () => createSnapshotPool(2_000);
    const ready = await readyDiscovery();
    // Collects [epoch, budget] pairs. The pair sits in an outer array because flatMap removes one
    // level.
    const budgetOf = (h: Harness) =>
      h
        .frames()
        .flatMap((m) =>
          m.frame.kind === "desynced" && m.frame.budget !== undefined
            ? [[m.frame.epoch, m.frame.budget]]
            : [],
        );

    // With no namespace in the context there is nothing to offer whatever the catalogue says, so
    // this refusal arrives without observeDiscovery being called.
    const noNamespace = openSlice({ pool: tiny() });
    await waitFor(() => budgetOf(noNamespace).length > 0);
    expect(budgetOf(noNamespace)).toEqual([
      [
        1,
        {
          objects: 60,
          bound: "exact",
          offer: { kind: "none", reason: "context-has-no-namespace" },
        },
      ],
    ]);

    // The seed creates no nodes, so this is the single object counted below. Its 3,000-character
    // annotation is what takes it over the pool's limit.
    server.create({
      apiVersion: "v1",
      kind: "Node",
      metadata: { name: "big-node", annotations: { pad: "x".repeat(3_000) } },
    });
    const nodes = openSlice({
      pool: tiny(),
      typeKey: nodesKey,
      namespace: contextNamespace("team-a"),
    });
    nodes.slice.observeDiscovery(ready);
    await waitFor(() => budgetOf(nodes).length > 0);
    expect(budgetOf(nodes)).toEqual([
      [1, { objects: 1, bound: "exact", offer: { kind: "none", reason: "type-not-namespaced" } }],
    ]);
    expect(nodes.slice.readContextNamespace()).toBe("not-offered");

    let refused = 0;
    const counting = tiny();
    const named = openSlice({
      pool: {
        ...counting,
        open: () => {
          const reservation = counting.open();
          return {
            ...reservation,
            // Passes the real verdict on unchanged and counts the refusals. The test needs this
            // signal because the slice posts nothing about the refusal yet, so no frame could tell
            // it that the list was turned down.
            price: (page) => {
              const verdict = reservation.price(page);
              if (verdict.kind === "refuse") refused += 1;
              return verdict;
            },
          };
        },
      },
      namespace: contextNamespace("team-a"),
    });
    // The pool refused the list, but the refusal waits for the catalogue.
    await waitFor(() => refused > 0);
    expect(budgetOf(named)).toEqual([]);
    expect(named.slice.readContextNamespace()).toBe("not-offered");
    named.slice.observeDiscovery(ready);
    // Checked without waiting: the held refusal must go out during the observeDiscovery call
    // itself.
    expect(budgetOf(named)).toEqual([
      [1, { objects: 60, bound: "exact", offer: { kind: "context-namespace", name: "team-a" } }],
    ]);
    expect(named.slice.readContextNamespace()).toBe("started");
    // An offer can be taken once. The first call starts the narrowed read, and a second finds
    // nothing left to start.
    expect(named.slice.readContextNamespace()).toBe("not-offered");
    await waitFor(() => budgetOf(named).length > 1);
    // The narrowed read does not fit either, and offers nothing more.
    expect(budgetOf(named)[1]).toEqual([2, { objects: 30, bound: "exact", offer: null }]);
    expect(named.frames().at(-1)?.scope).toMatchObject({
      kind: "namespace",
      origin: { kind: "context-namespace-on-request" },
    });
  });

  it("relists at the next epoch after a 410 in the middle of a watch, ending with the server's rows", async () => {
    const h = openSlice({});
    await waitFor(ended(h, 1));
    await waitFor(() => server.requests.some((r) => r.params["watch"] === "true"));
    server.modify("v1", "Pod", "team-a", "web-1", (p) => ({
      ...p,
      metadata: { ...(p.metadata as object), labels: { touched: "1" } },
    }));
    server.delete("v1", "Pod", "team-b", "web-2");
    // Both changes must reach the page as deltas before the history is dropped. Otherwise the
    // relist would deliver them and the watch would go untested.
    await waitFor(
      () => kinds(h).filter((k) => k.startsWith("upserted") || k.startsWith("deleted")).length >= 2,
    );
    // The server forgets the versions the watch stands on, and ends it.
    server.compact();
    server.endStreams();
    // This creation and the deletion of web-3 happen while the watch is down and its version is
    // forgotten. The page can learn of them from the new snapshot alone.
    server.create(
      pod({
        name: "late",
        namespace: "team-b",
        image: "nginx",
        state: "running",
        startedAt: Date.now(),
      }),
    );
    server.delete("v1", "Pod", "team-b", "web-3");
    await runRewatchPause(h);
    await waitFor(ended(h, 2));
    expect(kinds(h)).toContain("gone@1");
    expect(kinds(h).filter((k) => k.startsWith("snapshot-end"))).toEqual([
      "snapshot-end@1",
      "snapshot-end@2",
    ]);
    // A change after the relist shows that a watch runs again and that its deltas carry epoch 2,
    // since the page table drops those of another epoch.
    server.modify("v1", "Pod", "team-a", "web-4", (p) => ({
      ...p,
      metadata: { ...(p.metadata as object), labels: { again: "1" } },
    }));
    await waitFor(() => h.table.names().join() === storeNames().join());
    // 60 seeded pods, less web-2 and web-3, plus "late", make 59.
    expect(h.table.names()).toHaveLength(59);
  });

  it("resumes a watch the server dropped from the last version it delivered, without a relist", async () => {
    // The request log covers the whole run. Without clearing it, the watches and lists of earlier
    // tests would be counted below.
    server.clearRequests();
    // The first watch ends after one event, and times: 1 leaves the second watch alone, so the
    // resumed stream can stay open.
    server.addFault({ path: "/api/v1/pods", watch: true, dropWatchAfterEvents: 1, times: 1 });
    const h = openSlice({});
    await waitFor(ended(h, 1));
    await waitFor(() => server.requests.some((r) => r.params["watch"] === "true"));
    server.modify("v1", "Pod", "team-a", "web-5", (p) => ({
      ...p,
      metadata: { ...(p.metadata as object), labels: { a: "1" } },
    }));
    await runRewatchPause(h);
    await waitFor(() => server.requests.filter((r) => r.params["watch"] === "true").length >= 2);
    const delivered = h.frames().filter((m) => m.frame.kind === "upserted");
    expect(delivered).toHaveLength(1);
    const watches = server.requests.filter((r) => r.params["watch"] === "true");
    // The new watch must start from the version carried by the upserted frame. Starting from the
    // list's version would deliver the web-5 change a second time and break the count of one
    // above.
    expect(watches[1]?.params["resourceVersion"]).toBe(delivered[0]?.resourceVersion);
    const lists = server.requests.filter(
      (r) => r.path === "/api/v1/pods" && r.params["watch"] === undefined,
    );
    expect(lists).toHaveLength(1);
    // The 59 pods left by the previous test go out as two chunks, 50 rows and then 9, and the
    // epoch stays 1 throughout.
    expect(kinds(h).filter((k) => !k.startsWith("listing-progress"))).toEqual([
      "snapshot-start@1",
      "snapshot-chunk@1",
      "snapshot-chunk@1",
      "snapshot-end@1",
      "upserted@1",
    ]);
  });

  it("honours a 429's Retry-After on a later list page, and on a refused first page", async () => {
    // Together with the 59 pods already there this makes 579, enough for the list to need a second
    // page.
    for (let i = 0; i < 520; i += 1) {
      server.create(
        pod({
          name: `paged-${i}`,
          namespace: "team-b",
          image: "nginx",
          state: "running",
          startedAt: Date.now(),
        }),
      );
    }
    // Arms the fault once. Without the flag, a progress frame after the retried page would add
    // another 429 and hold up the list again.
    const onPage = { fault: true };
    const paged = openSlice({
      onPost: (message) => {
        // Page 1 is in; page 2 is asked right after its progress frame.
        if (
          message.kind === "sliceFrame" &&
          message.frame.kind === "listing-progress" &&
          onPage.fault
        ) {
          onPage.fault = false;
          server.addFault({
            path: "/api/v1/pods",
            watch: false,
            status: 429,
            retryAfter: 7,
            times: 1,
          });
        }
      },
    });
    const due = () => paged.scheduler.pending().map((t) => t.dueAtMs - paged.scheduler.now());
    // The window accepts the 7 seconds the server asked for plus less than one second of jitter. A
    // default backoff shorter than Retry-After would not match.
    await waitFor(() => due().some((d) => d >= 7_000 && d < 8_000));
    expect(ended(paged, 1)()).toBe(false);
    paged.scheduler.advance(7_000);
    await waitFor(ended(paged, 1));
    // A 429 on a later page pauses the list and then carries on in the same epoch, so the page
    // sees no desync, unlike the refused first page below.
    expect(kinds(paged).filter((k) => k.startsWith("desynced"))).toEqual([]);
    expect(paged.table.names()).toEqual(storeNames());

    // The earlier slice has finished listing and now just watches, so this list fault is left for
    // the slice opened next.
    server.addFault({ path: "/api/v1/pods", watch: false, status: 429, retryAfter: 9, times: 1 });
    const refused = openSlice({});
    await waitFor(() => kinds(refused).includes("desynced:rate-limited@1"));
    const backoff = () =>
      refused.scheduler.pending().map((t) => t.dueAtMs - refused.scheduler.now());
    await waitFor(() => backoff().some((d) => d >= 9_000 && d < 10_000));
    // 8 of at least 9 seconds: the retry must not have run yet. The 2 seconds further down bring
    // the total to 10, past the end of the accepted window.
    refused.scheduler.advance(8_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ended(refused, 2)()).toBe(false);
    refused.scheduler.advance(2_000);
    await waitFor(ended(refused, 2));
  });

  it("resumes a namespace leg with a watch only while the context still names that namespace", async () => {
    const version = String(server.store.resourceVersion);
    // Stands for a table that had reached epoch 4 at the server's current version, so a resumed
    // watch has nothing to catch up on.
    const point: ResumePoint = {
      role: "table",
      typeKey: podsKey,
      scope: {
        kind: "namespace",
        name: "team-a",
        origin: { kind: "context-namespace-on-request" },
      },
      epoch: 4,
      resourceVersion: version,
    };
    server.clearRequests();
    const resumed = openSlice({ namespace: contextNamespace("team-a"), resume: point });
    await waitFor(() => server.requests.length > 0);
    // The very first request is already a watch from the saved version, which shows that no list
    // came before it.
    expect(server.requests[0]).toMatchObject({
      path: "/api/v1/namespaces/team-a/pods",
      params: { watch: "true", resourceVersion: version },
    });
    server.modify("v1", "Pod", "team-a", "web-6", (p) => ({
      ...p,
      metadata: { ...(p.metadata as object), labels: { r: "1" } },
    }));
    await waitFor(() => kinds(resumed).includes("upserted@4"));
    expect(resumed.frames()[0]?.scope).toEqual(point.scope);

    // The same point with another context namespace is not resumed. The slice starts afresh with a
    // cluster-wide list at epoch 1 instead of continuing from epoch 4.
    const moved = openSlice({ namespace: contextNamespace("team-b"), resume: point });
    await waitFor(ended(moved, 1));
    expect(moved.frames().every((m) => m.scope.kind === "cluster")).toBe(true);
  });

  it("reads a type without readers as server tables, carrying columns onto watch rows that lack them", async () => {
    const h = openSlice({ typeKey: "/v1/configmaps" as TypeKey });
    await waitFor(ended(h, 1));
    // The config maps are created only once the watch is open. Created earlier, they could arrive
    // inside the snapshot and there would be no watch rows to examine.
    await waitFor(() =>
      server.requests.some((r) => r.path === "/api/v1/configmaps" && r.params["watch"] === "true"),
    );
    for (const name of ["first", "second"]) {
      server.create({
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name, namespace: "team-a" },
        data: { a: "1" },
      });
    }
    await waitFor(() => h.frames().filter((m) => m.frame.kind === "upserted").length === 2);
    const cells = h
      .frames()
      .flatMap((m) => (m.frame.kind === "upserted" ? m.frame.rows.map((r) => r.serverCells) : []));
    // The second event came without column definitions; without adoption its cells would be "not-read".
    expect(cells.map((c) => c.knowledge)).toEqual(["read", "read"]);
    const widths = cells.map((c) => (c.knowledge === "read" ? c.cells.length : 0));
    // Equal widths show that the second row was read against the same columns as the first.
    expect(widths[1]).toBe(widths[0]);
  });

  it("leaves the thirteenth list unread until a slot frees, then lists it above every epoch sent", async () => {
    const scheduler = createManualScheduler({ startMs: Date.now(), jitter: "min" });
    const streams = createStreamRegistry({ clock: scheduler });
    // Twelve streams fill the registry, so the slice opened below is the thirteenth. Their
    // callbacks do nothing, as these keys just hold slots.
    const others = Array.from({ length: 12 }, (_, i) => `other-${i}` as StreamKey);
    for (const key of others) {
      streams.install(key, { open: () => undefined, relist: () => undefined });
      streams.acquire(key);
    }
    server.clearRequests();
    const h = openSlice({ streams, scheduler });
    expect(h.degraded).toBe(1);
    // Epoch 0 means nothing has been listed yet, which leaves 1 for the first real snapshot. The
    // check needs no wait because the refusal is posted while the slice opens.
    expect(kinds(h)).toEqual(["desynced:stream-budget-exhausted@0"]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.filter((r) => r.path === "/api/v1/pods")).toEqual([]);
    // Freeing a single slot is enough. The waiting slice gets it and starts its list without being
    // asked again.
    streams.release(others[0] as StreamKey);
    await waitFor(ended(h, 1));
    const started = kinds(h).filter((k) => !k.startsWith("listing-progress"));
    expect(started.slice(0, 2)).toEqual(["desynced:stream-budget-exhausted@0", "snapshot-start@1"]);
    expect(h.table.names()).toHaveLength(storeNames().length);
    // Counts first pages only: watches and requests with a continue token are left out, since the
    // pods from the paging test make this list span more than one page. One match means the list
    // was started exactly once.
    expect(
      server.requests.filter(
        (r) =>
          r.path === "/api/v1/pods" &&
          r.params["watch"] === undefined &&
          r.params["continue"] === undefined,
      ),
    ).toHaveLength(1);
  });
});
