// The one performance mark of the page: set when the context list was first
// painted, which is what a start-up measurement times. The frame after the
// list's layout and one more turn of the event loop put it after the paint;
// a mark that exists already is never set again, however often the list
// is drawn afresh.
import { useLayoutEffect } from "react";

export const contextListPaintedMark = "quillmar:context-list-painted";

export type PaintedMarkHost = {
  readonly requestFrame: (callback: () => void) => unknown;
  readonly cancelFrame: (handle: unknown) => void;
  readonly setTimeout: (callback: () => void) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly hasMark: (name: string) => boolean;
  readonly mark: (name: string) => void;
};

export const pagePaintedMarkHost: PaintedMarkHost = Object.freeze({
  requestFrame: (callback: () => void) => requestAnimationFrame(callback),
  cancelFrame: (handle: unknown) => cancelAnimationFrame(handle as number),
  setTimeout: (callback: () => void) => globalThis.setTimeout(callback, 0),
  clearTimeout: (handle: unknown) =>
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  hasMark: (name: string) => performance.getEntriesByName(name, "mark").length > 0,
  mark: (name: string) => void performance.mark(name),
});

/** Runs the callback after the next paint; answers the cancel of what is still waiting. */
export function afterNextPaint(
  callback: () => void,
  host: Pick<PaintedMarkHost, "requestFrame" | "cancelFrame" | "setTimeout" | "clearTimeout">,
): () => void {
  let timer: { readonly handle: unknown } | null = null;
  const frame = host.requestFrame(() => {
    timer = {
      handle: host.setTimeout(() => {
        timer = null;
        callback();
      }),
    };
  });
  return () => {
    host.cancelFrame(frame);
    if (timer !== null) host.clearTimeout(timer.handle);
  };
}

/** Sets the mark after the next paint unless it exists; answers the cancel of what is still waiting. */
export function markAfterPaint(name: string, host: PaintedMarkHost): () => void {
  return afterNextPaint(() => {
    if (!host.hasMark(name)) host.mark(name);
  }, host);
}

/** Marks the context list painted, once per page, after the list's first layout. */
export function useContextListPaintedMark(host: PaintedMarkHost = pagePaintedMarkHost): void {
  useLayoutEffect(() => {
    if (host.hasMark(contextListPaintedMark)) return;
    return markAfterPaint(contextListPaintedMark, host);
  }, [host]);
}
