import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordingPage } from "../../../test/desktop/headless-desktop.ts";
import { startXServer, type XServer } from "../../../test/desktop/x-server.ts";
import { type Desktop, type DesktopWindow, startDesktop, type WindowOptions } from "../desktop.ts";
import { runModalDialog } from "./modal-dialog.ts";
import { sealOwnedDocument } from "./owned-document.ts";

const haveDisplay =
  existsSync("/usr/bin/chromium") &&
  spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;

const waiting = sealOwnedDocument(`<!doctype html><html><head><!-- owned-document-csp --></head>
<body><p>Waiting</p><script>window.wait = () => new Promise(() => {});</script></body></html>`);

// Resolves inside the page once its document has the focus: the page waits
// for the focus event the X server's focus change brings, not main.
const pageHasFocus =
  "document.hasFocus() || new Promise((resolve) => addEventListener('focus', () => resolve(true), { once: true }))";

type FocusWord = "focus" | "blur";

describe.skipIf(!haveDisplay)("windows on a real display", () => {
  let server: XServer;
  let desktop: Desktop;
  let dataFolder: string;
  let first: DesktopWindow;
  let second: DesktopWindow;
  const log: string[] = [];
  // The last word each window said, and the waits that look at it after every word.
  const lastWord = new Map<DesktopWindow, FocusWord>();
  const waits = new Set<() => void>();

  /** Resolves once the target's last word is focus and every other window's is blur (or none). */
  function settledOn(target: DesktopWindow): Promise<void> {
    const holds = (): boolean =>
      [first, second].every(
        (w) => (lastWord.get(w) ?? "blur") === (w === target ? "focus" : "blur"),
      );
    return new Promise((resolve) => {
      const check = (): void => {
        if (!holds()) return;
        waits.delete(check);
        resolve();
      };
      waits.add(check);
      check();
    });
  }

  /** The next time the window says the word. */
  function nextWord(window: DesktopWindow, word: FocusWord): Promise<void> {
    return new Promise((resolve) => {
      const once = (): void => {
        window.off(word, once);
        resolve();
      };
      window.on(word, once);
    });
  }

  beforeAll(async () => {
    server = await startXServer();
    process.env.DISPLAY = server.display;
    dataFolder = mkdtempSync(join(tmpdir(), "quillmar-display-"));
    desktop = await startDesktop({
      dataFolder,
      pages: recordingPage,
      environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
    });
    first = await desktop.createWindow({ width: 700, height: 400 });
    second = await desktop.createWindow({ width: 700, height: 400 });
    for (const [name, window] of [
      ["first", first],
      ["second", second],
    ] as const) {
      for (const word of ["focus", "blur"] as const) {
        window.on(word, () => {
          log.push(`${name} ${word}`);
          lastWord.set(window, word);
          for (const check of [...waits]) check();
        });
      }
    }
    await Promise.all([first.whenLoaded(), second.whenLoaded()]);
    // Side by side and clear of the pointer, which the X server starts in the
    // middle of the screen: without a window manager the window under the
    // pointer would take the focus whenever nothing holds it.
    await first.show();
    await first.setBounds({ left: 0, top: 0, width: 700, height: 400 });
    await second.show();
    await second.setBounds({ left: 800, top: 0, width: 700, height: 400 });
  }, 60_000);
  afterAll(async () => {
    await desktop?.close();
    server?.stop();
    if (dataFolder) rmSync(dataFolder, { recursive: true, force: true });
  });

  it("reports focus and blur, and knows the focused window", async () => {
    await first.focus();
    await settledOn(first);
    log.length = 0;
    await second.focus();
    await settledOn(second);
    // Each window reports on its own, so the two may come in either order.
    expect(log).toEqual(expect.arrayContaining(["first blur", "second focus"]));
    expect([first.isFocused(), second.isFocused()]).toEqual([false, true]);
    expect(desktop.focusedWindow()).toBe(second);
  }, 60_000);

  it("brings the focus back to a modal dialog when its parent takes it, and gives it back at the end", async () => {
    let opened: (window: DesktopWindow) => void = () => {};
    const dialogOpened = new Promise<DesktopWindow>((resolve) => {
      opened = resolve;
    });
    const answer = runModalDialog({
      openWindow: async (options: WindowOptions) => {
        const window = await desktop.createWindow(options);
        opened(window);
        return window;
      },
      parent: first,
      theme: "dark",
      title: "Waiting",
      document: waiting,
      present: "wait",
      payload: null,
      declined: "declined",
      interpret: () => "answered",
    });
    const dialog = await dialogOpened;
    expect(dialog.parent).toBe(first);
    await dialog.whenLoaded();
    await dialog.executeJavaScript(pageHasFocus);
    // The user brings the parent forward: it takes the focus, and the dialog takes it back.
    const parentFocused = nextWord(first, "focus");
    const parentBlurred = parentFocused.then(() => nextWord(first, "blur"));
    await first.focus();
    await parentBlurred;
    await dialog.executeJavaScript(pageHasFocus);
    const focusReturns = settledOn(first);
    await dialog.close();
    expect(await answer).toBe("declined");
    await focusReturns;
    expect(desktop.focusedWindow()).toBe(first);
  }, 60_000);
});
