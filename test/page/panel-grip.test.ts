// The object panel's width grip in a real layout: dragged left by the mouse
// through the desktop layer's input, the panel beside the table widens by
// as much, the grip reports its new width, and ArrowRight narrows it a step.
import { afterAll, beforeAll, expect, it } from "vitest";
import { listRow } from "../kit/table-rows.ts";
import { type PageHost, startPageHost } from "./page-host.ts";
import { openPodsTable, pressKey, sendInput, until } from "./page-input.ts";

let host: PageHost;

beforeAll(async () => {
  host = await startPageHost();
}, 120_000);

afterAll(async () => {
  await host?.close();
});

it("drags the object panel wider in real layout, and a key narrows it a step", async () => {
  const page = await host.open({ width: 2400, height: 900 });
  await openPodsTable(page, [listRow("u-1", { name: "web-1", namespace: "shop" })]);
  await until(page, `document.querySelector(".grid-row") !== null`);
  await page.evaluate(`document.querySelector(".grid-row").click()`);
  const grip = `document.querySelector('[role="separator"][aria-label="Width of the object panel"]')`;
  // The wait includes a height because a press aimed at a grip not yet laid out would miss it.
  await until(page, `${grip} !== null && ${grip}.getBoundingClientRect().height > 0`);

  const panelWidth = async () =>
    (await page.evaluate(
      `document.querySelector(".band-panel").getBoundingClientRect().width`,
    )) as number;
  const before = await panelWidth();
  // The starting point is read once, before the drag: the grip moves along with the panel's edge,
  // so later positions are reckoned from here.
  const box = (await page.evaluate(
    `(() => { const r = ${grip}.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + 40 }; })()`,
  )) as { x: number; y: number };
  const mouse = (type: string, x: number, buttons: number) =>
    sendInput(host, page, "Input.dispatchMouseEvent", {
      type,
      x,
      y: box.y,
      button: "left",
      buttons,
      clickCount: 1,
    });
  await mouse("mousePressed", box.x, 1);
  // Both moves are offsets from the start, not from each other, so the drag totals 100 pixels, not
  // 160.
  await mouse("mouseMoved", box.x - 60, 1);
  await mouse("mouseMoved", box.x - 100, 1);
  // Read while the button is still down, so the grip must report its width during the drag and not
  // just after the release.
  expect(await page.evaluate(`${grip}.getAttribute("aria-valuenow")`)).toBe("825");
  await mouse("mouseReleased", box.x - 100, 0);
  await until(
    page,
    `Math.abs(document.querySelector(".band-panel").getBoundingClientRect().width - ${before + 100}) <= 1`,
  );
  expect(await panelWidth()).toBeCloseTo(before + 100, 0);

  await page.evaluate(`${grip}.focus()`);
  await pressKey(host, page, "ArrowRight");
  // One step is 8: 825 becomes 817, which leaves the panel 100 - 8 = 92 pixels wider than it
  // began.
  await until(page, `${grip}.getAttribute("aria-valuenow") === "817"`);
  expect(await panelWidth()).toBeCloseTo(before + 92, 0);
}, 120_000);
