// The palette's ranking under a large window: 50,000 object entries named as
// the large seed names its pods, every bound command and 120 served types.
// A typing script, with a space, backspaces and a leading "!", is ranked
// keystroke by keystroke as the dialog does it: matched (narrowed from the
// previous keystroke's matches where the text grew), counted, and the rows
// of the drawn window put in order. Printed: p50 and p99 a keystroke. The
// reference, in the same run, is a bare loop that tests whether the query is
// a subsequence of each lower-cased name. The ratio is ours over the
// reference at p99. With BENCH_PALETTE_PROFILE naming a folder, the browser's
// quiet keystrokes and those under churn are each CPU-profiled into it.

import { keyEventOf, type Modifier } from "../main/desktop/input/input-events.ts";
import { kindLabelsOf } from "../renderer/features/list-model/kind-labels.ts";
import { computeVirtualWindow } from "../renderer/features/list-model/virtual-window.ts";
import { boundCommands } from "../renderer/view/commands/bound-commands.ts";
import { buildCommandContext } from "../renderer/view/commands/command-context.ts";
import {
  commandActions,
  createObjectActionCache,
  objectActionLists,
  typeActions,
} from "../renderer/view/palette/palette-entries.ts";
import { paletteGeometry } from "../renderer/view/palette/palette-geometry.ts";
import {
  createPaletteMatcher,
  orderMatches,
  type PaletteAction,
  parsePaletteQuery,
} from "../renderer/view/palette/palette-query.ts";
import { RowList } from "../renderer/view/rows/row-list.ts";
import type { PostedDiscoveryReport } from "../shared/agent-messages/catalogue-messages.ts";
import { waitUntil } from "../test/desktop/headless-desktop.ts";
import { listRow } from "../test/kit/table-rows.ts";
import { plainType } from "../test/kit/type-descriptors.ts";
import { type HostedPage, startPageHost } from "../test/page/page-host.ts";
import { pickerListing } from "../test/page/picker-fixtures.ts";
import { mainFrame, snapshotFrames } from "../test/page/table-fixture.ts";
import { clearFrameWork, framed, frameWorkProbe, readFrameWork } from "./frame-probe.ts";
import { profiledMeasures } from "./page-profile.ts";
import { churnUpdate } from "./row-churn.ts";

const profileFolder = process.env["BENCH_PALETTE_PROFILE"] ?? null;
const objectCount = 50_000;
const typeCount = 120;
const namespaces = 20;
const rounds = 30;
const script = ["a", "ap", "api", "api ", "api s", "api ", "api", "ap", "a", "", "!", "!s", "!sc"];

function servedReport(): PostedDiscoveryReport {
  const types = Array.from({ length: typeCount }, (_, n) => {
    const kind = n === 0 ? "Pod" : `Kind${n}`;
    const plural = n === 0 ? "pods" : `kind${n}s`;
    const group = n < 40 ? "" : `group${n % 10}.example.com`;
    return plainType(group, kind, plural);
  });
  return {
    report: "served",
    answer: { type: "DISCOVERY_OK", types, unavailableGroups: [] },
  } as unknown as PostedDiscoveryReport;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

const report = servedReport();
const rows = Array.from({ length: objectCount }, (_, i) =>
  listRow(`uid-${i}`, {
    name: `app-${i % 50}-${i.toString(36).padStart(5, "0")}`,
    namespace: `ns-${i % namespaces}`,
    typeKey: "/v1/pods",
  }),
);
const noContext = () => buildCommandContext(null, null, null, null, null);
// In lists as the dialog is handed them: the objects one list per block of the table's rows.
const lists: (readonly PaletteAction[])[] = [
  commandActions(boundCommands, noContext),
  typeActions(report, () => {}),
  ...objectActionLists(
    RowList.of(rows).blocks,
    [],
    kindLabelsOf(report),
    () => {},
    createObjectActionCache(),
  ).lists,
];
const entryCount = lists.reduce((n, list) => n + list.length, 0);

/** One keystroke as the dialog ranks it, down to the rows of the drawn window. */
function ours(match: ReturnType<typeof createPaletteMatcher<PaletteAction>>, raw: string): void {
  const ordered = orderMatches(match(lists, parsePaletteQuery(raw)));
  const window = computeVirtualWindow(ordered.count, 0, paletteGeometry);
  ordered.slice(window.startIndex, window.endIndex);
}

const names = rows.map((row) => row.name.toLowerCase());
let sink = 0;

/** The bare reference: is the query a subsequence of each lower-cased name. */
function reference(raw: string): void {
  const query = raw.trim().toLowerCase();
  let found = 0;
  for (const name of names) {
    let at = -1;
    let matched = true;
    for (let q = 0; q < query.length; q += 1) {
      at = name.indexOf(query.charAt(q), at + 1);
      if (at < 0) {
        matched = false;
        break;
      }
    }
    if (matched) found += 1;
  }
  sink += found;
}

function timeScript(keystroke: (raw: string) => void, begin = () => {}): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    begin();
    for (const raw of script) {
      const start = performance.now();
      keystroke(raw);
      times.push(performance.now() - start);
    }
  }
  return times;
}

