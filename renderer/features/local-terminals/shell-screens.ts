// One emulator per local shell, kept from the shell's port event to its
// removal, whether or not a pane shows it. It listens to the shell's frames
// all that time: each output frame is written and acknowledged with its
// decoded length once the emulator has processed it (the frames processed
// in one turn together), so a shell whose screen is not drawn still flows
// and keeps its scrollback for the next pane. The emulator opens once into
// an element kept here; a pane attaches that element on mount and detaches
// it on unmount.
import { z } from "zod";
import {
  type HostShellInputFrame,
  type HostShellOutputFrame,
  portFrameDataChars,
} from "../../../shared/terminal-host/port-frames.ts";
import { decodeMatchedBase64 } from "../../view/stores/strict-base64.ts";
import { terminalInputChunks } from "../terminals/terminal-input.ts";
import type {
  CreateTerminalSurface,
  TerminalSize,
  TerminalSurface,
} from "../terminals/terminal-surface.ts";

export type ShellWire = {
  readonly send: (frame: HostShellInputFrame) => boolean;
  readonly onFrame: (listener: (frame: unknown) => void) => { readonly dispose: () => void };
};

export type ShellScreen = {
  readonly element: HTMLElement;
  readonly surface: TerminalSurface;
  /** Sends a frame on the shell's port; false when it was not taken. */
  readonly send: (frame: HostShellInputFrame) => boolean;
  /** Fits the emulator to the element it is drawn in and tells the shell a new size. */
  readonly fit: () => void;
  readonly dispose: () => void;
};

/**
 * An output frame as the page reads it. The bridge passes only frames of the
 * host's own records, their data matched against the base64 alphabet, so the
 * page checks the frame's shape and the data's whole groups and does not scan
 * every frame's text again.
 */
const ReceivedFrame = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("output"), data: z.string().max(portFrameDataChars) }),
  z.strictObject({ kind: z.literal("notice"), notice: z.literal("input-blocked") }),
]);

/**
 * The bytes a frame whose data fails strict decoding stood for, as the host
 * counts them: three quarters of its length less its padding, never below 0.
 */
export function undecodableFrameBytes(data: string): number {
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

export function createShellScreen(options: {
  readonly wire: ShellWire;
  readonly createSurface: CreateTerminalSurface;
  readonly makeElement: () => HTMLElement;
  readonly onInputBlocked: () => void;
}): ShellScreen {
  const { wire } = options;
  const element = options.makeElement();
  element.className = "terminal-screen-host";
  const surface = options.createSurface();
  surface.open(element);
  let size: TerminalSize | null = null;
  const sendSize = (next: TerminalSize | null): void => {
    if (next === null || next.columns <= 0 || next.rows <= 0) return;
    if (size !== null && size.columns === next.columns && size.rows === next.rows) return;
    size = next;
    wire.send({ kind: "resize", columns: next.columns, rows: next.rows });
  };
  // Typed keys and the emulator's own replies to the shell's queries go out
  // whether or not a pane shows the screen; main admits what it may.
  surface.onData((text) => {
    for (const data of terminalInputChunks(text)) wire.send({ kind: "input", data });
  });
  surface.onResize(sendSize);
  // The emulator works through the writes queued for it in turns of its own,
  // calling back for each: the bytes of one turn's callbacks leave as one
  // acknowledgement, so a fast shell pays the trip to the host once a turn
  // and not once a frame.
  let ackedBytes = 0;
  let ackAsked = false;
  const sendAck = (): void => {
    ackAsked = false;
    const bytes = ackedBytes;
    ackedBytes = 0;
    wire.send({ kind: "ack", bytes });
  };
  const acknowledge = (bytes: number): void => {
    ackedBytes += bytes;
    if (ackAsked) return;
    ackAsked = true;
    queueMicrotask(sendAck);
  };
  const frames = wire.onFrame((raw) => {
    const parsed = ReceivedFrame.safeParse(raw);
    if (!parsed.success) return;
    const frame: HostShellOutputFrame = parsed.data;
    if (frame.kind === "notice") {
      options.onInputBlocked();
      return;
    }
    const bytes = decodeMatchedBase64(frame.data);
    if (bytes === null) {
      acknowledge(undecodableFrameBytes(frame.data));
      return;
    }
    surface.write(bytes, () => acknowledge(bytes.length));
  });
  return {
    element,
    surface,
    send: wire.send,
    fit: () => {
      if (element.isConnected && element.clientWidth > 0 && element.clientHeight > 0)
        sendSize(surface.fit());
    },
    dispose() {
      frames.dispose();
      surface.dispose();
      element.remove();
    },
  };
}
