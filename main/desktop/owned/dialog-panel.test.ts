/*
 * Drives a dialog panel through its life in headless Chromium: shown, repainted, asked for an
 * action, and closed by main or by its frame. A small page plays the dialog, and the tests play
 * the user by resolving the promise it hands out. Further cases make opening fail and expect null
 * with no window left over.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { waitUntil } from "../../../test/desktop/headless-desktop.ts";
import { headlessSuite } from "../../../test/desktop/headless-suite.ts";
import { closeByFrame, watchingShow } from "../../../test/desktop/window-acts.ts";
import type { DesktopWindow } from "../desktop.ts";
import { type DialogPanelRequest, openDialogPanel } from "./dialog-panel.ts";
import { sealOwnedDocument } from "./owned-document.ts";

/**
 * nextAction stays pending until a test calls window.answerNext, which exists only after the panel
 * has asked.
 */
const panelDocument =
  sealOwnedDocument(`<!doctype html><html><head><!-- owned-document-csp --></head>
<body><p id="text"></p>
<script>
window.paint = (payload) => { document.getElementById("text").textContent = payload.text; };
window.nextAction = () => new Promise((resolve) => { window.answerNext = resolve; });
</script></body></html>`);

describe.skipIf(!existsSync("/usr/bin/chromium"))("a dialog panel in headless Chromium", () => {
  const suite = headlessSuite();
  // Hands back both promises unawaited, so a test can follow the opening panel and its window
  // separately.
  const open = (overrides: Partial<DialogPanelRequest> = {}) => {
    const watched = watchingShow(suite.shell.desktop);
    const panel = openDialogPanel({
      openWindow: watched.openWindow,
      parent: suite.parent,
      theme: "dark",
      title: "Messages",
      document: panelDocument,
      present: "paint",
      payload: { text: "first" },
      nextAction: "nextAction",
      ...overrides,
    });
    return { panel, shown: watched.shown };
  };
  const textOf = (window: DesktopWindow) =>
    window.executeJavaScript("document.getElementById('text').textContent");
  // Calling answerNext before the page has run nextAction would throw, so tests wait here first.
  const asked = (window: DesktopWindow) =>
    waitUntil(() => window.executeJavaScript("window.answerNext !== undefined"));

  it("is shown modeless, updated, asked for its next action and closed", async () => {
    const { panel: opening, shown } = open();
    const panel = await opening;
    const window = await shown;
    expect(panel).not.toBeNull();
    if (panel === null) return;
    expect(window.modal).toBe(false);
    expect(await textOf(window)).toBe("first");
    await panel.update({ text: "second" });
    expect(await textOf(window)).toBe("second");

    const next = panel.next();
    await asked(window);
    await window.executeJavaScript("window.answerNext('copy'); true");
    expect(await next).toBe("copy");

    await panel.close();
    expect(panel.isClosed()).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    // After closing, next answers null and update returns quietly, because both check for a
    // destroyed window before running a script.
    expect(await panel.next()).toBeNull();
    await panel.update({ text: "third" });
  });

  it("answers null to a pending next once its close button closed it", async () => {
    const { panel: opening, shown } = open();
    const panel = await opening;
    const window = await shown;
    // The question must be pending before the frame closes the window; otherwise only the early
    // check in next would be exercised.
    const next = panel?.next();
    await asked(window);
    await closeByFrame(suite.shell.desktop, window);
    expect(await next).toBeNull();
    expect(panel?.isClosed()).toBe(true);
  });

  it("answers null when it closes before it was shown, or cannot be presented", async () => {
    const before = suite.shell.desktop.windows().size;
    // The window is already destroyed when openDialogPanel receives it, so showing it cannot
    // succeed.
    const closedAtOnce = await openDialogPanel({
      openWindow: async (options) => {
        const window = await suite.shell.desktop.createWindow(options);
        await window.close();
        return window;
      },
      parent: suite.parent,
      theme: "light",
      title: "Messages",
      document: panelDocument,
      present: "paint",
      payload: { text: "never" },
      nextAction: "nextAction",
    });
    expect(closedAtOnce).toBeNull();
    // A hyphenated name is no JavaScript identifier, so it cannot be called as a page function.
    expect(await open({ nextAction: "next-action" }).panel).toBeNull();
    // Changing the first "paint" to "pant" leaves the page without the function the request names.
    expect(
      await open({ document: panelDocument.replace("first", "x").replace("paint", "pant") }).panel,
    ).toBeNull();
    expect(suite.shell.desktop.windows().size).toBe(before);
  });
});
