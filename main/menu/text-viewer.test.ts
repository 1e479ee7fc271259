/*
 * Drives the real page in headless Chromium through the same `runTextViewer` and `openOwnedPanel`
 * path, with payloads built by `notices.ts`. Each test opens a window, waits for it to be shown,
 * inspects its DOM by running script in it, then ends it by Close, by its frame or by Escape. The
 * run promise settles only after that last act, so it is awaited at the end.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { waitUntil } from "../../test/desktop/headless-desktop.ts";
import { headlessSuite } from "../../test/desktop/headless-suite.ts";
import { closeByFrame, watchingShow } from "../../test/desktop/window-acts.ts";
import { openOwnedPanel } from "../dialogs/owned-dialogs.ts";
import { licenceTermsPayload, noticesPayload } from "./notices.ts";
import { runTextViewer } from "./text-viewer.ts";
import {
  licenceTermsDocuments,
  nextTextActionFunction,
  noticesDocuments,
  presentTextFunction,
} from "./text-viewer-document.ts";

// Skipped as a whole where Chromium is not installed at this path.
describe.skipIf(!existsSync("/usr/bin/chromium"))("a text window in headless Chromium", () => {
  const suite = headlessSuite();
  // Hands back the run without awaiting it, since it would not settle before the window closes.
  // `shown` gives the window to act on meanwhile.
  const open = (document: string, payload: unknown) => {
    const watched = watchingShow(suite.shell.desktop);
    const run = runTextViewer(() =>
      openOwnedPanel({
        openWindow: watched.openWindow,
        parent: suite.parent,
        theme: "light",
        title: "Licence Terms — Quillmar",
        document,
        present: presentTextFunction,
        nextAction: nextTextActionFunction,
        payload,
      }),
    );
    return { run, shown: watched.shown };
  };

  // The text tries a tag and a script. It must come back unchanged as text, add no `b` or `script`
  // element under `#terms`, and leave `window.ran` unset.
  it("shows the file as inert text and closes on Close", async () => {
    const text = "<b>not markup</b>\n<script>window.ran = true</script>";
    const { run, shown } = open(
      licenceTermsDocuments.light,
      licenceTermsPayload({ kind: "bytes", bytes: new TextEncoder().encode(text) }, "1.2.3", 1000),
    );
    const window = await shown;
    expect(
      await window.executeJavaScript(`[
        document.getElementById("terms-text").textContent,
        document.querySelectorAll("#terms b, #terms script").length,
        document.getElementById("terms-subtitle").textContent,
        document.getElementById("terms-sentence").hidden,
        document.activeElement.id,
        window.ran === true,
      ]`),
    ).toEqual([
      text,
      0,
      "The licence terms shipped with Quillmar 1.2.3 (EULA.md).",
      true,
      "terms-text",
      false,
    ]);
    await waitUntil(() => window.executeJavaScript("document.readyState === 'complete'"));
    // The page keeps a click that comes before main's question, so the test need not wait for one.
    // The closing `true` gives the script a plain result.
    await window.executeJavaScript("document.getElementById('terms-close').click(); true");
    await run;
    expect(window.isDestroyed()).toBe(true);
  });

  // A null read stands for a file the build does not carry: the sentence replaces the text block,
  // and focus falls to Close because there is no text to scroll. No Close is pressed here, so the
  // run must end by the panel's wait ending.
  it("says a file is not carried, and ends its wait when closed by its frame", async () => {
    const { run, shown } = open(noticesDocuments.light, noticesPayload(null, "1.2.3", 10));
    const window = await shown;
    expect(
      await window.executeJavaScript(`[
        document.getElementById("terms-heading").textContent,
        document.getElementById("terms-sentence").textContent,
        document.getElementById("terms-text").hidden,
        document.activeElement.id,
      ]`),
    ).toEqual([
      "Third-Party Notices",
      "This build does not carry the third-party notices file.",
      true,
      "terms-close",
    ]);
    await closeByFrame(suite.shell.desktop, window);
    await expect(run).resolves.toBeUndefined();
  });

  // Run with and without a text block, because Close reaches the bottom differently: pushed by the
  // filled block in one case, by its auto margin in the other.
  it.each([
    [
      "the licence terms, carried",
      licenceTermsDocuments.light,
      () =>
        licenceTermsPayload(
          { kind: "bytes", bytes: new TextEncoder().encode("Terms.\n") },
          "1.2.3",
          1000,
        ),
    ],
    ["the notices, not carried", noticesDocuments.light, () => noticesPayload(null, "1.2.3", 10)],
  ] as const)(
    "of %s closes on Escape, with Close at the bottom edge of the window",
    async (_, document, payload) => {
      const { run, shown } = open(document, payload());
      const window = await shown;
      // Nothing but the window's padding lies under Close.
      const band = await window.executeJavaScript(
        "innerHeight - document.getElementById('terms-close').getBoundingClientRect().bottom",
      );
      // The page's bottom padding is 16px, so 24 leaves a little room and still fails if the
      // button floats up.
      expect(band).toBeLessThanOrEqual(24);
      await window.sendInputEvent({ type: "keyDown", keyCode: "Escape" });
      await run;
      expect(window.isDestroyed()).toBe(true);
    },
  );
});
