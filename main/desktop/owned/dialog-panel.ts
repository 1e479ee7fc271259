// A modeless panel in an owned window over its parent: shown once, then
// updated with new payloads and asked for the user's next action as often as
// its owner likes, until it is closed. Once the window is gone, by main or by
// its close button, every question answers null.
import { callPageFunction, ownedDocumentUrl } from "./owned-document.ts";
import {
  destroyOwnedWindow,
  type OwnedWindow,
  type OwnedWindowRequest,
  openOwnedWindow,
  presentingScript,
  showOwnedWindow,
} from "./owned-window.ts";

export type DialogPanelRequest = OwnedWindowRequest & {
  /** The page function that paints a payload. */
  readonly present: string;
  readonly payload: unknown;
  /** The page function whose promise answers the user's next action. */
  readonly nextAction: string;
};

export type DialogPanel = {
  /** Paints a new payload; nothing happens once the panel is closed. */
  update(payload: unknown): Promise<void>;
  /** The page's next answer, or null once the panel is closed or its script fails. */
  next(): Promise<unknown>;
  close(): Promise<void>;
  isClosed(): boolean;
};

/** Shows the panel, or answers null when it could not be shown; never throws. */
export async function openDialogPanel(request: DialogPanelRequest): Promise<DialogPanel | null> {
  const { parent } = request;
  if (parent.isDestroyed()) return null;
  const url = ownedDocumentUrl(request.document);
  const presentCall = callPageFunction(request.present, request.payload);
  const nextCall = callPageFunction(request.nextAction, null);
  if (url === null || presentCall === null || nextCall === null) return null;
  let owned: OwnedWindow | null = null;
  try {
    owned = await openOwnedWindow(request, url, false);
    await showOwnedWindow(owned, parent, presentingScript(presentCall, false));
  } catch {
    await destroyOwnedWindow(owned);
    return null;
  }
  const { window, untilClosed } = owned;
  const shown = owned;
  return Object.freeze({
    update: async (payload: unknown) => {
      const call = callPageFunction(request.present, payload);
      if (call === null || window.isDestroyed()) return;
      await untilClosed(window.executeJavaScript(presentingScript(call, false))).catch(() => {});
    },
    next: async () => {
      if (window.isDestroyed()) return null;
      return untilClosed(window.executeJavaScript(nextCall)).catch(() => null);
    },
    close: () => destroyOwnedWindow(shown),
    isClosed: () => window.isDestroyed(),
  });
}

/** The panel under the name the main process's services know it by. */
export const openOwnedPanel = openDialogPanel;
