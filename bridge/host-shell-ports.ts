// The data port of each local shell, held here and never handed to the page.
// Main relays the real port into this world; the page gets {kind "port",
// session} and then the shell's output frames through `onFrame`, and writes
// with `sendFrame`. Every frame is checked both ways with the records the
// terminal host checks with. The port starts at the first frame listener;
// until then it holds what the host posted.
import type { HostShellEvent } from "../shared/terminal-host/host-shell-records.ts";
import type { HostShellOutputFrame } from "../shared/terminal-host/port-frames.ts";
import type { Subscription } from "../shared/view/desktop-bridge.ts";
import type { RelayedPort } from "./bridge-world.ts";
import { createListeners, inertSubscription, type Listeners } from "./listeners.ts";
import { bridgeRecords } from "./records.ts";

/** What the page hears of a shell: its port registered, or its end as main told it. */
export type HostShellNotice =
  { readonly kind: "port"; readonly session: string } | Extract<HostShellEvent, { kind: "ended" }>;

type ShellEntry = {
  readonly port: RelayedPort;
  readonly frames: Listeners<HostShellOutputFrame>;
  readonly onMessage: (message: { readonly data: unknown }) => void;
  started: boolean;
};

export type HostShellPorts = {
  readonly accept: (payload: unknown, port: RelayedPort | undefined) => void;
  readonly sendFrame: (session: unknown, frame: unknown) => boolean;
  readonly onFrame: (
    session: unknown,
    listener: (frame: HostShellOutputFrame) => void,
  ) => Subscription;
  readonly onEvent: (listener: (event: HostShellNotice) => void) => Subscription;
};

export function createHostShellPorts(): HostShellPorts {
  const shells = new Map<string, ShellEntry>();
  const events = createListeners<HostShellNotice>();
  const entryOf = (session: unknown) =>
    typeof session === "string" ? shells.get(session) : undefined;

  function register(session: string, port: RelayedPort): void {
    const frames = createListeners<HostShellOutputFrame>();
    const onMessage = (message: { readonly data: unknown }) => {
      const frame = bridgeRecords.HostShellOutputFrame.safeParse(message.data);
      if (frame.success) frames.emit(frame.data);
    };
    port.on("message", onMessage);
    shells.set(session, { port, frames, onMessage, started: false });
    events.emit(Object.freeze({ kind: "port", session }));
  }

  return Object.freeze({
    accept(payload: unknown, port: RelayedPort | undefined): void {
      const checked = bridgeRecords.HostShellEvent.safeParse(payload);
      if (!checked.success) return;
      const event = checked.data;
      if (event.kind === "port") {
        // A second port for a session that has one is not taken.
        if (port !== undefined && !shells.has(event.session)) register(event.session, port);
        return;
      }
      const entry = shells.get(event.session);
      if (entry !== undefined) {
        shells.delete(event.session);
        entry.port.off("message", entry.onMessage);
        entry.port.close();
      }
      events.emit(event);
    },
    sendFrame(session: unknown, frame: unknown): boolean {
      const entry = entryOf(session);
      if (entry === undefined) return false;
      const checked = bridgeRecords.HostShellInputFrame.safeParse(frame);
      if (!checked.success) return false;
      entry.port.postMessage(checked.data);
      return true;
    },
    onFrame(session: unknown, listener: (frame: HostShellOutputFrame) => void): Subscription {
      const entry = entryOf(session);
      if (entry === undefined) return inertSubscription;
      const subscription = entry.frames.add(listener);
      if (!entry.started) {
        entry.started = true;
        entry.port.start();
      }
      return subscription;
    },
    onEvent: (listener: (event: HostShellNotice) => void): Subscription => events.add(listener),
  });
}
