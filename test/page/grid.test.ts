/*
 * Drives the resource table in real pages opened from one shared page host, with a scripted bridge
 * supplying the data. Each test builds its own page through `podsPage`, which walks from the
 * context picker to a synced table of pods, then acts by real key, mouse and text input or by
 * pushing more frames. Results are read back by evaluating expression strings in the page, so
 * shared probes such as `windowRule` are source text and not functions. Since the page updates on
 * its own schedule, steps wait on a condition or on two animation frames before they assert. A
 * test closes its window at its end, and the host is closed after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Modifier } from "../../main/desktop/input/input-events.ts";
import { listRow } from "../kit/table-rows.ts";
import { type HostedPage, type PageHost, startPageHost } from "./page-host.ts";
import { pressKey as pressPageKey, sendInput, servedWithPods, until } from "./page-input.ts";
import { pickerListing } from "./picker-fixtures.ts";
import { mainFrame, snapshotFrames } from "./table-fixture.ts";

let host: PageHost;

beforeAll(async () => {
  host = await startPageHost();
}, 120_000);

afterAll(async () => {
  // The host is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one here.
  await host?.close();
});

const served = servedWithPods;
const send = (page: HostedPage, method: string, params: object) =>
  sendInput(host, page, method, params);
const pressKey = (page: HostedPage, keyCode: string, modifiers: readonly Modifier[] = []) =>
  pressPageKey(host, page, keyCode, modifiers);

/**
 * `buttons` is the set of buttons held during the event: 1 while the left one is down, 0 on
 * release. A move sent with 0 would be a hover and not a drag.
 */
async function mouse(page: HostedPage, type: string, x: number, y: number, buttons: number) {
  await send(page, "Input.dispatchMouseEvent", {
    type,
    x,
    y,
    button: "left",
    buttons,
    clickCount: 1,
  });
}

/**
 * The index is padded to five digits, so name order is index order and a prefix selects a known
 * number of pods: "web-0000" matches indexes 0 to 9. The same index gives the same name, key and
 * restart count each time.
 */
const pod = (i: number) =>
  listRow(`u-${i}`, {
    name: `web-${String(i).padStart(5, "0")}`,
    namespace: "shop",
    restarts: { knowledge: "observed", restarts: i % 7 },
  });

/**
 * Leaves the page open for the caller to close. The order of the waits matters, because opening a
 * selection clears the answers and list frames filed before it.
 */
async function podsPage(count: number, width = 1200): Promise<HostedPage> {
  const page = await host.open({ width, height: 800 });
  await page.script("settleList", 1, pickerListing);
  await until(page, `document.querySelectorAll(".context-card").length > 0`);
  await page.evaluate(`document.querySelector(".context-card").click()`);
  await until(page, `!!document.querySelector(".type-navigation")`);
  // The catalogue is filed under the handle current at this moment and is read only under that
  // same handle, so the context must be open first.
  await page.script("answer", "catalogue", served);
  await until(page, `document.querySelectorAll(".type-entry-button").length === 2`);
  await page.evaluate(
    `[...document.querySelectorAll(".type-entry-button")].find((b) => b.textContent.trim() === "Pod").click()`,
  );
  // The table has to be showing before rows are pushed: a frame queued under an earlier handle is
  // discarded and not drawn.
  await until(page, `!!document.querySelector(".rows-count")`);
  const rows = Array.from({ length: count }, (_, i) => pod(i));
  for (const frame of snapshotFrames(1, rows, 500))
    await page.script("pushFrame", mainFrame(frame));
  await until(page, `document.querySelector(".rows-count").dataset.rowsSynced === "true"`);
  await until(page, `document.querySelector(".grid-row") !== null`);
  return page;
}

/**
 * The most row elements the table may hold: those that fit the area, rounded up, plus 8 spare. An
 * area of 600px with rows of 30px allows 20 + 8 = 28. It needs at least one drawn row with an
 * inline height.
 */
const windowRule = `(() => {
  const area = document.querySelector(".grid-rows");
  const height = parseFloat(document.querySelector(".grid-row").style.height);
  return Math.ceil(area.clientHeight / height) + 8;
})()`;

