// The YAML check on a ConfigMap of 1 MiB, in Node and in the real browser.
//
// In Node: `runCheck` of the document with a one-line change, median of 10
// after one untimed run, beside the yaml library's parse plus stringify of
// the same text. Two documents: tens of thousands of short keys, and a few
// dozen files of many lines each. The library's parse has its own
// duplicate-key check turned off in the reference: that check compares each
// key with every earlier key of its mapping, so on the document of many keys
// the library alone takes minutes; the check makes the same comparison in
// one walk, and pays for it inside its figure. The ratio is the worse of
// the two documents' check over its reference.
//
// In the browser: the built page, served by the desktop layer, is given the
// YAML face alone over the document of many keys, its worker started from
// the page's own file. While that worker works through ten checks of a
// 1 MiB text queued beside the face's own, a letter is sent into the box every 50 ms
// for 10 s, on schedule whatever the page does with them; then the same
// keys go into a bare textarea of the same text, in the same window and run.
// Printed for each: the frame work p50 and p99 (the probe of the page
// benches), the work of each key's input event with what the page ran on it
// (React's render and commit included), and from each key down to the
// frame after it. Then the time from the frame that drew the last key to
// the face's verdict on the text, its 300 ms pause included.
import { parse, stringify } from "yaml";
import { keyEventOf } from "../main/desktop/input/input-events.ts";
import { buildBridgeScript } from "../scripts/bridge-build/bridge-build-config.ts";
import type { JsonObject } from "../shared/apply/json-values.ts";
import { waitUntil } from "../test/desktop/headless-desktop.ts";
import {
  editMiddleLine,
  largeConfigMap,
  largeConfigMapIdentity,
} from "../test/kit/large-config-map.ts";
import { type HostedPage, startPageHost } from "../test/page/page-host.ts";
import { runCheck, writeDocumentYaml } from "../worker/yaml-check.ts";
import { clearFrameWork, frameWorkProbe, quantile, readFrameWork } from "./frame-probe.ts";

const rounds = 10;

/** Sends one protocol input event to the page's window. */
type SendInput = (event: unknown) => Promise<unknown>;

function median(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let n = 0; n < rounds; n += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return quantile(times, 0.5);
}

/** About 1 MiB in 64 files of 16 KiB as written, each of many short lines. */
function fileConfigMap(): JsonObject {
  const line = "setting.name = a value of moderate length\n";
  const data: Record<string, string> = {};
  for (let n = 0; n < 64; n += 1)
    data[`file-${n}.conf`] = line.repeat(Math.floor(16384 / (line.length + 4)));
  return { ...largeConfigMap(0), data };
}

type Figures = { readonly ours: number; readonly reference: number; readonly bytes: number };

function nodeFigures(document: JsonObject): Figures {
  const prepared = writeDocumentYaml(document);
  const edited = editMiddleLine(prepared);
  const result = runCheck(prepared, edited, largeConfigMapIdentity);
  if (result.verdict.send !== "offered") {
    throw new Error(`the check refused the bench's text: ${result.verdict.reason}`);
  }
  return {
    ours: median(() => runCheck(prepared, edited, largeConfigMapIdentity)),
    reference: median(() => stringify(parse(edited, { uniqueKeys: false }))),
    bytes: Buffer.byteLength(edited),
  };
}

const out = (line: string) => process.stdout.write(`${line}\n`);

// The caret at the end of the box's middle line, where a letter changes one value.
const focusMiddle = (selector: string) => `(() => {
  const field = document.querySelector(${JSON.stringify(selector)});
  const lines = field.value.split("\\n");
  const middle = Math.floor(lines.length / 2);
  const at = lines.slice(0, middle + 1).join("\\n").length;
  field.focus();
  field.selectionStart = field.selectionEnd = at;
  window.benchLength = () => field.value.length;
  window.benchEdited = field.value.slice(0, at) + "x" + field.value.slice(at);
  return field.value.length;
})()`;

// Each input event's work: from a listener on the window before the page's
// own, to a microtask queued by one after them, which runs after React's
// synchronous render of the change.
const inputWorkProbe = `(() => {
  const samples = [];
  window.__inputWork = samples;
  let start = 0;
  window.addEventListener("input", () => { start = performance.now(); }, true);
  window.addEventListener("input", () => {
    queueMicrotask(() => samples.push(performance.now() - start));
  });
})()`;

// From each key down to the frame after it, timed in the page so the keys
// keep their schedule; put in before the frame probe, so these frames are
// not counted as frame work.
const keyFrameProbe = `(() => {
  const frame = window.requestAnimationFrame.bind(window);
  const samples = [];
  window.__keyFrames = samples;
  document.addEventListener("keydown", (event) => {
    const at = event.timeStamp;
    frame(() => samples.push(performance.now() - at));
  }, true);
})()`;

const typedKeys = 200;
/** Checks queued in the face's worker as the typing starts: more than 10 s of its work. */
const queuedChecks = 10;
const keyGapMs = 50;

type Typed = {
  readonly keys: number[];
  readonly frames: number[];
  readonly inputs: number[];
  readonly seconds: number;
};

