// The broker's own rules over in-memory carriers that record what they are
// sent and say what a test scripts: which requests pass their checks, what a
// lost carrier leaves, which agent answers count, and that a window gone
// away breaks nothing.
import { describe, expect, it } from "vitest";
import { sliceFrame } from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/brands.ts";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import { execSubject, scriptedWindow } from "../../test/agent/scripted-carriers.ts";
import { sampleMessages } from "../../test/kit/agent-message-samples.ts";
import { connectionTo } from "../../test/kit/read-client.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import { connectionTarget, refusedTarget } from "../slice-targets/slice-target.ts";
import type { AgentBroker } from "./broker-config.ts";

/**
 * Branded keys are plain strings at run time, so the casts only satisfy the compiler. `pods` is
 * the type the slices mostly open on, and `deployments` stands for any other type.
 */
const pods = "/v1/pods" as TypeKey;
const deployments = "apps/v1/deployments" as TypeKey;
/**
 * Two surfaces of the same broker. Holds are counted per `surfaceId`, so what `window1` acquires
 * gives `window2` no right to post.
 */
const window1 = mainWindowPrincipal(1);
const window2 = mainWindowPrincipal(2);
const rid = (n: number) => n as RequestId;

/**
 * Only the url varies between calls, so two calls without an argument describe the same server and
 * credential. The type switch tests rely on that to stay on one carrier.
 */
const connection = (url = "https://one.example:6443"): ClusterConnection =>
  connectionTo({ url, caCert: "a CA" }, "t1");

/**
 * A null `typeKey` opens the connection with no type chosen. `attention` decides whether requests
 * may name a type other than the open one.
 */
const slice = (typeKey: TypeKey | null, attention = false) => ({
  typeKey,
  attention,
  namespaces: clusterWideScope,
});

const setUp = scriptedWindow;

/**
 * Each sample is built once and shared by the tests below, so a test that needs another handle
 * spreads the sample into a new object instead of changing it.
 */
const sample = new Map(sampleMessages.map(([kind, make]) => [kind, make()]));

describe("the checks before a request is posted", () => {
  const subject = { typeKey: deployments, namespace: "shop", name: "web" };
  const logOf = (typeKey: TypeKey) => ({
    typeKey,
    namespace: "shop",
    name: "web-0",
    container: "app",
    previous: false,
  });
  // In order: the name shown in the title, whether the request must be posted, the slice to open,
  // and the call to make with the handle it got.
  type Case = readonly [
    string,
    boolean,
    ReturnType<typeof slice>,
    (broker: AgentBroker, handle: string) => boolean,
  ];
  // Neighbouring rows differ in one condition, so a failure points at one check: reading a
  // deployment from a pods slice is refused with attention off and posted with it on. With no type
  // open even `discardSecretValue`, which names no type, is refused. The last row posts input for
  // session 1 although no terminal was opened, so that check looks at the slice and not at the
  // session.
  const cases: Case[] = [
    ["a stale handle", false, slice(pods), (b) => b.readOverview(window1, "slice-0", rid(1))],
    ["a surface without holds", false, slice(pods), (b, h) => b.readOverview(window2, h, rid(1))],
    ["the overview", true, slice(pods), (b, h) => b.readOverview(window1, h, rid(1))],
    [
      "another type's object, attention off",
      false,
      slice(pods),
      (b, h) => b.readDocument(window1, h, { requestId: rid(1), ...subject }),
    ],
    [
      "another type's object, attention on",
      true,
      slice(pods, true),
      (b, h) => b.readDocument(window1, h, { requestId: rid(1), ...subject }),
    ],
    [
      "another type's events, attention off",
      false,
      slice(pods),
      (b, h) =>
        b.readEvents(window1, h, rid(1), {
          kind: "object",
          ...subject,
          uid: "00000000-0000-4000-8000-000000000001",
        }),
    ],
    [
      "the cluster's events, attention off",
      true,
      slice(pods),
      (b, h) => b.readEvents(window1, h, rid(1), { kind: "cluster" }),
    ],
    [
      "another type's log, attention off",
      false,
      slice(pods),
      (b, h) => b.openLog(window1, h, 1, logOf(deployments)),
    ],
    ["the open type's log", true, slice(pods), (b, h) => b.openLog(window1, h, 1, logOf(pods))],
    ["usage with no type open", false, slice(null), (b, h) => b.readUsage(window1, h, rid(1))],
    [
      "a terminal with no type open",
      false,
      slice(null),
      (b, h) => b.writeTerminal(window1, h, 1, "aGk="),
    ],
    [
      "a write with no type open",
      false,
      slice(null),
      (b, h) => b.discardSecretValue(window1, h, "plan-1"),
    ],
    ["a terminal input", true, slice(pods), (b, h) => b.writeTerminal(window1, h, 1, "aGk=")],
  ];

  it.each(cases)("%s: posted %s", (_, posts, fields, call) => {
    const { broker, carriers } = setUp();
    const hold = broker.acquire(window1, connectionTarget(connection(), fields));
    // Acquiring already posted the "open" message, so the count is taken after it and the request
    // is judged by the difference.
    const sent = carriers[0]?.posted.length;
    expect(call(broker, hold.handle)).toBe(posts);
    // The boolean alone could lie: true must come with exactly one new message, and false with
    // none.
    expect(carriers[0]?.posted.length).toBe(posts ? (sent ?? 0) + 1 : sent);
  });

  // The hold and its handle outlive the carrier, so these refusals come from the missing carrier
  // alone. For the same reason `wake` answers "no-standing-watch" and not "no-holder".
  it("posts nothing once no carrier serves the slice", () => {
    const { broker, carriers } = setUp();
    const hold = broker.acquire(window1, connectionTarget(connection(), slice(pods)));
    carriers[0]?.lose();
    expect(broker.readOverview(window1, hold.handle, rid(1))).toBe(false);
    expect(broker.closeLog(window1, hold.handle)).toBe(false);
    expect(broker.wake()).toBe("no-standing-watch");
  });
});

