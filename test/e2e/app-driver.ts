// The whole application for the end-to-end tests and benchmarks: runs the
// entry's own `startMain` (headless unless DISPLAY names a display) on the
// built page and bridge, and takes commands as JSON lines on standard input,
// answering each on standard output with its `id`:
//   {"op":"evaluate","expression"}       the value in the main window's page world
//   {"op":"input","event"}               a key or a click, through the layer's sendInputEvent
//   {"op":"owned-windows"}               the windows owned by the main window, oldest first
//   {"op":"owned-evaluate","expression"} the value in the newest owned window
//   {"op":"owned-input","event"}         a key or a click in the newest owned window
//   {"op":"owned-type","text"}           text typed at the newest owned window's focus
//   {"op":"pids"}                        main, the browser and the process registry's children
//   {"op":"loop-delay","reset"}          main's event-loop delay p99 and max since the last reset;
//                                        sampled only from a reset to a read without one
//   {"op":"page-heap"}                   the main window's page heap in use, after a collection
//   {"op":"page-profile","start"}        the main window's CPU profiler started, or stopped
//                                        and its profile answered
//   {"op":"main-profile","start"}        the same for main's own thread
//   {"op":"probe","source"}              a script put in the page world of every new
//                                        document on a session of the driver's own, then a reload
//   {"op":"resize","width","height"}     the main window's content to that size, in CSS pixels
//   {"op":"bounds","bounds"}             the main window's setBounds: x, y, width, height, any of them
//   {"op":"quit"}                        the application's own quit
// Unasked, it says {"event":"ready",...} once the window first painted, with
// the instants of its start. Log lines go to standard error as main's do.
import { Session } from "node:inspector/promises";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import type { Bounds, DesktopWindow, SyntheticInput } from "../../main/desktop/desktop.ts";
import { type ProcessRegistry, processRegistryKey } from "../../main/processes/process-registry.ts";
import { startMain } from "../../main/start-up/start-main.ts";
import { pageSessionOf } from "../desktop/page-session.ts";

export type DriverCommand =
  | { readonly id: number; readonly op: "evaluate"; readonly expression: string }
  | { readonly id: number; readonly op: "input"; readonly event: SyntheticInput }
  | { readonly id: number; readonly op: "owned-windows" }
  | { readonly id: number; readonly op: "owned-evaluate"; readonly expression: string }
  | { readonly id: number; readonly op: "owned-input"; readonly event: SyntheticInput }
  | { readonly id: number; readonly op: "owned-type"; readonly text: string }
  | { readonly id: number; readonly op: "pids" }
  | { readonly id: number; readonly op: "loop-delay"; readonly reset: boolean }
  | { readonly id: number; readonly op: "page-heap" }
  | { readonly id: number; readonly op: "page-profile"; readonly start: boolean }
  | { readonly id: number; readonly op: "main-profile"; readonly start: boolean }
  | { readonly id: number; readonly op: "probe"; readonly source: string }
  | { readonly id: number; readonly op: "screenshot" }
  | { readonly id: number; readonly op: "resize"; readonly width: number; readonly height: number }
  | { readonly id: number; readonly op: "bounds"; readonly bounds: Partial<Bounds> }
  | { readonly id: number; readonly op: "quit" };

export type DriverPids = {
  readonly main: number;
  readonly browser: number | null;
  readonly clusterAgents: readonly (number | null)[];
  readonly ptyHosts: readonly (number | null)[];
};

/** The instants of the start, epoch milliseconds. */
export type DriverReady = {
  readonly event: "ready";
  /** When this process's clock began: node was spawned just before. */
  readonly processAtMs: number;
  /** When the entry began to start main, after every module was loaded. */
  readonly mainAtMs: number;
  /** When `startMain` answered: the window exists and its page is loading. */
  readonly windowAtMs: number;
  readonly pids: DriverPids;
};

const say = (record: object): void => {
  process.stdout.write(`${JSON.stringify(record)}\n`);
};
const epochNow = (): number => performance.timeOrigin + performance.now();

const mainAtMs = epochNow();
// Main runs in this process: its loop's delay, for the benchmarks. The
// sampler wakes main every 5 ms, so it runs only while a bench measures.
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
const display = process.env.DISPLAY;
const started = await startMain({ headless: display === undefined || display === "" });
if (started === null) process.exit(process.exitCode ?? 1);
const windowAtMs = epochNow();
const { app, objects } = started;

function mainWindow(): DesktopWindow {
  const found = objects.registry.contexts()[0]?.window;
  if (found === undefined) throw new Error("no main window is open");
  return found;
}

function ownedWindows(): DesktopWindow[] {
  const main = mainWindow();
  return [...app.desktop().windows().values()].filter((w) => w.parent === main && !w.isDestroyed());
}

function newestOwned(): DesktopWindow {
  const newest = ownedWindows().at(-1);
  if (newest === undefined) throw new Error("the main window owns no window");
  return newest;
}

// The registry main publishes, which is main's own whether main runs from its
// sources or from the build this driver was bundled against.
const published = (globalThis as { [processRegistryKey]?: Pick<ProcessRegistry, "snapshot"> })[
  processRegistryKey
];

