/*
 * Checks three pieces of bookkeeping around a window's carriers: which carrier a request is posted
 * to, what a post changes in the holdings, and which events main makes up when no agent can speak.
 * The routing tests share one draining carrier under slice-1 and build their requests for slice-2,
 * so the handle in a result shows which slice it was addressed to. The same holdings feed the loss
 * and stream-end tests, which also pass main's events through the page's schema.
 */
import { describe, expect, it } from "vitest";
import { parseAgentMessage } from "../../shared/agent-messages/index.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import { type CarrierHoldings, holdingsAfterPost, noHoldings } from "./carrier-holdings.ts";
import { carrierLossEvents, sliceRefusalEvents, streamEndEvents } from "./main-says.ts";
import { agentRequestBuilders as build } from "./request-builders.ts";
import { type CarrierSet, routeAgentRequest } from "./request-routing.ts";

/**
 * One stream of each sort. The log is held as its opening number, which streamEndEvents copies
 * into the log's end event.
 */
const held: CarrierHoldings = { terminals: new Set([1]), forwards: new Set([7]), log: 1 };
const withDrain: CarrierSet = { live: true, draining: { handle: "slice-1", holdings: held } };
const deployments = "apps/v1/deployments" as TypeKey;

/**
 * Shortens each post to "carrier kind handle", so one string shows both the choice of carrier and
 * the handle the request left with.
 */
const where = (posts: ReturnType<typeof routeAgentRequest>) =>
  posts.map((post) => `${post.carrier} ${post.request.kind} ${post.request.handle}`);

describe("where a request goes", () => {
  // Session 1, forward 7 and the log are in the drain's holdings, so those requests leave under
  // slice-1 though they were built for slice-2. Session 2 is not held and a read names no stream,
  // so both stay on the live carrier with their handle unchanged.
  it.each([
    [
      "closeTerminal",
      build.closeTerminal("slice-2", { sessionId: 1 }),
      "draining closeTerminal slice-1",
    ],
    [
      "writeTerminal",
      build.writeTerminal("slice-2", { sessionId: 1, bytesBase64: "aGk=" }),
      "draining writeTerminal slice-1",
    ],
    [
      "closeForward",
      build.closeForward("slice-2", { forwardId: 7 }),
      "draining closeForward slice-1",
    ],
    ["resumeLog", build.resumeLog("slice-2", { member: null }), "draining resumeLog slice-1"],
    [
      "a terminal the drain does not hold",
      build.closeTerminal("slice-2", { sessionId: 2 }),
      "live closeTerminal slice-2",
    ],
    [
      "a read",
      build.readOverview("slice-2", { requestId: 1 as never }),
      "live readOverview slice-2",
    ],
  ])("%s", (_name, request, expected) => {
    // The one-element array also proves that the request is not posted to both carriers.
    expect(where(routeAgentRequest(request, withDrain))).toEqual([expected]);
  });

  it("closes the draining carrier's log before a new one opens on the live carrier", () => {
    const open = build.openLog("slice-2", {
      opening: 2,
      subject: {
        typeKey: "/v1/pods" as TypeKey,
        namespace: "shop",
        name: "web-1",
        container: "web",
        previous: false,
      },
    });
    // The array order is the posting order: the close of the old log has to come before the open.
    expect(where(routeAgentRequest(open, withDrain))).toEqual([
      "draining closeLog slice-1",
      "live openLog slice-2",
    ]);
    // Without a live carrier nothing opens, and the draining log is left alone.
    expect(routeAgentRequest(open, { ...withDrain, live: false })).toEqual([]);
  });

  it("finds no carrier for a stream nobody holds once the live carrier is gone", () => {
    const close = build.closeTerminal("slice-2", { sessionId: 2 });
    expect(routeAgentRequest(close, { live: false, draining: null })).toEqual([]);
    expect(where(routeAgentRequest(close, { live: true, draining: null }))).toEqual([
      "live closeTerminal slice-2",
    ]);
  });

  it("records the streams a post opens and the log a post closes", () => {
    const subject = { namespace: "shop", name: "web-1", podPort: 80, localPort: null };
    let holdings = holdingsAfterPost(
      noHoldings,
      build.openForward("slice-1", { forwardId: 4, subject }),
    );
    // Posting a close does not take forward 4 out of the set. It is held until its forward-end
    // passes the relay, which drops a draining carrier's record for a stream not held. A posted
    // closeLog, by contrast, clears the log at once.
    holdings = holdingsAfterPost(holdings, build.closeForward("slice-1", { forwardId: 4 }));
    expect(holdings.forwards).toEqual(new Set([4]));
    expect(holdingsAfterPost(held, build.closeLog("slice-1")).log).toBeNull();
    // The shared empty value must not be changed by the posts that started from it.
    expect(noHoldings.forwards.size).toBe(0);
  });
});