describe("a lost carrier", () => {
  // Built before any slice is opened, so it names "slice-1" outright, the first handle a fresh
  // scripted window gives. Its lane differs from the open type, which makes it an attention lane.
  const laneFrame = sliceFrame({
    handle: "slice-1",
    lane: deployments,
    scope: { kind: "cluster", noFallback: null },
    frame: { kind: "snapshot-start", epoch: 1, expectedCount: 0 },
    resourceVersion: null,
  });

  it("desyncs the table and every lane seen, and starts nothing until the slice is opened again", () => {
    // The fixed clock makes `atMs` predictable in the frames that main writes itself when the
    // carrier is lost.
    const { broker, carriers, events } = setUp({ now: () => 42 });
    const target = connectionTarget(connection(), slice(pods, true));
    const hold = broker.acquire(window1, target);
    const first = carriers[0];
    first?.say(sample.get("sliceCatalogue"));
    first?.say(laneFrame);
    expect(broker.openTerminal(window1, hold.handle, 3, execSubject)).toBe(true);
    expect(broker.stats().openStreams).toBe(1);
    // Emptied in place, because the scripted window goes on adding to this same array. What
    // follows is then only what the loss caused.
    events.length = 0;

    first?.lose();
    // A null lane is the slice's own table; a type key is an attention lane. Both get the same
    // frame, stamped with the test's clock.
    const desynced = (lane: TypeKey | null) => ({
      kind: "frame",
      handle: hold.handle,
      lane,
      scope: { kind: "cluster", noFallback: null },
      frame: {
        kind: "desynced",
        epoch: 0,
        cause: "carrier-lost",
        denialScope: null,
        reachCode: null,
        atMs: 42,
      },
    });
    // It had served its catalogue, so no refused report follows.
    expect(events).toEqual([
      {
        kind: "terminal",
        handle: hold.handle,
        sessionId: 3,
        frame: { kind: "terminal-end", end: { kind: "carrier-lost" } },
      },
      desynced(null),
      desynced(deployments),
    ]);
    // A lost carrier is not also counted as closed, which keeps the sum for living agents right: 1
    // opened - 0 closed - 1 lost = 0.
    expect(broker.stats()).toMatchObject({ carriersOpened: 1, carriersClosed: 0, carriersLost: 1 });
    expect(broker.stats().openStreams).toBe(0);
    expect(broker.liveContextName()).toBeNull();

    // The same target while it is still held keeps the slice as it stands.
    expect(broker.acquire(window1, target).handle).toBe(hold.handle);
    expect(carriers).toHaveLength(1);
    // Drops both holds that `window1` took, which releases the slice. Its carrier had already
    // ended, so there is nothing to close and `carriersClosed` stays 0.
    broker.teardown(window1);
    expect(broker.stats().carriersClosed).toBe(0);
    const again = broker.acquire(window1, target);
    expect(again.handle).not.toBe(hold.handle);
    expect(carriers).toHaveLength(2);
    // The new agent knows nothing of the lost one, so its first message has to open the slice,
    // under the new handle.
    expect(carriers[1]?.posted[0]).toMatchObject({ kind: "open", handle: again.handle });
  });

  it("ignores the end of a carrier it closed or replaced", () => {
    const { broker, carriers, events } = setUp();
    broker.acquire(window1, connectionTarget(connection(), slice(pods)));
    // Another server cannot be served by the same agent, so the first carrier is closed and a
    // second one started.
    broker.acquire(window1, connectionTarget(connection("https://two.example:6443"), slice(pods)));
    expect(carriers[0]?.closed).toBe(true);
    events.length = 0;
    carriers[0]?.lose();
    expect(events).toEqual([]);
    // The late end of carrier 0 must not count it twice: 2 opened - 1 closed - 0 lost leaves the
    // one agent that serves the slice.
    expect(broker.stats()).toMatchObject({ carriersOpened: 2, carriersClosed: 1, carriersLost: 0 });
  });
});

