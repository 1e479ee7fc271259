// The type column under a large cluster: the built page in headless
// Chromium, served by the desktop layer with the fake bridge, is handed a
// served catalogue of 10,000 types (9,900 of them custom, across 500 API
// groups, every definition listed). Printed: the time from the answer to the
// frame that shows the column, and the p99 of each keystroke typing "backup"
// and deleting it again, from the key to the frame that shows the filtered
// column. The reference, in the same window and run, is a bare hand-written
// list of the same 10,000 search terms filtered on each key. One untimed
// round of keys goes first on each side. The ratio is the larger of the two
// figures' ratios to the reference. With BENCH_NAVIGATION_PROFILE naming a
// folder, the drawn column and our keystrokes are each CPU-profiled into it.
import { keyEventOf } from "../main/desktop/input/input-events.ts";
import type { TypeDescriptor } from "../shared/read-client/discovery-documents.ts";
import { waitUntil } from "../test/desktop/headless-desktop.ts";
import { plainType } from "../test/kit/type-descriptors.ts";
import { type HostedPage, startPageHost } from "../test/page/page-host.ts";
import { pickerListing } from "../test/page/picker-fixtures.ts";
import { profiledMeasures } from "./page-profile.ts";

const customGroups = 500;
const customTypes = 9_900;
const builtInTypes = 100;
const rounds = 5;
const word = "backup";
const profileFolder = process.env["BENCH_NAVIGATION_PROFILE"] ?? null;

function catalogue(): { types: TypeDescriptor[]; definitions: string[] } {
  const types: TypeDescriptor[] = [];
  const definitions: string[] = [];
  const add = (group: string, kind: string) => {
    const type = plainType(group, kind);
    types.push(type);
    return type.plural;
  };
  for (let n = 0; n < builtInTypes; n += 1) add(n % 2 === 0 ? "" : "apps", `Builtin${n}`);
  // One kind in each group is a backup of some kind, so the word matches in every group.
  for (let n = 0; n < customTypes; n += 1) {
    const group = `team${n % customGroups}.example.com`;
    const kind = n < customGroups ? `Backup${n}` : `Widget${n}`;
    definitions.push(`${add(group, kind)}.${group}`);
  }
  return { types, definitions };
}

/** Resolves with the time from `since` to the frame after `ready` holds. */
const framed = (ready: string, since: string) => `new Promise((resolve) => {
  const check = () => {
    if (${ready}) requestAnimationFrame(() => resolve(performance.now() - ${since}));
    else requestAnimationFrame(check);
  };
  check();
})`;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

async function press(page: HostedPage, send: SendKey, key: string): Promise<void> {
  await send(keyEventOf({ type: "keyDown", keyCode: key }), page.session);
  await send(keyEventOf({ type: "keyUp", keyCode: key }), page.session);
}

type SendKey = (event: unknown, session: string) => Promise<unknown>;

/** Types the word and deletes it, timing each key until `shown(query)` holds in a frame. */
async function keystrokes(
  page: HostedPage,
  send: SendKey,
  shown: (query: string) => string,
): Promise<number[]> {
  const times: number[] = [];
  await page.evaluate(
    `document.addEventListener("keydown", (e) => { window.benchKeyAt = e.timeStamp; }, true)`,
  );
  // The first round settles the layout and the code paths; it is not counted.
  for (let round = 0; round <= rounds; round += 1) {
    for (let at = 1; at <= word.length * 2; at += 1) {
      const length = at <= word.length ? at : word.length * 2 - at;
      const key = at <= word.length ? (word[at - 1] ?? "") : "Backspace";
      await press(page, send, key);
      const ms = (await page.evaluate(
        framed(shown(word.slice(0, length)), "window.benchKeyAt"),
      )) as number;
      if (round > 0) times.push(ms);
    }
  }
  return times;
}

