import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordingPage, waitUntil } from "../../../test/desktop/headless-desktop.ts";
import { startXServer, type XServer } from "../../../test/desktop/x-server.ts";
import { type Desktop, type DesktopWindow, startDesktop } from "../desktop.ts";
import { runModalDialog } from "./modal-dialog.ts";
import { sealOwnedDocument } from "./owned-document.ts";

const haveDisplay =
  existsSync("/usr/bin/chromium") &&
  spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;

const waiting = sealOwnedDocument(`<!doctype html><html><head><!-- owned-document-csp --></head>
<body><p>Waiting</p><script>window.wait = () => new Promise(() => {});</script></body></html>`);

// Headless windows all count as focused; only windows on a display take and lose the focus.
describe.skipIf(!haveDisplay)("windows on a real display", () => {
  let server: XServer;
  let desktop: Desktop;
  let dataFolder: string;
  let first: DesktopWindow;
  let second: DesktopWindow;
  const log: string[] = [];

  beforeAll(async () => {
    server = await startXServer();
    process.env.DISPLAY = server.display;
    dataFolder = mkdtempSync(join(tmpdir(), "quillmar-display-"));
    desktop = await startDesktop({
      dataFolder,
      pages: recordingPage,
      environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
    });
    first = await desktop.createWindow({ width: 800, height: 600 });
    second = await desktop.createWindow({ width: 800, height: 600 });
    await Promise.all([first.whenLoaded(), second.whenLoaded()]);
    await Promise.all([first.show(), second.show()]);
    for (const [name, window] of [
      ["first", first],
      ["second", second],
    ] as const) {
      window.on("focus", () => log.push(`${name} focus`));
      window.on("blur", () => log.push(`${name} blur`));
    }
  }, 60_000);
  afterAll(async () => {
    await desktop?.close();
    server?.stop();
    if (dataFolder) rmSync(dataFolder, { recursive: true, force: true });
  });

  it("reports focus and blur, and knows the focused window", async () => {
    // The X server may turn an activation down while it is busy; the user
    // would simply click again, and so does the test.
    await waitUntil(async () => first.isFocused() || (await first.focus(), false));
    log.length = 0;
    // Each window reports on its own, so the two may come in either order.
    await waitUntil(
      async () =>
        (log.includes("first blur") && log.includes("second focus")) ||
        (await second.focus(), false),
    );
    expect([first.isFocused(), second.isFocused()]).toEqual([false, true]);
    expect(desktop.focusedWindow()).toBe(second);
  });

  it("brings the focus back to a modal dialog when its parent takes it, and gives it back at the end", async () => {
    const answer = runModalDialog({
      openWindow: (o) => desktop.createWindow(o),
      parent: first,
      theme: "dark",
      title: "Waiting",
      document: waiting,
      present: "wait",
      payload: null,
      declined: "declined",
      interpret: () => "answered",
    });
    await waitUntil(async () => [...desktop.windows().values()].some((w) => w.parent === first));
    const dialog = [...desktop.windows().values()].find((w) => w.parent === first) as DesktopWindow;
    await waitUntil(() => dialog.executeJavaScript("document.hasFocus()").catch(() => false));
    // The user clicks the parent: it takes the focus, and the dialog takes it back.
    log.length = 0;
    await waitUntil(async () => log.includes("first focus") || (await first.focus(), false));
    await waitUntil(async () => log.lastIndexOf("first blur") > log.indexOf("first focus"));
    await waitUntil(() => dialog.executeJavaScript("document.hasFocus()").catch(() => false));
    await dialog.close();
    expect(await answer).toBe("declined");
    await waitUntil(async () => desktop.focusedWindow() === first);
  });
});
