// What the bridge costs a table's first snapshot on its way to the page:
// 10,000 pod rows of the large seed (projected into rows as the agent
// projects them), as 200 snapshot chunks of 50 between a start and an end,
// posted by main's `send` on the slice channel to a real window, through the
// bridge world's slice event check and the slice client's queue, until the
// page's drains hold all 10,000. The page drains as it will: on each
// notification it asks for one drain at the next animation frame. The
// reference posts the same records into the page world by bare
// `Runtime.evaluate` calls, one an event, onto a plain queue the same
// drains empty. Times run from the first post until the page holds every
// row; 7 rounds of each, alternating; medians are printed, with the share of
// our time the slice event check itself takes (timed over the same events in
// the same bridge world). `ratio` is ours over the reference. Then a served
// catalogue of 10,000 types, sent by main as one slice event, from the send
// until the page holds the catalogue its steady reader answers, beside the
// same record posted by one bare evaluation (one type's name differs each
// round, so the page reads a new text each time): medians of 7 rounds each.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startDesktop } from "../main/desktop/desktop.ts";
import type { PageBundle } from "../main/desktop/page/page-origin.ts";
import { buildBridgeScript } from "../scripts/bridge-build/bridge-build-config.ts";
import { sliceEventChannel as openSliceChannel } from "../shared/page-channels/channel-names.ts";
import { pageSessionOf } from "../test/desktop/page-session.ts";
import { plainType } from "../test/kit/type-descriptors.ts";
import { snapshotFrames } from "../test/page/table-fixture.ts";
import { largeSeedRows } from "./large-seed-rows.ts";

const rowCount = 10_000;
const chunkRows = 50;
const rounds = 7;
const handle = "slice-1";

/** The page: one drain an animation frame after a notification, of either source. */
const pageScript = `
window.held = 0;
window.expected = 0;
let done = null;
let armed = false;
const bare = [];
function drain() {
  armed = false;
  const slice = window.zozerorUrezevo.clusterSlice;
  const items = window.bareMode ? bare.splice(0) : slice.drainFrames();
  for (const item of items) if (item.frame.kind === "snapshot-chunk") window.held += item.frame.rows.length;
  if (done !== null && window.held >= window.expected) { const d = done; done = null; d(); }
}
function notified() { if (!armed) { armed = true; requestAnimationFrame(drain); } }
window.bareReceive = (event) => { bare.push({ lane: event.lane, scope: event.scope, frame: event.frame }); notified(); };
window.startRound = (bareMode, expected) => { window.bareMode = bareMode; window.held = 0; window.expected = expected; };
window.whenHeld = () => new Promise((resolve) => { if (window.held >= window.expected) resolve(); else done = resolve; });
let catalogueWait = null;
function catalogueNotified() {
  const slice = window.zozerorUrezevo.clusterSlice;
  if (catalogueWait === null || slice.getSnapshot().catalogueRevision < catalogueWait.revision) return;
  const held = slice.readCatalogue();
  const w = catalogueWait;
  catalogueWait = null;
  w.resolve(held === null ? 0 : held.answer.types.length);
}
window.whenCatalogue = (revision) => new Promise((resolve) => { catalogueWait = { revision, resolve }; catalogueNotified(); });
window.bareCatalogue = (event) => { window.bareHeld = event.report; };
window.zozerorUrezevo.clusterSlice.subscribe(notified);
window.zozerorUrezevo.clusterSlice.subscribe(catalogueNotified);
window.zozerorUrezevo.clusterSlice.selectSlice({ contextName: "bench", contextFingerprint: "bench", typeKey: "/v1/pods", attention: false });
`;
const pages: PageBundle = new Map([
  [
    "/index.html",
    {
      contentType: "text/html; charset=utf-8",
      body: '<!doctype html><title>bench</title><script src="/app.js"></script>',
    },
  ],
  ["/app.js", { contentType: "text/javascript", body: pageScript }],
]);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const rows = await largeSeedRows();
if (rows.length !== rowCount) throw new Error(`the large seed gave ${rows.length} pod rows`);
const events = snapshotFrames(1, rows, chunkRows).map((frame) => ({
  kind: "frame",
  handle,
  lane: null,
  scope: { kind: "cluster", noFallback: null },
  frame,
}));
const catalogueTypes = 10_000;
/** A served catalogue of 10,000 custom types in 500 groups; the first type's kind names the round. */
const catalogueEvent = (round: number) => {
  const types = Array.from({ length: catalogueTypes }, (_, n) => {
    const group = `team${n % 500}.example.com`;
    return plainType(group, n === 0 ? `Round${round}` : `Widget${n}`);
  });
  return {
    kind: "catalogue",
    handle,
    report: {
      report: "served",
      answer: { type: "DISCOVERY_OK", types, unavailableGroups: [] },
      customResources: { read: "listed", names: [] },
    },
  };
};
const script = await buildBridgeScript(
  fileURLToPath(new URL("./bridge/bench-entry.ts", import.meta.url)),
);

