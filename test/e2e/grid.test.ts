// The rows screen's resource table through the whole application, judged by
// kubectl: Pods with its rows, flagged ones first, the cells kubectl also
// prints and the sort; Nodes' conditions and taints; the server's own
// columns of Backups; the cursor and the held order while a pod is
// deleted; and the rows kept, marked as the last ones delivered, once the
// server stops answering.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  clearFilter,
  click,
  filterTypes,
  gridRowOf,
  openType,
  scrollGridDown,
  scrollToGridRow,
} from "./page-acts.ts";

/**
 * The application, its chosen context and its column settings carry over from test to test. The
 * column test replaces `app` with a second start, and the last test kills the server, so nothing
 * that needs a live cluster can follow it.
 */
let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

/**
 * Does nothing unless the environment variable names a folder, so ordinary runs write no pictures.
 */
async function shot(name: string): Promise<void> {
  const dir = process.env["QUILLMAR_SHOTS"];
  if (dir === undefined) return;
  const png = (await app.request({ op: "screenshot" })) as string;
  writeFileSync(`${dir}/${name}.png`, Buffer.from(png, "base64"));
}

/** Every drawn row's cells by column id, in rank order, scrolling the whole list once. */
const allRows = async (): Promise<Record<string, string>[]> => {
  // Starts from the top, since an earlier test may have left the list scrolled and the rows above
  // would be missed.
  await app.evaluate(`document.querySelector(".grid-rows").scrollTop = 0`);
  // Keyed by `aria-rowindex`, because the same row can be drawn at two successive scroll
  // positions. A later sighting replaces the earlier one instead of adding a duplicate.
  const seen = new Map<number, Record<string, string>>();
  // The loop normally ends when `scrollGridDown` returns false; the 200 steps are a bound for a
  // list that never reports its end.
  for (let step = 0; step < 200; step += 1) {
    // Waits for an animation frame so that the rows for the new scroll position can be drawn
    // before they are read.
    await app.evaluate(`new Promise((resolve) => requestAnimationFrame(() => resolve(null)))`);
    // Builds one record per row from each cell's column id and text, then adds the label of the
    // enclosing row group as `group`, which the Pods tests use to check the grouping.
    const drawn = await app.evaluate<[number, Record<string, string>][]>(
      `[...document.querySelectorAll(".grid-row")].map((r) => [Number(r.getAttribute("aria-rowindex")), Object.fromEntries([...r.querySelectorAll('[role="gridcell"]')].map((c) => [c.dataset.column, c.textContent])), r.closest('[role="rowgroup"]').getAttribute("aria-label")]).map(([i, cells, group]) => [i, { ...cells, group }])`,
    );
    for (const [index, cells] of drawn) seen.set(index, cells);
    if (!(await scrollGridDown(app))) break;
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, cells]) => cells);
};

/**
 * Splits on two or more spaces, so a heading such as "LAST RUN" or a value such as "3 (5m ago)"
 * stays whole. Values are paired with headings by position, which relies on the printed table
 * having no blank cells.
 */
const kubectlTable = async (...args: string[]) => {
  const { code, stdout } = await kubectl(...args);
  expect(code).toBe(0);
  const [head, ...lines] = stdout.split("\n").filter((l) => l.trim() !== "");
  const names = (head ?? "").trim().split(/\s{2,}/);
  return lines.map((line) => {
    const values = line.trim().split(/\s{2,}/);
    return Object.fromEntries(names.map((n, i) => [n, values[i] ?? ""]));
  });
};

