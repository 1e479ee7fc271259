/*
 * Exercises the discovery loop, the catalogue lookups made from its answers, the reading of custom
 * resource names and the session that joins them. The first three groups work on hand-made
 * descriptors and answers; there the loop runs on a manual scheduler, so time and replies move
 * only when a test moves them. The last group runs the loop against a started test API server,
 * where back-off timers are still fired by hand but replies arrive in real time and have to be
 * polled for. Its cases share that one server, so request records and faults left by one case
 * could be seen by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AgentMessage } from "../../shared/agent-messages/index.ts";
import { indexCatalogue, kindServingFor } from "../../shared/catalogue/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type {
  DiscoveryAnswer,
  ListAnswer,
  TypeDescriptor,
} from "../../shared/read-client/index.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { readClientTo } from "../../test/kit/read-client.ts";
import { readCustomResourceNames } from "./custom-resource-names.ts";
import { createDiscoveryLoop, type DiscoveryState, typeScopeOf } from "./discovery-loop.ts";
import { type CatalogueMessage, startSessionDiscovery } from "./session-discovery.ts";

/** A read client whose discovery the test answers, any number of times. */
function discoveryGateway() {
  // Keeps each request, not just the latest, so that a test can answer a superseded one or inspect
  // its signal.
  const asked: Array<{ signal: AbortSignal; done: (answer: DiscoveryAnswer) => void }> = [];
  return {
    asked,
    discover(signal: AbortSignal, done: (answer: DiscoveryAnswer) => void) {
      asked.push({ signal, done });
    },
    // The request stays in the list after it is answered, so calling this twice without a new
    // request delivers a second, late answer to the same callback.
    answerLast(answer: DiscoveryAnswer) {
      const last = asked.at(-1);
      if (last === undefined) throw new Error("nothing asked");
      last.done(answer);
    },
  };
}

/**
 * Only a 429 carries a Retry-After here. Its 120 seconds lie far above the loop's longest wait of
 * 30, so a loop that obeyed it would show in the delays.
 */
const failure = (httpCode: number): DiscoveryAnswer => ({
  type: "DISCOVERY_ERR",
  httpCode,
  retryAfter: httpCode === 429 ? { form: "delay-seconds", seconds: 120 } : null,
  reach: null,
  reachCode: null,
});

/**
 * The overrides are spread last and so win over each default. Unless told otherwise a type is
 * namespaced, listable and not a preferred version.
 */
function descriptor(
  over: Partial<TypeDescriptor> & { group: string; version: string; plural: string; kind: string },
): TypeDescriptor {
  return {
    typeKey: `${over.group}/${over.version}/${over.plural}` as TypeKey,
    namespaced: true,
    preferredVersion: false,
    verbs: ["get", "list", "watch"],
    singularName: "",
    shortNames: [],
    categories: [],
    storageVersionHash: null,
    subresources: [],
    ...over,
  };
}

const served = (types: TypeDescriptor[]): DiscoveryAnswer => ({
  type: "DISCOVERY_OK",
  types,
  unavailableGroups: [],
});

/**
 * Creating the loop already sends the first request and reports the fetching state, so both lists
 * hold one entry on return. The "min" jitter makes each wait the low end of its window.
 */
function setUp() {
  const gateway = discoveryGateway();
  const scheduler = createManualScheduler({ jitter: "min" });
  const states: DiscoveryState[] = [];
  const loop = createDiscoveryLoop({ gateway, scheduler, onState: (s) => states.push(s) });
  return { gateway, scheduler, states, loop };
}