const ourShown = (query: string) =>
  query === ""
    ? `document.querySelector(".type-filter-count") === null`
    : `document.querySelector(".type-filter-count")?.textContent.endsWith(${JSON.stringify(JSON.stringify(query))})`;

/** The reference: the same terms as one list of items, filtered by a plain loop on each input. */
const referenceList = (terms: readonly string[]) => `(() => {
  const terms = ${JSON.stringify(terms)};
  const start = performance.now();
  const box = document.createElement("div");
  box.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:99";
  const input = document.createElement("input");
  const list = document.createElement("ul");
  const items = terms.map((term) => {
    const item = document.createElement("li");
    item.textContent = term;
    list.append(item);
    return item;
  });
  input.addEventListener("input", () => {
    const query = input.value.trim().toLowerCase();
    for (let i = 0; i < terms.length; i += 1) items[i].hidden = query !== "" && !terms[i].includes(query);
    input.dataset.shown = query;
  });
  box.append(input, list);
  document.body.append(box);
  window.benchReferenceAt = start;
  input.focus();
})()`;

async function main(): Promise<void> {
  const host = await startPageHost();
  const protocol = (page: HostedPage, method: string, params: unknown = {}) =>
    host.shell.desktop.browser.client.send(method as never, params as never, page.session);
  const measured = profiledMeasures(protocol, profileFolder);
  try {
    const page = await host.open({ width: 1280, height: 800 });
    await page.script("settleList", 1, pickerListing);
    await waitUntil(
      async () =>
        (await page.evaluate(`document.querySelectorAll(".context-card").length > 0`)) === true,
    );
    await page.evaluate(`document.querySelector(".context-card").click()`);
    await waitUntil(
      async () => (await page.evaluate(`!!document.querySelector(".type-navigation")`)) === true,
    );

    const { types, definitions } = catalogue();
    const report = {
      report: "served",
      answer: { type: "DISCOVERY_OK", types, unavailableGroups: [] },
      customResources: { read: "listed", names: definitions },
    };
    const drawn = await measured(page, "drawn", async () => {
      await page.evaluate(`window.benchAnsweredAt = performance.now()`);
      await page.script("answer", "catalogue", report);
      return (await page.evaluate(
        framed(`document.querySelector(".type-tree") !== null`, "window.benchAnsweredAt"),
      )) as number;
    });

    const send: SendKey = (event, session) =>
      host.shell.desktop.browser.client.send("Input.dispatchKeyEvent", event as never, session);
    await page.evaluate(`document.querySelector(".type-filter-input").focus()`);
    const ours = await measured(page, "keystrokes", () => keystrokes(page, send, ourShown));

    const terms = types.map((type) => type.kind.toLowerCase());
    await page.evaluate(referenceList(terms));
    const referenceDrawn = (await page.evaluate(
      framed("true", "window.benchReferenceAt"),
    )) as number;
    const reference = await keystrokes(
      page,
      send,
      (query) => `document.activeElement.dataset.shown === ${JSON.stringify(query)}`,
    );

    const oursP99 = quantile(ours, 0.99);
    const referenceP99 = quantile(reference, 0.99);
    process.stdout.write(`navigation drawn: ${drawn.toFixed(1)} ms\n`);
    process.stdout.write(`reference drawn: ${referenceDrawn.toFixed(1)} ms\n`);
    process.stdout.write(`navigation keystroke p50: ${quantile(ours, 0.5).toFixed(1)} ms\n`);
    process.stdout.write(`navigation keystroke p99: ${oursP99.toFixed(1)} ms\n`);
    process.stdout.write(`reference keystroke p50: ${quantile(reference, 0.5).toFixed(1)} ms\n`);
    process.stdout.write(`reference keystroke p99: ${referenceP99.toFixed(1)} ms\n`);
    const ratio = Math.max(drawn / referenceDrawn, oursP99 / referenceP99);
    process.stdout.write(`ratio: ${ratio.toFixed(2)}\n`);
  } finally {
    await host.close();
  }
}

await main();
