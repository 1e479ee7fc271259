// The relay and the request rules over forked agents: a scripted one for what
// a real agent never says, and the real agent against the test API server.
// The window below is the least a broker does with the pure steps: it routes
// posts, relays records, keeps the resume points and counts what it drops.
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AgentRequest } from "../../shared/agent-requests/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import { type AgentHarness, startAgent, until } from "../../test/agent/harness.ts";
import { pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { sampleHandle, sampleMessages, sampleRow } from "../../test/kit/agent-message-samples.ts";
import { connectionTo } from "../../test/kit/read-client.ts";
import { createProcessRegistry } from "../processes/process-registry.ts";
import { type CarrierChannel, createAgentProcessChannel } from "../processes/utility-channel.ts";
import { type CarrierHoldings, holdingsAfterPost, noHoldings } from "./carrier-holdings.ts";
import type { CredentialFact } from "./credential-facts.ts";
import { type CarrierOrigin, type DropReason, type RelayInput, relayAgentRecord } from "./relay.ts";
import { agentRequestBuilders as build } from "./request-builders.ts";
import { routeAgentRequest } from "./request-routing.ts";
import {
  emptyResumeBook,
  type ResumeBook,
  recordResumeFrame,
  resumePointsOf,
} from "./resume-points.ts";

/**
 * The core API group has an empty name, so this key starts with a slash, while the deployments key
 * starts with its group.
 */
const pods = "/v1/pods" as TypeKey;
const deployments = "apps/v1/deployments" as TypeKey;

/**
 * The agent and the drop list stay the same objects for the life of a carrier, while `holdings` is
 * swapped for a new value after a post or a relayed record. Read it from the carrier at the moment
 * of use: a copy kept aside goes stale.
 */
type Carrier = {
  readonly agent: AgentHarness;
  holdings: CarrierHoldings;
  /** Why each of its records was dropped. */
  readonly dropped: DropReason[];
};

/** One window's side of its carriers, as a broker keeps it. */
class TestWindow {
  /**
   * Kept in order of arrival and not trimmed, so an index into it can mark a moment: a test notes
   * the length and later looks only at events from there on.
   */
  readonly events: SliceEvent[] = [];
  readonly facts: CredentialFact[] = [];
  /** The resume points after each record that changed them. */
  readonly books: ResumeBook[] = [];
  /**
   * Counts just the drops the relay marks as counted. A carrier's `dropped` list takes the others
   * too, so it can hold reasons while this stays 0.
   */
  rejected = 0;
  drainEnded = false;
  /**
   * Replaced by each resume effect. Nothing here clears it when the window moves to another type,
   * so whoever changes `openTypeKey` has to put the empty book back as well.
   */
  book = emptyResumeBook;
  live: Carrier | null = null;
  /**
   * The handle is stored beside the carrier because the two part ways: the window's own handle
   * moves on with a new selection, while the drained agent goes on speaking under the one it had
   * when the drain began.
   */
  draining: { readonly carrier: Carrier; readonly handle: string } | null = null;

  constructor(
    public handle: string,
    public openTypeKey: TypeKey | null,
  ) {}

  /** Forks an agent whose every record comes back through the relay. */
  startCarrier(): Carrier {
    // The callback names the constant that is still being assigned. That works as long as no
    // record comes in before `startAgent` returns; a record delivered during that call would throw
    // on the uninitialised `carrier`.
    const carrier: Carrier = {
      agent: startAgent({ onRecord: (record) => this.receive(carrier, record) }),
      holdings: noHoldings,
      dropped: [],
    };
    // Registered at once, so that the hook after each test closes the agent even when an
    // expectation fails halfway.
    started.push(carrier.agent);
    return carrier;
  }

  /**
   * Where a record comes from is settled by object identity when it arrives, not when its agent
   * was started. Reassigning `live` and `draining` is therefore all it takes to turn a live
   * carrier into a draining one, with its callback unchanged. A carrier standing in both fields
   * counts as live.
   */
  receive(carrier: Carrier, record: unknown): void {
    const from: CarrierOrigin =
      carrier === this.live ? "live" : carrier === this.draining?.carrier ? "draining" : "neither";
    const step = relayAgentRecord({
      record,
      from,
      currentHandle: this.handle,
      drainingHandle: this.draining?.handle ?? null,
      holdings: carrier.holdings,
    });
    // A dropped record ends here: it changes no holdings and runs no effects, and the reason stays
    // with the carrier that sent it.
    if (step.outcome === "dropped") {
      if (step.counted) this.rejected += 1;
      carrier.dropped.push(step.reason);
      return;
    }
    // Stored before the effects run, and needed as input for the next record: skipping it would
    // leave an ended stream in the set, and later requests would still be routed by it.
    carrier.holdings = step.holdings;
    for (const effect of step.effects) {
      if (effect.effect === "post") this.events.push(effect.event);
      else if (effect.effect === "credential-fact") this.facts.push(effect.fact);
      else if (effect.effect === "drain-holds-nothing") this.drainEnded = true;
      else if (effect.effect === "resume") {
        // The type key is the one open now, not the one open when the agent sent the frame.
        this.book = recordResumeFrame(this.book, effect.frame, this.openTypeKey);
        // Every book is kept because a state can be gone before a test polls again. The point that
        // vanishes during a new listing is found in this list, not by looking at `book`.
        this.books.push(this.book);
      }
    }
  }

  /** Posts a request built under the current handle wherever it belongs. */
  post(request: AgentRequest): readonly string[] {
    // Read once, so the carrier whose holdings decide the route is also the one that gets the
    // request.
    const draining = this.draining;
    // Routing sees no agents, just whether one is live and what the draining one holds. It answers
    // with carrier names, which the loop turns back into agents, and with requests whose handle
    // may differ from the one passed in.
    const posts = routeAgentRequest(request, {
      live: this.live !== null,
      draining:
        draining === null ? null : { handle: draining.handle, holdings: draining.carrier.holdings },
    });
    for (const { carrier, request: routed } of posts) {
      const to = carrier === "live" ? this.live : (draining?.carrier ?? null);
      if (to === null) continue;
      // The stream joins the holdings before the request leaves, so the first frame the agent
      // answers with already finds it held.
      to.holdings = holdingsAfterPost(to.holdings, routed);
      to.agent.send(routed);
    }
    // Shows the handle that was really sent. A write built under slice-2 for a terminal on the
    // drained agent reads "draining writeTerminal slice-1".
    return posts.map((p) => `${p.carrier} ${p.request.kind} ${p.request.handle}`);
  }

  /**
   * Joins the output of one session in order of arrival, since a line may be spread over several
   * frames. The handle must match as well, so output posted under an earlier handle is left out.
   */
  printed(sessionId: number, handle: string): string {
    return this.events
      .flatMap((event) =>
        event.kind === "terminal" &&
        event.handle === handle &&
        event.sessionId === sessionId &&
        event.frame.kind === "terminal-output"
          ? [Buffer.from(event.frame.bytesBase64, "base64").toString()]
          : [],
      )
      .join("");
  }
}

const started: AgentHarness[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the agents over, so the next test does not close them
  // a second time.
  for (const agent of started.splice(0)) agent.close();
});

