// A document request is a navigation. The window's first load and what main
// itself loads pass; anything else the page asks is put to the window's
// listeners and then to the layer's own origin rule.
import type { Protocol } from "devtools-protocol";
import type { DesktopState } from "../desktop-state.ts";
import { emitWindow } from "../window/window-events.ts";
import { navigationAllowed, navigationEvent } from "./navigation.ts";

export function navigationPermitted(
  state: DesktopState,
  params: Protocol.Fetch.RequestPausedEvent,
): boolean {
  const session = state.frameSessions.get(params.frameId);
  const record = session?.window;
  if (session === undefined || !record) return true;
  const url = params.request.url;
  if (record.mainNavigation === url) {
    record.mainNavigation = null;
    return true;
  }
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