/** A letter every 50 ms for 10 s, on schedule whatever the page does with them. */
async function typedOnSchedule(page: HostedPage, send: SendInput): Promise<Typed> {
  await page.evaluate(
    `(${clearFrameWork}, window.__inputWork.length = 0, window.__keyFrames.length = 0)`,
  );
  const before = (await page.evaluate("window.benchLength()")) as number;
  const start = performance.now();
  const sent: Promise<unknown>[] = [];
  for (let n = 0; n < typedKeys; n += 1) {
    const due = start + n * keyGapMs;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    sent.push(send(keyEventOf({ type: "keyDown", keyCode: "a" })));
    sent.push(send(keyEventOf({ type: "keyUp", keyCode: "a" })));
  }
  await Promise.all(sent);
  await waitUntil(
    async () =>
      (await page.evaluate(
        `window.benchLength() === ${before + typedKeys} && window.__keyFrames.length === ${typedKeys}`,
      )) === true,
    120_000,
  );
  return {
    seconds: (performance.now() - start) / 1000,
    keys: (await page.evaluate("window.__keyFrames.slice()")) as number[],
    frames: (await page.evaluate(readFrameWork)) as number[],
    inputs: (await page.evaluate("window.__inputWork.slice()")) as number[],
  };
}

async function browserFigures() {
  const host = await startPageHost();
  try {
    const page = await host.open({ width: 1280, height: 800 });
    await page.evaluate(keyFrameProbe);
    await page.evaluate(frameWorkProbe);
    await page.evaluate(inputWorkProbe);
    const document = largeConfigMap();
    const answer = {
      outcome: "read",
      requestId: 1,
      namespace: largeConfigMapIdentity.namespace,
      name: largeConfigMapIdentity.name,
      readAtMs: 1,
      document,
      status: {
        observation: { generation: "not-tracked" },
        rollout: { counters: "not-declared" },
      },
      identity: largeConfigMapIdentity,
      serverSideApply: "not-refused",
    };
    const harness = await buildBridgeScript("bench/yaml-check-harness.tsx");
    await page.evaluate(`${harness}
      window.benchHarness = quillmarBridge;
      quillmarBridge.mount(${JSON.stringify(answer)}, new URL("yaml-check.worker.js", document.querySelector('script[type="module"]').src).href);`);
    const current = `document.querySelector(".yaml-verdict")?.dataset.check === "current"`;
    await waitUntil(async () => (await page.evaluate(current)) === true, 120_000);
    const shown = (await page.evaluate(
      `document.querySelector(".yaml-verdict").textContent`,
    )) as string;
    const send: SendInput = (event) =>
      host.shell.desktop.browser.client.send(
        "Input.dispatchKeyEvent",
        event as never,
        page.session,
      );

    await page.evaluate(`window.benchPrepared = document.querySelector(".yaml-box").value`);
    await page.evaluate(focusMiddle(".yaml-box"));
    await page.evaluate(`window.benchHarness.keepChecking({
      kind: "check",
      text: window.benchEdited,
      baseline: document.querySelector(".yaml-box").value,
      identity: ${JSON.stringify(largeConfigMapIdentity)},
    }, ${queuedChecks})`);
    const ours = await typedOnSchedule(page, send);
    const busyChecks = (await page.evaluate("window.benchHarness.checksAnswered()")) as number;
    const verdictAfter = (await page.evaluate(`new Promise((resolve) => {
      const start = performance.now();
      const check = () => {
        if (${current}) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    const verdict = (await page.evaluate(
      `document.querySelector(".yaml-verdict").textContent`,
    )) as string;

    await page.evaluate(`(() => {
      document.body.replaceChildren();
      const bare = document.createElement("textarea");
      bare.className = "bench-bare";
      bare.value = window.benchPrepared;
      document.body.append(bare);
    })()`);
    await page.evaluate(focusMiddle(".bench-bare"));
    const reference = await typedOnSchedule(page, send);
    return { ours, reference, busyChecks, verdictAfter, shown, verdict };
  } finally {
    await host.close();
  }
}

const manyKeys = nodeFigures(largeConfigMap());
const files = nodeFigures(fileConfigMap());
const mib = (bytes: number) => (bytes / 1048576).toFixed(2);
out(`check, many keys (${mib(manyKeys.bytes)} MiB): ${manyKeys.ours.toFixed(1)} ms`);
out(`reference parse and stringify, many keys: ${manyKeys.reference.toFixed(1)} ms`);
out(`check, files (${mib(files.bytes)} MiB): ${files.ours.toFixed(1)} ms`);
out(`reference parse and stringify, files: ${files.reference.toFixed(1)} ms`);

const b = await browserFigures();
const figure = (name: string, values: readonly number[]) => {
  out(`${name} p50: ${quantile(values, 0.5).toFixed(2)} ms`);
  out(`${name} p99: ${quantile(values, 0.99).toFixed(2)} ms`);
};
out(`first verdict: ${b.shown.slice(0, 80)}`);
out(
  `typing, yaml-face: ${typedKeys} keys drawn in ${b.ours.seconds.toFixed(1)} s, the worker answering ${b.busyChecks} of ${queuedChecks} queued checks meanwhile`,
);
out(`typing, reference: ${typedKeys} keys drawn in ${b.reference.seconds.toFixed(1)} s`);
const frameWork = (name: string, values: readonly number[]) => {
  if (values.length > 0) figure(name, values);
  else out(`${name}: 0 frames (nothing ran in an animation frame while typing)`);
};
frameWork("yaml-face frame work", b.ours.frames);
frameWork("reference frame work", b.reference.frames);
figure("yaml-face input work", b.ours.inputs);
figure("reference input work", b.reference.inputs);
figure("yaml-face key to frame", b.ours.keys);
figure("reference key to frame", b.reference.keys);
out(`yaml-face verdict after the last key was drawn: ${b.verdictAfter.toFixed(0)} ms`);
out(`verdict after typing: ${b.verdict.slice(0, 80)}`);
out(
  `ratio: ${Math.max(manyKeys.ours / manyKeys.reference, files.ours / files.reference).toFixed(2)}`,
);
