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
import { isPackagedBuild, packageJsonPath } from "../../process/application-files.ts";
import { endChild, liveChildren, onChildExit } from "../../processes/exit-reaper.ts";
import { markAppReady } from "../app-readiness.ts";
import { type Clipboard, createClipboard } from "../clipboard/clipboard.ts";
import type { Desktop, DesktopOptions, DesktopWindow, WindowOptions } from "../desktop.ts";
import { startDesktop } from "../desktop.ts";
import type { ContextMenuParams, Modifier } from "../input/input-events.ts";
import {
  type ApplicationMenu,
  buildApplicationMenu,
  editingRoles,
  type MenuEntry,
  type MenuItemOptions,
} from "../menu/application-menu.ts";
import { popupEditMenu } from "../menu/edit-menu.ts";
import { popupMenu } from "../menu/popup-menu.ts";
import type { DialogTheme } from "../owned/modal-dialog.ts";
import { createResumeWatch, type ResumeWatch } from "../power/resume-watch.ts";
import {
  createProtectedStorage,
  type ProtectedStorage,
} from "../protected-storage/protected-storage.ts";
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
  /** False while the application runs from its TypeScript sources. */
  readonly isPackaged: boolean;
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
  /** The menu's items answer their accelerators in every window from now on. */
  setApplicationMenu(template: readonly MenuItemOptions[] | null): Promise<void>;
  getApplicationMenu(): ApplicationMenu | null;
  /** Draws the application menu over a window (there is no native menu bar) and runs the chosen item. */
  popupApplicationMenu(window: DesktopWindow, x?: number, y?: number): Promise<void>;
  /** Draws Copy and Paste for an editable field's context menu; Paste goes through `paste` when given. */
  popupEditMenu(
    window: DesktopWindow,
    params: ContextMenuParams,
    paste?: (text: string) => void | Promise<void>,
  ): Promise<void>;
  readonly clipboard: Clipboard;
  readonly protectedStorage: ProtectedStorage;
  /** The system woke from sleep; listened to only after ready. */
  onResume(listener: () => void): () => void;
};

export type AppOptions = Omit<DesktopOptions, "dataFolder" | "extraArguments"> & {
  readonly version?: string;
  readonly argv?: readonly string[];
  readonly workingDirectory?: string;
  /** How the process ends; the tests keep their own process alive. */
  readonly exitProcess?: (code: number) => void;
  /** The colours of the menus main draws. */
  readonly theme?: DialogTheme;
  /** How long a child may take to end after it was asked to. */
  readonly childGraceMs?: number;
  readonly home?: string;
  readonly platform?: NodeJS.Platform;
};

const windowCloseWaitMs = 5000;