describe("createDiscoveryLoop", () => {
  it("is denied for good by a 403: later ticks and answers only count as dropped", () => {
    const { gateway, scheduler, states, loop } = setUp();
    expect(states).toEqual([{ phase: "fetching", attempt: 0, dropped: 0 }]);
    gateway.answerLast(failure(403));
    expect(states.at(-1)).toEqual({ phase: "denied", dropped: 0 });
    // A denied loop has armed no timer, so nothing fires here and no second request goes out.
    scheduler.runAll();
    gateway.answerLast(served([]));
    expect(gateway.asked).toHaveLength(1);
    // A dropped input raises the count without a call to onState. The reported states therefore
    // stay at two while loop.state() already shows one dropped.
    expect(states).toHaveLength(2);
    expect(loop.state()).toEqual({ phase: "denied", dropped: 1 });
    loop.stop();
    expect(states.at(-1)).toEqual({ phase: "stopped", dropped: 1 });
  });

  it("backs off on windows that double to 30 s, ignoring the server's Retry-After", () => {
    const { gateway, scheduler, states } = setUp();
    // Each round fails the open request and then fires the back-off timer, which sends the next
    // one: the first request plus seven retries makes eight.
    for (let i = 0; i < 7; i += 1) {
      gateway.answerLast(failure(i === 2 ? 429 : 503));
      scheduler.runNext();
    }
    // Both ends of the window double with each failure and are capped at 30,000 ms. The fifth
    // would be 16,000 to 32,000 and is cut to 30,000; from the sixth on the two ends meet.
    expect(scheduler.jitterCalls.map(([min, max]) => [min, max])).toEqual([
      [1000, 2000],
      [2000, 4000],
      [4000, 8000],
      [8000, 16000],
      [16000, 30000],
      [30000, 30000],
      [30000, 30000],
    ]);
    // The third failure is the 429, yet its wait is the low end of the third window and not 120
    // seconds.
    expect(scheduler.armedDelays[2]).toBe(4000);
    expect(gateway.asked).toHaveLength(8);
    const retrying = states.filter((s) => s.phase === "backoff");
    expect(retrying.map((s) => s.phase === "backoff" && s.cause)).toContain("rate-limited");
    expect(retrying.at(-1)).toMatchObject({ attempt: 7, cause: "server-error" });
  });

  it("ignores an answer that arrives in back-off, and one of an older request", () => {
    const { gateway, scheduler, states, loop } = setUp();
    gateway.answerLast(failure(500));
    const during = states.length;
    // The request was already answered with a 500, so the loop is in back-off and even a
    // successful answer is dropped.
    gateway.answerLast(served([]));
    expect(states).toHaveLength(during);
    expect(loop.state()).toMatchObject({ phase: "backoff", dropped: 1 });
    scheduler.runNext();
    // The tick has started a second request, so this first one carries an outdated generation. Its
    // answer is dropped although the loop is fetching, and the attempt stays at 1.
    const older = gateway.asked[0];
    older?.done(served([]));
    expect(loop.state()).toMatchObject({ phase: "fetching", attempt: 1, dropped: 2 });
    gateway.answerLast(served([]));
    expect(loop.state().phase).toBe("ready");
  });

  it("stops from inside onState without losing the order of states", () => {
    const gateway = discoveryGateway();
    const phases: string[] = [];
    const loop = createDiscoveryLoop({
      gateway,
      scheduler: createManualScheduler(),
      onState: (s) => {
        phases.push(s.phase);
        // The first state is reported while createDiscoveryLoop is still running, before the
        // constant is assigned, so the loop may be touched only in a later phase. The stop is
        // queued and applied once the ready step has finished.
        if (s.phase === "ready") loop.stop();
      },
    });
    gateway.answerLast(served([]));
    expect(phases).toEqual(["fetching", "ready", "stopped"]);
    // The answer made the loop let go of its request, so the abort that comes with stopping finds
    // nothing to cancel.
    expect(gateway.asked[0]?.signal.aborted).toBe(false);
  });
});

describe("the catalogue", () => {
  const pods = descriptor({
    group: "",
    version: "v1",
    plural: "pods",
    kind: "Pod",
    preferredVersion: true,
  });
  const nodes = descriptor({
    group: "",
    version: "v1",
    plural: "nodes",
    kind: "Node",
    namespaced: false,
    preferredVersion: true,
  });
  // Two versions of one kind, neither preferred, against the single unpreferred version of the
  // gadget below: the first pair reports "none", the lone one "sole-served".
  const widgetsA = descriptor({ group: "x.io", version: "v1", plural: "widgets", kind: "Widget" });
  const widgetsB = descriptor({ group: "x.io", version: "v2", plural: "widgets", kind: "Widget" });
  const gadget = descriptor({ group: "x.io", version: "v1", plural: "gadgets", kind: "Gadget" });
  // Both versions of this kind are marked preferred, which makes the report "many" instead of
  // picking one.
  const hpa1 = descriptor({
    group: "autoscaling",
    version: "v1",
    plural: "hpas",
    kind: "HPA",
    preferredVersion: true,
  });
  const hpa2 = descriptor({
    group: "autoscaling",
    version: "v2",
    plural: "hpas",
    kind: "HPA",
    preferredVersion: true,
  });

  it("tells each kind's serving from its preferred versions", () => {
    const catalogue = indexCatalogue(
      served([pods, widgetsA, widgetsB, gadget, hpa1, hpa2]) as never,
    );
    expect(kindServingFor(catalogue, "", "Pod")).toEqual({
      report: "one",
      preferred: pods,
      served: [pods],
    });
    expect(kindServingFor(catalogue, "x.io", "Widget")).toEqual({
      report: "none",
      served: [widgetsA, widgetsB],
    });
    expect(kindServingFor(catalogue, "x.io", "Gadget")).toEqual({
      report: "sole-served",
      served: [gadget],
    });
    expect(kindServingFor(catalogue, "autoscaling", "HPA")?.report).toBe("many");
    // Group and kind have to match together: Pod is served, but not in this group.
    expect(kindServingFor(catalogue, "x.io", "Pod")).toBeNull();
  });

  it("gives the type's scope by phase and descriptor", () => {
    const catalogue = indexCatalogue(served([pods, nodes]) as never);
    const ready: DiscoveryState = { phase: "ready", catalogue, dropped: 0 };
    // Before an answer and during back-off the scope is pending, because a catalogue may still
    // come. A denial is final, so it gives the same result as a type absent from a ready
    // catalogue.
    const cases: Array<[DiscoveryState, TypeKey, string]> = [
      [{ phase: "fetching", attempt: 0, dropped: 0 }, pods.typeKey, "catalogue-pending"],
      [
        { phase: "backoff", attempt: 1, cause: "server-error", reachCode: null, dropped: 0 },
        pods.typeKey,
        "catalogue-pending",
      ],
      [{ phase: "denied", dropped: 0 }, pods.typeKey, "not-described"],
      [ready, pods.typeKey, "namespaced"],
      [ready, nodes.typeKey, "cluster-scoped"],
      [ready, "x.io/v1/widgets" as TypeKey, "not-described"],
    ];
    for (const [state, key, scope] of cases) expect(typeScopeOf(state, key)).toBe(scope);
  });
});

