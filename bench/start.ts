// Cold start of the whole application: from spawning node to the page's
// "quillmar:context-list-painted" mark, through the end-to-end driver on the
// demo cluster's kubeconfig files, each start with a fresh data folder (and
// so a fresh browser profile). Main runs as `npm start` runs it, from the
// build (rebuilt first where stale), with the driver bundled against it. Beside it, in the same run, the browser's own
// start to first contentful paint of a small page with no layer, as
// `bench:desktop` measures it. Five starts of each, alternating; medians
// are printed, with the phases of ours. `ratio` is ours over the reference.
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import { findBrowser } from "../main/desktop/browser/find-browser.ts";
import { contextListPaintedMark } from "../renderer/view/contexts/painted-mark.ts";
import { buildBundles, staleBundles } from "../scripts/build/build-bundles.ts";
import { startDemoCluster } from "../scripts/demo/demo-cluster.ts";
import { buildDriver } from "../test/e2e/built-driver.ts";
import { startDrivenApp } from "../test/e2e/driven-app.ts";
import { referenceToFirstPaint } from "./browser-reference.ts";
import { median } from "./probed-agent.ts";

const starts = 5;

type Start = {
  /** Epoch milliseconds from the spawn of node, each phase's end. */
  readonly processClock: number;
  readonly modulesLoaded: number;
  readonly windowMade: number;
  readonly pageDocument: number;
  readonly painted: number;
};

const markInstant = `(() => {
  const [mark] = performance.getEntriesByName(${JSON.stringify(contextListPaintedMark)}, "mark");
  return mark === undefined ? null : performance.timeOrigin + mark.startTime;
})()`;

async function coldStart(
  demo: Awaited<ReturnType<typeof startDemoCluster>>,
  builtDriver: string,
): Promise<Start> {
  const configHome = mkdtempSync(join(demo.folder, "start-"));
  const app = startDrivenApp({ ...demo.environment, XDG_CONFIG_HOME: configHome }, { builtDriver });
  try {
    const ready = await app.ready;
    await app.waitFor(`(${markInstant}) !== null`, 30_000);
    const painted = await app.evaluate<number>(markInstant);
    const pageOrigin = await app.evaluate<number>("performance.timeOrigin");
    // The application ends before it can answer.
    void app.request({ op: "quit" }).catch(() => {});
    const code = await app.exited;
    if (code !== 0) throw new Error(`the application quit with ${code}:\n${app.log.join("\n")}`);
    const from = app.spawnedAtMs;
    return {
      processClock: ready.processAtMs - from,
      modulesLoaded: ready.mainAtMs - from,
      windowMade: ready.windowAtMs - from,
      pageDocument: pageOrigin - from,
      painted: painted - from,
    };
  } finally {
    await app.kill();
  }
}

const found = findBrowser({ environment: process.env, platform: process.platform });
if (found.kind === "not-found") throw new Error(found.sentence);
await buildBundles(staleBundles(), (line) => process.stderr.write(`${line}\n`));
const demo = await startDemoCluster();
process.on("exit", () => demo.stop());
const builtDriver = await buildDriver(join(demo.folder, "driver"));
const ours: Start[] = [];
const reference: number[] = [];
for (let start = 0; start < starts; start += 1) {
  if (start % 2 === 0) {
    ours.push(await coldStart(demo, builtDriver));
    reference.push(await referenceToFirstPaint(found.path));
  } else {
    reference.push(await referenceToFirstPaint(found.path));
    ours.push(await coldStart(demo, builtDriver));
  }
}

const phase = (pick: (s: Start) => number): string => median(ours.map(pick)).toFixed(0);
const oursMs = median(ours.map((s) => s.painted));
const referenceMs = median(reference);
console.log(`node spawned to its own clock: ${phase((s) => s.processClock)} ms`);
console.log(
  `node spawned to main's entry starting (modules loaded): ${phase((s) => s.modulesLoaded)} ms`,
);
console.log(
  `node spawned to the main window made (browser started): ${phase((s) => s.windowMade)} ms`,
);
console.log(`node spawned to the page's document starting: ${phase((s) => s.pageDocument)} ms`);
console.log(`node spawned to the context list painted: ${oursMs.toFixed(0)} ms`);
console.log(
  `browser-start-to-first-contentful-paint, data: URL without the layer (reference): ${referenceMs.toFixed(0)} ms`,
);
console.log(`ratio: ${(oursMs / referenceMs).toFixed(2)}`);
process.exit(0);
