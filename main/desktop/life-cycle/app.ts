// The application's life cycle, shaped like the framework's `app`: ready as a
// promise that can fail, the quit steps in their order, the last window
// closed, the single-instance lock, paths, version, command-line switches and
// the end of every child process with its reason word.
//
// Quitting runs, in this order: `before-quit` (a listener may cancel), every
// window closed, `will-quit` (a listener may cancel; promises its listeners
// return are awaited), the browser closed and every child still alive ended,
// then `quit` and the process's exit.
import { mkdirSync, readFileSync } from "node:fs";
import { liveChildren, onChildExit } from "../../processes/exit-reaper.ts";
import { markAppReady } from "../app-readiness.ts";
import type { Desktop, DesktopOptions, DesktopWindow, WindowOptions } from "../desktop.ts";
import { startDesktop } from "../desktop.ts";
import { type AppPaths, createAppPaths } from "./app-paths.ts";
import { type ChildGoneReason, childGoneReason } from "./child-gone.ts";
import { type CommandLine, createCommandLine } from "./command-line.ts";
import { requestInstanceLock, type SecondInstance } from "./single-instance.ts";

export type QuitEvent = { preventDefault(): void; readonly defaultPrevented: boolean };

export type ChildGoneDetails = {
  readonly type: "Utility" | "Browser";
  readonly reason: ChildGoneReason;
  readonly exitCode: number;
  readonly serviceName: string;
  readonly pid: number | null;
};

type AppEvents = {
  "before-quit": (event: QuitEvent) => void;
  "window-all-closed": () => void;
  "will-quit": (event: QuitEvent) => void | Promise<void>;
  quit: (exitCode: number) => void;
  "second-instance": (second: SecondInstance) => void;
  "child-process-gone": (details: ChildGoneDetails) => void;
};

export type AppEventName = keyof AppEvents;

export type App = AppPaths & {
  readonly commandLine: CommandLine;
  getVersion(): string;
  isReady(): boolean;
  /** Starts the browser at the first call, with the data folder and switches set by then. */
  whenReady(): Promise<void>;
  /** The shell under the windows; only after ready. */
  desktop(): Desktop;
  createWindow(options: WindowOptions): Promise<DesktopWindow>;
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void;
  off<E extends AppEventName>(event: E, listener: AppEvents[E]): void;
  /** Resolves true when this start holds the lock, false when it handed itself to the holder. */
  requestSingleInstanceLock(additionalData?: unknown): Promise<boolean>;
  isQuitting(): boolean;
  /** Runs the quit steps; resolves false when a listener cancelled. */
  quit(): Promise<boolean>;
  /** Ends at once with the code: windows, browser and children go, no quit events. */
  exit(code?: number): Promise<void>;
};

export type AppOptions = Omit<DesktopOptions, "dataFolder" | "extraArguments"> & {
  readonly version?: string;
  readonly argv?: readonly string[];
  readonly workingDirectory?: string;
  /** How the process ends; the tests keep their own process alive. */
  readonly exitProcess?: (code: number) => void;
  /** How long a child may take to end after it was asked to. */
  readonly childGraceMs?: number;
  readonly home?: string;
  readonly platform?: NodeJS.Platform;
};

