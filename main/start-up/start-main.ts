// The entry of the main process, in its fixed order: judge the environment,
// pin the data folder, take the single-instance lock, clear what an earlier
// run left behind, install the watchers, the menu and the browser switch,
// start the browser and, while it starts, load the rest of main and make
// the long-lived objects, and once the shell is ready register the
// handlers, hook the resume, compose the preferences and open the window.
// Every application event is answered here too, and the quit runs its plan
// once and leaves no child process behind.
import { readFileSync } from "node:fs";
import { type Scheduler, systemClock } from "../../shared/clock/scheduler.ts";
import { createChildGoneReporter } from "../crash-dumps/child-gone-reporter.ts";
import { crashDumpFileSystem } from "../crash-dumps/crash-dump-folders.ts";
import { crashSweepLogLine, type SweepRequest, sweepCrashDumps } from "../crash-dumps/sweep.ts";
import { bridgeScriptProblem } from "../desktop/bridge/world-sources.ts";
import { runsAsRoot, sandboxOffLine } from "../desktop/browser/launch.ts";
import { type App, createApp } from "../desktop/life-cycle/app.ts";
import { pageHeaderRewrite } from "../desktop/page/page-bundle.ts";
import type { PageBundle } from "../desktop/page/page-origin.ts";
import { openOwnedPanel } from "../dialogs/owned-dialogs.ts";
import { createGestureLedger } from "../gestures/gesture-ledger.ts";
import {
  sweepTerminalDirectory,
  terminalSweepLine,
} from "../local-shells/terminal-session-files.ts";
import { withDnsPrefetchOff } from "../main-window/hardening.ts";
import { pageSourceOf } from "../main-window/navigation.ts";
import type { MainWindowContext } from "../main-window/window-context.ts";
import { createMenuActions } from "../menu/menu-actions.ts";
import { applicationMenuTemplate } from "../menu/menu-template.ts";
import { readShippedFile, shippedFilePath } from "../menu/shipped-files.ts";
import { noPublisherPolicy } from "../policy/publisher-policy.ts";
import {
  applicationFiles,
  applicationRoot,
  isPackagedBuild,
} from "../process/application-files.ts";
import { endChild, liveChildren } from "../processes/exit-reaper.ts";
import { publishProcessRegistry } from "../processes/process-registry.ts";
import type { ForkSubstitutes } from "../processes/utility-channel.ts";
import { createRequestIdCounter } from "../requests/request-ids.ts";
import { createResourceLedger } from "../resource-ledger/resource-ledger.ts";
import { errorText, type LogLine, standardError } from "../routing/error-text.ts";
import { createWindowRegistry } from "../routing/window-registry.ts";
import { atomicFileAccessor, plainFileAccessor } from "../stores/file-accessors.ts";
import {
  decideActivation,
  focusLastWindow,
  handedOverLine,
  readSecondInstanceNotice,
  secondInstanceLogLine,
} from "./activation.ts";
import { builtBundlePaths, readBuiltBundles } from "./built-bundles.ts";
import { addDisabledFeature } from "./disabled-features.ts";
import type { BridgeScript, MainObjects, StoreAccessors } from "./main-objects.ts";
import type { MainServices } from "./main-services.ts";
import { createPageSettle, pageSettleWaitMs, waitAtMost } from "./page-settle.ts";
import { createQuitGate, type QuitGate, quitReportLines } from "./quit-gate.ts";
import { ensureDataFolder, pinUserDataPath, refuseNodeModeStart } from "./start-guards.ts";
import { createWakeQueue, hookResume, type WakeQueue, wakeQueueTiming } from "./wake-queue.ts";

/** How long the quit waits for the local shells to end before it kills what is left of them. */
export const shellEndWaitMs = 2000;

