// The operations the terminal panes use over the emulator. The emulator is
// loaded as a chunk of its own at the first terminal, so the page's start
// never parses it; until it arrives the surface keeps what it was asked to
// do and does it in order once it can (and when the chunk cannot be loaded,
// output is taken undrawn, so nothing waits on it for ever). Nothing a container prints acts: a
// link is never opened, a title change is ignored, and nothing the emulator
// hears reaches the clipboard.
import type { TerminalPalette } from "./terminal-palette.ts";

export type TerminalSize = { readonly columns: number; readonly rows: number };

/** Whether the emulator is there to draw: a surface made before it arrived waits for it. */
export type SurfaceReadiness = "loading" | "ready" | "failed";

export type TerminalSurface = {
  readonly open: (element: HTMLElement) => void;
  readonly write: (data: Uint8Array | string, done?: () => void) => void;
  readonly applyTheme: (palette: TerminalPalette) => void;
  readonly onData: (listener: (text: string) => void) => void;
  readonly paste: (text: string) => void;
  /** Keys for which the predicate is true are left to the page. */
  readonly releaseKeys: (predicate: (event: KeyboardEvent) => boolean) => void;
  readonly onResize: (listener: (size: TerminalSize) => void) => void;
  /** Fits the emulator to its element; null while it cannot be measured or is not drawn yet. */
  readonly fit: () => TerminalSize | null;
  readonly focus: () => void;
  readonly dispose: () => void;
  readonly readiness: () => SurfaceReadiness;
  readonly onReadiness: (listener: (readiness: SurfaceReadiness) => void) => void;
};

export type CreateTerminalSurface = () => TerminalSurface;

/** The part of the emulator library the surface uses. */
export type EmulatorTerminal = {
  open(element: HTMLElement): void;
  write(data: Uint8Array | string, callback?: () => void): void;
  /** Written, never read: the library's own theme type names more than the palette's slots. */
  options: { theme?: object; fontFamily?: string };
  onData(listener: (text: string) => void): { dispose(): void };
  onResize(listener: (size: { cols: number; rows: number }) => void): { dispose(): void };
  paste(text: string): void;
  attachCustomKeyEventHandler(handler: (event: KeyboardEvent) => boolean): void;
  loadAddon(addon: unknown): void;
  focus(): void;
  dispose(): void;
  readonly cols: number;
  readonly rows: number;
  readonly parser: {
    registerOscHandler(code: number, handler: (data: string) => boolean): { dispose(): void };
  };
};

export type EmulatorOptions = {
  readonly scrollback: number;
  readonly convertEol: boolean;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily?: string;
  readonly allowProposedApi: boolean;
  readonly linkHandler: {
    readonly activate: () => void;
    readonly allowNonHttpProtocols: boolean;
  };
};

export type EmulatorModule = {
  readonly createTerminal: (options: EmulatorOptions) => EmulatorTerminal;
  readonly createFit: () => { fit(): void };
  /** The library's style sheet, carried as text and put into the page once. */
  readonly styleSheet: string;
};

export const emulatorSettings = Object.freeze({
  scrollback: 5000,
  convertEol: false,
  fontSize: 13,
  lineHeight: 1.1,
});

const titleChanges = [0, 2];

export function emulatorOptions(fontFamily: string): EmulatorOptions {
  return {
    ...emulatorSettings,
    ...(fontFamily === "" ? {} : { fontFamily }),
    allowProposedApi: false,
    linkHandler: { activate: () => {}, allowNonHttpProtocols: false },
  };
}

type Pending = {
  readonly run: (terminal: EmulatorTerminal) => void;
  /** A write's callback: called all the same when no emulator will ever draw it. */
  readonly done?: () => void;
};