describe("readCustomResourceNames", () => {
  const crd = descriptor({
    group: "apiextensions.k8s.io",
    version: "v1",
    plural: "customresourcedefinitions",
    kind: "CustomResourceDefinition",
    namespaced: false,
    preferredVersion: true,
  });
  const definitions = (names: string[]): ListAnswer => ({
    type: "LIST_OK",
    body: { form: "object-list", items: names.map((name) => ({ metadata: { name } })) },
    snapshot: { __opaque: "resource-version", value: "9" } as never,
    pages: 1,
  });

  // A null answer stands for a gateway that never calls back, used where no list request is
  // expected.
  async function read(types: TypeDescriptor[], answer: ListAnswer | null) {
    const asked: unknown[] = [];
    const answers: unknown[] = [];
    readCustomResourceNames({
      gateway: {
        listSnapshot: (request, _signal, done) => {
          asked.push(request);
          if (answer !== null) done(answer);
        },
      },
      catalogue: indexCatalogue(served(types) as never),
      signal: new AbortController().signal,
      onAnswer: (a) => answers.push(a.read),
    });
    // The not-served answer is queued as a microtask during the call above. This continuation is
    // queued after it, so the answer has been recorded by the time the lists are returned.
    await Promise.resolve();
    return { asked, answers };
  }

  it("answers each outcome once", async () => {
    // One more than the bound, the smallest list that must be refused.
    const many = Array.from({ length: 10_001 }, (_, i) => `w${i}.x.io`);
    const cases: Array<[TypeDescriptor[], ListAnswer | null, unknown, number]> = [
      [[], null, { read: "not-evaluated", reason: "not-served" }, 0],
      [
        [crd],
        definitions(["widgets.x.io", "gadgets.x.io"]),
        { read: "listed", names: ["widgets.x.io", "gadgets.x.io"] },
        1,
      ],
      [[crd], definitions(many), { read: "not-evaluated", reason: "over-bound" }, 1],
      [
        [crd],
        definitions(["widgets.x.io", "nodot"]),
        { read: "not-evaluated", reason: "list-failed" },
        1,
      ],
      [
        [crd],
        {
          type: "LIST_ERR",
          kind: "forbidden",
          httpCode: 403,
          retryAfter: null,
          reach: null,
          reachCode: null,
          denialScope: null,
        },
        { read: "not-evaluated", reason: "list-forbidden" },
        1,
      ],
    ];
    for (const [types, answer, expected, requests] of cases) {
      const { asked, answers } = await read(types, answer);
      // The whole list is compared, so a second answer would fail the case as surely as a wrong
      // one.
      expect(answers).toEqual([expected]);
      expect(asked).toHaveLength(requests);
    }
    const { asked } = await read([crd], definitions([]));
    // The definitions are read across the cluster, and the identity-only plan appears as a
    // metadata projection with pages of 1000.
    expect(asked[0]).toMatchObject({
      namespace: null,
      plan: { projection: "metadata", pageLimit: 1000 },
    });
  });
});

