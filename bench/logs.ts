// The log viewers of the bottom panel under a fast stream: the built page in
// headless Chromium through the desktop layer with the fake bridge, a pod's
// panel opened, its log tab grown to about 400 px. Lines are pushed as the
// agent would batch them, every 50 ms, at 10,000 lines a second: one stream,
// then the same lines spread over ten members of an "all replicas" log, then
// both again with a find query held. Last, "error" is typed key by key in
// the find field over 10,000 held lines, each key timed from its key down to
// the frame after the field shows it.
//
// Frame work is the page benches' probe (`frame-probe.ts`). The reference,
// in the same browser and run, is a bare hand-written virtual list laid over
// the page and fed the same lines at the same pace, drawn in an animation
// frame, with the same marks for a held query and the same typed queries.
// A last pass goes through the whole application (the source driver on the
// built page, headless Chromium) against the demo cluster with each followed
// log gaining 10,000 lines a second: a shop/web pod's log opened from its
// panel and followed for the run's length, the page reading on each frame
// the newest line drawn. It prints the lines a second that reached the view
// (the server numbers each line it adds, so this is the rate the server
// reached too) and the lag from a line's stamp to its drawing over the first
// and the last 5 s.
// `ratio` is our worst frame p99 over the reference's worst.
import { keyEventOf } from "../main/desktop/input/input-events.ts";
import { logsFaceTexts } from "../renderer/features/logs/logs-face.tsx";
import { buildBundles, staleBundles } from "../scripts/build/build-bundles.ts";
import { startDemoCluster } from "../scripts/demo/demo-cluster.ts";
import type { PostedDiscoveryReport } from "../shared/agent-messages/catalogue-messages.ts";
import type { LogFrame } from "../shared/agent-messages/stream-messages.ts";
import type { TypeKey } from "../shared/identifiers/brands.ts";
import { contextNames } from "../test/apiserver/kubeconfig.ts";
import { kubectlIn, podNamesOf } from "../test/apiserver/kubectl-run.ts";
import { waitUntil } from "../test/desktop/headless-desktop.ts";
import { startDrivenApp } from "../test/e2e/driven-app.ts";
import { chooseContext, gridRowOf, openPodLog } from "../test/e2e/page-acts.ts";
import { containerRow, podDetailRead } from "../test/kit/detail-answers.ts";
import { listRow } from "../test/kit/table-rows.ts";
import { typeDescriptor } from "../test/kit/type-descriptors.ts";
import { startPageHost } from "../test/page/page-host.ts";
import { pickerListing } from "../test/page/picker-fixtures.ts";
import { mainFrame, snapshotFrames } from "../test/page/table-fixture.ts";
import { clearFrameWork, framed, frameWorkProbe, quantile, readFrameWork } from "./frame-probe.ts";
import { profiledMeasures } from "./page-profile.ts";

const linesPerSecond = 10_000;
const runSeconds = Number(process.env["BENCH_LOGS_SECONDS"] ?? 20);
const tickMs = 50;
const linesPerTick = (linesPerSecond * tickMs) / 1000;
const members = 10;
const heldLines = 10_000;
const wantedTabPx = 400;
/** The dock's log geometry draws this many rows beyond the window on each side. */
const overscan = 8;
const namespace = "bench";
const podName = (n: number) => `web-${n}`;
const typed = "error";
/** A folder to write the page's CPU profile of each measure into, to see where its time goes. */
const profileFolder = process.env["BENCH_LOGS_PROFILE"] ?? null;
/** The dock's log row, measured from the page once the first line is drawn. */
let logRowHeightPx = 18;

const report = {
  report: "served",
  answer: {
    type: "DISCOVERY_OK",
    types: [
      typeDescriptor({
        group: "",
        kind: "Pod",
        plural: "pods",
        singularName: "pod",
        typeKey: "/v1/pods" as TypeKey,
        subresources: [],
      }),
    ],
    unavailableGroups: [],
  },
} as unknown as PostedDiscoveryReport;

