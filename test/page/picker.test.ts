// The context picker in its frame, built as the page is and drawn in
// headless Chromium by the desktop layer over the fake bridge's listing:
// what loads under the page's policy, the preferences chunk fetched on
// demand, and the type column's grip moved by real pointer input.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageHeaderRewrite } from "../../main/desktop/page/page-bundle.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../desktop/headless-desktop.ts";
import { securityMessages } from "../desktop/window-acts.ts";
import { type BuiltPage, buildPageWithSpecimens } from "./built-page.ts";
import { openPageWindow } from "./page-window.ts";

/**
 * Runs the real built page in a browser: the bundle and the desktop shell are made once and shared
 * by all the tests, while each test opens its own window on the picker, acts in it and closes it.
 * Most checks are strings of JavaScript evaluated inside the page, so what comes back is plain
 * data such as numbers, strings and arrays, not elements. The page reacts in its own time, so a
 * step that depends on an earlier one first waits for a visible result of it.
 */
let built: BuiltPage;
let shell: HeadlessDesktop;

// The order matters: the shell is started from the bundle, and the header rewrite is set before
// the first window opens, so no page here loads without it.
beforeAll(async () => {
  built = await buildPageWithSpecimens({ "/picker.html": "picker-specimen" });
  shell = await startHeadlessDesktop(built.bundle);
  shell.desktop.setResponseHeaderRewrite(pageHeaderRewrite);
  // One window stays open throughout: the browser ends with its last window.
  await shell.openWindow();
}, 120_000);

afterAll(async () => {
  // Both calls are optional because a setup that failed part way leaves one or both unassigned,
  // and a TypeError here would only add noise to the real failure.
  await shell?.close();
  built?.close();
});

type MouseEventType = "mousePressed" | "mouseMoved" | "mouseReleased";

async function openPicker() {
  const page = await openPageWindow(
    shell,
    "/picker.html",
    `!!document.querySelector(".context-list")`,
    {
      width: 1200,
      height: 800,
    },
  );
  /** A real pointer event with the left button, as the system would send it. */
  const mouse = (type: MouseEventType, x: number, y: number, buttons: number) =>
    shell.desktop.browser.client.send(
      "Input.dispatchMouseEvent",
      { type, x, y, button: "left", buttons, clickCount: type === "mouseMoved" ? 0 : 1 },
      page.session,
    );
  return { ...page, mouse };
}

/**
 * Counted by file ending, so the number rises when a further script chunk is fetched, whatever
 * that chunk is called.
 */
const scripts = `[...performance.getEntriesByType("resource")].filter((entry) => entry.name.endsWith(".js")).length`;

describe("the context picker in the built page", () => {
  it("paints the listing under the policy, sets its mark once and loads the preferences on demand", async () => {
    const { window, evaluate } = await openPicker();
    // Waits for exactly one mark: a page that had already set it twice would never meet this
    // condition.
    await waitUntil(
      async () =>
        (await evaluate(`performance.getEntriesByName("quillmar:context-list-painted").length`)) ===
        1,
    );
    expect(
      await evaluate(`[
        document.querySelectorAll(".context-row").length,
        document.querySelectorAll('[data-missing="true"]').length,
        document.activeElement?.querySelector(".context-name")?.textContent,
        document.querySelector(".preferences-heading") === null,
      ]`),
    ).toEqual([6, 1, "staging-eu", true]);
    // Taken before the panel is opened, since the proof of loading on demand is the difference
    // between the two counts.
    const before = (await evaluate(scripts)) as number;

    await evaluate(`document.querySelector(".settings-popover > summary").click()`);
    await waitUntil(
      async () => (await evaluate(`!!document.querySelector(".preferences-heading")`)) === true,
    );
    expect(await evaluate(scripts)).toBeGreaterThan(before);
    // The chunk's style rules must have taken effect too, not just its script; a heading in the
    // document alone would not show that.
    expect(
      await evaluate(`getComputedStyle(document.querySelector(".preferences-panel")).display`),
    ).toBe("grid");

    // Focus is put inside the popover first, so that finding it on the summary afterwards shows
    // that closing moved it there.
    await evaluate(`document.querySelector(".preferences-heading").focus()`);
    await evaluate(
      `document.querySelector(".chooser").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }))`,
    );
    expect(
      await evaluate(
        `[document.querySelector(".settings-popover").open, document.activeElement?.tagName]`,
      ),
    ).toEqual([false, "SUMMARY"]);
    expect(await securityMessages(shell.desktop, window)).toEqual([]);
    // Asked again at the end, because opening and closing the preferences could have set the mark
    // a second time after the first wait had passed.
    expect(
      await evaluate(`performance.getEntriesByName("quillmar:context-list-painted").length`),
    ).toBe(1);
    await window.close();
  });

  it("moves the focus to the preferences heading when the panel is asked for before its chunk is loaded", async () => {
    const { window, evaluate } = await openPicker();
    // The specimen asks for the panel as it starts when its address says so.
    await evaluate(`location.hash = "prefs=open"; location.reload()`);
    // The hash alone would not restart the page, hence the reload; the wait then needs both a
    // finished document and focus on the heading, which can exist only once its chunk has arrived.
    await waitUntil(
      async () =>
        (await evaluate(
          `document.readyState === "complete" && document.activeElement?.classList.contains("preferences-heading") === true`,
        )) === true,
    );
    expect(await evaluate(`document.querySelector(".settings-popover").open`)).toBe(true);
    await window.close();
  });

  it("follows a dragged grip with the type column and writes its width once, at release", async () => {
    const { window, evaluate, mouse } = await openPicker();
    const grip = (await evaluate(`(() => {
      const box = document.querySelector(".rail-grip").getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`)) as { x: number; y: number };
    await mouse("mousePressed", grip.x, grip.y, 1);
    // The value 1 for the buttons keeps the left button held during each move; with 0 the moves
    // would be plain hovering.
    for (const step of [20, 40, 60, 80]) await mouse("mouseMoved", grip.x + step, grip.y, 1);
    // The last move is 80 pixels right of the press, so 356 fits a column that began at 276 and
    // follows the pointer one to one.
    await waitUntil(
      async () =>
        (await evaluate(`document.querySelector(".rail-grip").getAttribute("aria-valuenow")`)) ===
        "356",
    );
    // Checked only after the last move has shown its effect, so zero means the drag wrote nothing,
    // not that it was still waiting to be handled.
    expect(await evaluate(`pickerBridgeScript.calls("preferences.write").length`)).toBe(0);
    await mouse("mouseReleased", grip.x + 80, grip.y, 0);
    await waitUntil(
      async () => (await evaluate(`pickerBridgeScript.calls("preferences.write").length`)) === 1,
    );
    expect(
      await evaluate(`[
        document.querySelector(".type-column").getBoundingClientRect().width,
        pickerBridgeScript.calls("preferences.write")[0].args[0],
      ]`),
    ).toEqual([356, { section: "lengths", patch: { op: "set", values: { railWidthPx: 356 } } }]);
    await window.close();
  });
});
