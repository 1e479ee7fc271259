// The resource table over 5,000 and 50,000 pods of the large seed (projected
// as the agent projects them), in headless Chromium through the desktop
// layer: window A is the built page with the fake bridge on Pods, window B a
// bare hand-written virtual list of the same rows (placed at rank × 33 px
// with the same window rule and overscan, nine cell texts as plain divs,
// sorted once, a plain substring filter). In each, real keys are timed from
// their capture listener to the end of the next animation frame: the cursor
// (300 ArrowDown), the page (60 PageDown, 60 PageUp) and the filter (a
// five-character needle typed and deleted ten times), and the namespace
// filter (one namespace unticked and ticked again, ten times each, timed from
// the click to the end of the next frame). Then churn: 2,000 row
// updates a second pushed as the agent sends them (a batch each 50 ms) with
// the cursor resting, each frame's work timed by the page benches' probe.
// At the largest size a last pass has everything open at 1400 × 900: the
// object panel on a pod, its log followed at 10,000 lines a second and a
// shell in the bottom panel, under the same churn, beside the bare list's
// churn; it prints the updates and lines that reached the page's stores, and
// with BENCH_GRID_HEAP=1 what the page's heap gained over the pass (read
// after a collection at each end).
// `ratio` is the largest ours/reference p99 of cursor, page, churn and the
// everything-open pass at 50,000 rows, each reference taken as at least 1 ms.
import { keyEventOf } from "../main/desktop/input/input-events.ts";
import type { TypeKey } from "../shared/identifiers/brands.ts";
import type { ResourceRow } from "../shared/rows/resource-row.ts";
import { bridgeGlobalName } from "../shared/view/desktop-bridge.ts";
import { waitUntil } from "../test/desktop/headless-desktop.ts";
import { containerRow, podDetailRead } from "../test/kit/detail-answers.ts";
import { typeDescriptor } from "../test/kit/type-descriptors.ts";
import { type HostedPage, startPageHost } from "../test/page/page-host.ts";
import { pickerListing } from "../test/page/picker-fixtures.ts";
import { mainFrame, snapshotFrames } from "../test/page/table-fixture.ts";
import { clearFrameWork, quantile, readFrameWork } from "./frame-probe.ts";
import { largeSeedRows } from "./large-seed-rows.ts";
import { profiledMeasures } from "./page-profile.ts";

const sizes = (process.env["BENCH_GRID_SIZES"] ?? "5000,50000").split(",").map(Number);
const churnSeconds = Number(process.env["BENCH_GRID_CHURN_SECONDS"] ?? 30);
const updatesPerSecond = 2000;
const tickMs = 50;
const needle = "00001";
/** A folder to write window A's CPU profile of each measure into, to see where its time goes. */
const profileFolder = process.env["BENCH_GRID_PROFILE"] ?? null;
/** Whether the everything-open pass reads the page's heap, after a collection, before and after. */
const heapReadings = process.env["BENCH_GRID_HEAP"] === "1";

const backupsType = "example.com/v1/backups" as TypeKey;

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
        // What the everything-open pass's log and shell ask for.
        subresources: [
          {
            suffix: "log",
            kind: "Pod",
            verbs: ["get"],
            declaredGroup: null,
            declaredVersion: null,
          },
          {
            suffix: "exec",
            kind: "PodExecOptions",
            verbs: ["create", "get"],
            declaredGroup: null,
            declaredVersion: null,
          },
        ],
      }),
      typeDescriptor({
        group: "example.com",
        kind: "Backup",
        plural: "backups",
        singularName: "backup",
        typeKey: backupsType,
        subresources: [],
      }),
    ],
    unavailableGroups: [],
  },
};

/** The columns the server prints for a custom resource, as the demo's Backups have them. */
const backupColumns = [
  { name: "Name", priority: 0, role: "name" },
  { name: "Schedule", priority: 0, role: "cell" },
  { name: "Retention", priority: 1, role: "cell" },
  { name: "Last Run", priority: 0, role: "cell" },
  { name: "Size", priority: 0, role: "cell" },
  { name: "Age", priority: 0, role: "age" },
] as const;

