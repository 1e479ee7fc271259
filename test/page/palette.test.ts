/*
 * Drives the command palette in a hosted page over the fake bridge, with synthesized keys and
 * mouse events. One page host serves all the tests, while each test opens its own page through
 * podsPage and closes its window at the end. That helper walks from the context picker to a synced
 * Pod table, so a test starts from two known rows and then asserts on the page's DOM or on the
 * calls the bridge recorded.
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
  // When startPageHost rejects, `host` is still undefined, and the optional call keeps that from
  // raising a second error here.
  await host?.close();
});

const served = servedWithPods;
const send = (page: HostedPage, method: string, params: object) =>
  sendInput(host, page, method, params);
const pressKey = (page: HostedPage, keyCode: string, modifiers: readonly Modifier[] = []) =>
  pressPageKey(host, page, keyCode, modifiers);

async function typeText(page: HostedPage, text: string) {
  // Each key is awaited so the characters arrive in order: "api sh" goes out as a, p, i, Space, s,
  // h.
  for (const character of text) await pressKey(page, character === " " ? "Space" : character);
}

async function pressAt(page: HostedPage, x: number, y: number) {
  // `buttons` tells what is held once the event has happened, hence 1 on the press and 0 on the
  // release.
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await send(page, "Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: "left",
      buttons: type === "mousePressed" ? 1 : 0,
      clickCount: 1,
    });
  }
}

/**
 * Source text spliced into scripts that run in the page; it evaluates to null once the palette's
 * field is gone, which the tests take as closed.
 */
const field = `document.getElementById("palette-field")`;

/** A cluster's Pods over the fake bridge: api-0 in shop and web-0 in default. */
async function podsPage(): Promise<HostedPage> {
  const page = await host.open({ width: 1100, height: 700 });
  await page.script("settleList", 1, pickerListing);
  await until(page, `document.querySelectorAll(".context-card").length > 0`);
  await page.evaluate(`document.querySelector(".context-card").click()`);
  await until(page, `!!document.querySelector(".type-navigation")`);
  await page.script("answer", "catalogue", served);
  await until(page, `document.querySelectorAll(".type-entry-button").length === 2`);
  await page.evaluate(
    `[...document.querySelectorAll(".type-entry-button")].find((b) => b.textContent.trim() === "Pod").click()`,
  );
  await until(page, `!!document.querySelector(".rows-count")`);
  const pods = [
    listRow("u-api", { name: "api-0", namespace: "shop" }),
    listRow("u-web", { name: "web-0", namespace: "default" }),
  ];
  for (const frame of snapshotFrames(1, pods, 2)) await page.script("pushFrame", mainFrame(frame));
  // Waiting for the synced mark keeps a test from searching a table whose rows are still arriving.
  await until(page, `document.querySelector(".rows-count").dataset.rowsSynced === "true"`);
  return page;
}

describe("the command palette", () => {
  it("takes the focus on Ctrl+K and opens the pod found by name and namespace", async () => {
    const page = await podsPage();
    await pressKey(page, "K", ["control"]);
    await until(page, `document.activeElement === ${field}`);
    // "api" comes from the name api-0 and "sh" from the namespace shop; web-0 in default contains
    // neither.
    await typeText(page, "api sh");
    await until(
      page,
      `document.querySelector('.palette-row[aria-selected="true"]')?.dataset.entryId === "object:Pod/shop/api-0/u-api"`,
    );
    await pressKey(page, "Enter");
    await until(page, `${field} === null`);
    await until(page, `document.querySelector(".stand-in-split")?.dataset.panel === "open"`);
    // An array of exactly one call also fails the test if the object is read twice.
    expect(await page.script("calls", "clusterSlice.readObject")).toEqual([
      expect.objectContaining({
        args: [expect.objectContaining({ namespace: "shop", name: "api-0" })],
      }),
    ]);
    await page.window.close();
  }, 60_000);

  it("keeps Tab inside the dialog, and a press on the backdrop closes it and gives the focus back", async () => {
    const page = await podsPage();
    // The grid takes the focus first so that the end of the test can tell it was given back there.
    await page.evaluate(`document.querySelector('[role="grid"]').focus()`);
    await pressKey(page, "K", ["control"]);
    await until(page, `document.activeElement === ${field}`);
    const focusedIn = `document.querySelector("dialog.palette").contains(document.activeElement)`;
    const seen: string[] = [];
    // The dialog has two stops, so four presses from the field go round twice and end on the
    // INPUT, from which Shift+Tab then tries the backward way out.
    for (let press = 0; press < 4; press += 1) {
      await pressKey(page, "Tab");
      expect(await page.evaluate(focusedIn)).toBe(true);
      seen.push((await page.evaluate(`document.activeElement.tagName`)) as string);
    }
    expect(seen).toEqual(["BUTTON", "INPUT", "BUTTON", "INPUT"]);
    await pressKey(page, "Tab", ["shift"]);
    expect(await page.evaluate(focusedIn)).toBe(true);
    await pressAt(page, 8, 120);
    await until(page, `${field} === null`);
    await until(page, `document.activeElement?.getAttribute("role") === "grid"`);
    await page.window.close();
  }, 60_000);

  it("says BRIDGE CONTRACT ERROR when a type chosen from it meets a subscribe without dispose", async () => {
    const page = await podsPage();
    // This has to come before the type is chosen, because choosing it is what makes the page
    // subscribe again.
    await page.script("dropSubscribeDispose");
    await pressKey(page, "K", ["control"]);
    await until(page, `document.activeElement === ${field}`);
    await typeText(page, "deploy");
    await until(
      page,
      `document.querySelector('.palette-row[aria-selected="true"]')?.dataset.entryId === "type:apps/Deployment"`,
    );
    await pressKey(page, "Enter");
    await until(
      page,
      `document.getElementById("status")?.textContent.startsWith("BRIDGE CONTRACT ERROR") === true`,
    );
    await page.window.close();
  }, 60_000);
});