/** A surface over an emulator module that may still be on its way (or fail to come). */
export function surfaceOver(
  module: Promise<EmulatorModule>,
  documentElement: () => HTMLElement | null = () => globalThis.document?.documentElement ?? null,
): TerminalSurface {
  let readiness: SurfaceReadiness = "loading";
  let terminal: EmulatorTerminal | null = null;
  let fitter: ReturnType<EmulatorModule["createFit"]> | null = null;
  let element: HTMLElement | null = null;
  let disposed = false;
  const pending: Pending[] = [];
  const readinessListeners: ((readiness: SurfaceReadiness) => void)[] = [];
  const dataListeners: ((text: string) => void)[] = [];
  const resizeListeners: ((size: TerminalSize) => void)[] = [];
  let released: (event: KeyboardEvent) => boolean = () => false;

  const settle = (next: SurfaceReadiness): void => {
    readiness = next;
    for (const listener of readinessListeners) listener(next);
  };
  const whenReady = (run: Pending["run"], done?: () => void): void => {
    if (disposed) return;
    if (terminal !== null) run(terminal);
    else if (readiness === "loading") pending.push(done === undefined ? { run } : { run, done });
    else done?.();
  };
  // Output nothing will draw is still taken, so a shell that waits on it flows.
  const giveUp = (next: SurfaceReadiness): void => {
    const waiting = pending.splice(0);
    settle(next);
    for (const { done } of waiting) done?.();
  };

  const build = (loaded: EmulatorModule): void => {
    const root = documentElement();
    const fontFamily =
      root === null ? "" : getComputedStyle(root).getPropertyValue("--font-data").trim();
    installStyleSheet(loaded.styleSheet);
    const made = loaded.createTerminal(emulatorOptions(fontFamily));
    for (const code of titleChanges) made.parser.registerOscHandler(code, () => true);
    made.attachCustomKeyEventHandler((event) => !released(event));
    made.onData((text) => {
      for (const listener of dataListeners) listener(text);
    });
    made.onResize(({ cols, rows }) => {
      for (const listener of resizeListeners) listener({ columns: cols, rows });
    });
    fitter = loaded.createFit();
    made.loadAddon(fitter);
    terminal = made;
    if (element !== null) made.open(element);
    for (const { run } of pending.splice(0)) run(made);
    settle("ready");
  };

  module.then(
    (loaded) => {
      if (!disposed) build(loaded);
    },
    () => {
      if (!disposed) giveUp("failed");
    },
  );

  return {
    open(into) {
      element = into;
      if (terminal !== null) terminal.open(into);
    },
    write: (data, done) => whenReady((t) => t.write(data, done), done),
    applyTheme: (palette) => whenReady((t) => (t.options.theme = palette)),
    onData: (listener) => dataListeners.push(listener),
    paste: (text) => whenReady((t) => t.paste(text)),
    releaseKeys(predicate) {
      released = predicate;
    },
    onResize: (listener) => resizeListeners.push(listener),
    fit() {
      if (terminal === null || fitter === null || element === null) return null;
      if (element.clientWidth === 0 || element.clientHeight === 0) return null;
      fitter.fit();
      return { columns: terminal.cols, rows: terminal.rows };
    },
    focus: () => terminal?.focus(),
    dispose() {
      disposed = true;
      pending.length = 0;
      terminal?.dispose();
      terminal = null;
    },
    readiness: () => readiness,
    onReadiness: (listener) => readinessListeners.push(listener),
  };
}

let styleInstalled = false;

function installStyleSheet(text: string): void {
  if (styleInstalled || text === "" || globalThis.document === undefined) return;
  const style = document.createElement("style");
  style.textContent = text;
  document.head.append(style);
  styleInstalled = true;
}

let emulator: Promise<EmulatorModule> | null = null;

/** The emulator chunk, asked for at the first terminal; a failed load is asked for again by the next. */
function loadEmulator(): Promise<EmulatorModule> {
  emulator ??= import("./terminal-emulator.ts").then(
    (chunk) => chunk.emulatorModule,
    (error: unknown) => {
      emulator = null;
      throw error;
    },
  );
  return emulator;
}

export const createTerminalSurface: CreateTerminalSurface = () => surfaceOver(loadEmulator());
