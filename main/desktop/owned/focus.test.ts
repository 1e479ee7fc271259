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
// A busy X server may take seconds to hand the focus over; asking again every
// poll would only queue more activations behind the one still under way.
const patiently = (check: () => Promise<unknown>): Promise<void> => waitUntil(check, 25_000);
function focusing(window: () => DesktopWindow): () => Promise<false> {
  let askedAt = 0;
  return async () => {
    if (Date.now() - askedAt >= 500) {
      askedAt = Date.now();
      await window().focus();
    }
    return false;
  };
}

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
    const focusFirst = focusing(() => first);
    await patiently(async () => first.isFocused() || focusFirst());
    log.length = 0;
    // Each window reports on its own, so the two may come in either order.
    const focusSecond = focusing(() => second);
    await patiently(
      async () => (log.includes("first blur") && log.includes("second focus")) || focusSecond(),
    );
    expect([first.isFocused(), second.isFocused()]).toEqual([false, true]);
    expect(desktop.focusedWindow()).toBe(second);
  }, 60_000);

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
    await patiently(async () => [...desktop.windows().values()].some((w) => w.parent === first));
    const dialog = [...desktop.windows().values()].find((w) => w.parent === first) as DesktopWindow;
    await patiently(() => dialog.executeJavaScript("document.hasFocus()").catch(() => false));
    // The user clicks the parent: it takes the focus, and the dialog takes it back.
    log.length = 0;
    const focusFirst = focusing(() => first);
    await patiently(async () => log.includes("first focus") || focusFirst());
    await patiently(async () => log.lastIndexOf("first blur") > log.indexOf("first focus"));
    await patiently(() => dialog.executeJavaScript("document.hasFocus()").catch(() => false));
    await dialog.close();
    expect(await answer).toBe("declined");
    await patiently(async () => desktop.focusedWindow() === first);
  }, 60_000);
});