// Each round is a fresh opening of the palette, which remembers nothing typed before it.
let match = createPaletteMatcher<PaletteAction>();
const oursKeystroke = (raw: string) => ours(match, raw);
const openAfresh = () => {
  match = createPaletteMatcher<PaletteAction>();
};
// One untimed round on each side first.
for (const raw of script) oursKeystroke(raw);
for (const raw of script) reference(raw);
const oursTimes = timeScript(oursKeystroke, openAfresh);
const referenceTimes = timeScript(reference);

const oursP99 = quantile(oursTimes, 0.99);
const referenceP99 = quantile(referenceTimes, 0.99);
process.stdout.write(`entries: ${entryCount} entries\n`);
process.stdout.write(`palette keystroke p50: ${quantile(oursTimes, 0.5).toFixed(2)} ms\n`);
process.stdout.write(`palette keystroke p99: ${oursP99.toFixed(2)} ms\n`);
process.stdout.write(`reference keystroke p50: ${quantile(referenceTimes, 0.5).toFixed(2)} ms\n`);
process.stdout.write(`reference keystroke p99: ${referenceP99.toFixed(2)} ms\n`);
if (sink < 0) process.stdout.write("\n");

/** The keys that type the script, with the text each leaves in the field. */
const keys: { readonly key: string; readonly modifiers: Modifier[]; readonly text: string }[] = [];
{
  let text: string = "";
  const add = (key: string, next: string, modifiers: Modifier[] = []) => {
    text = next;
    keys.push({ key, modifiers, text });
  };
  for (const character of "api s") add(character === " " ? "Space" : character, text + character);
  const erase = () => {
    while (text !== "") add("Backspace", text.slice(0, -1));
  };
  erase();
  add("1", "!", ["shift"]);
  add("s", "!s");
  add("c", "!sc");
  erase();
}

async function typed(page: HostedPage, send: SendKey, shown: (text: string) => string) {
  const times: number[] = [];
  await page.evaluate(
    `document.addEventListener("keydown", (e) => { window.benchKeyAt = e.timeStamp; }, true)`,
  );
  for (let round = 0; round <= browserRounds; round += 1) {
    for (const { key, modifiers, text } of keys) {
      for (const type of ["keyDown", "keyUp"] as const) {
        await send(keyEventOf({ type, keyCode: key, modifiers }), page.session);
      }
      const ms = (await page.evaluate(framed(shown(text)))) as number;
      if (round > 0) times.push(ms);
    }
  }
  return times;
}

type SendKey = (event: unknown, session: string) => Promise<unknown>;
const browserRounds = 5;

const palettePainted = (text: string) =>
  `document.getElementById("palette-field")?.value === ${JSON.stringify(text)} && document.querySelector(".palette-count")?.dataset.paletteCount !== undefined`;

/** The reference: an input over the same names, the bare loop, and the first 11 drawn. */
const referenceDocument = (terms: readonly string[]) => `(() => {
  const names = ${JSON.stringify(terms)};
  const box = document.createElement("div");
  box.style.cssText = "position:fixed;inset:0;background:#fff;z-index:99";
  const input = document.createElement("input");
  const count = document.createElement("p");
  const list = document.createElement("ul");
  const items = Array.from({ length: 11 }, () => list.appendChild(document.createElement("li")));
  input.addEventListener("input", () => {
    const query = input.value.trim().toLowerCase();
    const found = [];
    for (const name of names) {
      let at = -1;
      let matched = true;
      for (let q = 0; q < query.length; q += 1) {
        at = name.indexOf(query.charAt(q), at + 1);
        if (at < 0) { matched = false; break; }
      }
      if (matched) found.push(name);
    }
    count.textContent = String(found.length);
    for (let i = 0; i < 11; i += 1) items[i].textContent = found[i] ?? "";
    input.dataset.shown = input.value;
  });
  box.append(input, count, list);
  document.body.append(box);
  input.focus();
})()`;

const updatesPerSecond = 2000;
const churnTickMs = 10;

