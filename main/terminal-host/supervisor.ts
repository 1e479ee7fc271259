// The main process's one owner of the terminal host. It forks the host at the
// first local shell and drops it after the last, keeps each shell's owner
// window, process id, focus and modes, relays main's requests, turns the
// host's messages into shell events, and when the host dies kills every
// shell's process tree and ends each shell "host-lost".

import { type Scheduler, systemClock } from "../../shared/clock/scheduler.ts";
import type { MessagePortLike } from "../../shared/node/pipe-port.ts";
import {
  type CreditGrant,
  type ForegroundProcess,
  localShellLimit,
  noTerminalModes,
  type PtyEnd,
  type PtyLibraryPlacement,
  type PtyOpenRefusal,
  type ShellBanner,
  type TerminalModes,
} from "../../shared/terminal-host/host-fields.ts";
import {
  type PtyHostMessage as HostMessage,
  PtyHostMessage,
  type PtyHostRequest,
} from "../../shared/terminal-host/host-protocol.ts";
import type { PtyHostChannel } from "../processes/utility-channel.ts";
import {
  gateLocalShellOpen,
  type LocalShellRefusal,
  localShellsDisabled,
  type PublisherPolicyHolder,
} from "./publisher-policy.ts";

/**
 * Why a shell ended. PtyEnd is what the host reports; the other kinds are set by the supervisor
 * itself. When several causes meet, the close that began first decides: a shell closing as
 * "closed" keeps that end even if the policy is enforced meanwhile.
 */
export type ShellEnd =
  | PtyEnd
  | { readonly kind: "closed" }
  | { readonly kind: "host-lost" }
  | { readonly kind: "host-faulted" }
  | { readonly kind: "disabled-by-publisher-policy" };

/**
 * A shell gets at most one of "refused" and "ended", since either removes it from the map first. A
 * shell that is already closing gives no "opened" or "output" any more.
 */
export type ShellEvent =
  | { readonly kind: "opened"; readonly session: string; readonly pid: number }
  | { readonly kind: "refused"; readonly session: string; readonly reason: PtyOpenRefusal }
  | { readonly kind: "output"; readonly session: string; readonly data: Uint8Array }
  | { readonly kind: "ended"; readonly session: string; readonly end: ShellEnd };

export type ShellLaunch = {
  readonly file: string;
  readonly args: readonly string[] | string;
  readonly cwd: string;
  readonly env: Readonly<Record<string, string>>;
};

export type ShellOpen = {
  /** The id of the window whose page opened the shell. */
  readonly owner: number;
  /**
   * The key among the shells of all windows, so two windows cannot hold the same session at once.
   */
  readonly session: string;
  readonly launch: ShellLaunch;
  readonly columns: number;
  readonly rows: number;
  readonly dataPort?: MessagePortLike;
  readonly banner?: ShellBanner;
};

/**
 * "opening" says only that the request was posted to the host; whether the shell started comes
 * later as an "opened" or "refused" event.
 */
export type ShellOpenAnswer =
  | { readonly kind: "opening" }
  | { readonly kind: "refused"; readonly reason: "duplicate-session" | "session-limit" }
  | LocalShellRefusal;

export type PtySupervisorOptions = {
  readonly policy: PublisherPolicyHolder;
  readonly placement: PtyLibraryPlacement;
  /** Forks the host; the callback is told when that host is lost. */
  readonly fork: (onLost: (reason: string) => void) => PtyHostChannel;
  /** Kills a shell's process tree (everything it started). */
  readonly killTree: (pid: number) => Promise<unknown>;
  /** The same kill without waiting, for a quit. */
  readonly killTreeNow?: (pid: number) => unknown;
  readonly onSessionEvent: (event: ShellEvent) => void;
  /** Told the owner window whenever one of its shells gains or loses the focus, changes modes or ends. */
  readonly onShellStateChange?: (owner: number) => void;
  readonly foregroundTimeoutMs?: number;
  readonly scheduler?: Scheduler;
};

export type PtySupervisor = {
  open(request: ShellOpen): ShellOpenAnswer;
  write(session: string, data: Uint8Array): void;
  credit(session: string, grant: CreditGrant): void;
  paste(session: string, data: Uint8Array): void;
  announce(session: string, data: Uint8Array): void;
  resize(session: string, columns: number, rows: number): void;
  pause(session: string): void;
  resume(session: string): void;
  focusedSessionOf(owner: number): string | null;
  sessionsOf(owner: number): { readonly session: string; readonly modes: TerminalModes }[];
  foreground(session: string): Promise<ForegroundProcess>;
  close(session: string): Promise<void>;
  closeOwner(owner: number): Promise<void>;
  closeAll(): Promise<void>;
  enforcePolicy(): Promise<boolean>;
  /** SIGKILLs every known shell's process tree at once, for a quit that cannot wait. */
  killEverySessionNow(): void;
  stats(): { readonly hostAlive: boolean; readonly sessions: number };
};