describe("Pods", () => {
  it("draws every pod kubectl lists, flagged ones first, with kubectl's status, node and restarts", async () => {
    await openType(app, "/v1/pods");
    await app.waitFor(`document.querySelector(".grid-row") !== null`, 30_000);
    await shot("pods-wide");
    const listed = await kubectlTable("get", "pods", "-A", "-o", "wide");
    expect(
      await app.evaluate(`document.querySelector('[role="grid"]').getAttribute("aria-rowcount")`),
    ).toBe(String(listed.length));
    // Both sides are sorted before the comparison, so this checks which pods are drawn and not
    // their order; the group checks below deal with order.
    const drawn = await allRows();
    expect(drawn.map((r) => `${r["namespace"]}/${r["name"]}`).sort()).toEqual(
      listed.map((p) => `${p["NAMESPACE"]}/${p["NAME"]}`).sort(),
    );
    const flaggedStatuses = ["CrashLoopBackOff", "ImagePullBackOff", "ErrImagePull", "Evicted"];
    const groups = drawn.map((r) => r["group"]);
    expect(groups[0]).toBe("Matched a signal rule");
    // The last flagged row must come before the first row without a verdict. For two flagged rows
    // followed by two others this compares 1 with 2. When the second group is absent `indexOf`
    // gives -1, so the number of rows stands in for it.
    expect(groups.lastIndexOf("Matched a signal rule")).toBeLessThan(
      groups.indexOf("No verdict - no installed rule matched") === -1
        ? groups.length
        : groups.indexOf("No verdict - no installed rule matched"),
    );
    for (const pod of listed) {
      const row = drawn.find(
        (r) => r["namespace"] === pod["NAMESPACE"] && r["name"] === pod["NAME"],
      );
      expect(row, pod["NAME"]).toBeDefined();
      // The assertion above already fails for a missing row; this line narrows the type for the
      // reads that follow.
      if (row === undefined) continue;
      // Checked in one direction: a pod with one of these statuses must be flagged, but a flagged
      // pod may show another status.
      if (flaggedStatuses.includes(pod["STATUS"] ?? "")) {
        expect(row["group"], pod["NAME"]).toBe("Matched a signal rule");
      }
      expect(row["pod-status"], pod["NAME"]).toContain(pod["STATUS"]);
      const node = pod["NODE"] === "<none>" ? "none" : pod["NODE"];
      expect(row["node"], pod["NAME"]).toBe(node);
      // "3 (5m ago)" is cut to "3" on both sides, since the age can change between kubectl's read
      // and the grid's.
      const restarts = (pod["RESTARTS"] ?? "").split(" ")[0];
      expect((row["restarts"] ?? "").split(" ")[0], pod["NAME"]).toBe(restarts);
    }
  }, 120_000);

  it("reverses the order within each group on a press of the Name header", async () => {
    const before = await allRows();
    await click(app, `[role="columnheader"][data-column="name"] button`);
    await app.waitFor(
      `document.querySelector('[role="columnheader"][data-column="name"]').getAttribute("aria-sort") === "descending"`,
    );
    const after = await allRows();
    // Collects "name namespace" strings per group in drawn order, so each group's order can be
    // judged separately.
    const byGroup = (rows: Record<string, string>[]) => {
      const groups = new Map<string, string[]>();
      for (const r of rows)
        groups.set(r["group"] ?? "", [
          ...(groups.get(r["group"] ?? "") ?? []),
          `${r["name"]} ${r["namespace"]}`,
        ]);
      return groups;
    };
    const was = byGroup(before);
    const now = byGroup(after);
    for (const [group, names] of was) {
      const names2 = now.get(group) ?? [];
      const firstByName = (list: string[]) => list.map((n) => n.split(" ")[0]);
      // Namespaces are dropped before comparing, so the order among pods of the same name is left
      // open: a, b, b must become b, b, a.
      expect(firstByName(names2)).toEqual([...firstByName(names)].sort().reverse());
    }
    // A second press restores the ascending order for the tests that follow.
    await click(app, `[role="columnheader"][data-column="name"] button`);
    await app.waitFor(
      `document.querySelector('[role="columnheader"][data-column="name"]').getAttribute("aria-sort") === "ascending"`,
    );
  }, 60_000);
});

describe("the cursor", () => {
  it("moves two rows down on j j after a click, and holds a deleted web pod in place until the new order is applied", async () => {
    const pods = await kubectlTable("get", "pods", "-n", "shop", "-l", "app=web");
    const names = pods.map((p) => p["NAME"] ?? "").sort();
    const first = names[0] as string;
    const doomed = names[1] as string;
    expect(await scrollToGridRow(app, "shop", first)).toBe(true);
    // Looks the row up afresh at each call, because a rank is a position in the current order and
    // not a property of the pod.
    const rankOf = (name: string) =>
      app.evaluate<number>(`Number((${gridRowOf("shop", name)})?.getAttribute("aria-rowindex"))`);
    const start = await rankOf(first);
    await click(app, gridRowOf("shop", first));
    // The click opened the panel beside the table; the keys go back to the grid.
    await app.evaluate(`document.querySelector('.grid-row[aria-selected="true"]').focus()`);
    // Each j needs its key down and key up. The wait below expects the selected row at the
    // starting rank plus two, for example 9 after 7.
    for (const _ of [1, 2]) {
      await app.input({ type: "keyDown", keyCode: "J" });
      await app.input({ type: "keyUp", keyCode: "J" });
    }
    await app.waitFor(
      `Number(document.querySelector('.grid-row[aria-selected="true"]')?.getAttribute("aria-rowindex")) === ${start + 2}`,
    );
    // `--wait=false` lets kubectl return without waiting for the pod to be gone, so the test goes
    // on to watch the grid notice the deletion.
    const deleted = await kubectl("delete", "pod", "-n", "shop", doomed, "--wait=false");
    expect(deleted.code).toBe(0);
    const notice = `document.querySelector('[role="note"][aria-label="Cursor and order"]')?.textContent ?? ""`;
    await app.waitFor(`(${notice}).includes("Deleted and still held in place: 1.")`, 30_000);
    // The row must still be present and carry the deleted mark; a row that had simply vanished
    // would yield no label here.
    expect(
      await app.evaluate(
        `(${gridRowOf("shop", doomed)})?.querySelector('[data-column="name"] [role="img"]')?.getAttribute("aria-label")`,
      ),
    ).toBe("deleted from the cluster - this row is the last thing we saw");
    await shot("held");
    // Pressing this button applies the pending order, after which the held row may leave and the
    // notice must stop mentioning it.
    await click(app, `button[data-acts-on-the-row-cursor]`);
    await app.waitFor(`!(${notice}).includes("Deleted and still held")`, 30_000);
    // The expected count is asked of kubectl rather than computed as one less, so a replacement
    // pod does not upset the test.
    const listed = await kubectlTable("get", "pods", "-A");
    await app.waitFor(
      `document.querySelector('[role="grid"]').getAttribute("aria-rowcount") === "${listed.length}"`,
      30_000,
    );
    const drawn = await allRows();
    expect(drawn.map((r) => `${r["namespace"]}/${r["name"]}`).sort()).toEqual(
      (await kubectlTable("get", "pods", "-A")).map((p) => `${p["NAMESPACE"]}/${p["NAME"]}`).sort(),
    );
  }, 90_000);
});

