/*
 * The tests check the rules a main window keeps: where its page may go, which page it loads, what
 * the hardening writes, and what is left after a teardown or a quit. The navigation and hardening
 * cases call pure functions and compare verdicts and log lines word for word, so rewording a line
 * breaks them. The later cases enrol a fake window in a real resource ledger, then run the real
 * quit plan or window teardown over it. The fake's counts do not change when it is torn down, and
 * that is how a resource that would not go is staged.
 */
import { describe, expect, it } from "vitest";
import type { BrokerStats } from "../broker/index.ts";
import { createResourceLedger } from "../resource-ledger/resource-ledger.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import { createQuitGate, quitReportLines } from "../start-up/quit-gate.ts";
import { buildQuitPlan } from "../start-up/quit-plan.ts";
import { windowOpenLine, withDnsPrefetchOff } from "./hardening.ts";
import { navigationVerdict, pagePathOf, pageSourceOf } from "./navigation.ts";
import { teardownLines, teardownPlan, watchWindowTeardown } from "./teardown.ts";
import { windowResources } from "./window-resources.ts";

/**
 * Must equal the layer's private origin: the carried page's allowed origins are compared with it
 * below.
 */
const served = "https://app.quillmar.invalid";
/**
 * The fragment is dark so that the light row below shows that fragments are dropped before two
 * documents are compared.
 */
const fileDocument = "file:///opt/quillmar/page/index.html#theme=dark";

describe("navigationVerdict", () => {
  // The loaded document is the file one in every row, even those with a served target. Those rows
  // are settled by origin alone, so /elsewhere.html passes. File and data targets have the origin
  // "null", which being listed does not settle: other.html gets past the list and is refused
  // because it is not the loaded document.
  it.each([
    [`${served}/index.html#other`, [served], "permit"],
    [`${served}/elsewhere.html`, [served], "permit"],
    ["https://example.com/", [served], "foreign-origin"],
    ["http://127.0.0.1:5173/", [served], "foreign-origin"],
    ["not a url", [served], "unparsable-target"],
    [`${served}/`, [], "foreign-origin"],
    ["file:///opt/quillmar/page/index.html#theme=light", ["null"], "permit"],
    ["file:///opt/quillmar/page/other.html", ["null"], "opaque-origin-and-not-the-loaded-document"],
    ["data:text/html,<p>x</p>", ["null"], "opaque-origin-and-not-the-loaded-document"],
  ])("%s with %j: %s", (targetUrl, allowedOrigins, expected) => {
    const verdict = navigationVerdict({
      targetUrl,
      allowedOrigins,
      loadedDocumentUrl: fileDocument,
    });
    expect(verdict.kind === "permit" ? "permit" : verdict.cause).toBe(expected);
  });

  // With "null" on the list the origin check passes, so this refusal comes from the later step,
  // which needs a loaded address that parses before it can compare.
  it("refuses an opaque target when main cannot name what it loaded", () => {
    expect(
      navigationVerdict({
        targetUrl: "file:///x",
        allowedOrigins: ["null"],
        loadedDocumentUrl: "",
      }),
    ).toMatchObject({ cause: "opaque-origin-and-no-loaded-document" });
  });
});

describe("the development page address", () => {
  // The line may also be a matcher, which lets the rows below check part of a message.
  const ignored = (line: string | null) => ({ kind: "carried", allowedOrigins: [served], line });
  it.each([
    ["http://127.0.0.1:5173/", false, "development"],
    ["https://localhost:8443/app/?x=1", false, "development"],
    ["http://127.0.0.1:5173/", true, "a packaged build shows only the page it carries"],
    ["https://example.com/", false, "is not an http or https address on this machine's loopback"],
    ["file:///tmp/page.html", false, "is not an http or https address"],
    ["127.0.0.1:5173", false, "not a URL"],
    ["not a url", false, "not a URL"],
  ])("%s (packaged %s): %s", (value, packaged, expected) => {
    // The packaged check comes before any parsing, so a good loopback address is still ignored in
    // a packaged build.
    const source = pageSourceOf({ QUILLMAR_DEV_PAGE_URL: value }, packaged);
    if (expected === "not a URL") {
      expect(source).toEqual(
        ignored(
          `QUILLMAR_DEV_PAGE_URL is not a URL: ${value}. The page this build carries is shown instead.`,
        ),
      );
    } else if (expected === "development") {
      const origin = new URL(value).origin;
      expect(source).toMatchObject({ kind: "development", origin, allowedOrigins: [origin] });
      expect(source.line).toMatch(/^DEVELOPMENT PAGE: the window loads its page from /);
    } else {
      expect(source).toMatchObject(ignored(expect.stringContaining(expected)));
      expect(source.line).toMatch(/^DEVELOPMENT PAGE IGNORED: /);
    }
  });

  it("serves the carried page, silently, when the variable is absent", () => {
    const source = pageSourceOf({}, false);
    expect(source).toEqual(ignored(null));
    expect(pagePathOf(source, "light")).toBe("/index.html#theme=light");
    // Path and query survive, while the address's own fragment gives way to the theme: /a/?b=c#d
    // becomes /a/?b=c#theme=dark.
    expect(
      pagePathOf(
        pageSourceOf({ QUILLMAR_DEV_PAGE_URL: "http://[::1]:5173/a/?b=c#d" }, false),
        "dark",
      ),
    ).toBe("/a/?b=c#theme=dark");
  });
});

