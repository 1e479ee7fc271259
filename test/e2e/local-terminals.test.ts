// A shell on this computer through the whole application: "New local
// terminal" in the shell bar opens one pinned to the open context, shown in
// the rows screen's dock and in the overview's band as the same shell, and
// closed from its tab; output that arrives while the overview shows reaches
// its band, and a close while a program runs asks first.
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  drawsTerminalRow,
  focusLocalShell,
  openType,
  pressLines,
  shoot,
} from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

const localTabs = `[...document.querySelectorAll('[data-dock-tab^="local-terminal:"] .dock-tab-name')].map((b) => b.textContent)`;

it("opens a shell for the open context and keeps it across the overview", async () => {
  await click(app, "button[data-testid=local-terminal-new]");
  await app.waitFor(`(${localTabs}).length === 1`, 20_000);
  const [title] = await app.evaluate<string[]>(localTabs);
  expect(title).toBe(`Local shell · opened for ${contextNames.token}`);
  const pane = `document.querySelector("[data-terminal-pane][aria-label^='Local terminal: ']")`;
  await app.waitFor(`${pane} !== null`);
  const key = await app.evaluate<string>(
    `document.querySelector('[data-dock-tab^="local-terminal:"]').dataset.dockTab`,
  );
  await click(
    app,
    `[...document.querySelectorAll(".stand-in-actions button")].find((b) => b.textContent === "Overview") ?? null`,
  );
  await app.waitFor(`document.querySelector(".home-scope") !== null`);
  await app.waitFor(
    `document.querySelector(${JSON.stringify(`.local-terminal-band [data-dock-tab="${key}"]`)}) !== null`,
  );
  expect(await app.evaluate<string[]>(localTabs)).toEqual([title]);
}, 90_000);

it("closes an idle shell from its tab", async () => {
  await click(app, 'li[data-dock-tab^="local-terminal:"] button[aria-label^="Close"]');
  await app.waitFor(`(${localTabs}).length === 0`, 20_000);
  expect(
    await app.evaluate<boolean>(`document.querySelector(".local-terminal-band") === null`),
  ).toBe(true);
}, 60_000);

const localPane = "[data-terminal-pane][aria-label^='Local terminal: ']";

/** Whether the local shell's emulator, wherever it is drawn, shows a row that is exactly the text. */
const drawsRow = (text: string) => drawsTerminalRow(localPane, text);

/**
 * A line that holds the shell until the test lets it go, then echoes the
 * word: output that must arrive after something the test did, whatever the
 * machine's load.
 */
function heldEcho(word: string): {
  readonly line: string;
  readonly release: () => void;
  readonly taken: () => Promise<void>;
} {
  const flag = join(tmpdir(), `quillmar-e2e-${process.pid}-${word}`);
  rmSync(flag, { force: true });
  return {
    line: `until [ -e ${flag} ]; do sleep 0.1; done; rm ${flag}; echo ${word}`,
    release: () => writeFileSync(flag, ""),
    // The shell removes the flag just before it echoes.
    taken: async () => {
      const end = Date.now() + 20_000;
      while (existsSync(flag)) {
        if (Date.now() > end) throw new Error(`the shell never took ${flag}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    },
  };
}

/** Types lines into the shell, key by key, once it has the keyboard. */
async function typeLines(...lines: string[]): Promise<void> {
  await focusLocalShell(app, localPane);
  await pressLines(app, ...lines);
}

const overview = `[...document.querySelectorAll(".stand-in-actions button")].find((b) => b.textContent === "Overview") ?? null`;

it("draws output that arrives while the overview shows in the band's same screen", async () => {
  await openType(app, "/v1/pods");
  await click(app, "button[data-testid=local-terminal-new]");
  await click(app, '[data-dock-tab^="local-terminal:"] .dock-tab-name');
  const away = heldEcho("away");
  await typeLines(away.line);
  await click(app, overview);
  await app.waitFor(`document.querySelector(".local-terminal-band [data-terminal-pane]") !== null`);
  expect(await app.evaluate<boolean>(drawsRow("away"))).toBe(false);
  away.release();
  await app.waitFor(drawsRow("away"), 20_000);
  await shoot(app, "local-terminal-band");
}, 90_000);

it("keeps drawing a shell's output while the bottom panel is hidden", async () => {
  const dockButton = (text: string) =>
    `[...document.querySelectorAll(".dock button")].find((b) => b.textContent === ${JSON.stringify(text)}) ?? null`;
  const unseen = heldEcho("unseen");
  await typeLines(unseen.line);
  await click(app, dockButton("Hide the bottom panel"));
  await app.waitFor(
    `document.querySelector(".dock [data-terminal-pane]")?.checkVisibility() !== true`,
  );
  expect(await app.evaluate<boolean>(drawsRow("unseen"))).toBe(false);
  unseen.release();
  await unseen.taken();
  await click(app, dockButton("Show the bottom panel"));
  await app.waitFor(
    `document.querySelector(".dock [data-terminal-pane]")?.checkVisibility() === true`,
  );
  expect(await app.evaluate<boolean>(drawsRow("unseen"))).toBe(true);
}, 90_000);

it("asks before closing a shell with sleep running, keeps it open or closes it", async () => {
  await typeLines("sleep 30");
  const question = `document.querySelector(".local-terminal-close-question")?.textContent ?? ""`;
  const closeTab = 'li[data-dock-tab^="local-terminal:"] button[aria-label^="Close"]';
  const answer = (text: string) =>
    `[...document.querySelectorAll(".local-terminal-close-question button")].find((b) => b.textContent === ${JSON.stringify(text)}) ?? null`;
  await click(app, closeTab);
  await app.waitFor(
    `(${question}).startsWith("sleep is running in this shell. Closing the shell ends it too. Close it?")`,
    20_000,
  );
  await shoot(app, "local-terminal-close-question");
  await click(app, answer("Keep it open"));
  await app.waitFor(`(${question}) === ""`);
  expect(await app.evaluate<string[]>(localTabs)).toHaveLength(1);
  await click(app, closeTab);
  await app.waitFor(`(${question}) !== ""`, 20_000);
  await click(app, answer("Close the shell"));
  await app.waitFor(`(${localTabs}).length === 0`, 20_000);
}, 90_000);
