// The port-forwards of one agent session, by the viewer's forward id.

import type { ForwardFrame } from "../../shared/agent-messages/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { PortForwardRequest } from "../../shared/streams/index.ts";
import type { ForwardGateway } from "./forward-gateway.ts";

export const maxForwards = 4;

export type ForwardTableOptions = {
  readonly gateway: Pick<ForwardGateway, "openForward">;
  readonly typeKeyNow: () => TypeKey | null;
  readonly serverMinorNow: () => number | null;
  readonly onFrame: (forwardId: number, frame: ForwardFrame) => void;
  readonly maxForwards?: number;
};

export interface ForwardTable {
  open(forwardId: number, request: PortForwardRequest): void;
  close(forwardId: number): void;
  stopAll(): void;
  liveCount(): number;
}

export function createForwardTable(options: ForwardTableOptions): ForwardTable {
  const limit = options.maxForwards ?? maxForwards;
  // An entry stays until its own forward-end frame arrives or stopAll clears the map, and until
  // then it holds its id and counts toward the limit.
  const entries = new Map<number, AbortController>();
  const decline = (
    forwardId: number,
    reason: "forward-id-in-use" | "too-many-forwards" | "no-open-type",
  ): void => options.onFrame(forwardId, { kind: "forward-end", end: { kind: "declined", reason } });

  return {
    open(forwardId, request) {
      if (entries.has(forwardId)) return decline(forwardId, "forward-id-in-use");
      if (entries.size >= limit) return decline(forwardId, "too-many-forwards");
      const typeKey = options.typeKeyNow();
      if (typeKey === null) return decline(forwardId, "no-open-type");
      const controller = new AbortController();
      // Stored before openForward runs, so a forward-end delivered during that call still finds
      // its entry and removes it.
      entries.set(forwardId, controller);
      options.gateway.openForward(
        { typeKey, subject: request, serverMinor: options.serverMinorNow() },
        controller.signal,
        (frame) => {
          // Compares controllers, not just ids: after stopAll the same id can be opened again, and
          // a late end of the old forward must not remove the new entry.
          if (frame.kind === "forward-end" && entries.get(forwardId) === controller) {
            entries.delete(forwardId);
          }
          options.onFrame(forwardId, frame);
        },
      );
    },
    close(forwardId) {
      // Only signals the abort; the id stays in use until the forward-end frame comes back. An
      // unknown id is ignored.
      entries.get(forwardId)?.abort();
    },
    stopAll() {
      // Copied first because clear empties the map, and cleared before the aborts so the ids are
      // free at once.
      const all = [...entries.values()];
      entries.clear();
      for (const controller of all) controller.abort();
    },
    liveCount: () => entries.size,
  };
}