/** Pushes single-row updates at `updatesPerSecond` until stopped; answers how many went. */
function churnPage(page: HostedPage): () => Promise<{ sent: number; seconds: number }> {
  const start = performance.now();
  let running = true;
  let sent = 0;
  const loop = (async () => {
    while (running) {
      const due = Math.floor(((performance.now() - start) / 1000) * updatesPerSecond);
      // Each update its own single-row frame, told to the page on its own; the
      // tick's frames reach the window in one script call, as main's one call
      // into the world carries the frames of a turn.
      const items = [];
      for (; sent < due; sent += 1) items.push(churnUpdate(rows, sent).item);
      if (items.length > 0) await page.script("pushFrames", items);
      await new Promise((resolve) => setTimeout(resolve, churnTickMs));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return { sent, seconds: (performance.now() - start) / 1000 };
  };
}

type Churned = {
  readonly keys: number[];
  readonly work: number[];
  readonly sent: number;
  readonly seconds: number;
};

async function browser(): Promise<{
  ours: number[];
  reference: number[];
  oursChurned: Churned;
  referenceWork: number[];
  referenceQuiet: number[];
}> {
  const host = await startPageHost();
  const protocol = (page: HostedPage, method: string, params: unknown = {}) =>
    host.shell.desktop.browser.client.send(method as never, params as never, page.session);
  const measured = profiledMeasures(protocol, profileFolder);
  try {
    const page = await host.open({ width: 1280, height: 800 });
    await page.evaluate(frameWorkProbe);
    const until = (expression: string, ms = 60_000) =>
      waitUntil(async () => (await page.evaluate(expression)) === true, ms);
    await page.script("settleList", 1, pickerListing);
    await until(`document.querySelectorAll(".context-card").length > 0`);
    await page.evaluate(`document.querySelector(".context-card").click()`);
    await until(`!!document.querySelector(".type-navigation")`);
    await page.script("answer", "catalogue", report);
    await until(`!!document.querySelector('.type-entry-button[data-type-key="/v1/pods"]')`);
    await page.evaluate(
      `document.querySelector('.type-entry-button[data-type-key="/v1/pods"]').click()`,
    );
    await until(`!!document.querySelector(".rows-count")`);
    for (const frame of snapshotFrames(1, rows, 1000)) {
      await page.script("pushFrame", mainFrame(frame));
    }
    await until(`document.querySelector(".rows-count")?.dataset.rowsSynced === "true"`);
    const send: SendKey = (event, session) =>
      host.shell.desktop.browser.client.send("Input.dispatchKeyEvent", event as never, session);
    for (const type of ["keyDown", "keyUp"] as const) {
      await send(keyEventOf({ type, keyCode: "K", modifiers: ["control"] }), page.session);
    }
    await until(`document.activeElement?.id === "palette-field"`);
    const oursTimes = await measured(page, "quiet", () => typed(page, send, palettePainted));
    await page.evaluate(clearFrameWork);
    const stop = churnPage(page);
    const churnedKeys = await measured(page, "churn", () => typed(page, send, palettePainted));
    const churnedWork = (await page.evaluate(readFrameWork)) as number[];
    const { sent, seconds } = await stop();
    for (const type of ["keyDown", "keyUp"] as const) {
      await send(keyEventOf({ type, keyCode: "Escape" }), page.session);
    }
    await until(`document.getElementById("palette-field") === null`);
    await page.evaluate(referenceDocument(names));
    const referenceBrowser = await typed(
      page,
      send,
      (text) => `document.activeElement?.dataset.shown === ${JSON.stringify(text)}`,
    );
    // The same script again, read for its frame work as ours was under churn.
    await page.evaluate(clearFrameWork);
    const referenceQuiet = await typed(
      page,
      send,
      (text) => `document.activeElement?.dataset.shown === ${JSON.stringify(text)}`,
    );
    const referenceWork = (await page.evaluate(readFrameWork)) as number[];
    return {
      ours: oursTimes,
      reference: referenceBrowser,
      oursChurned: { keys: churnedKeys, work: churnedWork, sent, seconds },
      referenceWork,
      referenceQuiet,
    };
  } finally {
    await host.close();
  }
}

const inBrowser = await browser();
const browserOurs = quantile(inBrowser.ours, 0.99);
const browserReference = quantile(inBrowser.reference, 0.99);
process.stdout.write(
  `palette browser keystroke p50: ${quantile(inBrowser.ours, 0.5).toFixed(1)} ms\n`,
);
process.stdout.write(`palette browser keystroke p99: ${browserOurs.toFixed(1)} ms\n`);
process.stdout.write(
  `reference browser keystroke p50: ${quantile(inBrowser.reference, 0.5).toFixed(1)} ms\n`,
);
process.stdout.write(`reference browser keystroke p99: ${browserReference.toFixed(1)} ms\n`);
const churned = inBrowser.oursChurned;
process.stdout.write(`churn delivered: ${(churned.sent / churned.seconds).toFixed(0)} updates/s\n`);
process.stdout.write(
  `palette browser keystroke under churn p50: ${quantile(churned.keys, 0.5).toFixed(1)} ms\n`,
);
process.stdout.write(
  `palette browser keystroke under churn p99: ${quantile(churned.keys, 0.99).toFixed(1)} ms\n`,
);
process.stdout.write(
  `palette frame work under churn p99: ${quantile(churned.work, 0.99).toFixed(2)} ms\n`,
);
process.stdout.write(
  `reference browser keystroke, same keys p50: ${quantile(inBrowser.referenceQuiet, 0.5).toFixed(1)} ms\n`,
);
process.stdout.write(
  `reference browser keystroke, same keys p99: ${quantile(inBrowser.referenceQuiet, 0.99).toFixed(1)} ms\n`,
);
process.stdout.write(
  `reference frame work, same keys p99: ${quantile(inBrowser.referenceWork, 0.99).toFixed(2)} ms\n`,
);
process.stdout.write(`ratio: ${(browserOurs / browserReference).toFixed(2)}\n`);