/** The same rows as a custom resource the server prints its own cells for. */
function asServerRows(rows: readonly ResourceRow[]): ResourceRow[] {
  return rows.map((row, i) => ({
    ...row,
    typeKey: backupsType,
    serverCells: {
      knowledge: "read",
      columns: backupColumns.map((c) => ({ ...c })),
      cells: [row.name, `${i % 60} 2 * * *`, `${7 + (i % 23)}d`, `${i % 90}m`, i % 5000, "3d"],
    },
  }));
}

/**
 * Each key arms its own wait at its capture: the end of the frame after it, a
 * task queued behind that frame's callbacks reading the layout. A wait armed
 * before the key is sent can fire on a frame the key never reached.
 */
const keyProbe = `(() => {
  const times = [];
  window.benchKeyTimes = times;
  document.addEventListener("keydown", () => {
    const at = performance.now();
    requestAnimationFrame(() => setTimeout(() => { void document.body.offsetHeight; times.push(performance.now() - at); }, 0));
  }, true);
  window.benchKeyTimed = (n) => new Promise((resolve) => {
    const check = () => (times.length >= n ? resolve(times[n - 1]) : setTimeout(check, 1));
    check();
  });
})()`;

/**
 * Under churn, each frame from its callbacks to the end of a task queued after
 * them, with a forced layout read: the drain, React's commit and the layout of
 * what it drew. Samples gather in `__frameWork`, read and cleared as the page
 * benches' probe has them.
 */
const churnProbe = `(() => {
  const original = window.requestAnimationFrame.bind(window);
  const samples = [];
  const callbacks = [];
  Object.defineProperty(window, "__frameWork", { value: samples });
  Object.defineProperty(window, "__frameCallbacks", { value: callbacks });
  let frameStart = null;
  window.requestAnimationFrame = (callback) =>
    original((time) => {
      if (frameStart === null) {
        frameStart = performance.now();
        setTimeout(() => {
          void document.body.offsetHeight;
          samples.push(performance.now() - frameStart);
          frameStart = null;
        }, 0);
      }
      const start = performance.now();
      try {
        callback(time);
      } finally {
        queueMicrotask(() => callbacks.push(performance.now() - start));
      }
    });
})()`;

/** The nine texts a row shows, as plain strings, for the bare list. */
function textsOf(row: ResourceRow): string[] {
  const facet = (value: unknown) => (value === null || value === undefined ? "" : String(value));
  return [
    row.name,
    facet(row.namespace),
    row.podStatus.knowledge === "observed" ? row.podStatus.text : "?",
    row.readiness.kind === "counted" ? `${row.readiness.ready}/${row.readiness.total}` : "",
    row.restarts.knowledge === "observed" ? facet(row.restarts.restarts) : "?",
    row.nodeName.knowledge === "observed" ? facet(row.nodeName.nodeName) : "?",
    row.ownerRootReport.rung,
    facet(Math.round(row.ageMs / 60_000)),
    row.reasonLabel,
  ];
}