describe("what main says itself", () => {
  it("reports a lost carrier wherever it served, in records the page takes and no agent may send", () => {
    // With answered false, the refused catalogue follows the three stream ends, the table's frame
    // and the one lane's frame: six events in all.
    const events = carrierLossEvents({
      handle: "slice-3",
      holdings: held,
      lanesSeen: [deployments],
      answered: false,
      atMs: 5,
    });
    expect(
      events.map((event) =>
        event.kind === "frame" ? `frame ${event.lane ?? "table"}` : `${event.kind}`,
      ),
    ).toEqual(["terminal", "forward", "log", "frame table", `frame ${deployments}`, "catalogue"]);
    for (const event of events) {
      // Comparing the issues, not a success flag, makes a failing run print what the schema
      // objected to.
      expect(SliceEvent.safeParse(event).error?.issues).toBeUndefined();
      expect(event).toMatchObject({ handle: "slice-3" });
      // The same words from an agent are refused.
      const fromAgent =
        event.kind === "frame"
          ? { ...event, kind: "sliceFrame", resourceVersion: null }
          : { ...event, kind: agentKindOf(event.kind) };
      // The frame's copy is given a resourceVersion, as an agent's frame has one, so that the
      // missing field is not what gets it refused.
      expect(parseAgentMessage(fromAgent)).toBeNull();
    }
    expect(events[2]).toMatchObject({ frame: { cause: "carrier-lost", resumable: false } });
    // With nothing held, no lane seen and the catalogue already answered, the table's desynced
    // frame is all that is left to say.
    const answered = carrierLossEvents({
      handle: "slice-3",
      holdings: noHoldings,
      lanesSeen: [],
      answered: true,
      atMs: 5,
    });
    expect(answered.map((event) => event.kind)).toEqual(["frame"]);
  });

  it("ends a drained carrier's streams with the words it is given", () => {
    const ends = streamEndEvents("slice-3", held, {
      terminal: "broken",
      forward: "closed-by-viewer",
      log: "unauthenticated",
    });
    // Three different words show that each stream gets its own. Terminal and forward wrap theirs
    // in an end object, while the log carries it as a bare cause.
    expect(ends.map((event) => ("frame" in event ? event.frame : null))).toEqual([
      { kind: "terminal-end", end: { kind: "broken" } },
      { kind: "forward-end", end: { kind: "closed-by-viewer" } },
      { kind: "log-end", cause: "unauthenticated", resumable: false },
    ]);
  });

  it("refuses a slice with the credential params it holds", () => {
    const params = { provider: "kubelogin", tenant: null } as const;
    const [frame, catalogue] = sliceRefusalEvents("slice-3", {
      cause: "credential-plugin-refused",
      report: "refused",
      credentialParams: params,
      atMs: 5,
    });
    expect(frame).toMatchObject({
      lane: null,
      scope: { kind: "cluster", noFallback: null },
      frame: { kind: "desynced", epoch: 0, credentialParams: params, atMs: 5 },
    });
    expect(catalogue).toEqual({
      kind: "catalogue",
      handle: "slice-3",
      report: {
        report: "refused",
        cause: "credential-plugin-refused",
        reachCode: null,
        credentialParams: params,
      },
    });
    // Without params neither the frame nor the report gains the key, so its name must not turn up
    // anywhere in the serialised events.
    const bare = sliceRefusalEvents("slice-3", {
      cause: "waiting-for-credential-plugin",
      report: "retrying",
      atMs: 5,
    });
    for (const event of [frame, catalogue, ...bare]) {
      expect(SliceEvent.safeParse(event).error?.issues).toBeUndefined();
    }
    expect(JSON.stringify(bare)).not.toContain("credentialParams");
  });
});

function agentKindOf(kind: string): string {
  const kinds: Record<string, string> = {
    frame: "sliceFrame",
    catalogue: "sliceCatalogue",
    log: "sliceLog",
    terminal: "sliceTerminal",
    forward: "sliceForward",
  };
  // A kind outside the table comes back unchanged.
  return kinds[kind] ?? kind;
}
