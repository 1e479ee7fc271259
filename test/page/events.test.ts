// The events list drawn in headless Chromium as the page builds it: 500
// events in a scroll box, scrolled to the end by the browser itself, keep
// only the window's rows in the document, numbered from where the window
// starts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageHeaderRewrite } from "../../main/desktop/page/page-bundle.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../desktop/headless-desktop.ts";
import { type BuiltPage, buildPageWithSpecimens } from "./built-page.ts";
import { openPageWindow } from "./page-window.ts";

let built: BuiltPage;
let shell: HeadlessDesktop;

// The order matters: the shell serves the bundle, so the page is built first, and the header
// rewrite is in place before a window opens.
beforeAll(async () => {
  built = await buildPageWithSpecimens({ "/events.html": "events-specimen" });
  shell = await startHeadlessDesktop(built.bundle);
  shell.desktop.setResponseHeaderRewrite(pageHeaderRewrite);
  await shell.openWindow();
}, 120_000);

// Either variable is still undefined when the setup failed before assigning it, hence the optional
// calls.
afterAll(async () => {
  await shell?.close();
  built?.close();
});

type Drawn = {
  readonly indexes: readonly number[];
  readonly scrollTop: number;
  readonly max: number;
};

/**
 * Source text evaluated inside the page, so it can use nothing from this module and returns plain
 * numbers. The max member is the furthest scrollTop can go.
 */
const drawn = `(() => {
  const box = document.querySelector(".events-rows");
  const rows = [...document.querySelectorAll(".events-row")];
  return {
    indexes: rows.map((row) => Number(row.getAttribute("aria-rowindex"))),
    scrollTop: box.scrollTop,
    max: box.scrollHeight - box.clientHeight,
  };
})()`;

describe("the events list in the built page", () => {
  it("keeps only the window's rows when 500 events are scrolled to the end", async () => {
    const { evaluate } = await openPageWindow(
      shell,
      "/events.html",
      `document.querySelectorAll(".events-row").length > 0`,
      { width: 1100, height: 800 },
    );
    const first = (await evaluate(drawn)) as Drawn;
    expect(first.indexes[0]).toBe(1);
    // 420 px of 56 px rows shows 7.5 rows: 8 drawn and 4 below.
    expect(first.indexes).toHaveLength(12);
    // Setting scrollTop to the full scrollHeight overshoots, and the browser clamps it to the
    // maximum.
    await evaluate(
      `(() => { const box = document.querySelector(".events-rows"); box.scrollTop = box.scrollHeight; })()`,
    );
    // Rows are redrawn some time after the scroll, so the test polls until the last row drawn is
    // number 500.
    await waitUntil(async () => ((await evaluate(drawn)) as Drawn).indexes.at(-1) === 500);
    const end = (await evaluate(drawn)) as Drawn;
    expect(end.scrollTop).toBe(end.max);
    // With 500 rows of 56 px in 420 px, the maximum is 28000 - 420 = 27580. 27580 / 56 rounds down
    // to 492, less 4 spare rows gives 488, so rows 489 to 500 are expected.
    const startIndex = Math.floor(end.scrollTop / 56) - 4;
    expect(end.indexes).toEqual(
      Array.from({ length: 500 - startIndex }, (_, at) => startIndex + at + 1),
    );
    // The ceiling is 8 rows on show plus 4 spare on either side.
    expect(end.indexes.length).toBeLessThanOrEqual(8 + 8);
    expect(await evaluate(`document.querySelector(".events-summary").textContent`)).toContain(
      "Showing the 500 most recent of 812 the cluster returned.",
    );
  }, 60_000);
});
