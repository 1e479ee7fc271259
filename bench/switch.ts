// Moving from one cluster to another as a person does it: the built
// application (main from dist/main/ through the bundled end-to-end driver,
// headless Chromium) over the test API server's large seed (10,000 pods
// unless QUILLMAR_SWITCH_PODS says otherwise) in a process of its own, with
// a fresh data folder. Each round moves between quillmar-token and
// quillmar-basic twice: once from the switcher in the type column (ours),
// timed from the press on the switcher's entry, and once from the picker
// after "Contexts" (the reference), timed from the press on the context's
// card; the popover's and the picker's opening are not timed. Each is timed
// to the frame that shows the other context's home with its board drawn,
// and the phases on the way (discovery served) to the frame that first
// shows them. The board is the home's census board drawn with its answer.
// Printed: each phase's median, the
// medians of the press to the board, and `ratio`, ours over the reference.
// The machine may be shared: run it a few times.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildBundles, staleBundles } from "../scripts/build/build-bundles.ts";
import { contextNames } from "../test/apiserver/kubeconfig.ts";
import { buildDriver } from "../test/e2e/built-driver.ts";
import { type DrivenApp, startDrivenApp } from "../test/e2e/driven-app.ts";
import { cardOf, chooseContext, click } from "../test/e2e/page-acts.ts";
import { runToExit, startServer } from "./slice-served.ts";

const pods = Number(process.env.QUILLMAR_SWITCH_PODS ?? "10000");
/** Moves timed on each side. */
const rounds = 5;

const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

const discoveryServed = `document.querySelector(".home-scope")?.dataset.discovery === "served"`;
const boardDrawn = `document.querySelector('.census-board [data-census="nodes"]') !== null`;
const phases: readonly { readonly name: string; readonly drawn: string }[] = [
  { name: "discovery served", drawn: discoveryServed },
  { name: "census answered", drawn: boardDrawn },
];

const openOn = (name: string): string =>
  `document.querySelector(".context-switcher-name")?.textContent === ${JSON.stringify(name)}`;

/**
 * Arms the page for one move to `name`: from the next press on, each frame
 * looks for the phases and the board shown for that context, and the result
 * waits in `__switchBench` as ms after the press.
 */
const recorder = (name: string): string => `(() => {
  let pressAt = null;
  document.addEventListener("pointerdown", () => { pressAt = performance.now(); }, { capture: true, once: true });
  const phases = ${JSON.stringify(phases.map((phase) => phase.name))};
  const checks = [${phases.map((phase) => `() => ${phase.drawn}`).join(", ")}];
  const seen = {};
  globalThis.__switchBench = new Promise((resolve) => {
    const frame = () => {
      if (pressAt !== null && ${openOn(name)}) {
        const at = performance.now() - pressAt;
        checks.forEach((check, index) => { if (seen[phases[index]] === undefined && check()) seen[phases[index]] = at; });
        if (${boardDrawn}) { resolve({ board: at, phases: seen }); return; }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

type Timed = { readonly board: number; readonly phases: Record<string, number> };

async function timedMove(app: DrivenApp, name: string, press: () => Promise<void>) {
  await app.evaluate(recorder(name));
  await press();
  return app.evaluate<Timed>("globalThis.__switchBench");
}

/** From the switcher: opened first, untimed, then the other context's entry pressed. */
async function switchTo(app: DrivenApp, name: string): Promise<Timed> {
  await click(app, ".context-switcher summary");
  await app.waitFor(`document.querySelector(".context-switcher details")?.open === true`);
  const entry = `[...document.querySelectorAll("button.switcher-entry")].find((e) => e.querySelector(".context-name")?.textContent === ${JSON.stringify(name)}) ?? null`;
  return timedMove(app, name, () => click(app, entry));
}

/** From the picker: "Contexts" first, untimed, then the other context's card pressed. */
async function chooseFromPicker(app: DrivenApp, name: string): Promise<Timed> {
  await click(app, `document.querySelector(".home-exit")`);
  await app.waitFor(`document.querySelector(".chooser") !== null`);
  return timedMove(app, name, () => click(app, cardOf(name)));
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
};

function report(label: string, runs: readonly Timed[]): number {
  for (const { name } of phases) {
    const times = runs.map((run) => run.phases[name]).filter((ms) => ms !== undefined);
    print(`${label}, press to ${name} (median of ${times.length}): ${median(times).toFixed(0)} ms`);
  }
  const board = median(runs.map((run) => run.board));
  print(`${label}, press to the board drawn (median of ${runs.length}): ${board.toFixed(0)} ms`);
  return board;
}

runToExit(async () => {
  await buildBundles(staleBundles(), (line) => process.stderr.write(`${line}\n`));
  const folder = mkdtempSync(join(tmpdir(), "quillmar-bench-switch-"));
  const served = await startServer(pods);
  let app: DrivenApp | null = null;
  try {
    const builtDriver = await buildDriver(join(folder, "driver"));
    app = startDrivenApp(
      { KUBECONFIG: served.kubeconfig, XDG_CONFIG_HOME: mkdtempSync(join(folder, "home-")) },
      { builtDriver },
    );
    await app.ready;
    await chooseContext(app, contextNames.token);
    await app.waitFor(`${openOn(contextNames.token)} && ${boardDrawn}`, 120_000);
    const ours: Timed[] = [];
    const reference: Timed[] = [];
    // Five moves a side, taking turns so that each side moves both ways:
    // token to basic by the switcher, back by the picker, to basic again by
    // the picker, back by the switcher, and so on.
    let at: string = contextNames.token;
    const other = () => (at === contextNames.token ? contextNames.basic : contextNames.token);
    for (let move = 0; move < rounds * 2; move += 1) {
      const by = Math.floor((move + 1) / 2) % 2 === 0 ? "switcher" : "picker";
      const to = other();
      if (by === "switcher") ours.push(await switchTo(app, to));
      else reference.push(await chooseFromPicker(app, to));
      at = to;
    }
    print(`pods in the cluster: ${served.pods} pods`);
    const oursBoard = report("switcher", ours);
    const referenceBoard = report("reference, picker after Contexts", reference);
    print(`ratio: ${(oursBoard / referenceBoard).toFixed(2)}`);
  } finally {
    await app?.kill();
    served.child.kill("SIGKILL");
    rmSync(folder, { recursive: true, force: true });
  }
});
