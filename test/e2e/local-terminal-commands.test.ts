// Command lines typed into a shell on this computer, key by key, through the
// whole application: kubectl in a shell opened for a context reads that
// context's cluster, and a long output that runs on while the picker shows
// reaches its end there.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openType, shoot, typeKeys } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
const scratch = mkdtempSync(join(tmpdir(), "quillmar-e2e-shell-"));
const kubectl = kubectlIn(() => demo.folder);

const pane = "[data-terminal-pane][aria-label^='Local terminal: ']";
/** Whether the local shell's emulator, wherever it is drawn, shows a row that is exactly the text. */
const drawsRow = (text: string) =>
  `[...(document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)})?.children ?? [])].some((r) => r.textContent.replace(/\\u00a0/g, " ").trim() === ${JSON.stringify(text)})`;

async function typeLine(line: string): Promise<void> {
  await typeKeys(app, line);
  await app.input({ type: "keyDown", keyCode: "Enter" });
  await app.input({ type: "keyUp", keyCode: "Enter" });
}

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
  await click(app, "button[data-testid=local-terminal-new]");
  await click(app, '[data-dock-tab^="local-terminal:"] .dock-tab-name');
  await click(app, `${pane} .xterm-screen`);
  // The pane's focus reaches main through the shell host; keys before it are not the shell's.
  await new Promise((resolve) => setTimeout(resolve, 500));
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

it("runs kubectl on the context it was opened for, counting the pods kubectl counts", async () => {
  const { code, stdout } = await kubectl("get", "pods", "-A", "--no-headers");
  expect(code).toBe(0);
  const pods = stdout.trim().split("\n").length;
  await typeLine("kubectl get pods -A --no-headers | wc -l");
  await app.waitFor(drawsRow(String(pods)), 20_000);
}, 60_000);

it("draws a 3 MiB output that runs on while the picker shows to its end", async () => {
  const file = join(scratch, "three-mib.txt");
  const line = `${"0123456789".repeat(7)}\n`;
  writeFileSync(file, line.repeat(Math.ceil((3 * 1048576) / line.length)));
  await typeLine(`cat ${file}; echo cat-finished`);
  await click(
    app,
    `[...document.querySelectorAll(".stand-in-actions button")].find((b) => b.textContent === "Contexts") ?? null`,
  );
  await app.waitFor(`document.querySelector(".local-terminal-band ${pane}") !== null`);
  await app.waitFor(drawsRow("cat-finished"), 60_000);
  await shoot(app, "local-terminal-picker-band");
}, 90_000);