export const foregroundTimeoutMs = 1000;

/**
 * What is held for a shell from the accepted open until its end. The process id is kept twice: as
 * a plain field for the paths that cannot wait, and as a promise for a close that may begin before
 * the host has reported it.
 */
type Shell = {
  readonly owner: number;
  pid: number | null;
  /**
   * Settles once: with the id when the host says "opened", or with null when the shell is refused
   * or ends without one. Later settlePid calls have no effect.
   */
  readonly pidKnown: Promise<number | null>;
  settlePid: (pid: number | null) => void;
  /**
   * Set as soon as a close begins and never cleared. While it is set, requests for the shell are
   * dropped, and further closes get this same promise.
   */
  ending: Promise<void> | null;
  focused: boolean;
  modes: TerminalModes;
};

type Host = { readonly channel: PtyHostChannel; readonly unsubscribe: () => void };

const unknown: ForegroundProcess = Object.freeze({ kind: "unknown" });

/**
 * All state lives in this closure: the held shells, the open foreground questions and at most one
 * host. The host runs only for the shells, so each path that removes a shell also checks whether
 * it was the last.
 */
export function createPtySupervisor(options: PtySupervisorOptions): PtySupervisor {
  const scheduler = options.scheduler ?? systemClock();
  const timeoutMs = options.foregroundTimeoutMs ?? foregroundTimeoutMs;
  const shells = new Map<string, Shell>();
  // Open foreground questions by request number. Whoever removes the entry answers it, be it the
  // host's reply, the timer or the loss of the host, so each question is answered once.
  const questions = new Map<number, (answer: ForegroundProcess) => void>();
  let nextQuestion = 0;
  let host: Host | null = null;

  const emit = (event: ShellEvent): void => options.onSessionEvent(event);
  const stateChanged = (owner: number): void => options.onShellStateChange?.(owner);

  // Emptying the map first leaves nothing for a timer to answer; each callback also cancels its
  // own timer.
  const answerEveryQuestion = (): void => {
    const waiting = [...questions.values()];
    questions.clear();
    for (const answer of waiting) answer(unknown);
  };

  // Clears host before closing the channel, so that a loss reported because of this close is
  // ignored by onHostLost and no shell ends as "host-lost". Calling it with no host does nothing.
  const dropHost = (): void => {
    const current = host;
    if (current === null) return;
    host = null;
    current.unsubscribe();
    current.channel.close();
    answerEveryQuestion();
  };

  const endShell = (session: string, shell: Shell, end: ShellEnd): void => {
    // A close waits between its steps, and meanwhile the session may have ended and been opened
    // again. Comparing the object, not just the key, keeps a late end from removing the new shell.
    if (shells.get(session) !== shell) return;
    shells.delete(session);
    // Releases a close still waiting for the process id; if the id was already known this changes
    // nothing.
    shell.settlePid(null);
    emit({ kind: "ended", session, end });
    stateChanged(shell.owner);
    // The count is read after the events have gone out, so a shell opened from within a listener
    // keeps the host running.
    if (shells.size === 0) dropHost();
  };

  // Closes in a fixed order: wait for the process id, kill the tree, tell the host to kill, then
  // end the shell. A second caller gets the first caller's promise, and its own end is dropped. An
  // unknown session counts as closed.
  const closeShell = (session: string, end: ShellEnd): Promise<void> => {
    const shell = shells.get(session);
    if (shell === undefined) return Promise.resolve();
    if (shell.ending !== null) return shell.ending;
    shell.ending = (async () => {
      // Null means the shell was refused or ended while this waited, so no tree is left to kill
      // from here.
      const pid = await shell.pidKnown;
      if (pid !== null) {
        try {
          await options.killTree(pid);
        } catch {
          // The kill answers for itself; the shell still ends.
        }
      }
      // Both may have changed during the waits. The message is posted directly because postFor
      // drops requests for closing shells and under a disabling policy, which are the very cases
      // that come here.
      if (host !== null && shells.get(session) === shell) {
        host.channel.post({ kind: "kill", session } satisfies PtyHostRequest);
      }
      endShell(session, shell, end);
    })();
    // A closing shell no longer has the focus or takes credit.
    stateChanged(shell.owner);
    return shell.ending;
  };

  const closeEvery = async (end: ShellEnd): Promise<void> => {
    await Promise.all([...shells.keys()].map((session) => closeShell(session, end)));
    // Usually the last endShell has dropped the host already; this also covers a call with no
    // shell held.
    dropHost();
  };

  // Resolves to false at once while local shells are allowed, and to true only after every shell
  // held at the call has ended.
  const enforcePolicy = async (): Promise<boolean> => {
    if (!localShellsDisabled(options.policy)) return false;
    await closeEvery({ kind: "disabled-by-publisher-policy" });
    return true;
  };

  /** Posts for a shell that is held and not closing, while a host runs and the policy allows. */
  const postFor = (session: string, request: PtyHostRequest): void => {
    const shell = shells.get(session);
    if (shell === undefined || shell.ending !== null || host === null) return;
    // The policy can change while shells run, so it is read at each post. The request that finds
    // it disabled is dropped and starts the closing without waiting for it.
    if (localShellsDisabled(options.policy)) {
      void enforcePolicy();
      return;
    }
    host.channel.post(request);
  };

  // The channel is compared because a host already dropped or replaced may still report its loss,
  // which must not touch the current one. Clearing host before the loop makes the dropHost inside
  // endShell do nothing, so the dead channel is not closed again.
  const onHostLost = (channel: PtyHostChannel): void => {
    if (host === null || host.channel !== channel) return;
    host.unsubscribe();
    host = null;
    // Goes over a copy: iterating a Map also visits entries added on the way, and a listener may
    // open a new shell on "ended".
    for (const [session, shell] of [...shells]) {
      // The kill is started but not awaited, so the "ended" events go out in the same turn
      // whatever it answers.
      if (shell.pid !== null) void options.killTree(shell.pid).catch(() => undefined);
      endShell(session, shell, { kind: "host-lost" });
    }
    answerEveryQuestion();
  };

  const onHostMessage = (message: HostMessage): void => {
    if (message.kind === "ready") return;
    if (message.kind === "fault") {
      for (const [session, shell] of [...shells])
        endShell(session, shell, { kind: "host-faulted" });
      // Needed when the fault arrives with no shell held; otherwise the last endShell has done it.
      dropHost();
      return;
    }
    if (message.kind === "foreground") {
      // Matched by request number alone. After a timeout the number is gone and a late reply is
      // ignored.
      const answer = questions.get(message.request);
      questions.delete(message.request);
      answer?.(message.foreground);
      return;
    }
    const { session } = message;
    const shell = shells.get(session);
    if (shell === undefined) return;
    switch (message.kind) {
      case "opened":
        // Recorded for a closing shell too, since its close is waiting for this id; only the event
        // is held back.
        shell.pid = message.pid;
        shell.settlePid(message.pid);
        if (shell.ending === null) emit({ kind: "opened", session, pid: message.pid });
        return;
      // Removes the shell without endShell, so that the listener hears "refused" and not "ended".
      // A close in progress then gets null, kills nothing, and its own endShell finds the entry
      // gone.
      case "refused":
        shells.delete(session);
        shell.settlePid(null);
        emit({ kind: "refused", session, reason: message.reason });
        stateChanged(shell.owner);
        if (shells.size === 0) dropHost();
        return;
      case "output":
        if (shell.ending === null) emit({ kind: "output", session, data: message.data });
        return;
      case "ended":
        // A closing shell ends through closeShell, which gives the reason; acting here as well
        // would report the host's end in its place.
        if (shell.ending === null) endShell(session, shell, message.end);
        return;
      case "detached":
        void closeShell(session, { kind: "closed" });
        return;
      case "focus":
        // Keeps at most one focused shell per window. When shell 2 gains the focus, shell 1 of the
        // same window loses it, and a later "not focused" from shell 1 clears only its own flag.
        if (message.focused) {
          for (const other of shells.values()) {
            if (other !== shell && other.owner === shell.owner) other.focused = false;
          }
        }
        shell.focused = message.focused;
        stateChanged(shell.owner);
        return;
      case "modes":
        shell.modes = message.modes;
        stateChanged(shell.owner);
        return;
    }
  };

  // Listens before posting "init", so no answer is missed, and posts "init" before returning, so
  // it goes ahead of any "open".
  const startHost = (): Host => {
    // The loss callback needs the channel that fork has yet to return; a loss reported during the
    // fork finds null and is ignored.
    let channel: PtyHostChannel | null = null;
    channel = options.fork(() => {
      if (channel !== null) onHostLost(channel);
    });
    const unsubscribe = channel.onMessage((data) => {
      // Data that does not fit the protocol is dropped without an event.
      const parsed = PtyHostMessage.safeParse(data);
      if (parsed.success) onHostMessage(parsed.data);
    });
    const started: Host = { channel, unsubscribe };
    host = started;
    channel.post({ kind: "init", ptyLibrary: options.placement } satisfies PtyHostRequest);
    return started;
  };

  // Leaves out closing shells, so they count neither as focused nor as sessions of the window.
  const liveShellsOf = (owner: number): [string, Shell][] =>
    [...shells].filter(([, shell]) => shell.owner === owner && shell.ending === null);

  return {
    // Refusals come before the host is started, so a refused open never forks one. A closing shell
    // still holds its session id and its place under the limit until it has ended.
    open(request) {
      if (shells.has(request.session)) return { kind: "refused", reason: "duplicate-session" };
      if (shells.size >= localShellLimit) return { kind: "refused", reason: "session-limit" };
      const disabled = gateLocalShellOpen(options.policy);
      if (disabled !== null) return disabled;
      const running = host ?? startHost();
      // The promise runs its callback at once, so this placeholder is replaced before the shell is
      // stored.
      let settlePid: (pid: number | null) => void = () => undefined;
      const pidKnown = new Promise<number | null>((resolve) => {
        settlePid = resolve;
      });
      // Stored before the post, so that the host's answer finds the shell whenever it comes.
      shells.set(request.session, {
        owner: request.owner,
        pid: null,
        pidKnown,
        settlePid,
        ending: null,
        focused: false,
        modes: noTerminalModes,
      });
      const { file, args, cwd, env } = request.launch;
      const open: PtyHostRequest = {
        kind: "open",
        session: request.session,
        file,
        args: typeof args === "string" ? args : [...args],
        cwd,
        env: { ...env },
        columns: request.columns,
        rows: request.rows,
        ...(request.banner === undefined ? {} : { banner: request.banner }),
      };
      running.channel.post(open, request.dataPort);
      return { kind: "opening" };
    },
    write: (session, data) => postFor(session, { kind: "write", session, data }),
    credit: (session, grant) => postFor(session, { kind: "credit", session, grant }),
    paste: (session, data) => postFor(session, { kind: "paste", session, data }),
    announce: (session, data) => postFor(session, { kind: "announce", session, data }),
    resize: (session, columns, rows) =>
      postFor(session, { kind: "resize", session, columns, rows }),
    pause: (session) => postFor(session, { kind: "pause", session }),
    resume: (session) => postFor(session, { kind: "resume", session }),
    focusedSessionOf: (owner) =>
      liveShellsOf(owner).find(([, shell]) => shell.focused)?.[0] ?? null,
    sessionsOf: (owner) =>
      liveShellsOf(owner).map(([session, shell]) => ({ session, modes: shell.modes })),
    // Resolves to unknown rather than rejecting when the shell or the host is missing, the time
    // runs out or the host goes away.
    foreground(session) {
      if (!shells.has(session) || host === null) return Promise.resolve(unknown);
      const request = nextQuestion++;
      return new Promise((resolve) => {
        const cancel = scheduler.armTimer(timeoutMs, () => {
          // delete is true only while the question is still open.
          if (questions.delete(request)) resolve(unknown);
        });
        questions.set(request, (answer) => {
          cancel();
          resolve(answer);
        });
        // May post nothing, for a closing shell for instance; the timer then gives the answer. The
        // question is registered first, so a quick reply finds it.
        postFor(session, { kind: "foreground", session, request });
      });
    },
    close: (session) => closeShell(session, { kind: "closed" }),
    // Includes shells that are already closing, so the promise also waits for closes begun
    // elsewhere.
    closeOwner: async (owner) => {
      await Promise.all(
        [...shells]
          .filter(([, shell]) => shell.owner === owner)
          .map(([session]) => closeShell(session, { kind: "closed" })),
      );
    },
    closeAll: () => closeEvery({ kind: "closed" }),
    enforcePolicy,
    // Waits for nothing, emits nothing and leaves the map as it is. Shells whose process id is not
    // yet known are skipped, closing ones are not.
    killEverySessionNow() {
      const kill = options.killTreeNow;
      if (kill === undefined) return;
      for (const shell of shells.values()) {
        if (shell.pid === null) continue;
        try {
          kill(shell.pid);
        } catch {
          // A quit goes on whatever one kill says.
        }
      }
    },
    // Counts closing shells too, unlike sessionsOf.
    stats: () => ({ hostAlive: host !== null, sessions: shells.size }),
  };
}