function packageVersion(): string {
  try {
    const text = readFileSync(packageJsonPath, "utf8");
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

  let menu: ApplicationMenu | null = null;
  let clipboard: Clipboard | null = null;
  let protectedStorage: ProtectedStorage | null = null;
  let resumeWatch: ResumeWatch | null = null;
  const resumeListeners = new Set<() => void>();
  const platform = options.platform ?? process.platform;
  const theme = options.theme ?? "dark";

  const editKeys: Readonly<Record<string, string>> = {
    undo: "Z",
    cut: "X",
    copy: "C",
    paste: "V",
    selectAll: "A",
  };
  /** Runs a menu item: its own click, or what its role does. */
  async function runEntry(entry: MenuEntry, window: DesktopWindow | null): Promise<void> {
    if (!entry.enabled) return;
    if (entry.click !== null) {
      entry.click(window);
      return;
    }
    const command: Modifier = platform === "darwin" ? "meta" : "control";
    switch (entry.role) {
      case "quit":
        await app.quit();
        return;
      case "close":
        await window?.close();
        return;
      case "minimize":
        await window?.minimize();
        return;
      case "zoom":
        await window?.maximize();
        return;
      case "redo":
        await window?.sendInputEvent({
          type: "keyDown",
          keyCode: "Z",
          modifiers: [command, "shift"],
        });
        return;
      default:
        // An editing role chosen in the drawn menu does what its keys do in the page.
        if (entry.role !== null && editingRoles.has(entry.role)) {
          const key = editKeys[entry.role] ?? "";
          await window?.sendInputEvent({ type: "keyDown", keyCode: key, modifiers: [command] });
          await window?.sendInputEvent({ type: "keyUp", keyCode: key, modifiers: [command] });
        }
      // Hiding the application, showing the others and the About role without
      // a click of its own have nothing to do in an app window.
    }
  }

  const stopWatchingChildren = onChildExit((exit) => {
    emit("child-process-gone", {
      type: exit.kind === "browser" ? "Browser" : "Utility",
      reason: childGoneReason(exit.code, exit.signal, exit.launched),
      exitCode: exit.code ?? -1,
      serviceName: exit.name,
      pid: exit.pid,
    });
  });

  const emitResume = (): void => {
    for (const listener of [...resumeListeners]) listener();
  };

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
    for (const child of children) endChild(child, "SIGTERM");
    const timer = setTimeout(() => {
      for (const child of liveChildren()) endChild(child, "SIGKILL");
    }, options.childGraceMs ?? 2000);
    await Promise.all(ended);
    clearTimeout(timer);
  }

  async function tearDown(): Promise<void> {
    const current = shell;
    if (current !== null) await current.close().catch(() => {});
    await endChildren();
    resumeWatch?.stop();
    resumeWatch = null;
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
      // A browser that no longer answers does not hold the quit up: it is
      // closed, and killed if need be, a step later.
      const closing = Promise.all(
        [...current.windows().values()].map((w) => w.close().catch(() => {})),
      );
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        closing,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, windowCloseWaitMs);
        }),
      ]);
      clearTimeout(timer);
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
    isPackaged: isPackagedBuild,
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
        if (menu !== null) await shell.setMenuKeys(menu.chords);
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
    createWindow: async (windowOptions: WindowOptions) => {
      if (quitting !== null) throw new Error("The application is quitting.");
      const window = await app.desktop().createWindow(windowOptions);
      window.on("before-input-event", (input) => {
        const entry = menu?.entryForInput(input) ?? null;
        if (entry !== null) void runEntry(entry, window).catch(() => {});
      });
      return window;
    },
    setApplicationMenu: async (template) => {
      menu = template === null ? null : buildApplicationMenu(template, platform);
      if (shell !== null) await shell.setMenuKeys(menu?.chords ?? []);
    },
    getApplicationMenu: () => menu,
    popupApplicationMenu: async (window, x = 8, y = 8) => {
      const current = menu;
      if (current === null) return;
      const chosen = await popupMenu({
        openWindow: (o) => app.desktop().createWindow(o),
        parent: window,
        theme,
        x,
        y,
        items: current.rows.map((row) => {
          if (row.kind === "heading") return { heading: row.label };
          const e = row.entry;
          return {
            id: e.id,
            label: e.label,
            enabled: e.enabled,
            ...(e.acceleratorLabel === null ? {} : { accelerator: e.acceleratorLabel }),
          };
        }),
      });
      const entry = current.entries.find((e) => e.id === chosen);
      if (entry !== undefined) await runEntry(entry, window);
    },
    popupEditMenu: async (window, params, paste) => {
      await popupEditMenu({
        openWindow: (o) => app.desktop().createWindow(o),
        window,
        params,
        clipboard: app.clipboard,
        theme,
        ...(paste === undefined ? {} : { paste }),
      });
    },
    get clipboard() {
      clipboard ??= createClipboard({
        platform,
        ...(options.environment === undefined ? {} : { environment: options.environment }),
      });
      return clipboard;
    },
    get protectedStorage() {
      protectedStorage ??= createProtectedStorage({
        platform,
        ...(options.environment === undefined ? {} : { environment: options.environment }),
      });
      return protectedStorage;
    },
    onResume: (listener) => {
      if (!ready)
        throw new Error("The resume event is listened to before the application is ready.");
      resumeListeners.add(listener);
      resumeWatch ??= createResumeWatch({
        onResume: () => emitResume(),
        systemSignal: platform === "linux",
      });
      return () => {
        resumeListeners.delete(listener);
      };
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