describe("Nodes", () => {
  it("draws conditions, taints, roles and version as the cluster states them", async () => {
    // Wide enough that CPU and Memory withhold none of these columns for room.
    const [width, height] = await app.evaluate<[number, number]>("[innerWidth, innerHeight]");
    await app.request({ op: "resize", width: 2200, height });
    // Registered before the assertions so that the window returns to its former size even when one
    // of them fails.
    onTestFinished(() => app.request({ op: "resize", width, height }).then(() => undefined));
    await openType(app, "/v1/nodes");
    await app.waitFor(`document.querySelector(".grid-row") !== null`, 30_000);
    // Conditions and taints are taken from the JSON, while roles and version come from the printed
    // table, where kubectl has already worked them out.
    const json = await kubectl("get", "nodes", "-o", "json");
    expect(json.code).toBe(0);
    const items = (
      JSON.parse(json.stdout) as {
        items: {
          metadata: { name: string };
          spec: { taints?: unknown[] };
          status: { conditions?: { type: string; status: string }[] };
        }[];
      }
    ).items;
    const listed = await kubectlTable("get", "nodes");
    const drawn = await allRows();
    expect(drawn.map((r) => r["name"]).sort()).toEqual(items.map((n) => n.metadata.name).sort());
    for (const node of items) {
      const row = drawn.find((r) => r["name"] === node.metadata.name);
      const printed = listed.find((n) => n["NAME"] === node.metadata.name);
      // Ready is left out and any other condition counts unless its status is "False", so
      // "Unknown" counts as well. With Ready True, MemoryPressure True and DiskPressure False the
      // cell must read "MemoryPressure".
      const troubled = (node.status.conditions ?? [])
        .filter((c) => c.type !== "Ready" && c.status !== "False")
        .map((c) => c.type);
      expect(row?.["conditions"], node.metadata.name).toBe(
        troubled.length === 0 ? "none" : troubled.join(","),
      );
      // The cell shows how many taints there are; a node without the field counts as 0.
      expect(row?.["taints"], node.metadata.name).toBe(String(node.spec.taints?.length ?? 0));
      const roles = printed?.["ROLES"] === "<none>" ? "none" : printed?.["ROLES"];
      expect(row?.["roles"], node.metadata.name).toBe(roles);
      expect(row?.["version"], node.metadata.name).toBe(printed?.["VERSION"]);
    }
  }, 60_000);
});

