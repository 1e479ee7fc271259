// A terminal surface for page tests: it records what the pane asked of it
// and lets a test type, resize and settle its readiness as the emulator would.
import type { SurfaceReadiness, TerminalSize, TerminalSurface } from "./terminal-surface.ts";

export type FakeSurface = TerminalSurface & {
  readonly calls: string[];
  readonly written: (Uint8Array | string)[];
  readonly type: (text: string) => void;
  readonly resizeTo: (size: TerminalSize) => void;
  readonly settle: (readiness: SurfaceReadiness) => void;
  readonly released: (event: Partial<KeyboardEvent>) => boolean;
  readonly element: () => HTMLElement | null;
  /**
   * A test may reassign this between calls: the next fit returns the new value, null included.
   */
  fitted: TerminalSize | null;
};

export function createFakeSurface(readiness: SurfaceReadiness = "ready"): FakeSurface {
  const calls: string[] = [];
  const written: (Uint8Array | string)[] = [];
  let data: ((text: string) => void)[] = [];
  let resizes: ((size: TerminalSize) => void)[] = [];
  let readinessListeners: ((next: SurfaceReadiness) => void)[] = [];
  // Until releaseKeys installs a predicate, released answers false for any event.
  let release: (event: KeyboardEvent) => boolean = () => false;
  let state = readiness;
  let element: HTMLElement | null = null;
  const surface: FakeSurface = {
    calls,
    written,
    fitted: { columns: 80, rows: 24 },
    open(into) {
      element = into;
      calls.push("open");
    },
    write(bytes, done) {
      written.push(bytes);
      // The callback runs before write returns, so a caller that waits for it goes on within the
      // same turn.
      done?.();
    },
    applyTheme: () => calls.push("theme"),
    onData: (listener) => data.push(listener),
    paste: (text) => calls.push(`paste:${text}`),
    releaseKeys(predicate) {
      release = predicate;
    },
    onResize: (listener) => resizes.push(listener),
    fit() {
      calls.push("fit");
      return surface.fitted;
    },
    focus: () => calls.push("focus"),
    dispose() {
      calls.push("dispose");
      // New arrays replace the old ones, so type, resizeTo and settle reach no earlier listener
      // after a dispose. The element, the readiness and the release predicate stay readable.
      data = [];
      resizes = [];
      readinessListeners = [];
    },
    readiness: () => state,
    onReadiness: (listener) => readinessListeners.push(listener),
    type: (text) => {
      for (const listener of data) listener(text);
    },
    resizeTo: (size) => {
      for (const listener of resizes) listener(size);
    },
    settle(next) {
      // The state changes before the listeners run, so one that calls readiness() reads the new
      // value.
      state = next;
      for (const listener of readinessListeners) listener(next);
    },
    // The predicate sees just the fields the test gave; the cast fills in nothing.
    released: (event) => release(event as KeyboardEvent),
    element: () => element,
  };
  return surface;
}