/** The reference: a virtual list with the grid's row height, window rule and overscan. */
const bareList = (rows: string[][]) => `(() => {
  document.documentElement.innerHTML = "<head></head><body></body>";
  const rows = ${JSON.stringify(rows)};
  rows.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const height = 33, overscan = 4;
  const input = document.createElement("input");
  const area = document.createElement("div");
  area.style.cssText = "height: 600px; overflow: auto; position: relative; font: 13px monospace";
  const block = document.createElement("div");
  block.style.position = "relative";
  area.append(block);
  document.body.append(input, area);
  let visible = rows, cursor = 0, scheduled = false;
  const draw = () => {
    scheduled = false;
    if (pendingUsage !== null) {
      const byKey = new Map(pendingUsage.map((u) => [u.namespace + "/" + u.name, u]));
      for (const r of rows) {
        const u = byKey.get(r[1] + "/" + r[0]);
        r.length = 9;
        if (u !== undefined) r.push(Math.round(Number(u.cpu.nano) / 1e6) + "m", Math.round(Number(BigInt(u.memory.nano) / 1000000000n) / 1048576) + "Mi");
      }
      pendingUsage = null;
    }
    block.style.height = visible.length * height + "px";
    const first = Math.max(0, Math.floor(area.scrollTop / height) - overscan);
    const last = Math.min(visible.length, Math.ceil((area.scrollTop + 600) / height) + overscan);
    block.textContent = "";
    for (let i = first; i < last; i++) {
      const row = document.createElement("div");
      row.style.cssText = "position:absolute;left:0;right:0;display:flex;gap:8px;height:" + height + "px;top:" + i * height + "px" + (i === cursor ? ";background:#ccc" : "");
      for (const text of visible[i]) { const cell = document.createElement("div"); cell.textContent = text; row.append(cell); }
      block.append(row);
    }
  };
  const later = () => { if (!scheduled) { scheduled = true; requestAnimationFrame(draw); } };
  const show = (rank) => {
    cursor = Math.max(0, Math.min(visible.length - 1, rank));
    const top = cursor * height;
    if (top < area.scrollTop) area.scrollTop = top;
    else if (top + height > area.scrollTop + 600) area.scrollTop = top + height - 600;
    later();
  };
  area.addEventListener("scroll", later);
  document.addEventListener("keydown", (e) => {
    if (e.target === input) return;
    if (e.key === "ArrowDown") show(cursor + 1);
    else if (e.key === "PageDown") show(cursor + 18);
    else if (e.key === "PageUp") show(cursor - 18);
    else return;
    e.preventDefault();
  });
  input.addEventListener("input", () => {
    const n = input.value.toLowerCase();
    visible = n === "" ? rows : rows.filter((r) => r[0].toLowerCase().includes(n));
    draw();
  });
  window.benchUpdate = (changed) => {
    const at = new Map(rows.map((r, i) => [r[0], i]));
    for (const r of changed) { const i = at.get(r[0]); if (i !== undefined) rows[i] = r; }
    later();
  };
  let left = null;
  window.benchToggleNamespace = (namespace) => {
    left = left === null ? namespace : null;
    visible = left === null ? rows : rows.filter((r) => r[1] !== left);
    draw();
  };
  let pendingUsage = null;
  window.benchUsage = (samples) => {
    pendingUsage = samples;
    later();
  };
  window.benchRowsInDom = () => block.childElementCount;
  window.benchFocus = () => { input.blur(); document.body.focus(); };
  window.benchFilter = () => input.focus();
  draw();
})()`;

type Timings = Record<"cursor" | "page" | "filter" | "namespace" | "churn", number[]>;

/** Twenty presses, each timed from the press to the end of the frame after it. */
const timedPresses = (press: string) => `(async () => {
  const times = [];
  for (let i = 0; i < 20; i++) {
    const at = performance.now();
    ${press};
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    times.push(performance.now() - at);
  }
  return times;
})()`;

type KeySender = (page: HostedPage, event: unknown) => Promise<unknown>;

async function timedKeys(
  send: KeySender,
  page: HostedPage,
  keys: readonly string[],
): Promise<number[]> {
  const times: number[] = [];
  let sent = (await page.evaluate("window.benchKeyTimes.length")) as number;
  for (const keyCode of keys) {
    await send(page, keyEventOf({ type: "keyDown", keyCode, modifiers: [] }));
    await send(page, keyEventOf({ type: "keyUp", keyCode, modifiers: [] }));
    sent += 1;
    times.push((await page.evaluate(`window.benchKeyTimed(${sent})`)) as number);
  }
  return times;
}

const filterKeys = () => {
  const keys: string[] = [];
  for (let round = 0; round < 10; round += 1) {
    for (const c of needle) keys.push(c);
    for (const _ of needle) keys.push("Backspace");
  }
  return keys;
};