describe("the resource table in a browser", () => {
  it("keeps only the window's rows of 5,000 while frames update them, the cursor row in view and focused", async () => {
    const page = await podsPage(5000);
    expect(
      await page.evaluate(`document.querySelector('[role="grid"]').getAttribute("aria-rowcount")`),
    ).toBe("5000");
    await page.evaluate(`document.querySelector(".grid-row").focus()`);
    for (let press = 0; press < 40; press += 1) await pressKey(page, "J");
    await pressKey(page, "PageDown");
    // Focus must be on the selected row's own element, so a row that was redrawn without getting
    // focus back fails. The 1px margin absorbs fractional layout.
    const cursorInView = `(() => {
      const row = document.querySelector('.grid-row[aria-selected="true"]');
      if (row === null || document.activeElement !== row) return false;
      const area = document.querySelector(".grid-rows").getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
    })()`;
    await until(page, cursorInView);
    const rank = await page.evaluate(
      `Number(document.querySelector('.grid-row[aria-selected="true"]').getAttribute("aria-rowindex"))`,
    );
    // Forty single steps from rank 1 reach 41, so a higher rank shows that the page key moved the
    // cursor too.
    expect(rank).toBeGreaterThan(41);
    for (let tick = 0; tick < 20; tick += 1) {
      // Each tick takes the next hundred indexes: tick 0 sends 0 to 99 and tick 19 sends 1900 to
      // 1999, so the upserts name rows that the snapshot already holds.
      const changed = Array.from({ length: 100 }, (_, i) => pod((tick * 100 + i) % 5000));
      await page.script(
        "pushFrame",
        mainFrame({ kind: "upserted", epoch: 1, rows: changed, atMs: 10 + tick }),
      );
    }
    await until(page, cursorInView);
    expect(
      await page.evaluate(`document.querySelectorAll(".grid-row").length <= ${windowRule}`),
    ).toBe(true);
    await page.window.close();
  }, 90_000);

  it("rewrites the rows where they stand on a page key and moves one on a one-row scroll", async () => {
    const page = await podsPage(500);
    await page.evaluate(`document.querySelector(".grid-row").focus()`);
    // The first page moves the cursor to the foot of the view, the second scrolls the window
    // to its full size; the third replaces most of the drawn rows.
    await pressKey(page, "PageDown");
    await pressKey(page, "PageDown");
    // The mark is a property on the element itself, so it survives a rewrite of the row's content,
    // while a newly created element reads back as null in `order`.
    const tagged = `[...document.querySelectorAll(".grid-row")].forEach((row, i) => { row.probe = i; })`;
    const order = `[...document.querySelectorAll(".grid-row")].map((row) => row.probe ?? null)`;
    const firstRank = `Number(document.querySelector(".grid-row").getAttribute("aria-rowindex"))`;
    await until(page, `${firstRank} > 5`);
    await page.evaluate(tagged);
    const before = (await page.evaluate(order)) as number[];
    const rankBefore = (await page.evaluate(firstRank)) as number;
    await pressKey(page, "PageDown");
    await until(page, `${firstRank} > ${rankBefore + 5}`);
    // The same elements in the same order, each now showing a row further on, the cursor's focused.
    expect(await page.evaluate(order)).toEqual(before);
    expect(
      await page.evaluate(
        `document.activeElement === document.querySelector('.grid-row[aria-selected="true"]')`,
      ),
    ).toBe(true);
    // Marks are renumbered from 0 in the current order, which makes `before` a valid reference
    // again for the scroll below.
    await page.evaluate(tagged);
    const rankPaged = (await page.evaluate(firstRank)) as number;
    // The cursor may stand anywhere in the view, so steps are sent until the first drawn rank
    // changes, and the loop stops at that first change. The limit of 40 ends it if the window
    // never scrolls.
    for (let press = 0; press < 40 && (await page.evaluate(firstRank)) === rankPaged; press += 1)
      await pressKey(page, "J");
    // A one-row scroll keeps the rows that stay on their elements, in their order.
    expect(await page.evaluate(firstRank)).toBe(rankPaged + 1);
    // With marks 0, 1, 2, 3 a one-row scroll gives 1, 2, 3 and then the element showing the new
    // row. That last one is cut off, as it may be reused or new.
    expect(((await page.evaluate(order)) as number[]).slice(0, -1)).toEqual(before.slice(1));
    await page.window.close();
  }, 90_000);

  it("withholds columns as the window narrows, keeps Name, Namespace and Rst, and never takes one back while narrowing", async () => {
    const page = await podsPage(20, 1200);
    const state = `(() => ({
      withheld: Number(document.querySelector('[role="grid"]').dataset.withheld ?? 0),
      headers: [...document.querySelectorAll('[role="columnheader"]')].map((h) => h.dataset.column),
      badge: document.querySelector(".grid-withheld-badge")?.textContent ?? null,
      notice: document.querySelector('[role="grid"]').style.getPropertyValue("--grid-notice-width"),
      captionPx: Math.round(document.querySelector(".grid-caption")?.getBoundingClientRect().width ?? -1),
    }))()`;
    // Starts below zero so that a first width with nothing withheld passes the comparison.
    let last = -1;
    type Seen = {
      withheld: number;
      headers: string[];
      badge: string | null;
      notice: string;
      captionPx: number;
    };
    let seen: Seen | null = null;
    for (let width = 1200; width >= 700; width -= 25) {
      // The same page is resized in place, since the rule concerns what the grid does from one
      // width to the next.
      await host.shell.desktop.browser.client.send(
        "Emulation.setDeviceMetricsOverride",
        { width, height: 800, deviceScaleFactor: 1, mobile: false },
        page.session,
      );
      // Two animation frames give the grid time to measure the new width and draw the result.
      await page.evaluate(
        `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`,
      );
      seen = (await page.evaluate(state)) as Seen | null;
      if (seen === null) throw new Error("no grid");
      expect(seen.withheld).toBeGreaterThanOrEqual(last);
      last = seen.withheld;
      expect(seen.headers).toEqual(expect.arrayContaining(["name", "namespace", "restarts"]));
      if (seen.withheld > 0) expect(seen.badge).toBe(`+${seen.withheld} hidden`);
      // The caption's width stands on the grid while it is drawn, and nothing without it.
      expect(seen.notice).toBe(seen.withheld > 0 ? `${seen.captionPx}px` : "");
    }
    // `last` now holds the count at 700px. Without this check the loop could pass with no column
    // ever withheld.
    expect(last).toBeGreaterThan(0);
    await page.window.close();
  }, 90_000);

  it("keeps the header's columns over the rows' as the filter makes the scrollbar come and go", async () => {
    const page = await podsPage(200, 1200);
    // `apart` is true when the columns line up: the largest gap between a header's left or right
    // edge and its cell's is under 1px. The probe reads the first drawn row, so it fails if the
    // filter leaves none.
    const state = `(() => {
      const area = document.querySelector(".grid-rows");
      const row = document.querySelector(".grid-row");
      const apart = [...document.querySelectorAll('[role="columnheader"]')].map((header) => {
        const cell = row.querySelector('[data-column="' + header.dataset.column + '"]').getBoundingClientRect();
        const box = header.getBoundingClientRect();
        return Math.max(Math.abs(box.left - cell.left), Math.abs(box.right - cell.right));
      });
      return { scrollbar: area.offsetWidth > area.clientWidth, apart: Math.max(...apart) < 1, rows: document.querySelectorAll(".grid-row").length };
    })()`;
    // `drawn` is a condition in page source over `rows`, the number of row elements and not of
    // matches.
    const filtered = async (text: string, drawn: string) => {
      // Selecting the old text makes the inserted text replace it.
      await page.evaluate(
        `(() => { const f = document.querySelector(".rows-filter"); f.focus(); f.select(); })()`,
      );
      await send(page, "Input.insertText", { text });
      await until(page, `(() => { const rows = ${state}.rows; return ${drawn}; })()`);
      // The header follows the scrollbar once the rows area's new size has been observed.
      await page.evaluate(
        "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
      );
      return page.evaluate(state);
    };
    expect(await page.evaluate(state)).toMatchObject({ scrollbar: true, apart: true });
    expect(await filtered("web-00001", "rows === 1")).toMatchObject({
      scrollbar: false,
      apart: true,
    });
    expect(await filtered("web-0000", "rows === 10")).toMatchObject({ apart: true });
    // The prefix matches 100 pods, but only a window of them is drawn, hence a lower bound and not
    // an exact count.
    expect(await filtered("web-000", "rows > 10")).toMatchObject({ scrollbar: true, apart: true });
    await page.window.close();
  }, 90_000);

  it("converts a grip's drag in pixels to whole characters", async () => {
    const page = await podsPage(5, 1600);
    const grip = `document.querySelector('[role="columnheader"][data-column="restarts"] .width-grip')`;
    await until(page, `${grip} !== null`);
    // The header's width divided by its value in characters gives the pixels for one: 96px at 12
    // is 8px each, so a drag of 24px should end at 15.
    const { x, y, pxPerCh, start } = (await page.evaluate(`(() => {
      const g = ${grip};
      const box = g.getBoundingClientRect();
      const header = g.parentElement.getBoundingClientRect();
      const start = Number(g.getAttribute("aria-valuenow"));
      return { x: box.left + box.width / 2, y: box.top + box.height / 2, pxPerCh: header.width / start, start };
    })()`)) as { x: number; y: number; pxPerCh: number; start: number };
    await mouse(page, "mousePressed", x, y, 1);
    await mouse(page, "mouseMoved", x + pxPerCh * 3, y, 1);
    await mouse(page, "mouseReleased", x + pxPerCh * 3, y, 0);
    await until(page, `Number(${grip}.getAttribute("aria-valuenow")) === ${start + 3}`);
    await page.window.close();
  }, 90_000);
});
