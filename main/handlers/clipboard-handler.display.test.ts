/*
 * Runs the clipboard channel end to end: a page in a real browser window calls the bridge, and the
 * result is read back from the clipboard of an X server started for the test. Key presses sent to
 * the window supply the gestures. Each test first puts a known name on the clipboard, so a refused
 * copy that wrote anything would show.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageChannels } from "../../shared/page-channels/channel-names.ts";
import {
  type HandlerWorld,
  handlerBridgeScript,
  haveBrowser,
  startHandlerWorld,
} from "../../test/desktop/handler-world.ts";
import { type HeadlessDesktop, startHeadlessDesktop } from "../../test/desktop/headless-desktop.ts";
import { pressKey } from "../../test/desktop/window-acts.ts";
import { startXServer, type XServer } from "../../test/desktop/x-server.ts";
import { type Clipboard, createClipboard } from "../desktop/clipboard/clipboard.ts";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import { contractMismatch } from "./channel-handler.ts";
import { clipboardSentences } from "./direct-handlers.ts";

const haveXclip = existsSync("/usr/bin/xclip");

// Without the browser or xclip the whole suite is skipped, not failed.
describe.skipIf(!haveBrowser || !haveXclip)("a name copied to the system clipboard", () => {
  let x: XServer;
  let shell: HeadlessDesktop;
  let world: HandlerWorld;
  let window: DesktopWindow;
  let clipboard: Clipboard;
  let folder: string;

  // The call is built as script source, so both arguments go through JSON.stringify. Quotes, line
  // feeds and control characters in the text then reach the handler intact instead of breaking the
  // script.
  const copy = (text: string) =>
    window.executeJavaScript(
      `window.zozerorUrezevo.invoke(${JSON.stringify(pageChannels.clipboard)}, ${JSON.stringify({ kind: "writeText", text })})`,
    );

  beforeAll(async () => {
    x = await startXServer();
    // DISPLAY is overridden after the spread, so the clipboard talks to the server just started
    // and not to the display the tests run under.
    clipboard = createClipboard({ environment: { ...process.env, DISPLAY: x.display } });
    folder = mkdtempSync(join(tmpdir(), "quillmar-clipboard-"));
    shell = await startHeadlessDesktop();
    world = startHandlerWorld({
      desktop: shell.desktop,
      dataFolder: folder,
      kubeconfig: join(folder, "no-kubeconfig"),
      clipboard,
    });
    window = await shell.openWindow(handlerBridgeScript);
    world.enrol(window);
  }, 60_000);

  // The guards matter when the setup stopped halfway: whatever was never started is still
  // undefined here.
  afterAll(async () => {
    await shell?.close();
    x?.stop();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  it("copies a pod's name once for one gesture, and reads it back", async () => {
    await clipboard.writeText("kept-name");
    const noGesture = { outcome: "denied", reason: clipboardSentences.noGesture };
    expect(await copy("web-7d9f8-x2k4q")).toEqual(noGesture);
    // A plain letter is typing, not an activation, so the copy after it is still denied.
    await pressKey(window, "a");
    expect(await copy("web-7d9f8-x2k4q")).toEqual(noGesture);
    expect(await clipboard.readText()).toBe("kept-name");
    await pressKey(window, "Enter");
    expect(await copy("web-7d9f8-x2k4q")).toEqual({ outcome: "copied" });
    expect(await clipboard.readText()).toBe("web-7d9f8-x2k4q");
    // The successful copy used up the Enter press, so a second one needs a new gesture.
    expect(await copy("web-other")).toEqual(noGesture);
    expect(await clipboard.readText()).toBe("web-7d9f8-x2k4q");
  });

  it.each([
    ["a space", "web 1"],
    ["a line feed", "web-1\n"],
    ["an escape", "web-1\u001b[201~"],
    ["a right-to-left override", "web-\u202e1-bew"],
    ["a zero-width space", "web\u200b-1"],
    ["254 characters", "a".repeat(254)],
    ["the empty text", ""],
  ])("refuses a text with %s and leaves the clipboard as it was", async (_case, text) => {
    await clipboard.writeText("kept-name");
    // A fresh gesture is in place before each copy, so the refusal can only come from the text.
    // The payload is checked before the work runs, hence the contract's reason and not the missing
    // gesture's.
    await pressKey(window, "Enter");
    expect(await copy(text)).toEqual({ outcome: "denied", reason: contractMismatch });
    expect(await clipboard.readText()).toBe("kept-name");
  });
});