describe("the relay against an agent that says what no agent says", () => {
  const arrived: unknown[] = [];
  let channel: CarrierChannel;
  beforeAll(() => {
    channel = createAgentProcessChannel({
      modulePath: fileURLToPath(new URL("../../test/agent/scripted-agent.ts", import.meta.url)),
      onCarrierError: () => {},
      onCarrierLost: () => {},
      readiness: { isReady: () => true },
      registry: createProcessRegistry(),
    });
    channel.onMessage((record) => arrived.push(record));
  });
  afterAll(() => channel.close());

  /** The records as they arrive back from the child process. */
  async function said(records: readonly unknown[]): Promise<unknown[]> {
    // Emptied in place because the message listener pushes into this same array. The caller gets a
    // copy, which the next call cannot clear. The wait asks for the exact number of records, so
    // calls must not overlap.
    arrived.length = 0;
    channel.post({ kind: "say", records });
    await until(() => arrived.length === records.length);
    return [...arrived];
  }

  const samples = new Map(sampleMessages.map(([kind, made]) => [kind, made()]));
  const frameOf = (frame: object, resourceVersion: string | null) => ({
    kind: "sliceFrame",
    handle: sampleHandle,
    lane: null,
    scope: { kind: "cluster", noFallback: null },
    frame,
    resourceVersion,
  });
  // `more` is spread last, so a case can replace a field, as with the cause carrier-lost, or add
  // one that does not belong, as with the credential params.
  const desynced = (more: object) =>
    frameOf(
      {
        kind: "desynced",
        epoch: 1,
        cause: "list-forbidden",
        denialScope: null,
        reachCode: null,
        atMs: 1,
        ...more,
      },
      null,
    );
  const params = { credentialParams: { provider: "kubelogin", tenant: null } };
  const document = samples.get("sliceDocument") as { answer: { document: object } };

  // Each case is a name for the reader, the record, the relay input that differs from a live
  // carrier on the sample handle, and the expected outcome. Outcomes are compared by position, so
  // the order of the cases must match the order in which the records come back.
  const cases: ReadonlyArray<readonly [string, unknown, Partial<RelayInput>, string]> = [
    [
      "an upserted frame with a null version",
      frameOf({ kind: "upserted", epoch: 1, rows: [sampleRow("u")], atMs: 1 }, null),
      {},
      "not-an-agent-message",
    ],
    [
      "a snapshot-start with a version",
      frameOf({ kind: "snapshot-start", epoch: 1, expectedCount: 1 }, "7"),
      {},
      "not-an-agent-message",
    ],
    ["a desynced frame with credential params", desynced(params), {}, "not-an-agent-message"],
    [
      "a refused report with credential params",
      {
        kind: "sliceCatalogue",
        handle: sampleHandle,
        report: { report: "refused", cause: "list-forbidden", reachCode: null, ...params },
      },
      {},
      "not-an-agent-message",
    ],
    ["a desynced carrier-lost", desynced({ cause: "carrier-lost" }), {}, "not-an-agent-message"],
    [
      "a retrying report of carrier-lost",
      {
        kind: "sliceCatalogue",
        handle: sampleHandle,
        report: { report: "retrying", cause: "carrier-lost", reachCode: null },
      },
      {},
      "not-an-agent-message",
    ],
    [
      "a log end carrier-lost",
      {
        kind: "sliceLog",
        handle: sampleHandle,
        member: null,
        frame: { kind: "log-end", cause: "carrier-lost", resumable: false },
      },
      {},
      "not-an-agent-message",
    ],
    [
      "a terminal end carrier-lost",
      {
        kind: "sliceTerminal",
        handle: sampleHandle,
        sessionId: 3,
        frame: { kind: "terminal-end", end: { kind: "carrier-lost" } },
      },
      {},
      "not-an-agent-message",
    ],
    [
      "a forward end carrier-lost",
      {
        kind: "sliceForward",
        handle: sampleHandle,
        forwardId: 2,
        frame: { kind: "forward-end", end: { kind: "carrier-lost" } },
      },
      {},
      "not-an-agent-message",
    ],
    [
      "a document carrying metadata.uid",
      {
        ...document,
        answer: {
          ...document.answer,
          document: { ...document.answer.document, metadata: { name: "web", uid: "u-1" } },
        },
      },
      {},
      "not-an-agent-message",
    ],
    [
      "a record of another handle",
      { ...samples.get("sliceState"), handle: "slice-9" },
      {},
      "another-handle",
    ],
    [
      "a list frame from the draining carrier",
      samples.get("sliceFrame"),
      { from: "draining", drainingHandle: sampleHandle, currentHandle: "slice-2" },
      "list-work-of-a-draining-carrier",
    ],
    [
      "a record of a carrier neither live nor draining",
      samples.get("sliceState"),
      { from: "neither" },
      "not-a-serving-carrier",
    ],
    [
      "a draining carrier's answer once no slice is open",
      samples.get("sliceOverview"),
      { from: "draining", drainingHandle: sampleHandle, currentHandle: null },
      "no-slice-open, not counted",
    ],
  ];

  it("drops each and counts it by the rule; nothing reaches the page, and a valid record does", async () => {
    // The valid record goes last, one past the end of `cases`. Its lookup there gives no
    // overrides, so it is relayed with the plain live input and proves that the drops before it
    // are not a refusal of everything.
    const records = [...cases.map(([, record]) => record), samples.get("sliceState")];
    const back = await said(records);
    const seen = back.map((record, index) => {
      const origin = cases[index]?.[2] ?? {};
      return relayAgentRecord({
        record,
        from: "live",
        currentHandle: sampleHandle,
        drainingHandle: null,
        holdings: noHoldings,
        ...origin,
      });
    });
    const outcomes = seen.map((step) =>
      step.outcome === "relayed"
        ? "relayed"
        : `${step.reason}${step.counted ? "" : ", not counted"}`,
    );
    expect(outcomes).toEqual([...cases.map(([, , , drop]) => drop), "relayed"]);
    expect(seen.at(-1)).toMatchObject({
      effects: [{ effect: "post", event: { kind: "state", handle: sampleHandle } }],
    });
  });
});

