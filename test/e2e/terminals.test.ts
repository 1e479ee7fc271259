// A shell in a container through the whole application: a pod's Terminal
// face on the panel stand-in opens the dock's terminal tab, which finds the
// shell the container's image carries before it opens one, says why when
// there is none, ends the input on request, opens afresh after the overview
// and ends with the carrier when the cluster agent dies.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openGridRow, openType, shoot } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);
/** "namespace/name" of the first pod kubectl lists whose name starts so. */
const pods = new Map<string, string>();

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  const { code, stdout } = await kubectl(
    "get",
    "pods",
    "-A",
    "--no-headers",
    "-o",
    "custom-columns=NS:.metadata.namespace,NAME:.metadata.name",
  );
  if (code !== 0) throw new Error("kubectl listed no pods");
  for (const line of stdout.trim().split("\n")) {
    const [namespace = "", name = ""] = line.trim().split(/\s+/);
    for (const prefix of ["web-", "coredns-", "node-exporter-"]) {
      if (name.startsWith(prefix) && !pods.has(prefix)) pods.set(prefix, `${namespace}/${name}`);
    }
  }
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

const podOf = (prefix: string): string => {
  const pod = pods.get(prefix);
  if (pod === undefined) throw new Error(`kubectl listed no ${prefix} pod`);
  return pod;
};

const buttonNamed = (name: string) =>
  `[...document.querySelectorAll(".object-panel button")].find((b) => (b.getAttribute("aria-label") ?? b.textContent) === ${JSON.stringify(name)}) ?? null`;
const stateNote = `document.querySelector("[data-terminal-pane] [data-testid=terminal-state]")?.textContent ?? ""`;
const searchNote = `document.querySelector("[data-testid=shell-search-sentence]")?.textContent ?? ""`;
const tabTitles = `[...document.querySelectorAll("[data-dock-tab] .dock-tab-name")].map((b) => b.textContent)`;
/** The emulator's rows as drawn, one string a row, trailing blanks cut. */
const screenRows = `[...(document.querySelector("[data-terminal-pane] .xterm-rows")?.children ?? [])].map((r) => r.textContent.replace(/\\u00a0/g, " ").replace(/\\s+$/, ""))`;
const rowsInclude = (text: string) => `(${screenRows}).includes(${JSON.stringify(text)})`;

/** Types a line into the focused emulator as a person does, key by key, and Enter. */
async function typeLine(line: string): Promise<void> {
  for (const key of [...line].map((c) => (c === " " ? "Space" : c)).concat("Enter")) {
    await app.input({ type: "keyDown", keyCode: key });
    await app.input({ type: "keyUp", keyCode: key });
  }
}

async function openShell(prefix: string, container: string): Promise<string> {
  const pod = podOf(prefix);
  const [namespace = "", name = ""] = pod.split("/");
  await openGridRow(app, namespace, name);
  await click(app, buttonNamed(`Open a shell in ${container}`));
  return pod;
}

