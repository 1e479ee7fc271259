// What the page itself spends draining one table: the view model over the
// fake bridge, fed 10,000 pod rows as a snapshot in chunks of 50 with one
// flush per chunk, then 2,000 single-row updates a second for 5 s, which
// reach the rows store coalesced into one update per animation frame (60 a
// second). Each flush's drain time is printed as p50 and p99 beside the
// reference measured in the same run: `ResourceRow.parse` of the rows that
// flush carried, the one check every row needs on the page. The ratio is the
// page's total drain time over the reference's.
import { ResourceRow } from "../shared/rows/resource-row.ts";
import { listRow } from "../test/kit/table-rows.ts";
import { mainFrame, openTable, snapshotFrames } from "../test/page/table-fixture.ts";
import { churnUpdate } from "./row-churn.ts";

const snapshotRows = 10_000;
const chunkRows = 50;
const updatesPerSecond = 2_000;
const framesPerSecond = 60;
const updateSeconds = 5;

type Timings = { drain: number[]; parse: number[] };

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

function parseAll(rows: readonly unknown[]): void {
  for (const row of rows) ResourceRow.parse(row);
}

const sum = (values: readonly number[]): number =>
  values.reduce((total, value) => total + value, 0);

/** Plain records as they arrive from the bridge: the page checks them itself. */
const asReceived = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function run(rowCount: number, seconds: number): { snapshot: Timings; updates: Timings } {
  const rows = Array.from({ length: rowCount }, (_, at) => asReceived(listRow(`uid-${at}`)));
  const table = openTable();
  const snapshot: Timings = { drain: [], parse: [] };
  const frames = snapshotFrames(1, rows, chunkRows);
  const last = frames.length - 1;
  // One flush a chunk: the start rides with the first chunk and the end with the last.
  for (let at = 1; at < last; at += 1) {
    if (at === 1) table.script.pushFrame(mainFrame(frames[0] as (typeof frames)[number]));
    const chunk = frames[at] as (typeof frames)[number];
    table.script.pushFrame(mainFrame(chunk));
    if (at === last - 1) table.script.pushFrame(mainFrame(frames[last] as (typeof frames)[number]));
    snapshot.drain.push(timed(() => table.host.runFrames()));
    const carried = chunk.kind === "snapshot-chunk" ? chunk.rows : [];
    snapshot.parse.push(timed(() => parseAll(carried)));
  }
  const held = table.model.store.getSnapshot().rows.length;
  if (held !== rowCount) throw new Error(`the snapshot ended with ${held} rows of ${rowCount}`);

  const updates: Timings = { drain: [], parse: [] };
  const perFlush = updatesPerSecond / framesPerSecond;
  let sent = 0;
  for (let flush = 1; flush <= seconds * framesPerSecond; flush += 1) {
    const carried: ResourceRow[] = [];
    for (; sent < Math.round(flush * perFlush); sent += 1) {
      const { row, item } = churnUpdate(rows, sent);
      carried.push(row);
      table.script.pushFrame(item);
    }
    updates.drain.push(timed(() => table.host.runFrames()));
    updates.parse.push(timed(() => parseAll(carried)));
  }
  const latest = table.model.store.getSnapshot().rows;
  if (latest.length !== rowCount) throw new Error("the updates changed the number of rows");
  table.model.dispose();
  return { snapshot, updates };
}

function print(label: string, timings: Timings): void {
  for (const [side, values] of [
    ["drain", timings.drain],
    ["ResourceRow.parse", timings.parse],
  ] as const) {
    console.log(`${label} ${side} p50: ${quantile(values, 0.5).toFixed(3)} ms`);
    console.log(`${label} ${side} p99: ${quantile(values, 0.99).toFixed(3)} ms`);
  }
}

// A smaller pass first, so both sides are measured warm.
run(2_000, 1);
const { snapshot, updates } = run(snapshotRows, updateSeconds);
console.log(`snapshot flushes: ${snapshot.drain.length} flushes`);
print("snapshot flush", snapshot);
console.log(`update flushes: ${updates.drain.length} flushes`);
print("update flush", updates);
const ours = sum(snapshot.drain) + sum(updates.drain);
const reference = sum(snapshot.parse) + sum(updates.parse);
console.log(`drain total: ${ours.toFixed(1)} ms`);
console.log(`ResourceRow.parse total: ${reference.toFixed(1)} ms`);
console.log(`ratio: ${(ours / reference).toFixed(2)}`);
