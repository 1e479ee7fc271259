// A desktop shell in headless Chromium for the tests, with a small page that
// records, in its own world, every key, pointer and editing event it sees.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Desktop, type DesktopWindow, startDesktop } from "../../main/desktop/desktop.ts";
import type { PageBundle } from "../../main/desktop/page/page-origin.ts";
import { pageSessionOf } from "./page-session.ts";

export const recordingPage: PageBundle = new Map([
  [
    "/index.html",
    {
      contentType: "text/html; charset=utf-8",
      body: '<!doctype html><html><head><title>recording</title><script src="/app.js"></script></head><body><textarea id="field" style="position:absolute;left:10px;top:10px;width:300px;height:100px"></textarea><p id="text" style="position:absolute;left:10px;top:200px">plain text</p></body></html>',
    },
  ],
  [
    "/app.js",
    {
      contentType: "text/javascript",
      body: `window.seen = [];
for (const type of ["keydown", "keyup", "mousedown", "mouseup", "click", "paste", "input", "contextmenu"]) {
  window.addEventListener(type, (e) => window.seen.push(type + ":" + (e.key || e.button || "")), true);
}`,
    },
  ],
]);

export type HeadlessDesktop = {
  readonly desktop: Desktop;
  readonly dataFolder: string;
  openWindow(bridgeScript?: string): Promise<DesktopWindow>;
  /** A protocol session of the test's own on a window's page, to do what a user or the system would. */
  sessionOf(window: DesktopWindow): Promise<string>;
  close(): Promise<void>;
};

export async function startHeadlessDesktop(
  pages: PageBundle = recordingPage,
): Promise<HeadlessDesktop> {
  const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-shell-"));
  const desktop = await startDesktop({
    dataFolder,
    pages,
    headless: true,
    environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
  });
  return {
    desktop,
    dataFolder,
    openWindow: async (bridgeScript = "") => {
      const window = await desktop.createWindow({ width: 800, height: 600, bridgeScript });
      await waitUntil(() =>
        window.executeJavaScript(
          "location.origin === 'https://app.quillmar.invalid' && document.readyState === 'complete'",
        ),
      );
      return window;
    },
    sessionOf: (window) => pageSessionOf(desktop, window),
    close: async () => {
      await desktop.close();
      rmSync(dataFolder, { recursive: true, force: true });
    },
  };
}

/** Polls a condition the page cannot announce, until it holds. */
export async function waitUntil(check: () => Promise<unknown>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("the condition never held");
}

/** The next time a window tells its listeners of the event. */
export function nextEvent<T>(subscribe: (listener: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => subscribe(resolve));
}