export type MainSubstitutes = {
  readonly environment?: Readonly<Record<string, string | undefined>>;
  readonly pages?: PageBundle;
  readonly bridgeScriptPath?: string;
  readonly headless?: boolean;
  readonly log?: LogLine;
  readonly exitProcess?: (code: number) => void;
  readonly clock?: Scheduler;
  readonly services?: Partial<MainServices>;
  readonly platform?: NodeJS.Platform;
  readonly agentScript?: string;
  /** What the forks of agents and the terminal host are given (tests set the environment). */
  readonly fork?: ForkSubstitutes;
};

/** The running main process, for whoever started it. */
export type MainProcess = {
  readonly app: App;
  readonly objects: MainObjects;
  readonly quitGate: QuitGate;
  readonly wakeQueue: WakeQueue;
};

function readBridgeScript(path: string): BridgeScript {
  let script: string;
  try {
    script = readFileSync(path, "utf8");
  } catch (error) {
    return { path, script: null, problem: `the file could not be read: ${errorText(error)}` };
  }
  return { path, script, problem: bridgeScriptProblem(script) };
}

function storeAccessors(userData: string): StoreAccessors {
  return Object.freeze({
    lastOpenedContext: plainFileAccessor(userData, "last-opened-context"),
    windowAppearance: plainFileAccessor(userData, "window-appearance"),
    declaredProduction: atomicFileAccessor(userData, "declared-production"),
    sessionRestore: atomicFileAccessor(userData, "session-restore"),
    pinnedContexts: atomicFileAccessor(userData, "pinned-contexts"),
    columnPreferences: atomicFileAccessor(userData, "column-preferences"),
    credentialConsent: atomicFileAccessor(userData, "credential-consent"),
  });
}

