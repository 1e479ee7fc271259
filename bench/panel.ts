// The object panel's own cost beside the resource table, on the table
// bench's footing: the built page in headless Chromium through the desktop
// layer over the fake bridge, on 50,000 pods of the large seed, with 2,000
// row updates a second pushed as the agent sends them (a batch each 50 ms)
// and each frame's work timed by the page benches' probe.
//
// Three churns of the same rows and updates: the reference with the panel
// closed; the panel open on a pod of 20 containers whose detail answers in
// its five stages once a second, its Events view holding 500 events; and
// the panel open on the Overview of a 1 MiB custom resource. Then Enter on
// 200 successive rows, each timed from the key's capture to the frame after
// the panel shows the new row. `ratio` is the frame work p99 with the panel
// open (the larger of the two) over the reference's.
import { keyEventOf } from "../main/desktop/input/input-events.ts";
import type { DetailInspection } from "../shared/agent-messages/detail-messages.ts";
import type { ResourceRow } from "../shared/rows/resource-row.ts";
import { waitUntil } from "../test/desktop/headless-desktop.ts";
import { containerRow, detailReadOf } from "../test/kit/detail-answers.ts";
import { eventRecord, eventsRead } from "../test/kit/event-records.ts";
import { largeConfigMap } from "../test/kit/large-config-map.ts";
import { type HostedPage, startPageHost } from "../test/page/page-host.ts";
import { openPodsTable } from "../test/page/page-input.ts";
import { mainFrame, snapshotFrames } from "../test/page/table-fixture.ts";
import { clearFrameWork, framed, frameWorkProbe, quantile, readFrameWork } from "./frame-probe.ts";
import { largeSeedRows } from "./large-seed-rows.ts";
import { profiledMeasures } from "./page-profile.ts";

const size = Number(process.env["BENCH_PANEL_ROWS"] ?? 50_000);
const churnSeconds = Number(process.env["BENCH_PANEL_CHURN_SECONDS"] ?? 30);
const enters = Number(process.env["BENCH_PANEL_ENTERS"] ?? 200);
const updatesPerSecond = 2000;
/** A folder to write the page's CPU profile of each measure into, to see where its time goes. */
const profileFolder = process.env["BENCH_PANEL_PROFILE"] ?? null;
const tickMs = 50;

const keyProbe = `document.addEventListener("keydown", () => { window.benchKeyAt = performance.now(); }, true)`;
const panel = `document.querySelector(".object-panel")`;
const requestIdNow = `(${panel}?.dataset.requestId ?? "")`;

/** The twenty-container pod's detail at one of its five stages: each stage settles more. */
function podStage(requestId: number, row: ResourceRow, stage: number): unknown {
  const containers = Array.from({ length: 20 }, (_, i) => ({
    ...containerRow(`c-${i}`, [{ name: null, containerPort: 8000 + i, transport: "tcp" as const }]),
    restartCount: stage,
  }));
  const sections: Partial<DetailInspection> = {
    containerCensus: "reported-by-the-kubelet",
    containers,
    conditions:
      stage < 2
        ? { conditions: "not-declared" }
        : {
            conditions: "reported",
            entries: [
              {
                type: "Ready",
                truth: "True",
                reason: null,
                message: null,
                lastTransitionTime: null,
              },
            ],
          },
  };
  return detailReadOf(requestId, sections, { namespace: row.namespace, name: row.name });
}

function customResourceRead(requestId: number, row: ResourceRow): unknown {
  return detailReadOf(
    requestId,
    {
      customResource: {
        customResource: "read",
        document: largeConfigMap(),
        conditions: { found: "absent", absence: "no-status" },
      },
    },
    { namespace: row.namespace, name: row.name },
  );
}

