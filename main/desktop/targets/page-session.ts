// What main knows of one attached page: its frames (URL, origin, parent) and
// its execution contexts (frame, world), as the protocol reported them. The
// sender check and the navigation rules read these records.
import type { DesktopState } from "../desktop-state.ts";
import type { WindowRecord } from "../window/window-record.ts";

export type FrameRecord = { url: string; origin: string; parentId: string | undefined };
export type ContextRecord = { frameId: string; name: string; isolated: boolean };

export type PageSession = {
  readonly sessionId: string;
  readonly targetId: string;
  readonly window: WindowRecord | null;
  readonly frames: Map<string, FrameRecord>;
  readonly contexts: Map<number, ContextRecord>;
};

/** The page session an event came from, if it is one of ours. */
export function sessionOf(
  state: DesktopState,
  sessionId: string | undefined,
): PageSession | undefined {
  return sessionId === undefined ? undefined : state.sessions.get(sessionId);
}
