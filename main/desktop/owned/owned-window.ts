// The one way an owned window comes up, for a question and for a panel alike:
// created hidden over its parent at the dialog's width, loaded with its sealed
// document, presented, fitted to its content and only then shown. Its closing,
// by whoever, ends every step still under way.
//
// The layer's app windows have a frame the browser draws: it cannot refuse
// resizing, minimising or maximising through it, so an owned window is sized
// by main and a minimised one is restored when its blocked parent is clicked.
import type { DesktopWindow, WindowOptions } from "../desktop-types.ts";
import { dialogLeastHeight, dialogWidth, fitDialogToContent } from "./fit-window.ts";

export type DialogTheme = "dark" | "light";

/** The window's colour before its document paints: the chrome surface of the owned palette. */
export const dialogBackground: Readonly<Record<DialogTheme, string>> = Object.freeze({
  dark: "#0d1016",
  light: "#eae5da",
});

export type OwnedWindowRequest = {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly parent: DesktopWindow;
  readonly theme: DialogTheme;
  readonly title: string;
  /** A sealed owned document. */
  readonly document: string;
};

export class OwnedWindowClosed extends Error {
  constructor() {
    super("The owned window closed.");
  }
}

export type OwnedWindow = {
  readonly window: DesktopWindow;
  /** The step's answer, or a rejection as soon as the window is gone. */
  untilClosed<T>(step: Promise<T>): Promise<T>;
};

/** The script that runs a page call, keeping what it answers in the page's answer slot or dropping it. */
export function presentingScript(call: string, keepAnswer: boolean): string {
  return keepAnswer ? `(window.__ownedAnswer = ${call}, true)` : `(${call}, true)`;
}

export const readAnswerScript = "window.__ownedAnswer";

export async function openOwnedWindow(
  request: OwnedWindowRequest,
  url: string,
  modal: boolean,
): Promise<OwnedWindow> {
  const window = await request.openWindow({
    width: dialogWidth,
    height: dialogLeastHeight,
    title: request.title,
    backgroundColor: dialogBackground[request.theme],
    url,
    parent: request.parent,
    modal,
  });
  const closed = new Promise<never>((_resolve, reject) =>
    window.onClosed(() => reject(new OwnedWindowClosed())),
  );
  closed.catch(() => {});
  return { window, untilClosed: (step) => Promise.race([step, closed]) };
}

/** Loads, presents, fits and shows; rejects when the window closes first or a step fails. */
export async function showOwnedWindow(
  owned: OwnedWindow,
  parent: DesktopWindow,
  presentScript: string,
): Promise<void> {
  const { window, untilClosed } = owned;
  await untilClosed(window.whenLoaded());
  await untilClosed(window.executeJavaScript(presentScript));
  await untilClosed(fitDialogToContent(window, parent));
  await untilClosed(window.show());
}

export async function destroyOwnedWindow(owned: OwnedWindow | null): Promise<void> {
  if (owned !== null && !owned.window.isDestroyed()) await owned.window.close().catch(() => {});
}
