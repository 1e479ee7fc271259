// A document request is a navigation. What main itself loads passes (the
// window's first load included); anything else the page asks is put to the
// window's listeners and then to the layer's own origin rule. A document for
// a frame main does not know (a window the page opened, before it is closed)
// goes nowhere.
import type { Protocol } from "devtools-protocol";
import type { DesktopState } from "../desktop-state.ts";
import { emitWindow } from "../window/window-events.ts";
import { sameDocument, windowNonceOf } from "../window/window-nonce.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { navigationAllowed, navigationEvent } from "./navigation.ts";

/** Main's own navigation of the window passes once. */
function mainsOwn(record: WindowRecord, url: string): boolean {
  if (record.mainNavigation === null || !sameDocument(record.mainNavigation, url)) return false;
  record.mainNavigation = null;
  return true;
}

export function navigationPermitted(
  state: DesktopState,
  params: Protocol.Fetch.RequestPausedEvent,
): boolean {
  const url = params.request.url;
  const session = state.frameSessions.get(params.frameId);
  const record = session?.window;
  if (session === undefined || !record) {
    // A window's first load may start before main attached to its page.
    const nonce = windowNonceOf(url);
    const waiting = nonce === null ? undefined : state.waitingByNonce.get(nonce);
    return waiting !== undefined && mainsOwn(waiting, url);
  }
  if (mainsOwn(record, url)) return true;
  const isMainFrame = params.frameId === session.targetId;
  const event = navigationEvent({
    url,
    isMainFrame,
    frameId: params.frameId,
    isRedirect: params.redirectedRequestId !== undefined,
  });
  if (event.isRedirect) emitWindow(record, "will-redirect", event);
  else {
    if (isMainFrame) emitWindow(record, "will-navigate", event);
    emitWindow(record, "will-frame-navigate", event);
  }
  return !event.defaultPrevented && navigationAllowed(url, record.origin);
}