describe("the discovery loop against the API server", () => {
  let server: TestApiServer;
  beforeAll(async () => {
    server = await TestApiServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });

  function loopOver() {
    // Timers on this scheduler fire only when a test runs or advances it, while the server replies
    // on its own time.
    const scheduler = createManualScheduler({ startMs: Date.now(), jitter: "min" });
    const states: DiscoveryState[] = [];
    const gateway = readClientTo(
      { url: server.url, caCert: server.ca.cert },
      server.credentials.adminToken,
      scheduler,
    );
    const loop = createDiscoveryLoop({ gateway, scheduler, onState: (s) => states.push(s) });
    return { scheduler, states, loop, gateway };
  }

  // Polls on the real clock, since moving the manual scheduler does not bring a server reply any
  // nearer. It throws after ten seconds rather than waiting forever.
  async function until(condition: () => boolean): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error("the condition did not come true in time");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  const roots = () => server.requests.filter((r) => r.path === "/api").length;

  it("reports the served catalogue twice: first alone, then with the custom resource names", async () => {
    server.create({
      apiVersion: "apiextensions.k8s.io/v1",
      kind: "CustomResourceDefinition",
      metadata: { name: "widgets.example.com" },
      spec: {
        group: "example.com",
        names: { plural: "widgets", singular: "widget", kind: "Widget" },
        scope: "Namespaced",
        versions: [{ name: "v1", served: true, storage: true }],
      },
    });
    const scheduler = createManualScheduler({ startMs: Date.now() });
    const { gateway, loop } = loopOver();
    // Only the gateway is wanted here. The spare loop is stopped so that the session's discovery
    // is the one being observed.
    loop.stop();
    const posted: CatalogueMessage[] = [];
    const firsts: boolean[] = [];
    const order: string[] = [];
    const session = startSessionDiscovery({
      handle: "slice-3",
      isLive: () => true,
      gateway,
      scheduler,
      post: (m) => {
        order.push(`report ${m.report.report}`);
        // Parsing throws on a message that does not fit the schema, so only valid ones are
        // counted. What is kept is the message as posted, not the parsed result.
        posted.push(AgentMessage.parse(m) && m);
      },
      onState: (state, firstReady) => {
        order.push(`state ${state.phase}`);
        firsts.push(state.phase === "ready" && firstReady);
      },
    });
    await until(() => posted.length === 2);
    // The slice and the lanes see each state before its report goes out.
    expect(order).toEqual(["state fetching", "state ready", "report served", "report served"]);
    // The first report lacks the customResources key altogether, so a reader can tell names that
    // are not yet read from a read that failed.
    expect(posted.map((m) => [m.handle, m.report.report, "customResources" in m.report])).toEqual([
      ["slice-3", "served", false],
      ["slice-3", "served", true],
    ]);
    expect(posted[1]?.report).toMatchObject({
      customResources: { read: "listed", names: ["widgets.example.com"] },
    });
    expect(firsts).toEqual([false, true]);
    expect(session.catalogue()?.byTypeKey.has("example.com/v1/widgets" as TypeKey)).toBe(true);
    session.stop();
    // Only a ready state holds a catalogue, so stopping the session takes it away.
    expect(session.catalogue()).toBeNull();
  });

  it("is denied for good when the server refuses discovery with 403", async () => {
    // The earlier case also ran discovery on this server, so its requests must be cleared for the
    // count of one below to hold.
    server.clearRequests();
    const fault = server.addFault({ path: "/api", status: 403 });
    const { scheduler, states, loop } = loopOver();
    await until(() => states.at(-1)?.phase === "denied");
    // With the fault gone a retry would succeed, and 60 seconds is past the longest back-off
    // window, so a loop that still had a timer would betray itself by a new request.
    server.removeFault(fault);
    scheduler.advance(60_000);
    // Gives a request sent by mistake real time to reach the server before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(roots()).toBe(1);
    expect(states.map((s) => s.phase)).toEqual(["fetching", "denied"]);
    loop.stop();
  });

  it("retries on doubling windows, ignoring a 429's Retry-After, until the server answers", async () => {
    const throttle = server.addFault({ path: "/apis", status: 429, retryAfter: 60, times: 1 });
    // Both faults count the first request; the 429 is what it answers.
    const failing = server.addFault({ path: "/apis", status: 503, times: 7 });
    const { scheduler, states, loop } = loopOver();
    for (let attempt = 1; attempt <= 7; attempt += 1) {
      // Running the timer moves the loop to fetching at once, so the next round waits for a new
      // failure and cannot pass on the old back-off state.
      await until(() => states.at(-1)?.phase === "backoff" && scheduler.pending().length > 0);
      expect(states.at(-1)).toMatchObject({ phase: "backoff", attempt });
      scheduler.runNext();
    }
    await until(() => states.at(-1)?.phase === "ready");
    // Obeying the 429 would have made the first wait 60,000 ms instead of 1,000.
    expect(scheduler.armedDelays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    const causes = states.flatMap((s) => (s.phase === "backoff" ? [s.cause] : []));
    // The 503 fault is used up by seven requests, the first of which shows the 429. That leaves
    // six server errors, and the eighth request succeeds.
    expect(causes).toEqual(["rate-limited", ...Array(6).fill("server-error")]);
    server.removeFault(throttle);
    server.removeFault(failing);
    loop.stop();
  });
});
