// Sizing an owned window to its document and placing it over its parent: the
// document's natural height is measured, the placement holds it between the
// least height and what the parent's work area leaves, and the window is then
// resized until its content area has that height. A window manager may grant
// less than asked and the page learns of a resize only later, so every
// request is followed by a wait until the page reports the size the window has.
import type { Bounds, DesktopWindow } from "../desktop-types.ts";

export const dialogWidth = 520;
export const dialogLeastHeight = 160;
const verticalMargin = 48;
const edgeMargin = 24;
const resizeTries = 8;
const firstUndershoot = 3;
const settleLimitMs = 1000;
const settlePollMs = 10;

/**
 * The style rule every owned document carries: while the root has the
 * measuring attribute, root and body take their natural height.
 */
export const ownedMeasureCss =
  ":root[data-owned-measure] { overflow: hidden; } :root[data-owned-measure], :root[data-owned-measure] body { height: auto; min-height: 0; max-height: none; }";

/** Reads the document's natural height, taking the measuring attribute off again in every case. */
export const measureOwnedHeight = `(() => {
  const root = document.documentElement;
  root.setAttribute("data-owned-measure", "");
  try { return root.getBoundingClientRect().height; } finally { root.removeAttribute("data-owned-measure"); }
})()`;

export type Placement = {
  readonly contentHeight: number;
  readonly x: number;
  readonly y: number;
  readonly atCeiling: boolean;
};

const hold = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high);

export function placeDialog(args: {
  readonly required: number | null;
  readonly contentHeight: number;
  readonly outerWidth: number;
  readonly outerHeight: number;
  readonly workArea: Bounds;
  readonly parent: Bounds;
}): Placement {
  const frame = args.outerHeight - args.contentHeight;
  const ceiling = Math.max(1, Math.floor(args.workArea.height - verticalMargin - frame));
  const required =
    args.required !== null && Number.isFinite(args.required) && args.required > 0
      ? Math.ceil(args.required)
      : null;
  const contentHeight = Math.min(Math.max(required ?? ceiling, dialogLeastHeight), ceiling);
  const area = args.workArea;
  const x = hold(
    Math.round(args.parent.left + args.parent.width / 2 - args.outerWidth / 2),
    area.left,
    area.left + area.width - args.outerWidth,
  );
  const y = hold(
    Math.round(args.parent.top + args.parent.height / 2 - (contentHeight + frame) / 2),
    area.top + edgeMargin,
    area.top + area.height - edgeMargin - (contentHeight + frame),
  );
  return { contentHeight, x, y, atCeiling: required !== null && required > ceiling };
}

/** One resize request and the content height the window then reported. */
export type ResizeTry = { readonly request: number; readonly got: number };

export type ResizeStep =
  | { readonly kind: "try"; readonly request: number }
  | { readonly kind: "stop"; readonly request: number };

/** The next content height to ask for on the way to the target, or where to stop. */
export function resizeAttemptPlan(target: number, tries: readonly ResizeTry[]): ResizeStep {
  const last = tries.at(-1);
  if (last === undefined) return { kind: "try", request: Math.max(1, target - firstUndershoot) };
  if (last.got >= target || tries.length >= resizeTries)
    return { kind: "stop", request: last.request };
  return { kind: "try", request: last.request + Math.max(1, target - last.got - 1) };
}

type PageSize = { readonly outer: Bounds; readonly pageOuter: number; readonly inner: number };

const pageSizeScript = "[outerHeight, innerHeight]";

/**
 * Polls the window's bounds and the page's own idea of its size until `done`
 * holds, or the time limit passed: the page hears of a resize a little after
 * the browser made it, and of its content height later still. Answers the last
 * reading, or null once the window is gone or its page cannot be asked.
 */
async function settledSize(
  window: DesktopWindow,
  done: (size: PageSize) => boolean,
): Promise<PageSize | null> {
  const end = Date.now() + settleLimitMs;
  for (;;) {
    if (window.isDestroyed()) return null;
    try {
      const [outer, page] = await Promise.all([
        window.getBounds(),
        window.executeJavaScript(pageSizeScript),
      ]);
      const [pageOuter, inner] = Array.isArray(page) ? page : [];
      if (typeof pageOuter !== "number" || typeof inner !== "number") return null;
      const size = { outer, pageOuter, inner };
      if (done(size) || Date.now() >= end) return size;
    } catch {
      return null;
    }
    await new Promise((resolve) => setTimeout(resolve, settlePollMs));
  }
}

/** Sizes the window to its document and moves it over its parent; never throws for a window gone. */
export async function fitDialogToContent(
  window: DesktopWindow,
  parent: DesktopWindow,
): Promise<void> {
  let measured: number | null = null;
  try {
    const value = await window.executeJavaScript(measureOwnedHeight);
    measured = typeof value === "number" ? value : null;
  } catch {
    measured = null;
  }
  if (window.isDestroyed() || parent.isDestroyed()) return;
  const [start, workArea, parentBounds] = await Promise.all([
    settledSize(window, (size) => size.pageOuter === size.outer.height),
    parent.getWorkArea(),
    parent.getBounds(),
  ]);
  if (start === null) return;
  const { width, height } = start.outer;
  // What the window adds around its content; the content height the window
  // has is its outer height less the frame.
  const frame = height - start.inner;
  const placement = placeDialog({
    required: measured,
    contentHeight: start.inner,
    outerWidth: width,
    outerHeight: height,
    workArea,
    parent: parentBounds,
  });
  await window.setBounds({ left: placement.x, top: placement.y });
  const tries: ResizeTry[] = [];
  for (
    let step = resizeAttemptPlan(placement.contentHeight, tries);
    step.kind === "try";
    step = resizeAttemptPlan(placement.contentHeight, tries)
  ) {
    await window.setBounds({ height: step.request + frame, width });
    const settled = await settledSize(window, (size) => size.inner === size.outer.height - frame);
    if (settled === null) return;
    tries.push({ request: step.request, got: settled.inner });
  }
}
