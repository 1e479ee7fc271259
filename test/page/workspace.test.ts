// The rows screen in the built page, in Chromium, over the fake bridge, driven
// by real keys through the desktop layer: the cursor keys and Enter open the
// chosen pod's panel, "l" and the container's Log put the logs in front of
// the bottom panel, Escape closes one level at a time, the bottom panel grows
// a step from the keyboard, the panel's grip goes to its least width on End,
// and a window too short for the bottom panel's view hides it for room while
// its shell keeps running; with the panel and a shell open the table keeps
// its header and a row in sight above the bottom panel.
import { describe, expect, it } from "vitest";
import type { Modifier } from "../../main/desktop/input/input-events.ts";
import { containerRow, podDetailRead } from "../kit/detail-answers.ts";
import { listRow } from "../kit/table-rows.ts";
import { typeDescriptor } from "../kit/type-descriptors.ts";
import { type HostedPage, pageHostForFile } from "./page-host.ts";
import { openPodsTable, pressKey, servedWithPods, until } from "./page-input.ts";

const hostOf = pageHostForFile();

const subresource = (suffix: string, verbs: string[]) => ({
  suffix,
  kind: "Pod",
  verbs,
  declaredGroup: "",
  declaredVersion: "v1",
});

/** Pods whose logs can be read and whose containers can be entered. */
const servedPods = {
  ...servedWithPods,
  answer: {
    ...servedWithPods.answer,
    types: [
      typeDescriptor({
        group: "",
        plural: "pods",
        kind: "Pod",
        subresources: [subresource("log", ["get"]), subresource("exec", ["create", "get"])],
      }),
      typeDescriptor(),
    ],
  },
};

const podName = (i: number) => `web-${String(i).padStart(3, "0")}`;
const pods = Array.from({ length: 300 }, (_, i) =>
  listRow(`u-${i}`, { name: podName(i), namespace: "shop" }),
);

async function workspacePage(width: number, height: number): Promise<HostedPage> {
  const page = await hostOf().open({ width, height });
  await openPodsTable(page, pods, servedPods);
  // The table's slice is a new one: its catalogue is answered under it.
  await page.script("answer", "catalogue", servedPods);
  await until(page, `document.querySelector(".grid-row") !== null`);
  await page.evaluate(`document.querySelector(".grid-row").focus()`);
  return page;
}

const panelName = `document.querySelector(".object-panel .object-panel-name")?.textContent ?? null`;
const shownFace = `document.querySelector('.object-panel [role="tab"][aria-selected="true"]')?.textContent ?? null`;
const frontTab = `document.querySelector('.dock .dock-tab-name[aria-current="true"]')?.closest("[data-dock-tab]").dataset.dockTab ?? null`;
const selectedRow = `document.querySelector('.grid-row[aria-selected="true"]')`;

/** The read of the object the panel shows, answered under its request id with one container. */
async function answerRead(page: HostedPage): Promise<void> {
  const { requestId, name } = (await page.evaluate(`(() => {
    const panel = document.querySelector(".object-panel");
    return { requestId: Number(panel.dataset.requestId), name: ${panelName} };
  })()`)) as { requestId: number; name: string };
  await page.script(
    "answer",
    "detail",
    podDetailRead(requestId, { namespace: "shop", name }, [containerRow("app", [])]),
  );
}

/** Opens the chosen row's panel from the keyboard. */
async function openChosen(page: HostedPage, keys: readonly string[]): Promise<string> {
  const press = (key: string) => pressKey(hostOf(), page, key);
  for (const key of keys) await press(key);
  const chosen = (await page.evaluate(
    `${selectedRow}.querySelector('[data-column="name"]').textContent`,
  )) as string;
  await press("Enter");
  await until(page, `(${panelName}) === ${JSON.stringify(chosen)}`);
  return chosen;
}

/** Back to the chosen row, then a key that opens it afresh on one of its faces. */
async function rowKey(page: HostedPage, key: string, face: string): Promise<void> {
  await page.evaluate(`${selectedRow}.focus()`);
  await pressKey(hostOf(), page, key);
  await until(page, `(${shownFace}) === ${JSON.stringify(face)}`);
  await answerRead(page);
}

async function pressButton(page: HostedPage, within: string, text: string): Promise<void> {
  const button = `[...document.querySelectorAll(${JSON.stringify(`${within} button`)})].find((b) => b.textContent === ${JSON.stringify(text)})`;
  await until(page, `${button} !== undefined`);
  await page.evaluate(`${button}.click()`);
}