async function churn(
  page: HostedPage,
  rows: readonly ResourceRow[],
  push: (batch: readonly ResourceRow[], tick: number) => Promise<unknown>,
  rowsInDom: string,
): Promise<{ work: number[]; maxRows: number; pushed: number }> {
  await page.evaluate(clearFrameWork);
  const perTick = (updatesPerSecond * tickMs) / 1000;
  const started = performance.now();
  let tick = 0;
  let maxRows = 0;
  let pushed = 0;
  while (performance.now() - started < churnSeconds * 1000) {
    const batch = Array.from({ length: perTick }, (_, i) => {
      const row = rows[(tick * perTick + i) % rows.length] as ResourceRow;
      return { ...row, resourceVersion: String(tick + 2) };
    });
    await push(batch, tick);
    pushed += batch.length;
    tick += 1;
    if (tick % 10 === 0) maxRows = Math.max(maxRows, (await page.evaluate(rowsInDom)) as number);
    const wait = started + tick * tickMs - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const seconds = (performance.now() - started) / 1000;
  const work = (await page.evaluate(readFrameWork)) as number[];
  return { work, maxRows, pushed: Math.round(pushed / seconds) };
}

function line(name: string, values: readonly number[]): string {
  return [
    `${name} p50: ${quantile(values, 0.5).toFixed(2)} ms`,
    `${name} p99: ${quantile(values, 0.99).toFixed(2)} ms`,
    `${name} max: ${Math.max(...values).toFixed(2)} ms`,
  ].join("\n");
}

/** A metrics sample for each row, as the agent hands the metrics API's answer on. */
function samplesOf(rows: readonly ResourceRow[]) {
  const timestamp = new Date().toISOString();
  return rows.map((row, i) => ({
    namespace: row.namespace,
    name: row.name,
    timestamp,
    window: "20.035s",
    cpu: { reported: "sum", nano: String((1 + (i % 900)) * 1_000_000) },
    memory: { reported: "sum", nano: `${(1 + (i % 700)) * 1_048_576}000000000` },
  }));
}

const usageCellsDrawn = `[...document.querySelectorAll('[data-column="usageCpu"][role="gridcell"]')].some((c) => /^\\d+m/.test(c.textContent))`;

/**
 * Answers the page's next usage read with a sample of every row and gives the
 * longest frame's own work (its callbacks and the commit after them) until
 * the usage cells show them: the frame applying it. The task that carries the
 * answer into the page is not the frame's.
 */
async function answerUsage(page: HostedPage, rows: readonly ResourceRow[]): Promise<number> {
  const reads = async () =>
    ((await page.script("calls", "clusterSlice.readUsage")) as { args: unknown[] }[]).length;
  await waitUntil(async () => (await reads()) > 0, 60_000);
  const calls = (await page.script("calls", "clusterSlice.readUsage")) as { args: unknown[] }[];
  const requestId = calls[calls.length - 1]?.args[0];
  await page.evaluate(`${clearFrameWork}, (window.__frameCallbacks.length = 0)`);
  await page.script("answer", "usage", {
    requestId,
    typeKey: "/v1/pods",
    report: { report: "sampled", samples: samplesOf(rows) },
    requests: 1,
    pages: 1,
    scope: { kind: "cluster", noFallback: null },
  });
  await waitUntil(async () => (await page.evaluate(usageCellsDrawn)) === true, 60_000);
  await page.evaluate(
    "new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))",
  );
  return Math.max(...((await page.evaluate("window.__frameCallbacks.slice()")) as number[]));
}

/** Window A on one type with these rows, synced and drawn. */
async function openOn(
  host: Awaited<ReturnType<typeof startPageHost>>,
  typeKey: string,
  rows: readonly ResourceRow[],
  width = 1280,
): Promise<HostedPage> {
  const ours = await host.open({ width, height: 900 });
  const until = (expression: string, ms = 120_000) =>
    waitUntil(async () => (await ours.evaluate(expression)) === true, ms);
  await ours.evaluate(churnProbe);
  await ours.evaluate(keyProbe);
  await ours.script("settleList", 1, pickerListing);
  await until(`document.querySelector(".context-card") !== null`);
  await ours.evaluate(`document.querySelector(".context-card").click()`);
  await until(`!!document.querySelector(".type-navigation")`);
  await ours.script("answer", "catalogue", report);
  const entry = `document.querySelector('.type-entry-button[data-type-key="${typeKey}"]')`;
  await until(`${entry} !== null`);
  await ours.evaluate(`${entry}.click()`);
  await until(`!!document.querySelector(".rows-count")`);
  for (const frame of snapshotFrames(1, rows, 1000))
    await ours.script("pushFrame", mainFrame(frame));
  await until(
    `document.querySelector(".rows-count")?.dataset.rowsSynced === "true" && document.querySelector(".grid-row") !== null`,
  );
  return ours;
}

const linesPerSecond = 10_000;

/** What the page has drained of the fake slice's queues: list frames and log frames. */
const drainedNow = `(() => {
  const state = ${bridgeGlobalName}.clusterSlice.getSnapshot();
  return {
    frames: state.framesAccepted - state.framesQueued,
    framesQueued: state.framesQueued,
    logFrames: state.logFramesAccepted - state.logFramesQueued,
    logFramesQueued: state.logFramesQueued,
  };
})()`;
type Drained = {
  readonly frames: number;
  readonly framesQueued: number;
  readonly logFrames: number;
  readonly logFramesQueued: number;
};

type EverythingOpen = {
  readonly work: number[];
  /** What the page's heap gained over the pass, after a collection at each end, MB a second. */
  readonly heapGrowth: number | null;
  readonly updatesReached: number;
  readonly linesReached: number;
  readonly framesQueued: number;
  readonly logFramesQueued: number;
};

/**
 * Window A at 1400 × 900 with everything open: the panel on the first row, a
 * shell in its one container found and running, its log followed in front,
 * then the churn with 10,000 log lines a second pushed beside the rows.
 */
async function everythingOpen(
  host: Awaited<ReturnType<typeof startPageHost>>,
  send: KeySender,
  rows: readonly ResourceRow[],
  measured: ReturnType<typeof profiledMeasures>,
): Promise<EverythingOpen> {
  const page = await openOn(host, "/v1/pods", rows, 1400);
  // The catalogue again under the table's own slice, as the agent files it: the panel reads
  // from it which subresources the type serves.
  await page.script("answer", "catalogue", report);
  const until = (expression: string, ms = 60_000) =>
    waitUntil(async () => (await page.evaluate(expression)) === true, ms);
  const press = async (keyCode: string) => {
    await page.evaluate(
      `document.querySelector('.grid-row[aria-selected="true"], .grid-row').focus()`,
    );
    await send(page, keyEventOf({ type: "keyDown", keyCode, modifiers: [] }));
    await send(page, keyEventOf({ type: "keyUp", keyCode, modifiers: [] }));
  };
  const sessions = async () =>
    ((await page.script("calls", "clusterSlice.openTerminalSession")) as { args: unknown[] }[]).map(
      (call) => call.args[0] as number,
    );
  const requestIdNow = async () =>
    Number(await page.evaluate(`document.querySelector(".object-panel")?.dataset.requestId ?? 0`));
  try {
    const name = (await page.evaluate(
      `document.querySelector('.grid-row[aria-selected="true"], .grid-row').querySelector('[data-column="name"]').textContent`,
    )) as string;
    const row = rows.find((r) => r.name === name) ?? (rows[0] as ResourceRow);
    /**
     * A row verb's key opens the panel on the row under a new request id; once its detail
     * (one container) is answered, the panel runs the verb: `asked` says it reached the bridge.
     */
    const runVerb = async (keyCode: string, asked: () => Promise<boolean>) => {
      const before = await requestIdNow();
      await press(keyCode);
      await waitUntil(async () => (await requestIdNow()) !== before, 60_000);
      await page.script(
        "answer",
        "detail",
        podDetailRead(await requestIdNow(), { namespace: row.namespace ?? "", name: row.name }, [
          containerRow("app", []),
        ]),
      );
      await waitUntil(asked, 60_000);
    };

    // The shell: its probe ends with the code that says the shell is there, then the shell
    // itself opens.
    await runVerb("s", async () => (await sessions()).length > 0);
    const [probe] = await sessions();
    for (const frame of [
      { kind: "terminal-open", protocol: "v5.channel.k8s.io" },
      { kind: "terminal-end", end: { kind: "exited", code: 91 } },
    ]) {
      await page.script("pushTerminal", { sessionId: probe, frame });
    }
    await waitUntil(async () => (await sessions()).length > 1, 60_000);
    const shell = (await sessions()).at(-1) as number;
    for (const frame of [
      { kind: "terminal-open", protocol: "v5.channel.k8s.io" },
      { kind: "terminal-ready" },
      {
        kind: "terminal-output",
        stream: "stdout",
        bytesBase64: Buffer.from("/ # ").toString("base64"),
        droppedBytes: 0,
      },
    ]) {
      await page.script("pushTerminal", { sessionId: shell, frame });
    }
    await until(`document.querySelector(".xterm-rows") !== null`);

    // The log, in front of the shell, which stays open behind it.
    await runVerb(
      "l",
      async () =>
        ((await page.script("calls", "clusterSlice.openLogStream")) as unknown[]).length > 0,
    );
    await page.script("pushLog", { member: null, frame: { kind: "log-open" } });
    await until(`document.querySelector(".log-lines") !== null`);
    await page.evaluate(`document.querySelector('.grid-row[aria-selected="true"]').focus()`);

    const heapBefore = heapReadings ? await pageHeap(host, page) : 0;
    const before = (await page.evaluate(drainedNow)) as Drained;
    const started = performance.now();
    const linesPerTick = (linesPerSecond * tickMs) / 1000;
    let line = 0;
    const { work } = await measured(page, `everything-open-${rows.length}`, () =>
      churn(
        page,
        rows,
        async (batch, tick) => {
          await page.script(
            "pushFrame",
            mainFrame({ kind: "upserted", epoch: 1, rows: [...batch], atMs: 10 + tick }),
          );
          const lines = Array.from({ length: linesPerTick }, () => {
            line += 1;
            const text = `${new Date().toISOString()} level=info request=${line} path=/api/v1/items/${line % 997}`;
            return { text, byteLength: text.length, droppedBytes: 0 };
          });
          await page.script("pushLog", {
            member: null,
            frame: { kind: "log-lines", lines, droppedLines: 0, droppedBytes: 0 },
          });
        },
        `document.querySelectorAll(".grid-row").length`,
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = (await page.evaluate(drainedNow)) as Drained;
    const heapAfter = heapReadings ? await pageHeap(host, page) : 0;
    const perFrame = (updatesPerSecond * tickMs) / 1000;
    return {
      work,
      heapGrowth: heapReadings ? (heapAfter - heapBefore) / 1e6 / seconds : null,
      updatesReached: Math.round(((after.frames - before.frames) * perFrame) / seconds),
      linesReached: Math.round(((after.logFrames - before.logFrames) * linesPerTick) / seconds),
      framesQueued: after.framesQueued,
      logFramesQueued: after.logFramesQueued,
    };
  } finally {
    await page.window.close();
  }
}

/** The bytes a window's page holds on its JavaScript heap once garbage is collected. */
async function pageHeap(
  host: Awaited<ReturnType<typeof startPageHost>>,
  page: HostedPage,
): Promise<number> {
  const client = host.shell.desktop.browser.client;
  await client.send("HeapProfiler.collectGarbage", undefined, page.session);
  return (await client.send("Runtime.getHeapUsage", undefined, page.session)).usedSize;
}

/** Churn in window A with the cursor resting on its first row. */
function churnOurs(page: HostedPage, rows: readonly ResourceRow[]) {
  return churn(
    page,
    rows,
    (batch, tick) =>
      page.script(
        "pushFrame",
        mainFrame({ kind: "upserted", epoch: 1, rows: [...batch], atMs: 10 + tick }),
      ),
    `document.querySelectorAll(".grid-row").length`,
  );
}

async function main(): Promise<void> {
  const largest = Math.max(...sizes);
  const all = await largeSeedRows(largest);
  const host = await startPageHost();
  const send: KeySender = (page, event) =>
    host.shell.desktop.browser.client.send("Input.dispatchKeyEvent", event as never, page.session);
  const protocol = (page: HostedPage, method: string, params: unknown = {}) =>
    host.shell.desktop.browser.client.send(method as never, params as never, page.session);
  const measured = profiledMeasures(protocol, profileFolder);
  let ratio = 0;
  try {
    for (const size of sizes) {
      const rows = all.slice(0, size);
      // Window A: the page on Pods.
      const ours = await openOn(host, "/v1/pods", rows);
      await ours.evaluate(`document.querySelector(".grid-row").focus()`);
      const our: Timings = { cursor: [], page: [], filter: [], namespace: [], churn: [] };
      our.cursor = await measured(ours, `cursor-${size}`, () =>
        timedKeys(
          send,
          ours,
          Array.from({ length: 300 }, () => "ArrowDown"),
        ),
      );
      our.page = await measured(ours, `page-${size}`, () =>
        timedKeys(send, ours, [
          ...Array.from({ length: 60 }, () => "PageDown"),
          ...Array.from({ length: 60 }, () => "PageUp"),
        ]),
      );
      await ours.evaluate(`document.querySelector(".rows-filter").focus()`);
      our.filter = await measured(ours, `filter-${size}`, () =>
        timedKeys(send, ours, filterKeys()),
      );
      await ours.evaluate(`document.querySelector('[data-testid="namespace-filter"]').open = true`);
      our.namespace = (await measured(ours, `namespace-${size}`, () =>
        ours.evaluate(
          timedPresses(
            `document.querySelector('[data-testid="namespace-filter"] input[data-namespace-row]').click()`,
          ),
        ),
      )) as number[];
      await ours.evaluate(
        `document.querySelector('[data-testid="namespace-filter"]').open = false`,
      );
      await ours.evaluate(`document.querySelector('.grid-row[aria-selected="true"]')?.focus()`);
      const ourChurn = await measured(ours, `churn-${size}`, () => churnOurs(ours, rows));
      our.churn = ourChurn.work;
      const windowRows = (await ours.evaluate(
        `Math.ceil(document.querySelector(".grid-rows").clientHeight / parseFloat(document.querySelector(".grid-row").style.height)) + 8`,
      )) as number;
      await ours.window.close();

      // Window A on a custom resource whose cells the server prints, under the same churn.
      let serverChurn: number[] | null = null;
      if (size === largest) {
        const served = asServerRows(rows);
        const table = await openOn(host, backupsType, served);
        await table.evaluate(`document.querySelector(".grid-row").focus()`);
        serverChurn = (
          await measured(table, `server-churn-${size}`, () => churnOurs(table, served))
        ).work;
        await table.window.close();
      }

      // Window A wide enough to draw the usage columns: a sample for every row, then churn.
      let usage: { answer: number; churn: number[] } | null = null;
      if (size === largest) {
        const wide = await openOn(host, "/v1/pods", rows, 2400);
        const answer = await measured(wide, `usage-answer-${size}`, () => answerUsage(wide, rows));
        await wide.evaluate(`document.querySelector(".grid-row").focus()`);
        const work = (await measured(wide, `usage-churn-${size}`, () => churnOurs(wide, rows)))
          .work;
        usage = { answer, churn: work };
        await wide.window.close();
      }

      // Window A with the panel, a followed log and a shell open, under the same churn.
      const open = size === largest ? await everythingOpen(host, send, rows, measured) : null;

      // Window B: the bare list.
      const bare = await host.open({ width: 1280, height: 900, bridge: false });
      await bare.evaluate(bareList(rows.map(textsOf)));
      await bare.evaluate(churnProbe);
      await bare.evaluate(keyProbe);
      await bare.evaluate("window.benchFocus()");
      const ref: Timings = { cursor: [], page: [], filter: [], namespace: [], churn: [] };
      ref.cursor = await timedKeys(
        send,
        bare,
        Array.from({ length: 300 }, () => "ArrowDown"),
      );
      ref.page = await timedKeys(send, bare, [
        ...Array.from({ length: 60 }, () => "PageDown"),
        ...Array.from({ length: 60 }, () => "PageUp"),
      ]);
      await bare.evaluate("window.benchFilter()");
      ref.filter = await timedKeys(send, bare, filterKeys());
      const firstNamespace = [...new Set(rows.map((row) => row.namespace ?? ""))].sort()[0];
      ref.namespace = (await bare.evaluate(
        timedPresses(`window.benchToggleNamespace(${JSON.stringify(firstNamespace)})`),
      )) as number[];
      await bare.evaluate("window.benchFocus()");
      const refChurn = await churn(
        bare,
        rows,
        (batch) => bare.evaluate(`window.benchUpdate(${JSON.stringify(batch.map(textsOf))})`),
        "window.benchRowsInDom()",
      );
      ref.churn = refChurn.work;
      let refUsage: number | null = null;
      if (usage !== null) {
        await bare.evaluate(`${clearFrameWork}, (window.__frameCallbacks.length = 0)`);
        await bare.evaluate(`window.benchUsage(${JSON.stringify(samplesOf(rows))})`);
        await bare.evaluate(
          "new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))",
        );
        refUsage = Math.max(
          ...((await bare.evaluate("window.__frameCallbacks.slice()")) as number[]),
        );
      }
      await bare.window.close();

      for (const name of ["cursor", "page", "filter", "namespace", "churn"] as const) {
        console.log(line(`${name} ${size} ours`, our[name]));
        console.log(line(`${name} ${size} reference`, ref[name]));
      }
      if (serverChurn !== null) console.log(line(`server-table churn ${size} ours`, serverChurn));
      if (usage !== null) {
        console.log(`usage answer ${size} ours: ${usage.answer.toFixed(2)} ms`);
        console.log(`usage answer ${size} reference: ${(refUsage ?? Number.NaN).toFixed(2)} ms`);
        console.log(line(`churn with usage ${size} ours`, usage.churn));
      }
      if (open !== null) {
        console.log(line(`everything open ${size} ours`, open.work));
        console.log(line(`everything open ${size} reference`, ref.churn));
        console.log(
          `everything open ${size} updates reaching the store: ${open.updatesReached} updates/s`,
        );
        console.log(
          `everything open ${size} lines reaching the store: ${open.linesReached} lines/s`,
        );
        console.log(`everything open ${size} list frames left queued: ${open.framesQueued} frames`);
        console.log(
          `everything open ${size} log frames left queued: ${open.logFramesQueued} frames`,
        );
        if (open.heapGrowth !== null) {
          console.log(
            `everything open ${size} page heap growth: ${open.heapGrowth.toFixed(3)} MB/s`,
          );
        }
      }
      console.log(`updates a second pushed ${size}: ${ourChurn.pushed} updates/s`);
      console.log(
        `grid-rows-in-dom ${size}: ${ourChurn.maxRows} rows (window and 8: ${windowRows})`,
      );
      if (size === largest) {
        for (const name of ["cursor", "page", "churn"] as const) {
          ratio = Math.max(
            ratio,
            quantile(our[name], 0.99) / Math.max(1, quantile(ref[name], 0.99)),
          );
        }
        if (open !== null) {
          ratio = Math.max(
            ratio,
            quantile(open.work, 0.99) / Math.max(1, quantile(ref.churn, 0.99)),
          );
        }
      }
    }
  } finally {
    await host.close();
  }
  console.log(`ratio: ${ratio.toFixed(2)}`);
}

await main();