// Ten pods of one controller, so the panel offers the "all replicas" log.
const rows = Array.from({ length: members }, (_, i) =>
  listRow(`uid-${i}`, {
    name: podName(i),
    namespace,
    ownerRootReport: { rung: "root", root: { kind: "Deployment", name: "web", uid: "uid-web" } },
  }),
);

let lineNumber = 0;
/** A line as `kubectl logs --timestamps` prints it; one in 40 says "error". */
function nextLine(): string {
  lineNumber += 1;
  const stamp = new Date().toISOString();
  const word = lineNumber % 40 === 0 ? "error" : "info";
  return `${stamp} level=${word} request=${lineNumber} path=/api/v1/items/${lineNumber % 997} took=${lineNumber % 50}ms`;
}

const linesFrame = (texts: readonly string[]): LogFrame => ({
  kind: "log-lines",
  lines: texts.map((text) => ({ text, byteLength: Buffer.byteLength(text), droppedBytes: 0 })),
  droppedLines: 0,
  droppedBytes: 0,
});

/** The bare reference: a fixed 400 px list, its lines in an array, drawn in an animation frame. */
const referenceInstall = () => `(() => {
  const row = ${logRowHeightPx}, height = ${wantedTabPx}, overscan = ${overscan};
  const box = document.createElement("div");
  box.style.cssText = "position:fixed;left:0;right:0;bottom:0;height:" + height + "px;overflow:auto;background:#fff;z-index:99;font:13px monospace";
  const space = document.createElement("div");
  space.style.position = "relative";
  box.append(space);
  document.body.append(box);
  const lines = [];
  const state = { query: "", hits: 0, dirty: false, maxRows: 0 };
  const draw = () => {
    state.dirty = false;
    const total = lines.length * row;
    space.style.height = total + "px";
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - row * 2) box.scrollTop = total;
    const first = Math.max(0, Math.floor(box.scrollTop / row) - overscan);
    const last = Math.min(lines.length, Math.ceil((box.scrollTop + height) / row) + overscan);
    const q = state.query;
    const drawn = [];
    for (let i = first; i < last; i += 1) {
      const el = document.createElement("div");
      el.style.cssText = "position:absolute;left:0;right:0;white-space:pre;height:" + row + "px;top:" + i * row + "px";
      const text = lines[i];
      const at = q === "" ? -1 : text.indexOf(q);
      if (at < 0) el.textContent = text;
      else {
        const mark = document.createElement("mark");
        mark.textContent = text.slice(at, at + q.length);
        el.append(text.slice(0, at), mark, text.slice(at + q.length));
      }
      drawn.push(el);
    }
    space.replaceChildren(...drawn);
    state.maxRows = Math.max(state.maxRows, drawn.length);
  };
  const later = () => {
    if (state.dirty) return;
    state.dirty = true;
    requestAnimationFrame(draw);
  };
  const count = (from) => {
    if (state.query === "") return;
    for (let i = from; i < lines.length; i += 1) if (lines[i].includes(state.query)) state.hits += 1;
  };
  window.__reference = {
    state,
    push(texts) {
      const from = lines.length;
      for (const text of texts) lines.push(text);
      count(from);
      later();
    },
    find(query) {
      state.query = query;
      state.hits = 0;
      count(0);
      draw();
      state.shown = query;
    },
    close() { box.remove(); },
  };
})()`;

type Run = { readonly work: number[]; readonly maxRows: number; readonly tabPx: number };

function figures(name: string, work: readonly number[]): string[] {
  return [
    `${name} frame p50: ${quantile(work, 0.5).toFixed(2)} ms`,
    `${name} frame p99: ${quantile(work, 0.99).toFixed(2)} ms`,
    `${name} frame max: ${Math.max(...work).toFixed(2)} ms`,
  ];
}

