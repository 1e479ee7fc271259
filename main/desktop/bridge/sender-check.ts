// The layer's own floor under every channel: a call counts only from the
// bridge world of a registered window's top frame showing a document served
// on the private origin (its scheme too, not only its origin). The
// handlers above check grants on top of it. The facts come from the
// protocol's own records of the calling context and its frame.
import type { DesktopState } from "../desktop-state.ts";
import type { SenderFrame } from "../desktop-types.ts";
import { isServedUrl } from "../page/page-origin.ts";
import type { PageSession } from "../targets/page-session.ts";
import type { WindowRecord } from "../window/window-record.ts";

export type SenderCheck =
  | { readonly refusal: null; readonly frame: SenderFrame }
  | { readonly refusal: string; readonly frame: null };

export function senderFacts(session: PageSession, contextId: number): SenderFrame | null {
  const context = session.contexts.get(contextId);
  if (context === undefined) return null;
  const frame = session.frames.get(context.frameId);
  if (frame === undefined) return null;
  return {
    frameId: context.frameId,
    isTop: frame.parentId === undefined && context.frameId === session.targetId,
    url: frame.url,
    origin: frame.origin,
  };
}

/** The caller's frame when the call may pass, or why it may not. */
export function checkSender(
  state: DesktopState,
  session: PageSession,
  record: WindowRecord,
  contextId: number,
): SenderCheck {
  const refused = (refusal: string): SenderCheck => ({ refusal, frame: null });
  const context = session.contexts.get(contextId);
  if (context === undefined || !context.isolated || context.name !== record.names.worldName) {
    return refused("the call did not come from the bridge world");
  }
  const frame = senderFacts(session, contextId);
  if (frame === null) return refused("the calling frame is unknown");
  if (!frame.isTop) return refused("the call came from a frame other than the window's top frame");
  if (frame.origin !== state.origin)
    return refused(`the calling frame's origin ${frame.origin} is not the application's`);
  if (!isServedUrl(frame.url, state.origin))
    return refused("the calling frame's document is not one the application served");
  if (record.destroyed || !state.windowsById.has(record.id))
    return refused("the window is not registered");
  return { refusal: null, frame };
}