const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-bench-"));
const desktop = await startDesktop({ dataFolder, pages, headless: true });
const ours: number[] = [];
const reference: number[] = [];
const checks: number[] = [];
const catalogueOurs: number[] = [];
const catalogueReference: number[] = [];
try {
  desktop.handle(openSliceChannel, () => ({ kind: "opened", handle }));
  const window = await desktop.createWindow({ width: 800, height: 600, bridgeScript: script });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  await window.show();
  const sessionId = await pageSessionOf(desktop, window);
  const client = desktop.browser.client;
  const slice = "window.zozerorUrezevo.clusterSlice";
  const phase = async () => window.executeJavaScript(`${slice}.getSnapshot().phase`);
  while ((await phase()) !== "streaming") await new Promise((r) => setTimeout(r, 10));
  const texts = events.map((event) => JSON.stringify(event));

  const round = async (bare: boolean): Promise<number> => {
    await window.executeJavaScript(`window.startRound(${bare}, ${rowCount})`);
    const started = performance.now();
    if (bare) {
      const posted = texts.map((text) =>
        client.send("Runtime.evaluate", { expression: `window.bareReceive(${text})` }, sessionId),
      );
      await Promise.all(posted);
    } else {
      for (const event of events) window.send(openSliceChannel, event);
    }
    await window.executeJavaScript("window.whenHeld()");
    return performance.now() - started;
  };
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2 === 0) {
      ours.push(await round(false));
      reference.push(await round(true));
    } else {
      reference.push(await round(true));
      ours.push(await round(false));
    }
    checks.push(
      (await window.executeJavaScript(
        `window.zozerorUrezevo.benchChecks.time(${JSON.stringify(events)})`,
      )) as number,
    );
  }
  const catalogueRound = async (bare: boolean, round: number): Promise<number> => {
    const event = catalogueEvent(round);
    if (bare) {
      const started = performance.now();
      const text = JSON.stringify(event);
      await client.send(
        "Runtime.evaluate",
        { expression: `window.bareCatalogue(${text})` },
        sessionId,
      );
      return performance.now() - started;
    }
    const revision = (await window.executeJavaScript(
      `${slice}.getSnapshot().catalogueRevision`,
    )) as number;
    const started = performance.now();
    const held = window.executeJavaScript(`window.whenCatalogue(${revision + 1})`);
    window.send(openSliceChannel, event);
    if ((await held) !== catalogueTypes) throw new Error("the page holds no whole catalogue");
    return performance.now() - started;
  };
  // One untimed round of each first.
  await catalogueRound(false, 0);
  await catalogueRound(true, 0);
  for (let i = 1; i <= rounds; i += 1) {
    if (i % 2 === 0) {
      catalogueOurs.push(await catalogueRound(false, i));
      catalogueReference.push(await catalogueRound(true, i));
    } else {
      catalogueReference.push(await catalogueRound(true, i));
      catalogueOurs.push(await catalogueRound(false, i));
    }
  }
  const state = (await window.executeJavaScript(`${slice}.getSnapshot()`)) as {
    rejected: number;
  };
  if (state.rejected !== 0) throw new Error(`the bridge dropped ${state.rejected} events`);
} finally {
  await desktop.close();
  rmSync(dataFolder, { recursive: true, force: true });
}

const oursMs = median(ours);
const referenceMs = median(reference);
const checksMs = median(checks);
console.log(`bridge-10000-rows-to-page-drains: ${oursMs.toFixed(1)} ms`);
console.log(`bare-evaluate-10000-rows-to-page-drains (reference): ${referenceMs.toFixed(1)} ms`);
console.log(`bridge-slice-event-checks: ${checksMs.toFixed(1)} ms`);
console.log(`bridge-checks-share: ${((checksMs / oursMs) * 100).toFixed(1)} %`);
console.log(`bridge-catalogue-10000-types-to-page: ${median(catalogueOurs).toFixed(1)} ms`);
console.log(
  `bare-evaluate-catalogue-10000-types (reference): ${median(catalogueReference).toFixed(1)} ms`,
);
console.log(`ratio: ${(oursMs / referenceMs).toFixed(2)}`);
