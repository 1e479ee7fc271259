// What the bridge's records cost a window at document start: the size of
// the bundle that carries them (every schema the bridge checks with, built
// as `npm run build:bridge` builds the bridge script) and how long a main
// window's bridge world takes to evaluate it, before any script of the page
// runs. The reference is zod's whole API bundled alone the same way and
// evaluated in the same windows. Each script runs in 9 fresh windows of one
// desktop, alternating; the time is taken inside the world, around the
// bundle's own text; medians are printed. `ratio` is evaluation, ours over
// the reference.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startDesktop } from "../main/desktop/desktop.ts";
import type { PageBundle } from "../main/desktop/page/page-origin.ts";
import { bridgeEntry, buildBridgeScript } from "../scripts/bridge-build/bridge-build-config.ts";

const windows = 9;
const pages: PageBundle = new Map([
  ["/index.html", { contentType: "text/html", body: "<!doctype html><title>bench</title>" }],
]);
const entry = (name: string) => fileURLToPath(new URL(`./bridge-start/${name}`, import.meta.url));

/** The script between two readings of the world's clock, which it publishes. */
const timed = (bundle: string): string => `const startedAt = performance.now();
${bundle}
const tookMs = performance.now() - startedAt;
desktopBridge.exposeInMainWorld("benchProbe", { tookMs: () => tookMs });`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const kib = (text: string): string => (Buffer.byteLength(text) / 1024).toFixed(1);

const [script, records, zod] = await Promise.all([
  buildBridgeScript(bridgeEntry),
  buildBridgeScript(entry("records-entry.ts")),
  buildBridgeScript(entry("zod-entry.ts")),
]);

const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-bench-"));
const desktop = await startDesktop({ dataFolder, pages, headless: true });
const ours: number[] = [];
const reference: number[] = [];
try {
  const evaluate = async (bundle: string): Promise<number> => {
    const window = await desktop.createWindow({
      width: 800,
      height: 600,
      bridgeScript: timed(bundle),
    });
    await new Promise<void>((resolve) => window.onReadyToShow(resolve));
    const took = (await window.executeJavaScript("window.benchProbe.tookMs()")) as number;
    window.close();
    return took;
  };
  for (let i = 0; i < windows; i += 1) {
    if (i % 2 === 0) {
      ours.push(await evaluate(records));
      reference.push(await evaluate(zod));
    } else {
      reference.push(await evaluate(zod));
      ours.push(await evaluate(records));
    }
  }
} finally {
  await desktop.close();
  rmSync(dataFolder, { recursive: true, force: true });
}

const oursMs = median(ours);
const referenceMs = median(reference);
console.log(`bridge-script-bundle: ${kib(script)} KiB`);
console.log(`bridge-records-bundle: ${kib(records)} KiB`);
console.log(`zod-alone-bundle (reference): ${kib(zod)} KiB`);
console.log(`bridge-records-evaluation-at-document-start: ${oursMs.toFixed(1)} ms`);
console.log(`zod-alone-evaluation-at-document-start (reference): ${referenceMs.toFixed(1)} ms`);
console.log(`ratio: ${(oursMs / referenceMs).toFixed(2)}`);
