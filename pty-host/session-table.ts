// The terminal host's shells, by id: opening (with its checks, in order),
// routing main's requests to the right shell, the foreground answer, and the
// shutdown. A killed shell stays (and counts) until its process exits.
import type { MessagePortLike } from "../shared/node/pipe-port.ts";
import { localShellLimit, type PtyOpenRefusal } from "../shared/terminal-host/host-fields.ts";
import type {
  PtyHostMessage,
  PtyHostRequest,
  PtyOpenRequest,
} from "../shared/terminal-host/host-protocol.ts";
import type { KubectlProbe } from "./kubectl-probe.ts";
import { ptySpawnOptions, type SpawnPty } from "./pty-library.ts";
import { createPtySession, type PtySession, type SessionClock } from "./pty-session.ts";

/**
 * What the table needs from its host process, passed in so that spawning, path rules, time and
 * deferral can all be replaced.
 */
export type SessionTableOptions = {
  readonly platform: string;
  readonly spawn: SpawnPty;
  readonly probe: KubectlProbe;
  readonly send: (message: PtyHostMessage) => void;
  /** Runs a callback on the next turn of the event loop. */
  readonly defer: (callback: () => void) => void;
  readonly isAbsolute: (path: string) => boolean;
  readonly baseName: (path: string) => string;
  readonly clock: SessionClock;
};

/**
 * Main's side of the shells: requests go in through `handle`, and answers leave through the `send`
 * of the options, not as return values.
 */
export type PtySessionTable = {
  /** One valid request; an open brings its data port, or null. */
  handle(request: PtyHostRequest, port: MessagePortLike | null): void;
  /** Kills every shell. */
  shutdown(): void;
  /**
   * Counts killed shells too, until their exit is reported.
   */
  sessionCount(): number;
};

/** A login shell is named with a leading "-", and a path or a bare name may stand for one file. */
function programName(name: string, baseName: (path: string) => string): string {
  const base = baseName(name);
  // With a base name that drops directories, a foreground name of "-zsh" and a file of "/bin/zsh"
  // both come out as "zsh", so they compare equal.
  return base.startsWith("-") ? base.slice(1) : base;
}

export function ptySessionTable(options: SessionTableOptions): PtySessionTable {
  const { send } = options;
  // An entry is added by `open` and removed only by the session's `onExit`; `kill` leaves it in
  // place.
  const sessions = new Map<string, PtySession>();

  // Closes the port of an open that failed, since no session will own it, then tells main the
  // reason.
  const refuse = (
    request: PtyOpenRequest,
    port: MessagePortLike | null,
    reason: PtyOpenRefusal,
  ) => {
    try {
      port?.close();
    } catch {
      // The refusal stands either way.
    }
    send({ kind: "refused", session: request.session, reason });
  };

  /** The checks of an open, in order; a spawned terminal when all pass. */
  const start = (request: PtyOpenRequest): PtyOpenRefusal | ReturnType<SpawnPty> => {
    // Comes before the limit check, so a repeated id at a full table is reported as a duplicate.
    // Ids of killed shells are still taken until they exit.
    if (sessions.has(request.session)) return "duplicate-session";
    if (sessions.size >= localShellLimit) return "session-limit";
    if (!options.isAbsolute(request.file) || !options.isAbsolute(request.cwd)) {
      return "not-absolute";
    }
    // Arguments as one command-line string are accepted on win32 alone; elsewhere the open is
    // refused before `spawn` is called.
    if (typeof request.args === "string" && options.platform !== "win32") return "spawn-failed";
    try {
      return options.spawn(
        request.file,
        request.args,
        ptySpawnOptions(options.platform, request, request.cwd, request.env),
      );
    } catch {
      return "spawn-failed";
    }
  };

  const open = (request: PtyOpenRequest, port: MessagePortLike | null): void => {
    const pty = start(request);
    // `start` returns either a reason, which is a string, or a pseudo-terminal, so the type alone
    // tells refusal from success.
    if (typeof pty === "string") {
      refuse(request, port, pty);
      return;
    }
    const session = createPtySession(
      {
        session: request.session,
        pty,
        file: request.file,
        columns: request.columns,
        rows: request.rows,
        port,
        banner: request.banner ?? null,
      },
      {
        send,
        defer: options.defer,
        clock: options.clock,
        onExit: (id) => {
          // The identity check keeps an exit from removing a different session that holds the same
          // id.
          if (sessions.get(id) === session) sessions.delete(id);
        },
      },
    );
    // Must precede `attach`: an exit reported before the entry existed would find nothing to
    // delete, and the dead shell would then be added and keep counting.
    sessions.set(request.session, session);
    const banner = request.banner;
    if (banner !== undefined) {
      if (banner.kubectl.kind === "found") {
        // Not awaited, so the shell opens while the probe runs and its early output is held by the
        // session. A failed probe flushes with null, because output held for the banner would
        // otherwise stay held until exit.
        options.probe(banner.kubectl, { cwd: request.cwd, env: request.env }).then(
          (version) => session.flushBanner(version),
          () => session.flushBanner(null),
        );
      } else session.flushBanner(null);
    }
    session.attach();
    send({ kind: "opened", session: request.session, pid: pty.pid });
  };

  // Replies with the request's own number so main can pair the two. A win32 platform, a failed
  // lookup or an empty name all give "unknown".
  const foreground = (session: PtySession, request: number): void => {
    let name = "";
    if (options.platform !== "win32") {
      try {
        name = session.pty.foregroundName();
      } catch {
        name = "";
      }
    }
    // Both names go through `programName` for the comparison, but a program is reported under the
    // name as read, cut to 256 characters.
    const answer =
      options.platform === "win32" || name === ""
        ? ({ kind: "unknown" } as const)
        : programName(name, options.baseName) === programName(session.file, options.baseName)
          ? ({ kind: "shell" } as const)
          : ({ kind: "program", name: name.slice(0, 256) } as const);
    send({ kind: "foreground", session: session.session, request, foreground: answer });
  };

  return {
    handle(request, port) {
      if (request.kind === "init") return;
      if (request.kind === "open") {
        open(request, port);
        return;
      }
      const session = sessions.get(request.session);
      // Requests for an unknown or ended shell are dropped without an answer, as a request can
      // cross the shell's exit on the way.
      if (session === undefined || session.exited()) return;
      if (request.kind === "foreground") {
        foreground(session, request.request);
        return;
      }
      // Placed after the foreground branch: a killed shell that has not exited still answers that
      // question but takes no input, resize or second kill.
      if (session.killed()) return;
      switch (request.kind) {
        case "announce":
          return session.announce(request.data);
        case "write":
          return session.write(request.data);
        case "credit":
          return session.credit(request.grant);
        case "paste":
          return session.paste(request.data);
        case "resize":
          return session.resize(request.columns, request.rows);
        case "pause":
          return session.pauseReading();
        case "resume":
          return session.resumeReading();
        case "kill":
          return session.kill();
      }
    },
    shutdown() {
      // Entries stay until each exit arrives. A Map may lose entries while it is iterated, so an
      // exit reported during `kill` does not disturb the loop.
      for (const session of sessions.values()) session.kill();
    },
    sessionCount: () => sessions.size,
  };
}
