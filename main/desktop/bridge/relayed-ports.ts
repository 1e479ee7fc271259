// Ports main hands to a window's bridge world. Main holds the real port and
// relays its traffic under a per-window number, both ways, and its close.
import type { MessagePortLike, PortMessageEvent } from "../../../shared/node/pipe-port.ts";
import type { DesktopState } from "../desktop-state.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { push } from "./outbox.ts";

/** Takes the ports into the window's keeping and answers the numbers the bridge world knows them by. */
export function relayPorts(
  state: DesktopState,
  record: WindowRecord,
  ports: readonly MessagePortLike[],
): number[] {
  return ports.map((port) => {
    const portId = record.nextPort++;
    record.ports.set(portId, port);
    port.on("message", (event: PortMessageEvent) =>
      push(state, record, { t: "port-message", port: portId, data: event.data }),
    );
    port.on("close", () => {
      if (record.ports.delete(portId)) push(state, record, { t: "port-close", port: portId });
    });
    return portId;
  });
}

/** What the bridge world posted on a port. */
export function postFromPage(record: WindowRecord, portId: number, data: unknown): void {
  record.ports.get(portId)?.postMessage(data);
}

/** The bridge world closed its end. */
export function closeFromPage(record: WindowRecord, portId: number): void {
  const port = record.ports.get(portId);
  record.ports.delete(portId);
  port?.close();
}

/** The window is gone: every port it held closes. */
export function closeRelayedPorts(record: WindowRecord): void {
  for (const port of record.ports.values()) port.close();
  record.ports.clear();
}
