/*
 * Runs owned windows in a real browser and checks that a fitted height survives showing, and that
 * the browser process survives saving its preferences after a dialog full of dots has opened. Both
 * tests share one desktop and one shown parent window, started once and closed at the end. The
 * second test holds its dialog open while it polls the profile's Preferences file, and only then
 * clicks for the answer.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DisplayDesktop,
  haveDisplay,
  startDisplayDesktop,
} from "../../../test/desktop/display-desktop.ts";
import { contentHeightAfterShow, neededHeight } from "../../../test/desktop/fitted-dialog.ts";
import { waitUntil } from "../../../test/desktop/headless-desktop.ts";
import { clickElement, watchingShow } from "../../../test/desktop/window-acts.ts";
import type { DesktopWindow } from "../desktop.ts";
import { runModalDialog } from "./modal-dialog.ts";
import { sealOwnedDocument } from "./owned-document.ts";

// Far more dots than the browser's preferences can nest levels.
const dotted = "a.b.".repeat(150);
/**
 * The ask call stays pending until the button is clicked, which keeps the window open for the
 * whole wait. It then resolves with the paragraph's text: 600 characters, 300 of them dots.
 */
const dottedDocument = sealOwnedDocument(`<!doctype html><html><head><!-- owned-document-csp -->
<style>.dotted { font: 12px/1.5 sans-serif; }</style></head><body>
<p id="many-dots" class="dotted">${dotted}</p><button id="answer" type="button">OK</button>
<script>window.ask = () => new Promise((resolve) => document.getElementById("answer").addEventListener("click", () => resolve(document.getElementById("many-dots").textContent)));</script>
</body></html>`);

describe.skipIf(!haveDisplay)("an owned window on a real display", () => {
  let display: DisplayDesktop;
  let parent: DesktopWindow;

  beforeAll(async () => {
    display = await startDisplayDesktop();
    parent = await display.desktop.createWindow({ width: 800, height: 600 });
    await parent.whenLoaded();
    await parent.show();
  }, 60_000);
  afterAll(async () => {
    // When the start fails, display is still unassigned, and the optional call keeps this hook
    // from throwing as well.
    await display?.close();
  });

  it("keeps the content height it fitted once it is shown", async () => {
    const height = await contentHeightAfterShow(display.desktop, parent);
    expect(height).toBeGreaterThanOrEqual(neededHeight);
    expect(height).toBeLessThanOrEqual(neededHeight + 3);
  }, 30_000);

  it("outlives the browser saving where a window of a document full of dots stood", async () => {
    const { openWindow, shown } = watchingShow(display.desktop);
    // Not awaited here: the promise settles only after the click further down, so waiting now
    // would hang the test.
    const answer = runModalDialog({
      openWindow,
      parent,
      theme: "dark",
      title: "Dotted",
      document: dottedDocument,
      present: "ask",
      payload: null,
      declined: "declined",
      interpret: (text) => text,
    });
    const dialog = await shown;
    const browser = display.desktop.browser.process;
    const preferences = join(display.desktop.browser.profileFolder, "Default", "Preferences");
    const saved = () => {
      try {
        return readFileSync(preferences, "utf8").includes("many-dots");
      } catch {
        // A file that does not exist yet or cannot be read counts as not saved, so the polling
        // goes on.
        return false;
      }
    };
    // The browser saves its preferences some seconds after the window opened.
    await waitUntil(
      async () => saved() || browser.exitCode !== null || browser.signalCode !== null,
      60_000,
    );
    // The wait also ends when the browser exits, so this tells the two endings apart. Node leaves
    // both values null while the process runs; an exit sets one of them.
    expect({ exitCode: browser.exitCode, signal: browser.signalCode }).toEqual({
      exitCode: null,
      signal: null,
    });
    // The document reads its dots back as they were written.
    await clickElement(dialog, "answer");
    expect(await answer).toBe(dotted);
  }, 90_000);
});