describe("what the agent answers", () => {
  // Request id 7 is the one the sample outcome carries; with another id the outcome would match no
  // pending write.
  const restartWrite = {
    requestId: rid(7),
    request: {
      operation: "rolloutRestart" as const,
      typeKey: pods,
      namespace: "shop",
      name: "web-0",
    },
  };

  it("relays one outcome per write it was asked, and counts any other", () => {
    const { broker, carriers, events } = setUp();
    const hold = broker.acquire(window1, connectionTarget(connection(), slice(pods)));
    const outcome = sample.get("mutationOutcome");
    // Nothing was asked yet, so id 7 is not pending and the outcome is dropped as the first
    // rejected message.
    carriers[0]?.say(outcome);
    expect(broker.stats().rejectedMessages).toBe(1);
    expect(broker.mutate(window1, hold.handle, restartWrite)).toBe(true);
    carriers[0]?.say(outcome);
    // The outcome before this one took id 7 out of the pending writes, so this repeat is rejected
    // and the count reaches 2.
    carriers[0]?.say(outcome);
    expect(events.filter((e) => e.kind === "mutation")).toEqual([
      {
        kind: "mutation",
        handle: hold.handle,
        requestId: 7,
        outcome: { kind: "rejected-by-user" },
      },
    ]);
    expect(broker.stats().rejectedMessages).toBe(2);
  });

  it("relays a write's outcome after a type switch on the same carrier, under the new handle", () => {
    const { broker, carriers, events } = setUp();
    const hold = broker.acquire(window1, connectionTarget(connection(), slice(pods)));
    expect(broker.mutate(window1, hold.handle, restartWrite)).toBe(true);
    const switched = broker.acquire(window1, connectionTarget(connection(), slice(deployments)));
    // Same connection, other type: the agent is kept and only the handle changes, so the pending
    // write has to move to the new handle with it.
    expect(carriers).toHaveLength(1);
    expect(switched.handle).not.toBe(hold.handle);
    // The write waits under the new handle now.
    expect([broker.writeHandle(7), broker.writeHandle(8)]).toEqual([switched.handle, null]);
    const outcome = sample.get("mutationOutcome") as { handle: string };
    // Under the handle it was posted with (said before the agent took the switch) or the new one.
    carriers[0]?.say({ ...outcome, handle: hold.handle });
    carriers[0]?.say({ ...outcome, handle: switched.handle });
    expect(events.filter((e) => e.kind === "mutation")).toEqual([
      {
        kind: "mutation",
        handle: switched.handle,
        requestId: 7,
        outcome: { kind: "rejected-by-user" },
      },
    ]);
    // Either handle is accepted for the write, but only once: the first message settles id 7 and
    // the second is the one rejected.
    expect(broker.stats().rejectedMessages).toBe(1);
    expect(broker.writeHandle(7)).toBeNull();
  });

  it("hands write questions' answers to the window under the current handle", () => {
    const previews: unknown[] = [];
    const { broker, carriers } = setUp({ preview: (answer) => previews.push(answer) });
    broker.acquire(window1, connectionTarget(connection(), slice(pods)));
    const preview = sample.get("applyPreview");
    // No preview was asked for here, yet the answer is handed on: unlike a write's outcome, it is
    // not matched against pending ids.
    carriers[0]?.say(preview);
    expect(previews).toEqual([
      { handle: "slice-1", requestId: 7, preview: (preview as { preview: unknown }).preview },
    ]);
  });

  it("goes on when the window's hooks throw", () => {
    const { broker, carriers } = setUp({
      emit: () => {
        throw new Error("the window is gone");
      },
      preview: () => {
        throw new Error("the window is gone");
      },
    });
    const hold = broker.acquire(window1, connectionTarget(connection(), slice(pods)));
    expect(() => {
      carriers[0]?.say(sample.get("sliceState"));
      carriers[0]?.say(sample.get("applyPreview"));
      carriers[0]?.lose();
    }).not.toThrow();
    // A throwing hook loses only its own event. The messages still count as accepted, and the loss
    // of the carrier is still recorded.
    expect(broker.stats()).toMatchObject({ carriersLost: 1, rejectedMessages: 0 });
    const declined = refusedTarget("credential-plugin-declined", slice(pods));
    // `emit` still throws at this point, and acquiring must nevertheless replace the slice and
    // return a usable hold.
    expect(broker.acquire(window1, declined).handle).not.toBe(hold.handle);
  });
});

