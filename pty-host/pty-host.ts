// The terminal host's request loop: one `init` loads the pseudo-terminal
// library (a failure is a fault, never a crash), then the session table
// serves every valid request. Before a successful `init` an open is refused
// "not-initialised" and everything else is dropped.
import type { MessagePortLike } from "../shared/node/pipe-port.ts";
import type { PtyLibraryPlacement } from "../shared/terminal-host/host-fields.ts";
import { PtyHostRequest } from "../shared/terminal-host/host-protocol.ts";
import { createKubectlProbe } from "./kubectl-probe.ts";
import type { PtyLibrary } from "./pty-library.ts";
import {
  type PtySessionTable,
  ptySessionTable,
  type SessionTableOptions,
} from "./session-table.ts";

/** What the session table needs, but the library's spawn and probe, which `init` brings. */
export type PtyHostOptions = Omit<SessionTableOptions, "spawn" | "probe"> & {
  readonly loadLibrary: (placement: PtyLibraryPlacement) => PtyLibrary;
};

export type PtyHost = {
  /** One message from main, with the ports it carried. */
  handle(data: unknown, ports: readonly MessagePortLike[]): void;
  /** Kills every shell; the host is about to end. */
  shutdown(): void;
};

export function isUsablePort(port: unknown): port is MessagePortLike {
  if (typeof port !== "object" || port === null) return false;
  const offered = port as Record<string, unknown>;
  return ["postMessage", "on", "start", "close"].every(
    (name) => typeof offered[name] === "function",
  );
}

function closeAll(ports: readonly MessagePortLike[]): void {
  for (const port of ports) {
    try {
      port.close();
    } catch {
      // Nothing holds it any more.
    }
  }
}

export function createPtyHost(options: PtyHostOptions): PtyHost {
  let phase: "waiting-for-init" | "ready" | "faulted" = "waiting-for-init";
  let table: PtySessionTable | null = null;

  const init = (placement: PtyLibraryPlacement): void => {
    try {
      const library = options.loadLibrary(placement);
      const { loadLibrary: _, ...shared } = options;
      table = ptySessionTable({
        ...shared,
        spawn: library.spawn,
        probe: createKubectlProbe(options.platform, library.spawn, options.clock.armTimer),
      });
      phase = "ready";
      options.send({ kind: "ready" });
    } catch {
      phase = "faulted";
      options.send({ kind: "fault", fault: "native-load-failed" });
    }
  };

  return {
    handle(data, ports) {
      const parsed = PtyHostRequest.safeParse(data);
      if (!parsed.success) {
        closeAll(ports);
        return;
      }
      const request = parsed.data;
      const [first, ...rest] = ports;
      const port = request.kind === "open" && isUsablePort(first) ? first : null;
      closeAll(port === null ? ports : rest);
      if (request.kind === "init") {
        if (phase === "waiting-for-init") init(request.ptyLibrary);
        return;
      }
      if (table === null) {
        if (port !== null) closeAll([port]);
        if (request.kind === "open") {
          options.send({ kind: "refused", session: request.session, reason: "not-initialised" });
        }
        return;
      }
      table.handle(request, port);
    },
    shutdown() {
      table?.shutdown();
    },
  };
}
