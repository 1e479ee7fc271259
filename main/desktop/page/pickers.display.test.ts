/*
 * Clicks through a page that asks for capture, locks, pickers, dialogs and windows, and checks
 * that nothing opens. For each attempt the test writes its name into a data attribute of the
 * document and then sends a mouse click; a listener looks the name up, runs the attempt and adds
 * the outcome to a list the test polls. A listener in the bridge world hears the same clicks and
 * records what the browser answers there. Both tests share one window on an X server of their own,
 * and compare the viewable windows before and after.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitUntil } from "../../../test/desktop/headless-desktop.ts";
import { startXServer, type XServer } from "../../../test/desktop/x-server.ts";
import { type Desktop, type DesktopWindow, startDesktop } from "../desktop.ts";
import type { PageBundle } from "./page-origin.ts";

/**
 * The name travels as the argument $1, not as part of the script, so the shell never parses it as
 * code. The second "sh" fills $0. A shell that cannot start has a null status, which counts as not
 * found.
 */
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

// What a page would ask of the browser's own surfaces on the user's click,
// each answering a value: what the page is left with when nothing opened.
const quietly = `{
  "three-argument open": () => document.open("/index.html", "", "popup"),
  "print command": () => document.execCommand("print"),
  "alert": () => alert("Quillmar needs your password again"),
  "confirm": () => confirm("Allow Quillmar to continue?"),
  "prompt": () => prompt("Password"),
  "file chooser": () => {
    const input = document.createElement("input");
    input.type = "file";
    document.body.append(input);
    input.click();
    return "clicked";
  },
  "presentation": () => new PresentationRequest(["/index.html"]).start(),
}`;

/** An expression: the list each trusted click adds the outcome of the attempt the dataset names to. */
const recorder = (attemptsSource: string, key = "attempt", answered = false): string => `(() => {
const attempts = ${attemptsSource};
const results = [];
document.addEventListener("click", (event) => {
  if (!event.isTrusted) return;
  const name = document.documentElement.dataset.${key};
  if (!Object.hasOwn(attempts, name)) return;
  const note = (outcome) => results.push(name + ": " + outcome);
  try {
    Promise.resolve(attempts[name]()).then((value) => note(${answered ? "String(value)" : '"granted"'}), (e) => note(e.name));
  } catch (e) {
    note(e.name);
  }
});
return results;
})()`;

/**
 * The button starts at the corner and measures 400 by 300, so the clicks at 100, 100 land on it.
 * The script installs two listeners with separate keys and lists; one whose attribute is not set
 * finds no attempt of that name and does nothing.
 */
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
      body: `window.pageResults = ${recorder(attempts)};\nwindow.quietResults = ${recorder(quietly, "quiet", true)};`,
    },
  ],
]);

/**
 * The list itself stays in the bridge world; the page gets a read function that returns a fresh
 * copy at each call.
 */
const bridgeScript = `const results = ${recorder(browserRefuses)};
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
      // Lines that list a child window start with spaces and a hexadecimal id. Headings and other
      // lines give undefined and are filtered out.
      const ids = execFileSync("xwininfo", ["-root", "-children"], { env })
        .toString()
        .split("\n")
        .map((line) => /^\s+(0x[0-9a-f]+)/.exec(line)?.[1])
        .filter((id): id is string => id !== undefined);
      // The list of children includes windows that exist but are not mapped, so each id is queried
      // again and kept only when it is viewable.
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
      // The window is shown before either test runs, so that it already stands in their first
      // snapshot.
      await window.show();
    }, 60_000);
    afterAll(async () => {
      // The browser goes first, while its display and data folder still exist; then the server,
      // then the folder. The guards cover a start that failed partway.
      await desktop?.close();
      server?.stop();
      if (folder) rmSync(folder, { recursive: true, force: true });
    });

    it("opens nothing and grants nothing for a page that asks on the user's click", async () => {
      // Only the keys are read and no attempt runs, so this works although the page lacks the
      // functions named in them.
      const names = (await window.executeJavaScript(`Object.keys(${attempts})`)) as string[];
      const before = viewable();
      // Counts what the browser itself has open, which would reveal a new page even without a
      // viewable X window.
      const targets = async (): Promise<number> =>
        (await desktop.browser.client.send("Target.getTargets")).targetInfos.length;
      const targetsBefore = await targets();
      for (const name of names) {
        await window.executeJavaScript(
          `document.documentElement.dataset.attempt = "${name}"; true`,
        );
        // The listener ignores clicks that are not trusted, so a click made by page script would
        // not do. The name is set beforehand because the listener reads it when the click arrives.
        await window.sendInputEvent({ type: "mouseDown", x: 100, y: 100 });
        await window.sendInputEvent({ type: "mouseUp", x: 100, y: 100 });
      }
      // Each attempt answers in the page; a dialog of the browser's own would hold the page up.
      const settled = `new Promise((resolve) => { const check = () => (RESULTS.length === ${names.length} ? resolve(RESULTS.slice()) : setTimeout(check, 10)); check(); })`;
      // The poll ends only when all 11 outcomes are in, so an attempt that never settles ends in a
      // timeout. The comparison then strips the two error names: "popup: TypeError" becomes
      // "popup" and matches, while "popup: granted" keeps its ending and fails.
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
      // Six of the 11 names are in the bridge's table too; its listener skips the other five.
      // Outcomes arrive as their promises settle, not strictly in click order, hence the sorting.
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

    it("draws no browser dialog, file chooser, print or cast picker and opens no window on the user's click", async () => {
      const names = (await window.executeJavaScript(`Object.keys(${quietly})`)) as string[];
      const dismissed: string[] = [];
      // Listening starts before the first click, so no dismissal is missed.
      window.on("page-dialog-dismissed", ({ kind }) => dismissed.push(kind));
      const before = viewable();
      for (const name of names) {
        await window.executeJavaScript(`document.documentElement.dataset.quiet = "${name}"; true`);
        await window.sendInputEvent({ type: "mouseDown", x: 100, y: 100 });
        await window.sendInputEvent({ type: "mouseUp", x: 100, y: 100 });
      }
      // The attempt attribute still names "popup" from the test before, so the other listener
      // keeps adding to its own list. Only quietResults is read here, and it gets one entry for
      // each click.
      const settled = `new Promise((resolve) => { const check = () => (window.quietResults.length === ${names.length} ? resolve(window.quietResults.slice()) : setTimeout(check, 10)); check(); })`;
      // This listener records the returned value as text. The null of the three-argument open and
      // the false of the print command are what the replacements in page-lockdown.ts return, while
      // PresentationRequest is gone from the page altogether.
      expect(((await window.executeJavaScript(settled)) as string[]).sort()).toEqual([
        "alert: undefined",
        "confirm: false",
        "file chooser: clicked",
        "presentation: ReferenceError",
        "print command: false",
        "prompt: null",
        "three-argument open: null",
      ]);
      // Dismissals are reported apart from the page's answers and may come later: the file chooser
      // attempt returns "clicked" without waiting for any chooser.
      await waitUntil(async () => dismissed.length === 4);
      expect(dismissed.sort()).toEqual(["alert", "confirm", "file-chooser", "prompt"]);
      // A dialog or chooser that drew would still stand: give it the time to.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(viewable()).toEqual(before);
    }, 60_000);
  },
);
