// Dialog windows owned by a window of the application: a modal question that
// answers once (with follow-up steps in the same window), sized to its
// content and placed over its parent within the parent's work area. Every
// failure, and the window's close button, ends as the caller's declined value.
import type { Bounds, DesktopWindow, WindowOptions } from "../desktop.ts";
import { callPageFunction, ownedDocumentUrl } from "./owned-document.ts";

export type DialogTheme = "dark" | "light";

export const dialogBackground: Readonly<Record<DialogTheme, string>> = Object.freeze({
  dark: "#0d1016",
  light: "#eae5da",
});

export const dialogWidth = 520;
export const dialogLeastHeight = 160;
const verticalMargin = 48;
const edgeMargin = 24;
const resizeTries = 8;
const firstUndershoot = 3;

export type DialogStep<R> = {
  readonly present: string;
  readonly payload: unknown;
  readonly interpret: (answer: unknown) => R;
};

export type ModalDialogRequest<R, D> = DialogStep<R> & {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly parent: DesktopWindow;
  readonly theme: DialogTheme;
  readonly title: string;
  /** A sealed owned document. */
  readonly document: string;
  readonly declined: D;
  readonly followUp?: (result: R) => DialogStep<R> | null;
};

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

const measureScript = `(() => {
  const root = document.documentElement;
  root.setAttribute("data-owned-measure", "");
  try { return root.getBoundingClientRect().height; } finally { root.removeAttribute("data-owned-measure"); }
})()`;

/** Sizes the dialog to its content and moves it over its parent. */
export async function fitDialogToContent(
  window: DesktopWindow,
  parent: DesktopWindow,
): Promise<void> {
  let measured: number | null = null;
  try {
    const value = await window.executeJavaScript(measureScript);
    measured = typeof value === "number" ? value : null;
  } catch {
    measured = null;
  }
  if (window.isDestroyed() || parent.isDestroyed()) return;
  const [outer, content, workArea, parentBounds] = await Promise.all([
    window.getBounds(),
    window.getContentSize(),
    parent.getWorkArea(),
    parent.getBounds(),
  ]);
  const placement = placeDialog({
    required: measured,
    contentHeight: content.height,
    outerWidth: outer.width,
    outerHeight: outer.height,
    workArea,
    parent: parentBounds,
  });
  const frame = outer.height - content.height;
  await window.setBounds({ left: placement.x, top: placement.y });
  const target = placement.contentHeight;
  let request = Math.max(1, target - firstUndershoot);
  for (let tries = 1; tries <= resizeTries; tries += 1) {
    await window.setBounds({ height: request + frame, width: outer.width });
    const got = (await window.getContentSize()).height;
    if (got >= target || tries === resizeTries) break;
    request += Math.max(1, target - got - 1);
  }
}

class Closed extends Error {}

/** Asks one question in a window of its own over the parent; never throws. */
export async function runModalDialog<R, D>(request: ModalDialogRequest<R, D>): Promise<R | D> {
  const { parent, declined } = request;
  if (parent.isDestroyed()) return declined;
  const url = ownedDocumentUrl(request.document);
  const presentCall = callPageFunction(request.present, request.payload);
  if (url === null || presentCall === null) return declined;
  let window: DesktopWindow | null = null;
  try {
    window = await request.openWindow({
      width: dialogWidth,
      height: dialogLeastHeight,
      title: request.title,
      backgroundColor: dialogBackground[request.theme],
      url,
      parent,
      modal: true,
    });
    const open = window;
    const closed = new Promise<never>((_resolve, reject) =>
      open.onClosed(() => reject(new Closed())),
    );
    closed.catch(() => {});
    const untilClosed = <T>(step: Promise<T>): Promise<T> => Promise.race([step, closed]);
    // The presenter's promise is kept in the page and read, awaited, apart.
    const store = (call: string): Promise<unknown> =>
      untilClosed(open.executeJavaScript(`(window.__ownedAnswer = ${call}, true)`));
    const read = (): Promise<unknown> =>
      untilClosed(open.executeJavaScript("window.__ownedAnswer"));
    await untilClosed(open.whenLoaded());
    await store(presentCall);
    await untilClosed(fitDialogToContent(open, parent));
    await untilClosed(open.show());
    let result = request.interpret(await read());
    for (
      let step = request.followUp?.(result) ?? null;
      step !== null;
      step = request.followUp?.(result) ?? null
    ) {
      const call = callPageFunction(step.present, step.payload);
      if (call === null || open.isDestroyed()) return declined;
      await store(call);
      result = step.interpret(await read());
    }
    return result;
  } catch {
    return declined;
  } finally {
    if (window !== null && !window.isDestroyed()) await window.close().catch(() => {});
    if (!parent.isDestroyed()) await parent.focus().catch(() => {});
  }
}