export async function startMain(substitutes: MainSubstitutes = {}): Promise<MainProcess | null> {
  const environment = substitutes.environment ?? process.env;
  const log = substitutes.log ?? standardError;
  const exitProcess = substitutes.exitProcess ?? ((code: number) => process.exit(code));
  const clock = substitutes.clock ?? systemClock();
  const platform = substitutes.platform ?? process.platform;

  // 1. The environment.
  const guard = refuseNodeModeStart(environment);
  if (!guard.ok) {
    log(`FATAL: ${guard.message}`);
    exitProcess(1);
    return null;
  }

  // Making the application starts no process: the browser starts at ready.
  const pageSource = pageSourceOf(environment, isPackagedBuild);
  const built = await readBuiltBundles(builtBundlePaths, substitutes);
  if ("problem" in built) {
    log(`FATAL: ${built.problem}`);
    exitProcess(1);
    return null;
  }
  const { pages } = built;
  const app = createApp({
    pages,
    environment,
    exitProcess,
    platform,
    ...(substitutes.headless === undefined ? {} : { headless: substitutes.headless }),
    ...(pageSource.kind === "development" ? { developmentOrigin: pageSource.origin } : {}),
  });
  const fail = async (message: string): Promise<null> => {
    log(`FATAL: ${message}`);
    await app.exit(1);
    return null;
  };

  // 2. The data folder.
  const pin = pinUserDataPath({ host: app, ensureDirectory: ensureDataFolder });
  if (!pin.ok) return fail(pin.message);
  const { userData } = pin;
  log(`USERDATA PINNED: ${userData}`);

  // 3. One instance per data folder.
  let holdsLock: boolean;
  try {
    holdsLock = await app.requestSingleInstanceLock();
  } catch (error) {
    return fail(`the single-instance lock could not be taken: ${errorText(error)}`);
  }
  if (!holdsLock) {
    log(handedOverLine);
    await app.exit(0);
    return null;
  }

  // 4. What an earlier run left behind.
  const crashDumps: SweepRequest = {
    userData,
    crashDumps: () => app.getPath("crashDumps"),
    fs: crashDumpFileSystem,
  };
  log(crashSweepLogLine(sweepCrashDumps(crashDumps)));
  const sweepTerminals = substitutes.services?.sweepTerminalDirectory ?? sweepTerminalDirectory;
  log(terminalSweepLine(sweepTerminals(userData)));

  // 5. The crash reporter is the browser's own: the layer keeps its dumps in
  // the data folder's crash-dump folder, uncompressed, and never uploads them.

  // 6. Every child that ends other than cleanly sweeps them again.
  const reporter = createChildGoneReporter({
    request: crashDumps,
    schedule: (operation, delayMs) => ({ cancel: clock.armTimer(delayMs, () => operation()) }),
    report: log,
  });
  app.on("child-process-gone", (details) => reporter.childGone(details.reason));

  // 7. The application menu; its items find their window in the registry made below.
  const registry = createWindowRegistry<MainWindowContext>();
  let objects: MainObjects | null = null;
  const menuActions = createMenuActions({
    windows: () => registry.contexts(),
    version: () => app.getVersion(),
    readShipped: (name, ceiling) => {
      const path = shippedFilePath(platform, app.getPath("exe"), app.isPackaged, name);
      return path === null ? null : readShippedFile(path, ceiling);
    },
    openPanel: (request) =>
      openOwnedPanel({ ...request, openWindow: (options) => app.desktop().createWindow(options) }),
    theme: () => objects?.theme() ?? "dark",
    log,
  });
  await app.setApplicationMenu(applicationMenuTemplate(platform, menuActions));

  // 8. The one browser switch. A browser without its sandbox is said at once.
  addDisabledFeature(app.commandLine);
  const sandboxOff = sandboxOffLine(runsAsRoot());
  if (sandboxOff !== null) log(sandboxOff);

  // 9. Developer tools: the layer closes every one the moment it opens.

  // The browser starts now, with every switch it takes, and main's remaining
  // modules (the handlers, the windows, the shells, the credentials) load
  // and its long-lived objects are made while it does; the start waits for
  // it, as before, only ahead of registering the handlers.
  const ready = app.whenReady();
  ready.catch(() => {});
  let later: typeof import("./while-browser-starts.ts");
  try {
    later = await import("./while-browser-starts.ts");
  } catch (error) {
    return fail(`main's modules could not be loaded: ${errorText(error)}`);
  }
  const {
    appearanceOfSnapshot,
    buildQuitPlan,
    createChannelSenderCheck,
    createFingerprintMinter,
    createMainWindow,
    createPreferencesFileStore,
    createSessionRestoreOffer,
    migrateLogLine,
    newFingerprintKey,
    preferencesBroadcast,
    watchRefusedCalls,
  } = later;
  const services: MainServices = { ...later.mainServices, ...substitutes.services };

  // 10. The long-lived objects, in their order.
  const policy = noPublisherPolicy;
  // The supervisor comes first and tells the local shells made after it.
  let localShells: MainObjects["localShells"] | null = null;
  const fork: ForkSubstitutes = { environment, ...substitutes.fork };
  const supervisor = later.ptySupervisorWiring({
    onSessionEvent: (event) => localShells?.settled(event),
    onShellStateChange: (owner) => localShells?.shellStateChanged(owner),
    packaged: app.isPackaged,
    appRoot: applicationRoot,
    policy,
    log,
    platform,
    environment,
    fork,
  });
  const nextRequestId = createRequestIdCounter();
  const ledger = createResourceLedger();
  let handles = 0;
  const fingerprints = createFingerprintMinter(newFingerprintKey());
  const gestures = createGestureLedger({ windowMs: 1000 });
  const stores = storeAccessors(userData);
  const preferences = createPreferencesFileStore({
    file: atomicFileAccessor(userData, "preferences"),
    legacyAppearanceText: () => stores.windowAppearance.read(),
    legacyColumns: () => stores.columnPreferences.read(),
    broadcast: preferencesBroadcast(() => registry.contexts()),
  });
  if (pageSource.line !== null) log(pageSource.line);
  const { allowedOrigins } = pageSource;
  const senderCheck = createChannelSenderCheck({ registry, allowedOrigins, log });
  const made: Omit<MainObjects, "localShells" | "credentials"> = {
    app,
    log,
    clock,
    platform,
    environment,
    userData,
    policy,
    supervisor,
    nextRequestId,
    reporter,
    registry,
    ledger,
    newHandle: () => `slice-${++handles}`,
    fingerprints,
    gestures,
    serverVersions: new Map(),
    stores,
    sessionRestoreOffer: createSessionRestoreOffer({
      context: stores.lastOpenedContext,
      restore: stores.sessionRestore,
    }),
    preferences,
    pageSource,
    allowedOrigins,
    senderCheck,
    theme: () => {
      try {
        return appearanceOfSnapshot(preferences.read()).theme ?? "dark";
      } catch {
        return "dark";
      }
    },
    bridge: readBridgeScript(built.bridgePath),
    pages,
    agentScript: substitutes.agentScript ?? applicationFiles().clusterAgentScript,
    fork,
  };
  const partial = { ...made } as MainObjects;
  const shells = services.makeLocalShells(partial);
  localShells = shells;
  const withShells = { ...made, localShells: shells } as MainObjects;
  const credentials = services.makeCredentials(withShells);
  objects = Object.freeze({ ...made, localShells: shells, credentials });
  const main = objects;

  // 11. The process registry, for whoever looks on from inside the process.
  publishProcessRegistry();

  // 12. Ready, and what every application event does from now on.
  let shellsEnding: Promise<void> = Promise.resolve();
  const quitGate = createQuitGate(
    () =>
      buildQuitPlan({
        registry,
        wakeQueue,
        ledger,
        endShells: () => {
          shellsEnding = supervisor.closeAll();
        },
      }),
    (report) => {
      for (const line of quitReportLines(report)) log(line);
    },
  );
  const wakeQueue = createWakeQueue(
    () =>
      registry.contexts().map((context) => ({
        id: context.principal.surfaceId,
        wake: () => context.slot.wake(),
      })),
    clock,
    wakeQueueTiming,
    log,
  );
  // The pages' last writes are answered before the quit stops accepting work.
  const pageSettle = createPageSettle({
    pages: () => registry.contexts().map((context) => context.window),
    waitMs: pageSettleWaitMs,
    quitAgain: () => void app.quit(),
  });
  app.on("before-quit", (event) => {
    if (pageSettle.holdBack(event)) return;
    quitGate.begin("before-quit");
  });
  app.on("will-quit", async () => {
    quitGate.begin("will-quit");
    reporter.quit();
    // A shell that ignores the hang-up keeps its jobs: what the supervisor
    // still knows is killed group by group, and every utility child with it.
    await waitAtMost(shellsEnding, shellEndWaitMs);
    supervisor.killEverySessionNow();
    for (const child of liveChildren("utility")) endChild(child, "SIGKILL");
  });
  app.on("window-all-closed", () => {
    if (platform !== "darwin") void app.quit();
  });
  const activate = (event: "second-instance" | "activate"): void => {
    const decision = decideActivation(event, {
      ready: app.isReady(),
      quitting: quitGate.begun() || app.isQuitting() || pageSettle.settling(),
      mainWindows: registry.size(),
    });
    if (decision === "open") void createMainWindow(main, services);
    if (decision === "focus")
      void focusLastWindow(registry.contexts().map((c) => c.window)).catch(() => {});
  };
  app.on("second-instance", (second) => {
    log(secondInstanceLogLine(readSecondInstanceNotice(second)));
    activate("second-instance");
  });

  try {
    await ready;
  } catch (error) {
    return fail(`app never became ready: ${errorText(error)}`);
  }
  const desktop = app.desktop();
  watchRefusedCalls(desktop, senderCheck, log);
  desktop.setResponseHeaderRewrite((url, headers) => {
    const served = pageHeaderRewrite(url, headers);
    const rewritten = withDnsPrefetchOff(served);
    return "responseHeaders" in rewritten ? rewritten.responseHeaders : served;
  });
  services.registerIpcHandlers(main);
  hookResume(app, wakeQueue);
  const composed = migrateLogLine(preferences.migrate());
  if (composed !== null) log(composed);
  await createMainWindow(main, services);
  return { app, objects: main, quitGate, wakeQueue };
}