const wholeAppLinesPerSecond = 10_000;
const lagWindowMs = 5_000;

/** Each frame, the newest line drawn: its number, its stamp and when it was seen, epoch ms. */
const newestLineProbe = `(() => {
  const seen = [];
  let running = true;
  const frame = () => {
    if (!running) return;
    let newest = null;
    for (const row of document.querySelectorAll(".log-lines .log-row")) {
      if (newest === null || parseFloat(row.style.top) > parseFloat(newest.style.top)) newest = row;
    }
    const tick = /^tick (\\d+) from /.exec(newest?.querySelector(".log-text")?.textContent ?? "");
    const stamp = newest?.querySelector(".log-stamp")?.title ?? "";
    if (tick !== null && stamp !== "" && Number(tick[1]) !== seen.at(-1)?.line) {
      const stampMs = Date.parse(stamp.replace(/(\\.\\d{3})\\d*/, "$1"));
      seen.push({ line: Number(tick[1]), lagMs: Date.now() - stampMs, atMs: Date.now() });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  globalThis.__newestLines = { stop: () => { running = false; return seen; } };
  return true;
})()`;

type NewestLine = { readonly line: number; readonly lagMs: number; readonly atMs: number };

async function wholeApplicationPass(): Promise<string[]> {
  await buildBundles(staleBundles(), (line) => process.stderr.write(`${line}\n`));
  const demo = await startDemoCluster({ logRate: wholeAppLinesPerSecond });
  const app = startDrivenApp(demo.environment);
  let seen: NewestLine[];
  try {
    await app.ready;
    const [pod] = await podNamesOf(
      kubectlIn(() => demo.folder),
      "shop",
      "app=web",
    );
    if (pod === undefined) throw new Error("kubectl listed no web pod");
    await chooseContext(app, contextNames.token);
    await openPodLog(app, "shop", pod, "web");
    await app.waitFor(`document.querySelector(".log-lines .log-row") !== null`, 30_000);
    await app.evaluate(newestLineProbe);
    await new Promise((resolve) => setTimeout(resolve, runSeconds * 1000));
    seen = await app.evaluate<NewestLine[]>("globalThis.__newestLines.stop()");
  } finally {
    await app.kill();
    demo.stop();
  }
  const first = seen[0];
  const last = seen.at(-1);
  if (first === undefined || last === undefined || last.atMs === first.atMs) {
    throw new Error("the whole application drew no new log line");
  }
  const lags = (from: number, to: number) =>
    seen.filter((s) => s.atMs >= from && s.atMs <= to).map((s) => s.lagMs);
  const early = lags(first.atMs, first.atMs + lagWindowMs);
  const late = lags(last.atMs - lagWindowMs, last.atMs);
  const name = `whole application at ${wholeAppLinesPerSecond} lines/s`;
  const rate = ((last.line - first.line) * 1000) / (last.atMs - first.atMs);
  return [
    `${name}, lines reaching the view: ${Math.round(rate)} lines/s`,
    ...(
      [
        ["first", early],
        ["last", late],
      ] as const
    ).flatMap(([which, values]) => [
      `${name}, stamp to drawn p50, ${which} 5 s: ${quantile(values, 0.5).toFixed(1)} ms`,
      `${name}, stamp to drawn p99, ${which} 5 s: ${quantile(values, 0.99).toFixed(1)} ms`,
      `${name}, stamp to drawn max, ${which} 5 s: ${Math.max(...values).toFixed(1)} ms`,
    ]),
  ];
}

