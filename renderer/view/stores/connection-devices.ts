// What outlives a change of type within one connection: the exec and attach
// sessions, the port-forwards, the log view the dock shows and the latest
// write outcomes by request id. The bridges
// handed to the panel pass each call to the page's device part; opening a
// forward first makes its entry, so the frames that follow find it, while a
// close only asks (the forward's end arrives as its end frame).
//
// Forward ids are counted here, for as long as the connection's devices
// live: a screen drawn again on the same connection goes on counting, so an
// id the cluster agent still serves is never sent a second time. Terminal
// openings are counted the same way: the n-th takes the session ids 8n to
// 8n + 7, so a screen drawn again never reuses ids whose close may still be
// on its way to the agent.
import type { PortForwardRequest } from "../../../shared/streams/stream-requests.ts";
import { createForwardStore, type ForwardStore } from "../../features/forwards/forward-store.ts";
import { createLogViewHolder, type LogViewHolder } from "../../features/logs/log-view.ts";
import {
  createTerminalViewHolder,
  type TerminalViewHolder,
} from "../../features/terminals/terminal-view.ts";
import type { DevicePart } from "../model/slice-source.ts";
import { createTerminalStore, type TerminalStore } from "./terminal-store.ts";
import { createWriteRecords, type WriteRecords } from "./write-records.ts";

export type TerminalBridge = Pick<
  DevicePart,
  | "openTerminalSession"
  | "writeTerminal"
  | "resizeTerminal"
  | "closeTerminalInput"
  | "closeTerminalSession"
  | "pasteTerminal"
>;
export type ForwardBridge = Pick<DevicePart, "openForward" | "closeForward">;

export type ConnectionDevices = {
  readonly terminals: TerminalStore;
  readonly logView: LogViewHolder;
  /** The container the dock's terminal tab opens a shell in, or null while it has none. */
  readonly terminalView: TerminalViewHolder;
  readonly terminalBridge: TerminalBridge;
  readonly forwards: ForwardStore;
  readonly forwardBridge: ForwardBridge;
  /** The number of the next terminal opening on this connection, from 1; its ids start at 8 times it. */
  readonly nextTerminalOpening: () => number;
  /** The id of the next forward opened on this connection, from 1. */
  readonly nextForwardId: () => number;
  /**
   * The number of the next open of this connection's log, from 1. Frames of
   * a log another open replaced may still be on their way; they carry the
   * older number and are dropped.
   */
  readonly nextLogOpening: () => number;
  readonly writes: WriteRecords;
};

export function createConnectionDevices(devices: DevicePart): ConnectionDevices {
  const forwards = createForwardStore();
  let lastForwardId = 0;
  let lastLogOpening = 0;
  let lastTerminalOpening = 0;
  return Object.freeze({
    terminals: createTerminalStore(),
    logView: createLogViewHolder(),
    terminalView: createTerminalViewHolder(),
    terminalBridge: Object.freeze({
      openTerminalSession: (sessionId, target) => devices.openTerminalSession(sessionId, target),
      writeTerminal: (sessionId, bytesBase64) => devices.writeTerminal(sessionId, bytesBase64),
      resizeTerminal: (sessionId, size) => devices.resizeTerminal(sessionId, size),
      closeTerminalInput: (sessionId) => devices.closeTerminalInput(sessionId),
      closeTerminalSession: (sessionId) => devices.closeTerminalSession(sessionId),
      pasteTerminal: (sessionId) => devices.pasteTerminal(sessionId),
    } satisfies TerminalBridge),
    forwards,
    forwardBridge: Object.freeze({
      openForward(forwardId: number, request: PortForwardRequest) {
        forwards.open(forwardId, request);
        devices.openForward(forwardId, request);
      },
      closeForward: (forwardId: number) => devices.closeForward(forwardId),
    }),
    nextTerminalOpening: () => {
      lastTerminalOpening += 1;
      return lastTerminalOpening;
    },
    nextForwardId: () => {
      lastForwardId += 1;
      return lastForwardId;
    },
    nextLogOpening: () => {
      lastLogOpening += 1;
      return lastLogOpening;
    },
    writes: createWriteRecords(),
  });
}