describe("the slice's life", () => {
  it("tells the window when a carrier starts for another server", () => {
    let switches = 0;
    const { broker } = setUp({ afterClusterSwitch: () => (switches += 1) });
    broker.acquire(window1, connectionTarget(connection(), slice(pods)));
    broker.acquire(window1, connectionTarget(connection(), slice(deployments)));
    broker.acquire(window1, refusedTarget("no-such-context", slice(pods)));
    // The first carrier has no previous server to differ from, the second open only switches type,
    // and the refused target has no connection to compare.
    expect(switches).toBe(0);
    broker.acquire(window1, connectionTarget(connection(), slice(pods)));
    // The refusal in between left the remembered server as it was, so coming back to it is no
    // switch.
    expect(switches).toBe(0);
    broker.acquire(window1, connectionTarget(connection("https://two.example:6443"), slice(pods)));
    expect(switches).toBe(1);
  });

  it("wakes only a held slice on a connection", () => {
    const { broker, carriers } = setUp();
    expect(broker.wake()).toBe("no-holder");
    const refused = broker.acquire(window1, refusedTarget("no-such-context", slice(pods)));
    expect(broker.wake()).toBe("no-standing-watch");
    refused.dispose();
    expect(broker.wake()).toBe("no-holder");
    const hold = broker.acquire(window1, connectionTarget(connection(), slice(pods)));
    expect(broker.wake()).toBe("rewatch-posted");
    // Index 1, because the refused target had taken a carrier of its own at index 0.
    expect(carriers[1]?.posted.at(-1)).toEqual({ kind: "rewatch", handle: hold.handle });
  });

  it("releases the slice when the last surface holding it is torn down", () => {
    const { broker, carriers } = setUp();
    const target = connectionTarget(connection(), slice(pods));
    const one = broker.acquire(window1, target);
    broker.acquire(window2, target);
    broker.teardown(window1);
    // The teardown already dropped this hold. Disposing it afterwards must change nothing, above
    // all not use up the hold of `window2`.
    one.dispose();
    expect(broker.heldBy(window2)).toBe(1);
    expect(carriers[0]?.closed).toBe(false);
    broker.teardown(window2);
    expect(carriers[0]?.closed).toBe(true);
    // The agent is told to close the slice, as its last message, besides having its carrier
    // closed.
    expect(carriers[0]?.posted.at(-1)).toEqual({ kind: "close", handle: one.handle });
  });
});
