// CPU and Memory in the Pods and Nodes tables through the whole application,
// judged by kubectl top: each figure is the one kubectl prints, a pod with no
// sample says so, and when the metrics API stops answering the cells say it
// within one poll; a Node table reads again on Refresh metrics.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlledDemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openType, scrollGridDown, shoot } from "./page-acts.ts";

let demo: ControlledDemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  // The control option is what gives the tests demo.control, through which setMetrics turns the
  // metrics API off and on.
  demo = await startDemoCluster({ control: true });
  app = startDrivenApp(demo.environment);
  await app.ready;
  // Wide enough that the table withholds none of its columns for room.
  await app.request({ op: "resize", width: 2200, height: 1000 });
  await chooseContext(app, contextNames.token);
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

/**
 * For commands that must succeed: a failure throws with kubectl's own message. Where a failure is
 * an expected answer, the tests call kubectl directly and look at the code.
 */
async function kubectlOut(...args: string[]): Promise<string> {
  const { code, stdout, stderr } = await kubectl(...args);
  if (code !== 0) throw new Error(`kubectl ${args.join(" ")}: ${stderr}`);
  return stdout;
}
/**
 * Splits on runs of spaces, so "shop  web-1  5m  20Mi" becomes four words. The positions hold only
 * for output without headers and without empty columns.
 */
const table = (text: string) =>
  text
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/));

/**
 * What the page shows in one cell: its whole text, the title of its .cell-text or null without
 * one, and the labels of the marks drawn in it.
 */
type Cell = { readonly text: string; readonly title: string | null; readonly marks: string[] };

/** Every row's cells by column id, scrolling the whole list once. */
async function allRows(): Promise<Record<string, Cell>[]> {
  await app.evaluate(`document.querySelector(".grid-rows").scrollTop = 0`);
  // Keyed by aria-rowindex, because a row can still be drawn after a scroll step. It is then
  // counted once, and its latest reading replaces the earlier one.
  const seen = new Map<number, Record<string, Cell>>();
  // The loop ends when scrollGridDown reports false; the 200 steps only bound it if that never
  // happens.
  for (let step = 0; step < 200; step += 1) {
    // Gives the page an animation frame before its rows are read, since a scroll is not drawn at
    // once.
    await app.evaluate(`new Promise((resolve) => requestAnimationFrame(() => resolve(null)))`);
    const drawn = await app.evaluate<[number, Record<string, Cell>][]>(
      `[...document.querySelectorAll(".grid-row")].map((r) => [Number(r.getAttribute("aria-rowindex")), Object.fromEntries([...r.querySelectorAll('[role="gridcell"]')].map((c) => [c.dataset.column, { text: c.textContent, title: c.querySelector(".cell-text")?.getAttribute("title") ?? null, marks: [...c.querySelectorAll('[role="img"]')].map((m) => m.getAttribute("aria-label")) }]))])`,
    );
    for (const [index, cells] of drawn) seen.set(index, cells);
    if (!(await scrollGridDown(app))) break;
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, cells]) => cells);
}

/**
 * The part before the first " · ", so "12m · note" gives "12m". Text without the separator comes
 * back whole, and a missing cell gives undefined.
 */
const lead = (cell: Cell | undefined) => cell?.text.split(" · ")[0];
/**
 * True takes the metrics API down and false brings it back. The answer is checked here, so a
 * refused request fails at once and not as a later timeout.
 */
const setMetrics = async (down: boolean) =>
  expect(
    await demo.control({ op: "setUnavailable", groupVersion: "metrics.k8s.io/v1beta1", down }),
  ).toEqual({ ok: true });
const notAnswering = "The metrics API is registered but not answering";