async function main(): Promise<string> {
  const host = await startPageHost();
  try {
    const page = await host.open({ width: 1280, height: 1000 });
    const measured = profiledMeasures(
      (on, method, params = {}) =>
        host.shell.desktop.browser.client.send(method as never, params as never, on.session),
      profileFolder,
    );
    const until = (expression: string, ms = 60_000) =>
      waitUntil(async () => (await page.evaluate(expression)) === true, ms);
    const click = async (expression: string) => {
      await until(`(${expression}) !== null`);
      await page.evaluate(`(${expression}).click()`);
    };
    const send = (event: unknown) =>
      host.shell.desktop.browser.client.send(
        "Input.dispatchKeyEvent",
        event as never,
        page.session,
      );
    await page.evaluate(frameWorkProbe);
    await page.evaluate(
      `document.addEventListener("keydown", (e) => { window.benchKeyAt = e.timeStamp; }, true)`,
    );

    await page.script("settleList", 1, pickerListing);
    await click(`document.querySelector(".context-card")`);
    await until(`!!document.querySelector(".type-navigation")`);
    await page.script("answer", "catalogue", report);
    await click(`document.querySelector('.type-entry-button[data-type-key="/v1/pods"]')`);
    await until(`!!document.querySelector(".rows-count")`);
    for (const frame of snapshotFrames(1, rows, 1000)) {
      await page.script("pushFrame", mainFrame(frame));
    }
    await until(`document.querySelector(".rows-count")?.dataset.rowsSynced === "true"`);
    await click(gridRowOf(namespace, podName(0)));
    await until(`!!document.querySelector(".object-panel")`);
    const requestId = Number(
      await page.evaluate(`document.querySelector(".object-panel").dataset.requestId`),
    );
    await page.script(
      "answer",
      "detail",
      podDetailRead(requestId, { namespace, name: podName(0) }, [containerRow("app", [])]),
    );
    const faceButton = (label: string) =>
      `[...document.querySelectorAll('[data-face="logs"] li[data-container="app"] button')].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;
    const closeTab = `document.querySelector('.dock [aria-label^="Close Logs"]')`;

    /** Moves the dock's grip until the log's own list is about 400 px tall; answers its height. */
    const growTab = async (): Promise<number> => {
      await until(`!!document.querySelector(".log-lines")`);
      for (let i = 0; i < 40; i += 1) {
        const [px, grown] = (await page.evaluate(`(() => {
          const lines = document.querySelector(".log-lines");
          const grip = document.querySelector(".dock-grip");
          const px = lines.clientHeight;
          if (grip === null) return [px, false];
          // The grip moves by 24 px: stop within 12 px of the wanted height.
          const key = px < ${wantedTabPx} - 12 ? "ArrowUp" : px > ${wantedTabPx} + 12 ? "ArrowDown" : "";
          if (key === "") return [px, false];
          grip.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
          return [px, true];
        })()`)) as [number, boolean];
        if (!grown) return px;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return (await page.evaluate(`document.querySelector(".log-lines").clientHeight`)) as number;
    };

    const openOne = async () => {
      if ((await page.evaluate(`${closeTab} !== null`)) === true) await click(closeTab);
      await click(faceButton(logsFaceTexts.log));
      await page.script("pushLog", { member: null, frame: { kind: "log-open" } });
      return growTab();
    };
    const openFleet = async () => {
      if ((await page.evaluate(`${closeTab} !== null`)) === true) await click(closeTab);
      await click(faceButton(logsFaceTexts.replicas));
      const names = rows.map((row) => row.name);
      await page.script("pushLog", {
        member: null,
        frame: {
          kind: "log-fleet-open",
          plan: {
            grounds: { kind: "root", uid: "uid-web" },
            members: names,
            unread: [],
            limit: 10,
          },
        },
      });
      for (const member of names) {
        await page.script("pushLog", { member, frame: { kind: "log-open" } });
      }
      await until(`!!document.querySelector(".log-fleet")`);
      return growTab();
    };
    const findField = `document.querySelector(".log-find input[type=search]")`;
    const setFind = (query: string) =>
      page.evaluate(`(() => {
        const field = ${findField};
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
        set.call(field, ${JSON.stringify(query)});
        field.dispatchEvent(new Event("input", { bubbles: true }));
      })()`);

    /** Pushes the stream for the run's length, sampling the most rows drawn. */
    const stream = async (
      pushTick: (texts: string[]) => Promise<unknown>,
      rowsNow: string,
      seconds: number,
    ): Promise<{ work: number[]; maxRows: number }> => {
      await page.evaluate(clearFrameWork);
      let maxRows = 0;
      const started = performance.now();
      let ticks = 0;
      while (performance.now() - started < seconds * 1000) {
        const texts = Array.from({ length: linesPerTick }, nextLine);
        await pushTick(texts);
        ticks += 1;
        if (ticks % 4 === 0) maxRows = Math.max(maxRows, (await page.evaluate(rowsNow)) as number);
        const due = started + ticks * tickMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
      // The last lines drawn belong to the run.
      await new Promise((resolve) => setTimeout(resolve, 200));
      maxRows = Math.max(maxRows, (await page.evaluate(rowsNow)) as number);
      const work = (await page.evaluate(readFrameWork)) as number[];
      return { work, maxRows };
    };
    const measureRow = async () => {
      await until(`!!document.querySelector(".log-lines .log-row")`);
      logRowHeightPx = (await page.evaluate(
        `document.querySelector(".log-lines .log-row").getBoundingClientRect().height`,
      )) as number;
    };
    const ourRows = `document.querySelectorAll(".log-lines .log-row").length`;
    const pushOne = (texts: string[]) =>
      page.script("pushLog", { member: null, frame: linesFrame(texts) });
    const pushFleet = (texts: string[]) => {
      const share = texts.length / members;
      return Promise.all(
        rows.map((row, i) =>
          page.script("pushLog", {
            member: row.name,
            frame: linesFrame(texts.slice(i * share, (i + 1) * share)),
          }),
        ),
      );
    };

    const runs: { name: string; ours: Run; reference: Run }[] = [];
    const referenceRun = async (query: string): Promise<Run> => {
      await page.evaluate(referenceInstall());
      if (query !== "") await page.evaluate(`window.__reference.find(${JSON.stringify(query)})`);
      const { work } = await stream(
        (texts) => page.evaluate(`window.__reference.push(${JSON.stringify(texts)})`),
        "0",
        runSeconds,
      );
      const maxRows = (await page.evaluate("window.__reference.state.maxRows")) as number;
      await page.evaluate("window.__reference.close()");
      return { work, maxRows, tabPx: wantedTabPx };
    };
    for (const query of ["", typed]) {
      const held = query === "" ? "" : `, find "${query}" held`;
      {
        const tabPx = await openOne();
        if (query !== "") await setFind(query);
        const ours = await measured(page, `one${query}`, () =>
          stream(pushOne, ourRows, runSeconds),
        );
        await measureRow();
        runs.push({
          name: `one stream${held}`,
          ours: { ...ours, tabPx },
          reference: await referenceRun(query),
        });
      }
      {
        const tabPx = await openFleet();
        if (query !== "") await setFind(query);
        const ours = await measured(page, `fleet${query}`, () =>
          stream(pushFleet, ourRows, runSeconds),
        );
        runs.push({
          name: `${members} fleet members${held}`,
          ours: { ...ours, tabPx },
          reference: await referenceRun(query),
        });
      }
    }

    // Typing over held lines: a fresh single log given 10,000 lines, then quiet.
    const tabPx = await openOne();
    for (let pushed = 0; pushed < heldLines; pushed += 1000) {
      await pushOne(Array.from({ length: 1000 }, nextLine));
    }
    await until(
      `document.querySelector(".log-lines .log-lines-space").offsetHeight >= ${heldLines * logRowHeightPx}`,
    );
    const typeInto = async (focus: string, shown: (text: string) => string, rounds: number) => {
      const times: number[] = [];
      for (let round = 0; round <= rounds; round += 1) {
        await page.evaluate(focus);
        for (let i = 1; i <= typed.length; i += 1) {
          const key = typed.charAt(i - 1);
          for (const type of ["keyDown", "keyUp"] as const) {
            await send(keyEventOf({ type, keyCode: key, modifiers: [] }));
          }
          const ms = (await page.evaluate(framed(shown(typed.slice(0, i))))) as number;
          if (round > 0) times.push(ms);
        }
      }
      return times;
    };
    const clearOurs = `(() => {
      const field = ${findField};
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      set.call(field, "");
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.focus();
    })()`;
    // Each key waits for a frame, so a key's figure is a frame or two; enough
    // rounds that the p99 is not simply the one key a busy machine delayed.
    const rounds = 40;
    const oursFind = await measured(page, "find", () =>
      typeInto(clearOurs, (text) => `${findField}?.value === ${JSON.stringify(text)}`, rounds),
    );
    // The reference's field: an input over its own 10,000 lines, searched on each input.
    await page.evaluate(referenceInstall());
    await page.evaluate(`(() => {
      window.__reference.push(${JSON.stringify(Array.from({ length: heldLines }, nextLine))});
      const input = document.createElement("input");
      input.id = "reference-find";
      input.style.cssText = "position:fixed;top:0;left:0;z-index:100";
      input.addEventListener("input", () => window.__reference.find(input.value));
      document.body.append(input);
    })()`);
    const referenceFind = await typeInto(
      `(() => { const i = document.getElementById("reference-find"); i.value = ""; window.__reference.find(""); i.focus(); })()`,
      (text) => `window.__reference.state.shown === ${JSON.stringify(text)}`,
      rounds,
    );

    const out = (line: string) => process.stdout.write(`${line}\n`);
    out(`run length: ${runSeconds} s`);
    out(`stream rate: ${linesPerSecond} lines/s`);
    let worstOurs = 0;
    let worstReference = 0;
    for (const run of runs) {
      for (const line of figures(`${run.name}, ours`, run.ours.work)) out(line);
      for (const line of figures(`${run.name}, reference`, run.reference.work)) out(line);
      const bound = Math.ceil(run.ours.tabPx / logRowHeightPx) + 1 + 2 * overscan;
      out(`${run.name}, ours, log list height: ${run.ours.tabPx} px`);
      out(`${run.name}, ours, most rows drawn: ${run.ours.maxRows} rows`);
      out(`${run.name}, window and overscan: ${bound} rows`);
      out(`${run.name}, reference, most rows drawn: ${run.reference.maxRows} rows`);
      out(`${run.name}, ours, frames timed: ${run.ours.work.length} frames`);
      worstOurs = Math.max(worstOurs, quantile(run.ours.work, 0.99));
      worstReference = Math.max(worstReference, quantile(run.reference.work, 0.99));
    }
    out(`find over ${heldLines} lines, log list height: ${tabPx} px`);
    out(`find keystroke p50, ours: ${quantile(oursFind, 0.5).toFixed(2)} ms`);
    out(`find keystroke p99, ours: ${quantile(oursFind, 0.99).toFixed(2)} ms`);
    out(`find keystroke max, ours: ${Math.max(...oursFind).toFixed(2)} ms`);
    out(`find keystroke p50, reference: ${quantile(referenceFind, 0.5).toFixed(2)} ms`);
    out(`find keystroke p99, reference: ${quantile(referenceFind, 0.99).toFixed(2)} ms`);
    out(`worst frame p99, ours: ${worstOurs.toFixed(2)} ms`);
    out(`worst frame p99, reference: ${worstReference.toFixed(2)} ms`);
    return `ratio: ${(worstOurs / worstReference).toFixed(2)}`;
  } finally {
    await host.close();
  }
}

const ratioLine = await main();
for (const line of await wholeApplicationPass()) process.stdout.write(`${line}\n`);
process.stdout.write(`${ratioLine}\n`);
