// Browser start to first contentful paint of a small page, and the round trip
// of one bridge call. First paint has one definition on both sides: the
// page's own "first-contentful-paint" performance entry, taken as an instant
// (the page's time origin plus the entry's start) and measured from the
// moment this process starts the browser. Ours is the desktop layer (browser,
// protocol pipe, window, bridge, page served from memory); the reference is
// the same browser started with the same switches and the same page given as
// a `data:` URL, with no layer (the page prints its entry on the console,
// which the browser's log on standard error carries). Five cold starts of
// each, alternating, each on a fresh profile; medians are printed. The bridge
// call stands beside a plain protocol evaluation in the same run.
// `ratio` is first contentful paint, ours over the reference.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findBrowser } from "../main/desktop/browser/find-browser.ts";
import { startDesktop } from "../main/desktop/desktop.ts";
import type { PageBundle } from "../main/desktop/page/page-origin.ts";
import { epochNow, pageHtml, paintInstant, referenceToFirstPaint } from "./browser-reference.ts";

const rounds = 1000;
const starts = 5;
const pages: PageBundle = new Map([["/index.html", { contentType: "text/html", body: pageHtml }]]);
const bridgeScript = `
desktopBridge.exposeInMainWorld("zozerorUrezevo", {
  invoke: (channel, payload) => desktopBridge.invoke(channel, payload),
  echoSync: (value) => value,
});`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function oursToFirstPaint(): Promise<number> {
  const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-bench-"));
  try {
    const started = epochNow();
    const desktop = await startDesktop({ dataFolder, pages, headless: true });
    try {
      const window = await desktop.createWindow({ width: 800, height: 600, bridgeScript });
      await new Promise<void>((resolve) => window.onReadyToShow(resolve));
      const painted = (await window.executeJavaScript(paintInstant)) as number;
      return painted - started;
    } finally {
      await desktop.close();
    }
  } finally {
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

async function bridgeCalls(): Promise<{ bridgeMs: number; evaluateMs: number; syncMs: number }> {
  const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-bench-"));
  const desktop = await startDesktop({ dataFolder, pages, headless: true });
  try {
    desktop.handle("bench:echo", (_event, payload) => payload);
    const window = await desktop.createWindow({ width: 800, height: 600, bridgeScript });
    await new Promise<void>((resolve) => window.onReadyToShow(resolve));
    await window.executeJavaScript(
      "new Promise((r) => document.readyState === 'complete' ? r() : addEventListener('load', r))",
    );
    // Warm both paths before measuring.
    await window.executeJavaScript(
      "Promise.all(Array.from({ length: 50 }, (_, i) => zozerorUrezevo.invoke('bench:echo', i)))",
    );
    for (let i = 0; i < 50; i += 1) await window.executeJavaScript("1");
    const bridgeMs = (await window.executeJavaScript(`(async () => {
      const t0 = performance.now();
      for (let i = 0; i < ${rounds}; i += 1) await zozerorUrezevo.invoke("bench:echo", i);
      return (performance.now() - t0) / ${rounds};
    })()`)) as number;
    const t0 = performance.now();
    for (let i = 0; i < rounds; i += 1) await window.executeJavaScript("1");
    const evaluateMs = (performance.now() - t0) / rounds;
    const syncMs = (await window.executeJavaScript(`(() => {
      const payload = "x".repeat(100);
      const t0 = performance.now();
      for (let i = 0; i < 10000; i += 1) zozerorUrezevo.echoSync(payload);
      return performance.now() - t0;
    })()`)) as number;
    return { bridgeMs, evaluateMs, syncMs };
  } finally {
    await desktop.close();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

const found = findBrowser({ environment: process.env, platform: process.platform });
if (found.kind === "not-found") throw new Error(found.sentence);
const ours: number[] = [];
const reference: number[] = [];
for (let start = 0; start < starts; start += 1) {
  if (start % 2 === 0) {
    ours.push(await oursToFirstPaint());
    reference.push(await referenceToFirstPaint(found.path));
  } else {
    reference.push(await referenceToFirstPaint(found.path));
    ours.push(await oursToFirstPaint());
  }
}
const { bridgeMs, evaluateMs, syncMs } = await bridgeCalls();

const oursMs = median(ours);
const referenceMs = median(reference);
console.log(`browser-start-to-first-contentful-paint: ${oursMs.toFixed(1)} ms`);
console.log(
  `browser-start-to-first-contentful-paint, data: URL without the layer (reference): ${referenceMs.toFixed(1)} ms`,
);
console.log(`sync-member-10000-calls-100-chars: ${syncMs.toFixed(1)} ms`);
console.log(`bridge-call-round-trip: ${(bridgeMs * 1000).toFixed(0)} us`);
console.log(`runtime-evaluate-round-trip (reference): ${(evaluateMs * 1000).toFixed(0)} us`);
console.log(`bridge-call-over-runtime-evaluate: ${(bridgeMs / evaluateMs).toFixed(2)} x`);
console.log(`ratio: ${(oursMs / referenceMs).toFixed(2)}`);