describe("Pods", () => {
  it("shows each pod's CPU and memory as kubectl top does, and a missing sample as such", async () => {
    await openType(app, "/v1/pods");
    // A figure such as "12m" in at least one cell shows that a first sample has arrived; the
    // column header alone would be there before it. The backslash is doubled because the template
    // literal takes one away.
    await app.waitFor(
      `document.querySelector('[role="columnheader"][data-column="usageMemory"]') !== null && [...document.querySelectorAll('[data-column="usageCpu"][role="gridcell"]')].some((c) => /^\\d+m/.test(c.textContent))`,
      30_000,
    );
    // Keyed by namespace and name, since two namespaces may each have a pod of the same name.
    const top = new Map(
      table(await kubectlOut("top", "pods", "-A", "--no-headers")).map(
        ([ns, name, cpu, memory]) => [`${ns}/${name}`, [cpu, memory]],
      ),
    );
    const rows = await allRows();
    expect(rows.length).toBeGreaterThan(0);
    let unsampled = 0;
    for (const cells of rows) {
      const key = `${cells["namespace"]?.text}/${cells["name"]?.text}`;
      const figures = top.get(key);
      if (figures === undefined) {
        unsampled += 1;
        // A pod kubectl top leaves out must show a dash and a mark that speaks of the sample, not
        // a zero. The key is passed along so that a failure names the pod.
        expect(lead(cells["usageCpu"]), key).toBe("—");
        expect(cells["usageCpu"]?.marks.join(" "), key).toMatch(/sample/);
      } else {
        expect([lead(cells["usageCpu"]), lead(cells["usageMemory"])], key).toEqual(figures);
      }
    }
    // Makes sure the branch for missing samples ran at least once.
    expect(unsampled).toBeGreaterThan(0);
    await shoot(app, "pods-usage");
  }, 90_000);

  it("says within one poll that the metrics API stopped answering", async () => {
    await setMetrics(true);
    // The finally below brings the API back even when a wait fails, because the later tests on the
    // same cluster need samples.
    try {
      await app.waitFor(
        `[...document.querySelectorAll('[data-column="usageCpu"][role="gridcell"] [role="img"]')].some((m) => m.getAttribute("aria-label").startsWith(${JSON.stringify(notAnswering)}))`,
        20_000,
      );
      const cpu = (await allRows()).map((cells) => lead(cells["usageCpu"]));
      // The wait above ends at the first marked cell, while this reads all of them. If every
      // figure is gone the set holds only the dash; one leftover "12m" would make it two.
      expect(new Set(cpu)).toEqual(new Set(["—"]));
      await shoot(app, "pods-usage-not-answering");
    } finally {
      await setMetrics(false);
    }
  }, 60_000);
});

describe("a pod made again under a name that still has a sample", () => {
  it("marks the new pod's cells as an earlier object's sample", async () => {
    // The old object must be gone, or the new one would meet it under its name.
    await kubectlOut("delete", "pod", "db-0", "-n", "shop");
    // Called without kubectlOut because this may lose the race for the name, and that refusal is
    // accepted below.
    const made = await kubectl(
      "run",
      "db-0",
      "-n",
      "shop",
      "--image=postgres:16",
      "--restart=Never",
    );
    // The StatefulSet may already have made the new db-0 itself.
    if (made.code !== 0) expect(made.stderr).toMatch(/AlreadyExists/);
    // Polls because, whoever makes the pod, the next step reads its creation time and needs it to
    // exist.
    await expect
      .poll(async () => (await kubectl("get", "pod", "db-0", "-n", "shop")).code, {
        timeout: 20_000,
      })
      .toBe(0);
    const pod = JSON.parse(await kubectlOut("get", "pod", "db-0", "-n", "shop", "-o", "json")) as {
      metadata: { creationTimestamp: string };
    };
    const sample = JSON.parse(
      await kubectlOut("get", "--raw", "/apis/metrics.k8s.io/v1beta1/namespaces/shop/pods/db-0"),
    ) as { timestamp: string; window: string };
    // parseFloat stops at the unit, so "15.5s" gives 15500 ms. It relies on the window being
    // written in seconds.
    const windowMs = Number.parseFloat(sample.window) * 1000;
    // Checks the ground for the mark: the pod must be younger than the start of the sample's
    // window. With a sample at 12:00:30 and a window of 15 s, the window starts at 12:00:15, so a
    // pod made at 12:00:20 qualifies.
    expect(Date.parse(pod.metadata.creationTimestamp)).toBeGreaterThan(
      Date.parse(sample.timestamp) - windowMs,
    );
    const predecessor = "The metrics API's sample under this name was taken before this object";
    // The name and the mark must be in the same row, so another pod's mark cannot satisfy the
    // wait.
    await app.waitFor(
      `[...document.querySelectorAll(".grid-row")].some((r) => r.querySelector('[data-column="name"]')?.textContent === "db-0" && [...r.querySelectorAll('[data-column="usageCpu"] [role="img"]')].some((m) => m.getAttribute("aria-label").startsWith(${JSON.stringify(predecessor)})))`,
      30_000,
    );
    await shoot(app, "pods-usage-predecessor");
  }, 60_000);
});