async function churn(
  page: HostedPage,
  rows: readonly ResourceRow[],
  alongside: (tick: number) => Promise<unknown> = async () => {},
): Promise<number[]> {
  await page.evaluate(clearFrameWork);
  const perTick = (updatesPerSecond * tickMs) / 1000;
  const started = performance.now();
  let tick = 0;
  while (performance.now() - started < churnSeconds * 1000) {
    const batch = Array.from({ length: perTick }, (_, i) => ({
      ...(rows[(tick * perTick + i) % rows.length] as ResourceRow),
      resourceVersion: String(tick + 2),
    }));
    await page.script(
      "pushFrame",
      mainFrame({ kind: "upserted", epoch: 1, rows: batch, atMs: 10 + tick }),
    );
    await alongside(tick);
    tick += 1;
    const wait = started + tick * tickMs - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return (await page.evaluate(readFrameWork)) as number[];
}

function line(name: string, values: readonly number[]): string {
  return [
    `${name} p50: ${quantile(values, 0.5).toFixed(2)} ms`,
    `${name} p99: ${quantile(values, 0.99).toFixed(2)} ms`,
  ].join("\n");
}

async function main(): Promise<void> {
  const rows = await largeSeedRows(size);
  const host = await startPageHost();
  const press = (page: HostedPage, keyCode: string) =>
    Promise.all(
      (["keyDown", "keyUp"] as const).map((type) =>
        host.shell.desktop.browser.client.send(
          "Input.dispatchKeyEvent",
          keyEventOf({ type, keyCode, modifiers: [] }) as never,
          page.session,
        ),
      ),
    );
  const protocol = (page: HostedPage, method: string, params: unknown = {}) =>
    host.shell.desktop.browser.client.send(method as never, params as never, page.session);
  const measured = profiledMeasures(protocol, profileFolder);
  try {
    const page = await host.open({ width: 1600, height: 1000 });
    const until = (expression: string, ms = 120_000) =>
      waitUntil(async () => (await page.evaluate(expression)) === true, ms);
    await page.evaluate(frameWorkProbe);
    await page.evaluate(keyProbe);
    await openPodsTable(page);
    for (const frame of snapshotFrames(1, rows, 1000))
      await page.script("pushFrame", mainFrame(frame));
    await until(
      `document.querySelector(".rows-count")?.dataset.rowsSynced === "true" && document.querySelector(".grid-row") !== null`,
    );
    await page.evaluate(`document.querySelector(".grid-row").focus()`);
    const focusedRow = async (): Promise<ResourceRow> => {
      const name = (await page.evaluate(
        `document.querySelector('.grid-row[aria-selected="true"] [data-column="name"]')?.textContent ?? ""`,
      )) as string;
      return rows.find((row) => row.name === name) ?? (rows[0] as ResourceRow);
    };

    const closed = await measured(page, "closed", () => churn(page, rows));

    // Open on a pod of twenty containers, its Events view holding 500 events.
    await press(page, "Enter");
    await until(`${panel} !== null`);
    const podId = Number(await page.evaluate(`${panel}.dataset.requestId`));
    const pod = await focusedRow();
    await page.evaluate(`${panel}.querySelector('[data-tab="events"]').click()`);
    const entries = Array.from({ length: 500 }, (_, n) => eventRecord(n + 1));
    await page.script("answer", "events", eventsRead(entries, { requestId: podId, object: true }));
    await page.evaluate(`document.querySelector('.grid-row[aria-selected="true"]').focus()`);
    const ticksASecond = 1000 / tickMs;
    const onPod = await measured(page, "pod", () =>
      churn(page, rows, async (tick) => {
        const stage = tick % ticksASecond;
        if (stage < 5) await page.script("answer", "detail", podStage(podId, pod, stage));
      }),
    );

    // Open on the next row, read as a 1 MiB custom resource, on its Overview.
    await press(page, "ArrowDown");
    await press(page, "Enter");
    await until(`${requestIdNow} !== "${podId}"`);
    const crId = Number(await page.evaluate(`${panel}.dataset.requestId`));
    const cr = await focusedRow();
    await page.script("answer", "detail", customResourceRead(crId, cr));
    await page.evaluate(`${panel}.querySelector('[data-tab="overview"]').click()`);
    await page.evaluate(`document.querySelector('.grid-row[aria-selected="true"]').focus()`);
    const onCustomResource = await measured(page, "custom-resource", () => churn(page, rows));

    // Enter on successive rows, from the key to the painted panel.
    const opened: number[] = [];
    await measured(page, "enter", async () => {
      for (let n = 0; n < enters; n += 1) {
        await press(page, "ArrowDown");
        const before = (await page.evaluate(requestIdNow)) as string;
        const painted = page.evaluate(framed(`${requestIdNow} !== "${before}"`));
        await press(page, "Enter");
        opened.push((await painted) as number);
      }
    });
    await page.window.close();

    console.log(line("frame work panel closed (reference)", closed));
    console.log(line("frame work panel on a 20-container pod", onPod));
    console.log(line("frame work panel on a 1 MiB custom resource", onCustomResource));
    console.log(line(`enter to painted panel over ${opened.length} rows`, opened));
    const open = Math.max(quantile(onPod, 0.99), quantile(onCustomResource, 0.99));
    console.log(`ratio: ${(open / Math.max(quantile(closed, 0.99), 1e-3)).toFixed(2)}`);
  } finally {
    await host.close();
  }
}

await main();
