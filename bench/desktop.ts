// Browser start to first paint of a small page, and the round trip of one
// bridge call, beside a plain protocol evaluation measured in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDesktop } from "../main/desktop/desktop.ts";
import type { PageBundle } from "../main/desktop/page/page-origin.ts";

const rounds = 1000;
const pages: PageBundle = new Map([
  [
    "/index.html",
    { contentType: "text/html", body: "<!doctype html><title>bench</title><p>Quillmar</p>" },
  ],
]);
const bridgeScript = `
desktopBridge.exposeInMainWorld("zozerorUrezevo", {
  invoke: (channel, payload) => desktopBridge.invoke(channel, payload),
  echoSync: (value) => value,
});`;

const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-bench-"));
const started = performance.now();
const desktop = await startDesktop({ dataFolder, pages, headless: true });
const protocolAnswered = performance.now();
desktop.handle("bench:echo", (_event, payload) => payload);
const window = await desktop.createWindow({ width: 800, height: 600, bridgeScript });
await new Promise<void>((resolve) => window.onReadyToShow(resolve));
const painted = performance.now();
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

await desktop.close();
rmSync(dataFolder, { recursive: true, force: true });

console.log(`browser-start-to-first-paint: ${(painted - started).toFixed(1)} ms`);
console.log(
  `browser-start-to-protocol-answer (reference): ${(protocolAnswered - started).toFixed(1)} ms`,
);
console.log(`sync-member-10000-calls-100-chars: ${syncMs.toFixed(1)} ms`);
console.log(`bridge-call-round-trip: ${(bridgeMs * 1000).toFixed(0)} us`);
console.log(`runtime-evaluate-round-trip (reference): ${(evaluateMs * 1000).toFixed(0)} us`);
console.log(`ratio: ${(bridgeMs / evaluateMs).toFixed(2)}`);
