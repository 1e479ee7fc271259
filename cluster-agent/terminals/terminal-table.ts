// The terminals of one agent session, by the viewer's session id.

import type { TerminalFrame } from "../../shared/agent-messages/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { TerminalTarget } from "../../shared/streams/index.ts";
import type { TerminalSize } from "./channels.ts";
import { inertTerminal, type TerminalGateway, type TerminalHandle } from "./terminal-gateway.ts";

/**
 * Used when the options give no `maxSessions`. With 8 entries held, a ninth `open` is declined as
 * too-many-sessions.
 */
export const maxTerminalSessions = 8;

export type TerminalTableOptions = {
  readonly gateway: Pick<TerminalGateway, "openTerminal">;
  readonly typeKeyNow: () => TypeKey | null;
  readonly serverMinorNow: () => number | null;
  readonly onFrame: (sessionId: number, frame: TerminalFrame) => void;
  readonly maxSessions?: number;
};

export interface TerminalTable {
  open(sessionId: number, target: TerminalTarget): void;
  write(sessionId: number, bytesBase64: string): void;
  resize(sessionId: number, size: TerminalSize): void;
  closeInput(sessionId: number): boolean;
  close(sessionId: number): void;
  stopAll(): void;
  liveCount(): number;
}

/**
 * `handle` is mutable because the entry has to exist before the gateway returns the real handle.
 * Until then it holds `inertTerminal`.
 */
type Entry = { readonly controller: AbortController; handle: TerminalHandle };

export function createTerminalTable(options: TerminalTableOptions): TerminalTable {
  const maxSessions = options.maxSessions ?? maxTerminalSessions;
  const entries = new Map<number, Entry>();
  const decline = (
    sessionId: number,
    reason: "no-open-type" | "session-id-in-use" | "too-many-sessions",
  ): void =>
    options.onFrame(sessionId, { kind: "terminal-end", end: { kind: "declined", reason } });

  return {
    open(sessionId, target) {
      // The id check runs before the limit check, so a duplicate id is answered as
      // session-id-in-use even when the table is full.
      if (entries.has(sessionId)) return decline(sessionId, "session-id-in-use");
      if (entries.size >= maxSessions) return decline(sessionId, "too-many-sessions");
      const typeKey = options.typeKeyNow();
      if (typeKey === null) return decline(sessionId, "no-open-type");
      const entry: Entry = { controller: new AbortController(), handle: inertTerminal };
      // Registered before `openTerminal` runs, so an end frame delivered during that call finds
      // its entry and removes it.
      entries.set(sessionId, entry);
      const handle = options.gateway.openTerminal(
        { typeKey, subject: target, serverMinor: options.serverMinorNow() },
        entry.controller.signal,
        (frame) => {
          // Comparing the entry itself, not just the id, keeps a late end frame of an earlier
          // terminal from removing a newer one under the same id. The delete precedes `onFrame`,
          // so the id is free again by the time the listener hears of the end.
          if (frame.kind === "terminal-end" && entries.get(sessionId) === entry) {
            entries.delete(sessionId);
          }
          options.onFrame(sessionId, frame);
        },
      );
      // Skipped when the entry already ended or was cleared while `openTerminal` was running.
      if (entries.get(sessionId) === entry) entry.handle = handle;
    },
    write(sessionId, bytesBase64) {
      entries.get(sessionId)?.handle.write(Buffer.from(bytesBase64, "base64"));
    },
    resize(sessionId, size) {
      entries.get(sessionId)?.handle.resize(size);
    },
    closeInput(sessionId) {
      return entries.get(sessionId)?.handle.closeInput() ?? false;
    },
    // Only aborts. The entry keeps its id and its place in the limit until a terminal-end frame
    // arrives, so reopening the same id before that is declined.
    close(sessionId) {
      entries.get(sessionId)?.controller.abort();
    },
    stopAll() {
      // The entries are copied first because the map is emptied before the aborts. End frames that
      // follow find no entry to delete but are still passed to `onFrame`.
      const all = [...entries.values()];
      entries.clear();
      for (const entry of all) entry.controller.abort();
    },
    liveCount: () => entries.size,
  };
}
