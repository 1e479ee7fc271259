// The stream ends a page was sent, in a form a test compares at a glance.
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";

/** Each terminal, forward and log end among the events, as "terminal 3 broken". */
export function streamEnds(events: readonly SliceEvent[]): string[] {
  return events.flatMap((e) => {
    if (e.kind === "terminal" && e.frame.kind === "terminal-end") {
      return [`terminal ${e.sessionId} ${e.frame.end.kind}`];
    }
    if (e.kind === "forward" && e.frame.kind === "forward-end") {
      return [`forward ${e.forwardId} ${e.frame.end.kind}`];
    }
    if (e.kind === "log" && e.frame.kind === "log-end") return [`log ${e.frame.cause}`];
    return [];
  });
}