describe("the rows screen in a browser", () => {
  it("opens the chosen pod from the keys, puts its log in front, grows the bottom panel a step and closes one level per Escape", async () => {
    const page = await workspacePage(1400, 900);
    const chosen = await openChosen(page, ["J", "J", "K"]);
    expect(chosen).toBe(podName(1));
    // The identity card names the object with its namespace, and its kind.
    expect(await page.evaluate(`document.querySelector(".object-panel h3").textContent`)).toBe(
      `shop/${chosen}`,
    );
    expect(
      await page.evaluate(
        `document.querySelector('.object-panel-facts [data-fact="type"] dd').textContent`,
      ),
    ).toBe("Pod");

    await rowKey(page, "L", "Logs");
    await pressButton(page, '[data-face="logs"] li[data-container="app"]', "Log");
    await until(page, `(${frontTab}) === "logs"`);
    const dockHeight = `Math.round(document.querySelector(".dock-view:not([hidden])").getBoundingClientRect().height)`;
    await until(page, `(${dockHeight}) > 0`);
    const before = (await page.evaluate(dockHeight)) as number;
    const mod: Modifier[] = ["control", "shift"];
    // Beside the open panel the bottom panel may start at the most the column
    // leaves it, so the step up is taken from a step below.
    await pressKey(hostOf(), page, "ArrowDown", mod);
    await until(page, `(${dockHeight}) === ${before - 24}`);
    await pressKey(hostOf(), page, "ArrowUp", mod);
    await until(page, `(${dockHeight}) === ${before}`);

    await page.evaluate(`${selectedRow}.focus()`);
    await pressKey(hostOf(), page, "Escape");
    await until(page, `document.querySelector('.dock [data-dock-tab="logs"]') === null`);
    expect(await page.evaluate(panelName)).toBe(chosen);
    await pressKey(hostOf(), page, "Escape");
    await until(page, `document.querySelector(".object-panel") === null`);
    await page.window.close();
  }, 90_000);

  it("takes the panel to its least width when End is pressed on its grip", async () => {
    const page = await workspacePage(1400, 900);
    await openChosen(page, ["J"]);
    const grip = `document.querySelector('[role="separator"][aria-label="Width of the object panel"]')`;
    await page.evaluate(`${grip}.focus()`);
    await pressKey(hostOf(), page, "End");
    await until(page, `${grip}.getAttribute("aria-valuenow") === "300"`);
    await until(
      page,
      `Math.round(document.querySelector(".band-panel").getBoundingClientRect().width) === 300`,
    );
    await page.window.close();
  }, 90_000);

  it("hides the bottom panel's view in a window too short for it, and its shell keeps running", async () => {
    const page = await workspacePage(1400, 900);
    const chosen = await openChosen(page, ["J"]);
    // "s" on a pod of one container opens its shell once the pod is read.
    await rowKey(page, "S", "Terminal");
    await until(page, `(${frontTab}) === "terminal"`);
    const shell = `document.querySelector('.dock [data-dock-view="terminal"] .shell-search')`;
    await until(page, `${shell} !== null`);
    const sessions = async () => ({
      opened: ((await page.script("calls", "clusterSlice.openTerminalSession")) as unknown[])
        .length,
      closed: ((await page.script("calls", "clusterSlice.closeTerminalSession")) as unknown[])
        .length,
    });
    const before = await sessions();
    expect(before.opened).toBeGreaterThan(0);
    expect(await page.evaluate(`document.querySelector(".dock").dataset.crowded ?? null`)).toBe(
      null,
    );

    await hostOf().shell.desktop.browser.client.send(
      "Emulation.setDeviceMetricsOverride",
      { width: 1400, height: 240, deviceScaleFactor: 1, mobile: false },
      page.session,
    );
    await until(page, `document.querySelector(".dock")?.dataset.crowded === "true"`);
    // The sentence saying why stands whole inside the window, not cut at its foot.
    expect(
      await page.evaluate(
        `(() => { const p = document.querySelector(".dock-crowded"); const r = p.getBoundingClientRect(); return r.height > 0 && r.bottom <= innerHeight && p.scrollHeight <= p.clientHeight; })()`,
      ),
    ).toBe(true);
    // Hidden for room, not closed: the pane stays mounted, its session neither closed nor opened again.
    expect(await page.evaluate(`${shell} !== null && ${shell}.closest("[hidden]") !== null`)).toBe(
      true,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await sessions()).toEqual(before);
    expect(await page.evaluate(`document.querySelector(".dock .dock-tab-name").textContent`)).toBe(
      `Shell ${chosen}/app`,
    );
    await page.window.close();
  }, 90_000);

  // The table keeps its header and a row in sight above the bottom panel,
  // whatever stands above the grid, with the panel beside or below it.
  it.each([
    [1280, 713],
    [900, 700],
  ])(
    "keeps the table's header and a row in sight with the panel and a shell open at %i×%i",
    async (width, height) => {
      const page = await workspacePage(width, height);
      await openChosen(page, ["J"]);
      await rowKey(page, "S", "Terminal");
      await until(page, `(${frontTab}) === "terminal"`);
      await until(
        page,
        `document.querySelector('.dock [data-dock-view="terminal"] .shell-search') !== null`,
      );
      // The bottom panel grows as far as it may.
      const dockView = `document.querySelector(".dock-view:not([hidden])")`;
      await until(page, `${dockView} !== null`);
      await page.evaluate(`${selectedRow}.focus()`);
      for (let i = 0; i < 30; i += 1)
        await pressKey(hostOf(), page, "ArrowUp", ["control", "shift"]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const sight = (await page.evaluate(`(() => {
      const main = document.querySelector(".shell-body > main");
      main.scrollTop = 0;
      const top = main.getBoundingClientRect().top;
      const bottom = document.querySelector(".band-dock").getBoundingClientRect().top;
      const seen = (el) => { const r = el.getBoundingClientRect(); return r.height > 0 && r.top >= top && r.bottom <= bottom + 0.5; };
      return { header: seen(document.querySelector(".grid-head-row")), row: seen(document.querySelector(".grid-row")) };
    })()`)) as { header: boolean; row: boolean };
      expect(sight).toEqual({ header: true, row: true });
      await page.window.close();
    },
    90_000,
  );
});