describe("the relay of the real agent", () => {
  let server: TestApiServer;
  let connection: ClusterConnection;

  beforeAll(async () => {
    server = await TestApiServer.start({
      seed: (s) => {
        s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
        for (let i = 0; i < 4; i += 1) {
          s.create(
            pod({
              name: `web-${i}`,
              namespace: "shop",
              image: "nginx",
              state: "running",
              startedAt: Date.now(),
            }),
          );
        }
        // The pod the terminal test runs its command in; its name, namespace and container must
        // match that request.
        s.create({
          apiVersion: "v1",
          kind: "Pod",
          metadata: { name: "echo", namespace: "shop" },
          spec: { nodeName: "node-1", containers: [{ name: "app", image: "echo" }] },
          status: { phase: "Running" },
        });
      },
    });
    connection = connectionTo(
      { url: server.url, caCert: server.ca.cert },
      server.credentials.adminToken,
    );
  });

  afterAll(async () => {
    await server.stop();
  });

  // The empty list at the end holds the resume points: with none given, the agent starts from a
  // full listing.
  const openPods = (on: ClusterConnection, attention = false) =>
    build.open(
      "slice-1",
      {
        target: { kind: "connection", connection: on },
        typeKey: pods,
        attention,
        namespaces: { kind: "cluster" },
      },
      [],
    );

  const tablePoint = (book: ResumeBook) => resumePointsOf(book).find((p) => p.role === "table");

  // A null lane marks the table's own listing. Frames of the other lanes, which the attention
  // option brings, do not count as its end.
  const ended = (window: TestWindow, handle: string, after = 0) =>
    window.events.some(
      (e, i) =>
        i >= after &&
        e.kind === "frame" &&
        e.handle === handle &&
        e.lane === null &&
        e.frame.kind === "snapshot-end",
    );

  it("drops nothing of a pods slice and keeps its resume point through changes and an expired version", async () => {
    const window = new TestWindow("slice-1", pods);
    window.live = window.startCarrier();
    window.post(openPods(connection, true));
    await until(() => tablePoint(window.book) !== undefined);
    const listed = tablePoint(window.book);
    const end = window.events.find(
      (e) => e.kind === "frame" && e.lane === null && e.frame.kind === "snapshot-end",
    );
    // Narrows and reads in one expression: with no such event it gives false or undefined instead
    // of a version, and `listed` is known to be set by the wait above.
    expect(
      end?.kind === "frame" && end.frame.kind === "snapshot-end" && end.frame.resourceVersion,
    ).toBe(listed?.resourceVersion);

    server.create(
      pod({
        name: "web-9",
        namespace: "shop",
        image: "nginx",
        state: "running",
        startedAt: Date.now(),
      }),
    );
    // The new pod reaches the table through the running watch, so the version moves while the
    // epoch stays. A new listing would have raised the epoch.
    await until(() => tablePoint(window.book)?.resourceVersion !== listed?.resourceVersion);
    const moved = tablePoint(window.book);
    expect(moved?.epoch).toBe(listed?.epoch);
    // Versions are strings and are compared as numbers here: as text, "10" would sort before "9".
    expect(Number(moved?.resourceVersion)).toBeGreaterThan(Number(listed?.resourceVersion));

    // The watch comes back with a version the server no longer holds: 410, then a new listing.
    const before = window.books.length;
    // Compact first, then end the streams. The other way round, the watch could reconnect while
    // its version was still held, and no new listing would follow.
    server.compact();
    server.endStreams();
    // The point is missing while the new listing runs. Reading that as epoch 0 keeps the wait
    // going until a point with a higher epoch is there.
    await until(() => (tablePoint(window.book)?.epoch ?? 0) > (listed?.epoch ?? 0));
    const since = window.books.slice(before);
    expect(since.some((book) => tablePoint(book) === undefined)).toBe(true);
    expect(Number(tablePoint(window.book)?.resourceVersion)).toBeGreaterThan(
      Number(moved?.resourceVersion),
    );
    expect(window.events.some((e) => e.kind === "frame" && e.frame.kind === "gone")).toBe(true);
    expect(window.events.some((e) => e.kind === "frame" && e.lane !== null)).toBe(true);
    expect(window.events.every((e) => !("resourceVersion" in e))).toBe(true);
    expect(window.rejected).toBe(0);
    // The server is shared by the tests of this block, so the extra pod is taken away again.
    server.delete("v1", "Pod", "shop", "web-9");
  });

  it("sorts a token the server stopped taking as a credential fact, and a 403 as none", async () => {
    const expiring = { name: "expiring", groups: ["system:masters"] };
    server.addToken("expiring-token", expiring, Date.now() + 3_600_000);
    server.addToken("nobody-token", { name: "nobody", groups: [] });
    const window = new TestWindow("slice-1", pods);
    window.live = window.startCarrier();
    window.post(
      openPods(connectionTo({ url: server.url, caCert: server.ca.cert }, "expiring-token")),
    );
    await until(() => ended(window, "slice-1"));
    // A listing that succeeded yields no fact at all, so whatever turns up later comes from the
    // token's end.
    expect(window.facts).toEqual([]);
    // The token's term ends now; the watch the server then ends comes back to a 401.
    server.addToken("expiring-token", expiring, Date.now());
    server.endStreams();
    await until(() => window.facts.includes("credential-may-have-rotated"), 20_000);

    const refused = new TestWindow("slice-1", pods);
    refused.live = refused.startCarrier();
    refused.post(
      openPods(connectionTo({ url: server.url, caCert: server.ca.cert }, "nobody-token")),
    );
    // A refusal that comes back before the catalogue is posted at once, and
    // again once the catalogue says why no namespace is tried instead: wait
    // for that last one. Each of them is a word about the request.
    const refusals = () =>
      refused.events.flatMap((e) =>
        e.kind === "frame" && e.frame.kind === "desynced" && e.frame.cause === "list-forbidden"
          ? [e.scope]
          : [],
      );
    await until(() =>
      refusals().some((scope) => scope.kind === "cluster" && scope.noFallback !== null),
    );
    // The number of refusals may vary, so the expected list is built from those seen: two refusals
    // ask for exactly two facts, all of the same kind.
    expect(refused.facts).toEqual(refusals().map(() => "not-a-credential-fact"));
    expect(refused.rejected + window.rejected).toBe(0);
  });

  it("keeps a drained agent's terminal on the page under the new handle, and ends the drain with it", async () => {
    const window = new TestWindow("slice-1", pods);
    const a = window.startCarrier();
    window.live = a;
    window.post(openPods(connection));
    await until(() => ended(window, "slice-1"));
    window.post(
      build.openTerminal("slice-1", {
        sessionId: 1,
        subject: {
          mode: "exec",
          namespace: "shop",
          name: "echo",
          container: "app",
          tty: true,
          stdin: true,
          command: ["sh"],
        },
      }),
    );
    await until(() =>
      window.events.some((e) => e.kind === "terminal" && e.frame.kind === "terminal-ready"),
    );

    // A renewed credential: A drains under its handle, B opens the same handle with A's points.
    const points = resumePointsOf(window.book);
    // Sent straight to the agent, because `post` would choose a carrier by its routing rules. The
    // fields are then switched without an await in between, so no record can arrive while A is
    // both live and draining.
    a.agent.send(build.drain("slice-1"));
    window.draining = { carrier: a, handle: "slice-1" };
    const b = window.startCarrier();
    window.live = b;
    // A's own served catalogue is already among the events. Counting from this index makes the
    // wait below accept only one that came after B was started.
    const marked = window.events.length;
    b.agent.send(
      build.open(
        "slice-1",
        {
          target: { kind: "connection", connection },
          typeKey: pods,
          attention: false,
          namespaces: { kind: "cluster" },
        },
        points,
      ),
    );
    // Resumed from A's points, B's table starts with a watch: no new snapshot.
    await until(() =>
      window.events.some(
        (e, i) => i >= marked && e.kind === "catalogue" && e.report.report === "served",
      ),
    );

    // Then B switches type under a new handle; A keeps answering under its own.
    window.handle = "slice-2";
    // Handle, type and book change together, before the select is sent: B's answers come under
    // slice-2 and would be dropped as another handle's if the window still stood on slice-1.
    window.openTypeKey = deployments;
    window.book = emptyResumeBook;
    b.agent.send(build.select("slice-2", "slice-1", { typeKey: deployments, attention: false }));
    await until(() => ended(window, "slice-2"));

    // The window holds session 1 through A, so the write goes there under A's old handle although
    // it was built under the new one.
    expect(
      window.post(
        build.writeTerminal("slice-2", {
          sessionId: 1,
          bytesBase64: Buffer.from("echo drained\n").toString("base64"),
        }),
      ),
    ).toEqual(["draining writeTerminal slice-1"]);
    // A prints under slice-1, yet the text is looked for under slice-2: the relay puts the
    // window's current handle on what a draining carrier's stream says.
    await until(() => window.printed(1, "slice-2").includes("drained"));
    expect(window.drainEnded).toBe(false);

    expect(window.post(build.closeTerminal("slice-2", { sessionId: 1 }))).toEqual([
      "draining closeTerminal slice-1",
    ]);
    // Closing does not free the session by itself. It stays in A's holdings until the end frame
    // arrives, and that frame, which leaves A with nothing, brings the effect awaited here.
    await until(() => window.drainEnded);
    // Compared with a list of one, so a second end for the session, or one posted under the old
    // handle, fails the test.
    expect(
      window.events.filter((e) => e.kind === "terminal" && e.frame.kind === "terminal-end"),
    ).toEqual([expect.objectContaining({ handle: "slice-2", sessionId: 1 })]);
    expect(a.holdings.terminals.size).toBe(0);
    // Late records may be dropped (B's of the old handle, A's list work in flight), A's streams never.
    expect(a.dropped.filter((reason) => reason !== "list-work-of-a-draining-carrier")).toEqual([]);
  });
});