/** Millicores rounded up, or whole MiB of bytes, as the table writes them. */
function converted(resource: "cpu" | "memory", quantity: string): string {
  // Takes whole numbers with one of these units or none. Anything else, such as "1.5", "1G" or the
  // empty string a missing allocatable becomes, throws instead of giving a wrong figure.
  const match = /^(\d+)(m|Ki|Mi|Gi)?$/.exec(quantity);
  if (match === null) throw new Error(`an unexpected quantity ${quantity}`);
  const value = BigInt(match[1] ?? "0");
  const unit = match[2] ?? "";
  // "3920m" stays as it is and "4" becomes "4000m".
  if (resource === "cpu") return `${unit === "m" ? value : value * 1000n}m`;
  const bytes = value * ({ "": 1n, Ki: 1024n, Mi: 1024n ** 2n, Gi: 1024n ** 3n }[unit] ?? 1n);
  // BigInt division drops the remainder: "16393244Ki" is a little over 16009 MiB and gives
  // "16009Mi".
  return `${bytes / 1024n ** 2n}Mi`;
}

describe("Nodes", () => {
  const refresh = () =>
    click(
      app,
      `[...document.querySelectorAll(".metrics-read-age button")].find((b) => b.textContent === "Refresh metrics") ?? null`,
    );

  it("shows usage against allocatable as kubectl reads it, and reads again on Refresh", async () => {
    await openType(app, "/v1/nodes");
    // Waits for a reading that is 0 seconds old, so the page and the kubectl top that follows look
    // at nearly the same moment.
    await app.waitFor(
      `document.querySelector(".metrics-read-age")?.textContent.startsWith("Metrics read 0s ago") === true`,
      30_000,
    );
    // The gap in the pattern skips the CPU percentage, which kubectl top prints between the cores
    // and the memory.
    const top = new Map(
      table(await kubectlOut("top", "nodes", "--no-headers")).map(([name, cpu, , memory]) => [
        name,
        [cpu, memory],
      ]),
    );
    const nodes = JSON.parse(await kubectlOut("get", "nodes", "-o", "json")) as {
      items: { metadata: { name: string }; status: { allocatable: Record<string, string> } }[];
    };
    const rows = await allRows();
    expect(rows.length).toBe(nodes.items.length);
    for (const node of nodes.items) {
      const cells = rows.find((r) => r["name"]?.text === node.metadata.name);
      const [cpu, memory] = top.get(node.metadata.name) ?? [];
      const { allocatable } = node.status;
      // Compares the titles, because the cell's own text leads with a percentage. A node that
      // kubectl top lacks puts "undefined" into the expected text and so fails.
      expect([cells?.["nodeCpu"]?.title, cells?.["nodeMemory"]?.title], node.metadata.name).toEqual(
        [
          `${cpu} of ${converted("cpu", allocatable["cpu"] ?? "")} allocatable`,
          `${memory} of ${converted("memory", allocatable["memory"] ?? "")} allocatable`,
        ],
      );
    }
    await shoot(app, "nodes-usage");

    await setMetrics(true);
    try {
      await refresh();
      await app.waitFor(
        `[...document.querySelectorAll('[data-column="nodeCpu"][role="gridcell"]')].every((c) => c.textContent.trim() === "?")`,
        20_000,
      );
      await shoot(app, "nodes-usage-not-answering");
    } finally {
      await setMetrics(false);
    }
    // Reads again now that the API is back; percentages in every cell show that the failed reading
    // did not stick.
    await refresh();
    await app.waitFor(
      `[...document.querySelectorAll('[data-column="nodeCpu"][role="gridcell"]')].every((c) => /^\\d+%/.test(c.textContent))`,
      20_000,
    );
  }, 120_000);
});