it("turns DNS prefetching off whatever the response said", () => {
  expect(withDnsPrefetchOff(undefined)).toEqual({});
  // Both spellings are dropped whatever their case, and a single "off" is appended last, so no
  // earlier value can contradict it.
  expect(
    withDnsPrefetchOff([
      { name: "x-dns-prefetch-control", value: "on" },
      { name: "Content-Type", value: "text/html" },
      { name: "X-DNS-PREFETCH-CONTROL", value: "" },
    ]),
  ).toEqual({
    responseHeaders: [
      { name: "Content-Type", value: "text/html" },
      { name: "X-DNS-Prefetch-Control", value: "off" },
    ],
  });
  // Only the origin is logged; the path /a stays out of the line.
  expect(windowOpenLine("https://example.com/a")).toMatch(/: origin https:\/\/example\.com$/);
  expect(windowOpenLine("::")).toMatch(/: origin \(the target does not parse as a URL\)$/);
});

/** A window's holdings over a broker whose counts the test sets. */
function fakeWindow(surfaceId: number, stats: Partial<BrokerStats>) {
  const principal = mainWindowPrincipal(surfaceId);
  // Counts start at zero, so a test names only those it needs. The object is fixed, and the slot's
  // teardown below does nothing, so an agent process counted as open stays open after a revoke.
  const counts: BrokerStats = {
    carriersOpened: 0,
    carriersClosed: 0,
    carriersLost: 0,
    openStreams: 0,
    rejectedMessages: 0,
    ...stats,
  };
  const port = { ask: async () => null, settle: () => {}, release: () => {}, standing: () => 0 };
  const slot = {
    stats: () => counts,
    heldBy: () => 0,
    teardown: () => {},
  } as unknown as Parameters<typeof windowResources>[0]["slot"];
  return {
    principal,
    slot,
    issuedHolds: new Map(),
    handleSubjects: new Map<string, unknown>([["slice-1", {}]]),
    permissions: { held: () => 0, release: () => {} },
    pendingMutations: { standing: () => 0, release: () => {} },
    previews: port,
    preflights: port,
    secretValues: { preflights: port, steps: port },
  } as unknown as Parameters<typeof windowResources>[0];
}

const noFlights = { flightsFor: () => 0, releaseFor: () => {} };