function packageVersion(): string {
  try {
    const text = readFileSync(new URL("../../../package.json", import.meta.url), "utf8");
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

function quitEvent(): QuitEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export function createApp(options: AppOptions): App {
  let ready = false;
  let readyPromise: Promise<void> | null = null;
  let shell: Desktop | null = null;
  let quitting: Promise<boolean> | null = null;
  let lockRelease: (() => Promise<void>) | null = null;
  const version = options.version ?? packageVersion();
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const listeners = new Map<AppEventName, Set<(...args: never[]) => unknown>>();
  const paths = createAppPaths({
    isReady: () => ready,
    ...(options.environment === undefined ? {} : { environment: options.environment }),
    ...(options.home === undefined ? {} : { home: options.home }),
    ...(options.platform === undefined ? {} : { platform: options.platform }),
  });
  const commandLine = createCommandLine(() => ready || readyPromise !== null);

  const listenersOf = <E extends AppEventName>(event: E): AppEvents[E][] =>
    [...(listeners.get(event) ?? [])] as AppEvents[E][];
  const emit = <E extends AppEventName>(event: E, ...args: Parameters<AppEvents[E]>): void => {
    for (const listener of listenersOf(event)) {
      try {
        (listener as (...a: Parameters<AppEvents[E]>) => unknown)(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  const stopWatchingChildren = onChildExit((exit) => {
    emit("child-process-gone", {
      type: exit.kind === "browser" ? "Browser" : "Utility",
      reason: childGoneReason(exit.code, exit.signal, exit.launched),
      exitCode: exit.code ?? -1,
      serviceName: exit.name,
      pid: exit.pid,
    });
  });

  const onWindowClosed = (): void => {
    if (quitting !== null || shell === null || shell.windows().size > 0) return;
    if (listenersOf("window-all-closed").length === 0) void app.quit();
    else emit("window-all-closed");
  };

  /** Asks every child still alive to end, then kills what is left after the grace. */
  async function endChildren(): Promise<void> {
    const children = liveChildren();
    const ended = children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) resolve();
          else child.once("exit", () => resolve());
        }),
    );
    for (const child of children) child.kill("SIGTERM");
    const timer = setTimeout(() => {
      for (const child of liveChildren()) child.kill("SIGKILL");
    }, options.childGraceMs ?? 2000);
    await Promise.all(ended);
    clearTimeout(timer);
  }

  async function tearDown(): Promise<void> {
    const current = shell;
    if (current !== null) await current.close().catch(() => {});
    await endChildren();
    if (lockRelease !== null) await lockRelease().catch(() => {});
    lockRelease = null;
    stopWatchingChildren();
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
  }

  async function runQuit(): Promise<boolean> {
    const before = quitEvent();
    emit("before-quit", before);
    if (before.defaultPrevented) return false;
    const current = shell;
    if (current !== null) {
      await Promise.all([...current.windows().values()].map((w) => w.close().catch(() => {})));
    }
    const will = quitEvent();
    for (const listener of listenersOf("will-quit")) {
      try {
        await listener(will);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    if (will.defaultPrevented) return false;
    await tearDown();
    emit("quit", 0);
    exitProcess(0);
    return true;
  }

  // The layer's own addition: an interrupt or a termination request from the
  // system runs the same quit steps as a quit from the application; a second
  // one while quitting ends the process at once.
  const onSignal = (signal: NodeJS.Signals): void => {
    if (quitting === null) void app.quit();
    else void app.exit(signal === "SIGINT" ? 130 : 143);
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);

  const app: App = Object.freeze({
    ...paths,
    commandLine,
    getVersion: () => version,
    isReady: () => ready,
    whenReady: () => {
      readyPromise ??= (async () => {
        shell = await startDesktop({
          ...options,
          dataFolder: paths.getPath("userData"),
          extraArguments: commandLine.browserArguments(),
        });
        shell.onWindowClosed(onWindowClosed);
        ready = true;
        markAppReady();
      })();
      return readyPromise;
    },
    desktop: () => {
      if (shell === null)
        throw new Error("The desktop shell is asked for before the application is ready.");
      return shell;
    },
    createWindow: (windowOptions: WindowOptions) => {
      if (quitting !== null) return Promise.reject(new Error("The application is quitting."));
      return app.desktop().createWindow(windowOptions);
    },
    on: (event, listener) => {
      let set = listeners.get(event);
      if (set === undefined) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener as (...args: never[]) => unknown);
    },
    off: (event, listener) => {
      listeners.get(event)?.delete(listener as (...args: never[]) => unknown);
    },
    requestSingleInstanceLock: async (additionalData?: unknown) => {
      mkdirSync(paths.getPath("userData"), { recursive: true, mode: 0o700 });
      const lock = await requestInstanceLock({
        dataFolder: paths.getPath("userData"),
        argv: options.argv ?? process.argv,
        workingDirectory: options.workingDirectory ?? process.cwd(),
        additionalData: additionalData ?? null,
        onSecondInstance: (second) => emit("second-instance", second),
        ...(options.platform === undefined ? {} : { platform: options.platform }),
      });
      if (lock.kind === "handed-over") return false;
      lockRelease = lock.release;
      return true;
    },
    isQuitting: () => quitting !== null,
    quit: () => {
      quitting ??= runQuit().then((done) => {
        if (!done) quitting = null;
        return done;
      });
      return quitting;
    },
    exit: async (code = 0) => {
      quitting ??= Promise.resolve(true);
      await tearDown();
      exitProcess(code);
    },
  });
  return app;
}
