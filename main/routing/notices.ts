// Main's notices to a page go only where the grant table has a row for the
// notice channel and the receiving window's role and partition, and only
// while the window lives; otherwise they are silently not sent.
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import { grantFor } from "./channel-grants.ts";
import type { WindowPrincipal } from "./window-principal.ts";

export type NoticeTarget = {
  readonly principal: WindowPrincipal;
  readonly window: Pick<DesktopWindow, "isDestroyed" | "send">;
};

/** Whether the notice was posted. */
export function sendNotice(target: NoticeTarget, channel: string, payload: unknown): boolean {
  const { principal, window } = target;
  if (grantFor(channel, principal.role, principal.partition) === null) return false;
  if (window.isDestroyed()) return false;
  window.send(channel, payload);
  return true;
}