describe("agents alive after a loss", () => {
  // An agent process is alive when it was opened and neither closed nor lost: 2 - 1 - 1 leaves
  // none, 2 - 1 leaves one and so one fault.
  it.each([
    [{ carriersOpened: 2, carriersClosed: 1, carriersLost: 1 }, []],
    [
      { carriersOpened: 2, carriersClosed: 1 },
      [
        "QUIT FAULT: no agent process is left (terminals, port-forwards and follows live in it) - 1 agent process(es) still open after every window was torn down",
      ],
    ],
  ])("stats %j give the faults %j", (stats, faults) => {
    const window = fakeWindow(3, stats);
    const ledger = createResourceLedger();
    ledger.enroll(window.principal, windowResources(window, noFlights));
    const lost = "carriersLost" in stats;
    // Taken before the quit. The single handle subject is held in both rows, but the revoke
    // releases it, so it never shows up among the faults.
    const resource = ledger.census(window.principal).remaining;
    expect(resource).toEqual(
      lost
        ? [{ resource: "what each handle named", held: 1 }]
        : [
            {
              resource:
                "the slice subscription, its agent process and the terminal sessions, port-forwards and log follows in it",
              held: 1,
            },
            { resource: "what each handle named", held: 1 },
          ],
    );
    let lines: string[] = [];
    const gate = createQuitGate(
      () =>
        buildQuitPlan({
          registry: {
            stopAccepting: () => {},
            // Revoking here empties the ledger before the plan looks for principals still
            // enrolled, so that step finds nothing to report.
            contexts: () => [{ ...window, tearDownNow: () => ledger.revoke(window.principal) }],
          },
          wakeQueue: { stop: () => {} },
          ledger,
          endShells: () => {},
        }),
      (report) => {
        lines = quitReportLines(report);
      },
    );
    gate.begin("before-quit");
    expect(lines.slice(1)).toEqual(faults);
    // The plan has six steps and a faulty one is not counted as done: six for the first row, five
    // for the second.
    expect(lines[0]).toMatch(
      new RegExp(`^QUIT \\[before-quit\\]: ${6 - faults.length} step\\(s\\) done`),
    );
  });

  it("reports a principal the window teardown left enrolled", () => {
    const window = fakeWindow(4, {});
    const ledger = createResourceLedger();
    ledger.enroll(window.principal, windowResources(window, noFlights));
    // This teardown leaves the principal enrolled, so the plan's own last sweep has to revoke it
    // and say so. The broker's counts are all zero, which keeps this the only fault.
    const plan = buildQuitPlan({
      registry: { stopAccepting: () => {}, contexts: () => [{ ...window, tearDownNow: () => {} }] },
      wakeQueue: { stop: () => {} },
      ledger,
      endShells: () => {},
    });
    const report = createQuitGate(
      () => plan,
      () => {},
    ).begin("will-quit");
    expect(report && quitReportLines(report).slice(1)).toEqual([
      "QUIT FAULT: revoke every principal still enrolled (nothing outlives the quit) - 1 principal(s) still owned resources after every window was torn down; revoked now",
    ]);
  });
});

describe("a window's teardown", () => {
  it("runs once, at the first of its triggers, and says what would not go", () => {
    const listeners: {
      gone?: (g: { reason: "crashed"; exitCode: number }) => void;
      closed?: () => void;
    } = {};
    const window = {
      id: 7,
      // The event name is ignored: whatever is registered through on is kept as the renderer-gone
      // listener.
      on: (_event: string, listener: never) => {
        listeners.gone = listener;
      },
      onClosed: (listener: () => void) => {
        listeners.closed = listener;
      },
    };
    const forgotten: number[] = [];
    const context = fakeWindow(7, { carriersOpened: 1 });
    const ledger = createResourceLedger();
    ledger.enroll(context.principal, windowResources(context, noFlights));
    const lines: string[] = [];
    const gone: unknown[] = [];
    const watch = watchWindowTeardown({
      window: window as never,
      // The closing of the shells rejects, yet the report is made without waiting for it and still
      // lists that step as released.
      plan: (id) =>
        teardownPlan(id, context.principal, {
          registry: { forget: (id) => forgotten.push(id) },
          gestures: { forget: () => {} },
          shells: { closeOwner: () => Promise.reject(new Error("later")) },
          ledger,
        }),
      onTeardown: (report, pageGone) => {
        lines.push(...teardownLines(report));
        gone.push(pageGone);
      },
    });
    expect(watch.contentsId).toBe(7);
    // Three triggers in a row; only the first may act. One forgotten id and one gone record show
    // that the other two did nothing.
    listeners.gone?.({ reason: "crashed", exitCode: 139 });
    listeners.closed?.();
    watch.tearDownNow();
    expect(forgotten).toEqual([7]);
    expect(gone).toEqual([{ reason: "crashed", exitCode: 139 }]);
    // Two steps are released. The revoke is a fault because one agent process was opened and none
    // closed, so 1 is still held.
    expect(lines).toEqual([
      "WINDOW TEARDOWN [renderer gone (reason=crashed exitCode=139)]: 2 released [forget the window in the registry, end the local shells this window opened]",
      "WINDOW TEARDOWN FAULT: revoke the window principal (its handles, slice, agent process, streams and flights) - the slice subscription, its agent process and the terminal sessions, port-forwards and log follows in it still holds 1",
    ]);
  });
});