describe("Backups", () => {
  // Finds a row by name alone, so it relies on backup names not repeating across namespaces. A
  // missing row gives an empty record, and the cell comparison then fails with the values shown.
  const serverCells = (rows: Record<string, string>[], name: string) =>
    rows.find((r) => r["name"] === name) ?? {};

  it("draws the server's own columns as kubectl prints them, and Retention once wide columns are shown", async () => {
    await filterTypes(app, "backup");
    await openType(app, "example.com/v1/backups");
    await clearFilter(app);
    await app.waitFor(`document.querySelector(".grid-row") !== null`, 30_000);
    await shot("backups");
    const listed = await kubectlTable("get", "backups", "-A");
    const drawn = await allRows();
    expect(drawn.map((r) => `${r["namespace"]}/${r["name"]}`).sort()).toEqual(
      listed.map((b) => `${b["NAMESPACE"]}/${b["NAME"]}`).sort(),
    );
    for (const backup of listed) {
      const cells = serverCells(drawn, backup["NAME"] ?? "");
      for (const column of ["Schedule", "Target", "Phase", "Last Run"]) {
        // "Last Run" is looked up as `server.Last-Run` in the grid and as "LAST RUN" in kubectl's
        // table.
        expect(cells[`server.${column.replace(" ", "-")}`], `${backup["NAME"]} ${column}`).toBe(
          backup[column.toUpperCase()],
        );
      }
      // Retention must be absent here, otherwise its appearance after the menu choice would prove
      // nothing.
      expect(cells["server.Retention"]).toBeUndefined();
    }
    await click(app, `button[aria-label="Columns"]`);
    await click(
      app,
      `[...document.querySelectorAll('[role="menuitemcheckbox"]')].find((e) => e.textContent.endsWith("Show wide columns")) ?? null`,
    );
    await app.waitFor(
      `document.querySelector('[role="columnheader"][data-column="server.Retention"]') !== null`,
    );
    // `-o wide` makes kubectl print the extra columns too, which gives the Retention values to
    // compare with.
    const wide = await kubectlTable("get", "backups", "-A", "-o", "wide");
    const wideRows = await allRows();
    for (const backup of wide) {
      expect(serverCells(wideRows, backup["NAME"] ?? "")["server.Retention"]).toBe(
        backup["RETENTION"],
      );
    }
    // Switches wide columns off again. Columns is not pressed a second time, so this counts on the
    // menu having stayed open after the first choice.
    await click(
      app,
      `[...document.querySelectorAll('[role="menuitemcheckbox"]')].find((e) => e.textContent.endsWith("Show wide columns")) ?? null`,
    );
  }, 60_000);
});

describe("the column choice", () => {
  it("keeps Node hidden through a quit and a start on the same data folder, and the preferences file names it", async () => {
    await openType(app, "/v1/pods");
    await click(app, `button[aria-label="Columns"]`);
    await click(
      app,
      `[...document.querySelectorAll('[role="menuitemcheckbox"]')].find((e) => e.textContent.endsWith("Node")) ?? null`,
    );
    await app.waitFor(
      `document.querySelector('[role="columnheader"][data-column="node"]') === null`,
    );
    await app.input({ type: "keyDown", keyCode: "Escape" });
    await app.input({ type: "keyUp", keyCode: "Escape" });
    // The choice is written at once; the quit waits for nothing more.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await app.input({ type: "keyDown", keyCode: "Q", modifiers: ["control"] });
    // The preferences file is read and the second start made only after the process has exited, so
    // the two runs never share the data folder at the same time.
    expect(await app.exited).toBe(0);
    const file = JSON.parse(readFileSync(join(demo.dataFolder, "preferences.json"), "utf8")) as {
      columns: { types: { typeKind: string; preference: { hidden: string[] } }[] };
    };
    // The list must hold exactly `node`, so an earlier test that left another Pod column hidden
    // would break this one.
    expect(file.columns.types.find((t) => t.typeKind === "Pod")?.preference.hidden).toEqual([
      "node",
    ]);
    // Assigned to the shared variable so that the final test and `afterAll` act on the new
    // process. The context has to be chosen again after the start.
    app = startDrivenApp(demo.environment);
    await app.ready;
    await chooseContext(app, contextNames.token);
    await openType(app, "/v1/pods");
    // Waits for the Name header first: before the table is drawn the Node header is missing
    // anyway, and the check below would pass for the wrong reason.
    await app.waitFor(
      `document.querySelector('[role="columnheader"][data-column="name"]') !== null`,
      30_000,
    );
    expect(
      await app.evaluate(`document.querySelector('[role="columnheader"][data-column="node"]')`),
    ).toBeNull();
  }, 90_000);
});

describe("a server that stops answering", () => {
  it("keeps the rows, marked as the last ones delivered, with the time of the last answer", async () => {
    // Taken from the grid while the server still runs, because kubectl can no longer be asked once
    // it is dead.
    const count = await app.evaluate<string>(
      `document.querySelector('[role="grid"]').getAttribute("aria-rowcount")`,
    );
    // A negative pid signals the whole process group, so children of the server die with it. This
    // needs `serverPid` to be the leader of its group.
    process.kill(-demo.serverPid, "SIGKILL");
    const note = `document.querySelector('[role="note"][aria-label="Data freshness"]')`;
    await app.waitFor(`${note}?.dataset.freshness === "stale"`, 60_000);
    // The number of seconds is left open, since it depends on when the server last answered and on
    // how soon the note is read.
    expect(await app.evaluate(`${note}.textContent`)).toMatch(
      /^watch - last answer \d+ s ago; this list may no longer match the cluster$/,
    );
    // The row count must be the one read before the kill: losing the server may mark the list as
    // stale but must not empty it.
    expect(
      await app.evaluate(`document.querySelector('[role="grid"]').getAttribute("aria-rowcount")`),
    ).toBe(count);
    await shot("stale");
  }, 90_000);
});