it("finds bash in a web pod, opens it in the dock's terminal tab and ends its input on request", async () => {
  // The emulator's chunk is fetched at the first terminal, not at the start.
  const emulatorFetched = `performance.getEntriesByType("resource").some((e) => /\\/terminal-emulator-[^/]*\\.js$/.test(e.name))`;
  expect(await app.evaluate<boolean>(emulatorFetched)).toBe(false);
  // Nothing the emulator brings (its script, its style sheet, its own styles) breaks the page's policy.
  await app.evaluate(
    `window.refusedByPolicy = []; document.addEventListener("securitypolicyviolation", (e) => window.refusedByPolicy.push(e.effectiveDirective))`,
  );
  const pod = await openShell("web-", "web");
  const name = pod.split("/")[1];
  await app.waitFor(
    `${JSON.stringify(`Shell ${name}/web`)} === (${tabTitles}).find((t) => t.startsWith("Shell"))`,
  );
  await app.waitFor(`${stateNote} === "Connected. Type to send input to the container."`, 20_000);
  expect(
    await app.evaluate<string | null>(
      `document.querySelector("[data-terminal-pane]")?.getAttribute("aria-label") ?? null`,
    ),
  ).toBe(`Terminal: web in ${name}`);
  // What the container prints is drawn by the emulator, and what is typed there reaches the shell.
  await app.waitFor(rowsInclude("/ #"), 20_000);
  expect(await app.evaluate<boolean>(emulatorFetched)).toBe(true);
  expect(await app.evaluate<string[]>("window.refusedByPolicy")).toEqual([]);
  await click(app, "[data-terminal-pane] .xterm-screen");
  await typeLine("echo hi");
  await app.waitFor(rowsInclude("hi"), 20_000);
  // A theme switch re-reads the palette: the emulator's text colour follows the window's.
  const foreground = `getComputedStyle(document.querySelector("[data-terminal-pane] .xterm-rows")).color`;
  await app.evaluate(`document.documentElement.dataset.theme = "dark"`);
  await app.waitFor(`${foreground} !== ""`);
  const dark = await app.evaluate<string>(foreground);
  await shoot(app, "terminal-web-dark");
  await app.evaluate(`document.documentElement.dataset.theme = "light"`);
  await app.waitFor(`${foreground} !== ${JSON.stringify(dark)}`);
  await shoot(app, "terminal-web-light");
  await app.evaluate(`document.documentElement.dataset.theme = "dark"`);
  await app.waitFor(`${foreground} === ${JSON.stringify(dark)}`);
  // Shift+F6 is the container's; F6 leaves the emulator for the tab's name.
  const focusedClass = `document.activeElement?.className ?? ""`;
  for (const [modifiers, expected] of [
    [["shift"], "xterm-helper-textarea"],
    [[], "dock-tab-name"],
  ] as const) {
    await app.input({ type: "keyDown", keyCode: "F6", modifiers });
    await app.input({ type: "keyUp", keyCode: "F6", modifiers });
    await app.waitFor(`(${focusedClass}).includes(${JSON.stringify(expected)})`);
  }
  // The grip, moved from the keyboard, resizes the session to the rows the emulator now draws.
  const lastResize = `(${screenRows}).filter((r) => r.startsWith("[terminal resized to ")).at(-1) ?? ""`;
  const drawnRows = `document.querySelector("[data-terminal-pane] .xterm-rows")?.children.length ?? 0`;
  const rowsBefore = await app.evaluate<number>(drawnRows);
  await app.evaluate(`document.querySelector(".dock-grip")?.focus()`);
  const step = async (keyCode: "ArrowUp" | "ArrowDown") => {
    for (let press = 0; press < 4; press += 1) {
      await app.input({ type: "keyDown", keyCode });
      await app.input({ type: "keyUp", keyCode });
    }
  };
  // Beside the open panel the dock may start at the most the column leaves
  // it, so it is moved down first and then up again.
  await step("ArrowDown");
  await app.waitFor(`(${drawnRows}) < ${rowsBefore}`, 20_000);
  await app.waitFor(`(${lastResize}).endsWith("x" + (${drawnRows}) + "]")`, 20_000);
  const rowsShorter = await app.evaluate<number>(drawnRows);
  await step("ArrowUp");
  await app.waitFor(`(${drawnRows}) > ${rowsShorter}`, 20_000);
  await app.waitFor(`(${lastResize}).endsWith("x" + (${drawnRows}) + "]")`, 20_000);
  // A maximised panel resizes the session to the emulator's new size.
  await click(
    app,
    `[...document.querySelectorAll(".dock button")].find((b) => b.textContent === "Maximise the bottom panel") ?? null`,
  );
  // The last size the shell reports is the emulator's: as many rows as it draws.
  await app.waitFor(`(${lastResize}).endsWith("x" + (${drawnRows}) + "]")`, 20_000);
  expect(await app.evaluate<string>(lastResize)).toMatch(/^\[terminal resized to \d+x\d+\]$/);
  await shoot(app, "terminal-web-maximised");
  // The keys belong to the pane: Ctrl+Shift+D with the focus inside it ends the input.
  await app.evaluate(`document.querySelector("[data-terminal-pane] button")?.focus()`);
  await app.input({ type: "keyDown", keyCode: "D", modifiers: ["control", "shift"] });
  await app.input({ type: "keyUp", keyCode: "D", modifiers: ["control", "shift"] });
  await app.waitFor(
    `${stateNote} === "This session has ended. The command finished with exit code 0. Everything above it was delivered."`,
    20_000,
  );
  const endNote = `document.querySelector("[data-testid=terminal-end-note]")?.textContent ?? ""`;
  await app.waitFor(
    `${endNote} === ${JSON.stringify("`bash` did start in this container - a probe ran in it before this session was opened - so this is that shell ending, not a missing one.")}`,
  );
}, 90_000);

it("finds only sh in node-exporter and says coredns has no shell at all", async () => {
  await openShell("node-exporter-", "node-exporter");
  await app.waitFor(`${stateNote} === "Connected. Type to send input to the container."`, 20_000);
  await openShell("coredns-", "coredns");
  await app.waitFor(
    `${searchNote} === "No shell was started. \`bash\` and \`sh\` could not be started in this container - the cluster answered exit code 127 for each, which is what a container runtime reports when there is no such executable. Nothing is running."`,
    20_000,
  );
}, 90_000);

it("opens a new shell after the overview, and ends it with the carrier when the agent dies", async () => {
  await click(
    app,
    `[...document.querySelectorAll(".stand-in-actions button")].find((b) => b.textContent === "Overview") ?? null`,
  );
  await app.waitFor(`document.querySelector(".home-scope") !== null`);
  await app.waitFor(`document.querySelector("[data-terminal-pane], .shell-search") === null`);
  await openType(app, "/v1/pods");
  await openShell("web-", "web");
  await app.waitFor(`${stateNote} === "Connected. Type to send input to the container."`, 20_000);
  const [agent] = (await app.pids()).clusterAgents;
  if (agent === undefined || agent === null) throw new Error("no cluster agent runs");
  process.kill(agent, "SIGKILL");
  await app.waitFor(
    `${stateNote}.startsWith("This session has ended. The process this application reads this cluster with ended on its own, and this session ended with it.")`,
    20_000,
  );
}, 90_000);
