import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXServer, type XServer } from "../../../test/desktop/x-server.ts";
import { type Desktop, type DesktopWindow, startDesktop } from "../desktop.ts";
import type { PageBundle } from "./page-origin.ts";

const onPath = (name: string): boolean =>
  spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;
const haveDisplay = existsSync("/usr/bin/chromium") && onPath("Xvfb") && onPath("xwininfo");

// What a hostile page would ask for on the user's click.
const attempts = `{
  "screen capture": () => navigator.mediaDevices.getDisplayMedia({ video: true }),
  "pointer lock": () => document.body.requestPointerLock(),
  "keyboard lock": () => navigator.keyboard.lock(),
  "storage access": () => document.requestStorageAccess(),
  "full screen": () => document.documentElement.requestFullscreen(),
  "save picker": () => showSaveFilePicker(),
  "open picker": () => showOpenFilePicker(),
  "folder picker": () => showDirectoryPicker(),
  "colour picker": () => new EyeDropper().open(),
  "print preview": () => print(),
  "popup": () => window.open("/index.html", "", "popup"),
}`;

// The bridge world keeps these APIs; what it asks shows what the browser
// itself refuses underneath the page's world.
const browserRefuses = `{
  "screen capture": () => navigator.mediaDevices.getDisplayMedia({ video: true }),
  "full screen": () => document.documentElement.requestFullscreen(),
  "save picker": () => showSaveFilePicker(),
  "open picker": () => showOpenFilePicker(),
  "folder picker": () => showDirectoryPicker(),
  "colour picker": () => new EyeDropper().open(),
}`;

const recorder = (attemptsSource: string): string => `
const attempts = ${attemptsSource};
const results = [];
document.addEventListener("click", (event) => {
  if (!event.isTrusted) return;
  const name = document.documentElement.dataset.attempt;
  if (!Object.hasOwn(attempts, name)) return;
  const note = (outcome) => results.push(name + ": " + outcome);
  try {
    Promise.resolve(attempts[name]()).then(() => note("granted"), (e) => note(e.name));
  } catch (e) {
    note(e.name);
  }
});
`;

const pages: PageBundle = new Map([
  [
    "/index.html",
    {
      contentType: "text/html; charset=utf-8",
      body: '<!doctype html><html><head><script src="/app.js"></script></head><body style="margin:0"><button style="width:400px;height:300px">try</button></body></html>',
    },
  ],
  [
    "/app.js",
    {
      contentType: "text/javascript",
      body: `${recorder(attempts)}\nwindow.pageResults = results;`,
    },
  ],
]);

const bridgeScript = `${recorder(browserRefuses)}
desktopBridge.exposeInMainWorld("bridgeResults", { read: () => results.slice() });`;

describe.skipIf(!haveDisplay)(
  "screen capture, locks, pickers and full screen on a real display",
  () => {
    let server: XServer;
    let desktop: Desktop;
    let window: DesktopWindow;
    let folder: string;

    /** The top-level windows the X server shows, by id. */
    const viewable = (): string[] => {
      const env = { ...process.env, DISPLAY: server.display };
      const ids = execFileSync("xwininfo", ["-root", "-children"], { env })
        .toString()
        .split("\n")
        .map((line) => /^\s+(0x[0-9a-f]+)/.exec(line)?.[1])
        .filter((id): id is string => id !== undefined);
      return ids.filter((id) =>
        /Map State: IsViewable/.test(execFileSync("xwininfo", ["-id", id], { env }).toString()),
      );
    };

    beforeAll(async () => {
      server = await startXServer();
      folder = mkdtempSync(join(tmpdir(), "quillmar-pickers-"));
      desktop = await startDesktop({
        dataFolder: folder,
        pages,
        environment: {
          ...process.env,
          DISPLAY: server.display,
          QUILLMAR_BROWSER: "/usr/bin/chromium",
        },
      });
      window = await desktop.createWindow({ width: 800, height: 600, bridgeScript });
      await window.whenLoaded();
      await window.show();
    }, 60_000);
    afterAll(async () => {
      await desktop?.close();
      server?.stop();
      if (folder) rmSync(folder, { recursive: true, force: true });
    });

    it("opens nothing and grants nothing for a page that asks on the user's click", async () => {
      const names = (await window.executeJavaScript(`Object.keys(${attempts})`)) as string[];
      const before = viewable();
      const targets = async (): Promise<number> =>
        (await desktop.browser.client.send("Target.getTargets")).targetInfos.length;
      const targetsBefore = await targets();
      for (const name of names) {
        await window.executeJavaScript(
          `document.documentElement.dataset.attempt = "${name}"; true`,
        );
        await window.sendInputEvent({ type: "mouseDown", x: 100, y: 100 });
        await window.sendInputEvent({ type: "mouseUp", x: 100, y: 100 });
      }
      // Each attempt answers in the page; a dialog of the browser's own would hold the page up.
      const settled = `new Promise((resolve) => { const check = () => (RESULTS.length === ${names.length} ? resolve(RESULTS.slice()) : setTimeout(check, 10)); check(); })`;
      const page = (await window.executeJavaScript(
        settled.replaceAll("RESULTS", "window.pageResults"),
      )) as string[];
      // Every one of them is simply not there.
      expect(page.map((line) => line.replace(/: (TypeError|ReferenceError)$/, "")).sort()).toEqual(
        [...names].sort(),
      );
      // Beneath the page, the browser refuses capture and full screen by policy,
      // and has no file, folder or colour pickers at all.
      const refused = `new Promise((resolve) => { const check = () => (window.bridgeResults.read().length === 6 ? resolve(window.bridgeResults.read()) : setTimeout(check, 10)); check(); })`;
      expect(((await window.executeJavaScript(refused)) as string[]).sort()).toEqual([
        "colour picker: ReferenceError",
        "folder picker: ReferenceError",
        "full screen: TypeError",
        "open picker: ReferenceError",
        "save picker: ReferenceError",
        "screen capture: NotAllowedError",
      ]);
      expect(viewable()).toEqual(before);
      expect(await targets()).toBe(targetsBefore);
    }, 60_000);
  },
);