function pids(): DriverPids {
  if (published === undefined) throw new Error("main published no process registry");
  const snapshot = published.snapshot();
  return {
    main: process.pid,
    browser: app.desktop().browser.process.pid ?? null,
    clusterAgents: snapshot.clusterAgents,
    ptyHosts: snapshot.ptyHosts,
  };
}

async function probe(source: string): Promise<void> {
  const desktop = app.desktop();
  const window = mainWindow();
  const sessionId = await pageSessionOf(desktop, window);
  await desktop.browser.client.send("Page.addScriptToEvaluateOnNewDocument", { source }, sessionId);
  await desktop.browser.client.send("Page.enable", undefined, sessionId);
  const loaded = new Promise<void>((resolve) => {
    const stop = desktop.browser.client.on("Page.loadEventFired", (_event, from) => {
      if (from !== sessionId) return;
      stop();
      resolve();
    });
  });
  await desktop.browser.client.send("Page.reload", {}, sessionId);
  await loaded;
}

/** The main window as the browser paints it, as base64 PNG, for a person to look at. */
async function screenshot(): Promise<string> {
  const desktop = app.desktop();
  const sessionId = await pageSessionOf(desktop, mainWindow());
  const shot = await desktop.browser.client.send(
    "Page.captureScreenshot",
    { format: "png" },
    sessionId,
  );
  return (shot as { data: string }).data;
}

/** The bytes the main window's page holds on its JavaScript heap once garbage is collected. */
async function pageHeap(): Promise<number> {
  const desktop = app.desktop();
  const sessionId = await pageSessionOf(desktop, mainWindow());
  await desktop.browser.client.send("HeapProfiler.collectGarbage", undefined, sessionId);
  const usage = await desktop.browser.client.send("Runtime.getHeapUsage", undefined, sessionId);
  return (usage as { usedSize: number }).usedSize;
}

/** Starts the main window's CPU profiler, or stops it and answers its profile. */
let profiling: string | null = null;
async function pageProfile(start: boolean): Promise<unknown> {
  const desktop = app.desktop();
  // The profile is the session's: it is stopped on the session that started it.
  const sessionId = start ? await pageSessionOf(desktop, mainWindow()) : profiling;
  if (sessionId === null) throw new Error("no page profile was started");
  profiling = start ? sessionId : null;
  const send = (method: string) =>
    desktop.browser.client.send(method as "Profiler.start", undefined, sessionId);
  if (!start) return ((await send("Profiler.stop")) as unknown as { profile: unknown }).profile;
  await send("Profiler.enable");
  await send("Profiler.start");
  return true;
}

/** Starts main's own CPU profiler, or stops it and answers its profile. */
let mainProfiling: Session | null = null;
async function mainProfile(start: boolean): Promise<unknown> {
  if (!start) {
    const session = mainProfiling;
    if (session === null) throw new Error("no main profile was started");
    mainProfiling = null;
    const { profile } = await session.post("Profiler.stop");
    session.disconnect();
    return profile;
  }
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 200 });
  await session.post("Profiler.start");
  mainProfiling = session;
  return true;
}

async function run(command: DriverCommand): Promise<unknown> {
  switch (command.op) {
    case "evaluate":
      return mainWindow().executeJavaScript(command.expression);
    case "input":
      return mainWindow().sendInputEvent(command.event);
    case "owned-windows":
      return Promise.all(
        ownedWindows().map(async (w) => ({
          id: w.id,
          modal: w.modal,
          title: await w.executeJavaScript("document.title").catch(() => null),
        })),
      );
    case "owned-evaluate":
      return newestOwned().executeJavaScript(command.expression);
    case "owned-input":
      return newestOwned().sendInputEvent(command.event);
    case "owned-type":
      return newestOwned().insertText(command.text);
    case "pids":
      return pids();
    case "page-heap":
      return pageHeap();
    case "page-profile":
      return pageProfile(command.start);
    case "main-profile":
      return mainProfile(command.start);
    case "loop-delay": {
      const read = { p99Ms: loopDelay.percentile(99) / 1e6, maxMs: loopDelay.max / 1e6 };
      if (command.reset) {
        loopDelay.reset();
        loopDelay.enable();
      } else loopDelay.disable();
      return read;
    }
    case "probe":
      return probe(command.source);
    case "screenshot":
      return screenshot();
    case "resize":
      return mainWindow().setContentSize(command.width, command.height);
    case "bounds":
      return mainWindow().setBounds(command.bounds);
    case "quit":
      return app.quit();
  }
}

createInterface({ input: process.stdin }).on("line", (line) => {
  let command: DriverCommand;
  try {
    command = JSON.parse(line) as DriverCommand;
  } catch {
    say({ event: "unreadable-command", line });
    return;
  }
  run(command).then(
    (value) => say({ id: command.id, ok: true, value: value ?? null }),
    (error: unknown) =>
      say({
        id: command.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});

await new Promise<void>((resolve) => mainWindow().onReadyToShow(resolve));
say({ event: "ready", processAtMs: performance.timeOrigin, mainAtMs, windowAtMs, pids: pids() });
