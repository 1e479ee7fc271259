/*
 * Drives the terminal supervisor through whole shell lives without a process, a real clock or a
 * real kill. The harness stands in for the host channel, the tree kill and the policy, and records
 * what the supervisor posts, emits and kills. Each test plays the host by replying with messages,
 * then checks those records. Closing runs through promises, so a test has to flush, and release
 * the pending kills, before it reads the outcome.
 */
import { describe, expect, it } from "vitest";
import type { PtyHostRequest } from "../../shared/terminal-host/host-protocol.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import type { PtyHostChannel } from "../processes/utility-channel.ts";
import type { PublisherPolicyHolder } from "./publisher-policy.ts";
import { createPtySupervisor, type ShellEvent } from "./supervisor.ts";

/**
 * Thirty-two hexadecimal digits: id(1) is thirty-one zeros and a 1, and id(10) ends in a.
 */
const id = (n: number): string => n.toString(16).padStart(32, "0");
const launch = { file: "/bin/bash", args: ["-i"], cwd: "/home/me", env: {} };

/**
 * The host's side of a channel: what it was sent, whether it was closed, and two ways to act on
 * the supervisor, by a message or by its loss.
 */
type FakeHost = {
  readonly posted: PtyHostRequest[];
  closed: boolean;
  reply(message: unknown): void;
  lose(): void;
};

/**
 * The tests keep a reference to the disabled object and change it midway, which works because the
 * policy is read again at each call.
 */
function harness(disabled = { now: false }) {
  const scheduler = createManualScheduler();
  const hosts: FakeHost[] = [];
  const events: ShellEvent[] = [];
  const kills: number[] = [];
  const killsDone: (() => void)[] = [];
  const policy: PublisherPolicyHolder = {
    current: () =>
      disabled.now
        ? { document: { effects: { disabledCapabilities: [{ capability: "local-terminal" }] } } }
        : null,
  };
  const supervisor = createPtySupervisor({
    policy,
    placement: { packaged: false, appRoot: "/app" },
    scheduler,
    // Each fork adds a new host, so hosts.length counts the forks. Once the supervisor
    // unsubscribes, the listener is null and a reply goes nowhere.
    fork: (onLost) => {
      let listener: ((m: unknown) => void) | null = null;
      const host: FakeHost = {
        posted: [],
        closed: false,
        reply: (m) => listener?.(m),
        lose: () => onLost("pty-host exited with code 9"),
      };
      hosts.push(host);
      const channel: PtyHostChannel = {
        post: (m) => host.posted.push(m as PtyHostRequest),
        onMessage: (l) => {
          listener = l;
          return () => {
            listener = null;
          };
        },
        close: () => {
          host.closed = true;
        },
        pid: () => 42,
      };
      return channel;
    },
    // The kill stays pending until the test calls its entry in killsDone, so the state between the
    // tree kill and the end of the shell can be checked.
    killTree: (pid) => {
      kills.push(pid);
      return new Promise<void>((resolve) => killsDone.push(resolve));
    },
    onSessionEvent: (event) => events.push(event),
  });
  const open = (n: number, owner = 1) =>
    supervisor.open({ owner, session: id(n), launch, columns: 80, rows: 24 });
  // Answers through the newest host, with process id 1001 for shell 1 unless the test gives
  // another.
  const opened = (n: number, pid = 1000 + n) =>
    hosts.at(-1)?.reply({ kind: "opened", session: id(n), pid });
  // setImmediate runs after the promise callbacks already queued, so a close in progress has got
  // as far as it can.
  const flush = () => new Promise((r) => setImmediate(r));
  return { supervisor, hosts, events, kills, killsDone, open, opened, scheduler, flush };
}

describe("the terminal supervisor", () => {
  it("forks at the first open, posts init then open, and refuses a duplicate and a ninth shell", () => {
    const h = harness();
    for (let n = 1; n <= 8; n += 1) expect(h.open(n)).toEqual({ kind: "opening" });
    // With eight shells held both refusals would fit; the duplicate is tested first, so it is the
    // one reported.
    expect(h.open(8)).toEqual({ kind: "refused", reason: "duplicate-session" });
    expect(h.open(9)).toEqual({ kind: "refused", reason: "session-limit" });
    expect(h.hosts.length).toBe(1);
    const kinds = h.hosts[0]?.posted.map((m) => m.kind);
    expect(kinds).toEqual(["init", ...Array.from({ length: 8 }, () => "open")]);
    expect(h.hosts[0]?.posted[0]).toEqual({
      kind: "init",
      ptyLibrary: { packaged: false, appRoot: "/app" },
    });
    expect(h.supervisor.stats()).toEqual({ hostAlive: true, sessions: 8 });
  });

  it("closes a shell once for two callers: tree kill, then kill, then closed", async () => {
    const h = harness();
    h.open(1);
    h.opened(1);
    const first = h.supervisor.close(id(1));
    const second = h.supervisor.close(id(1));
    expect(second).toBe(first);
    await h.flush();
    expect(h.kills).toEqual([1001]);
    // The tree kill is still pending here, so the host has not been told to kill the shell yet.
    expect(h.hosts[0]?.posted.at(-1)?.kind).toBe("open");
    h.killsDone[0]?.();
    await first;
    expect(h.hosts[0]?.posted.at(-1)).toEqual({ kind: "kill", session: id(1) });
    expect(h.events.at(-1)).toEqual({ kind: "ended", session: id(1), end: { kind: "closed" } });
    // Shell 1 was the last one, so its end drops the host as well.
    expect([h.hosts[0]?.closed, h.supervisor.stats()]).toEqual([
      true,
      { hostAlive: false, sessions: 0 },
    ]);
  });

  it("ends every shell host-lost when the host dies, and forks and inits again at the next open", () => {
    const h = harness();
    for (const n of [1, 2, 3]) h.open(n);
    h.opened(1);
    h.opened(2);
    h.hosts[0]?.lose();
    // Shell 3 never reported a process id, so there is nothing to kill for it, though it still
    // ends with the others.
    expect(h.kills).toEqual([1001, 1002]);
    expect(h.events.filter((e) => e.kind === "ended")).toEqual(
      [1, 2, 3].map((n) => ({ kind: "ended", session: id(n), end: { kind: "host-lost" } })),
    );
    h.open(4);
    expect(h.hosts.length).toBe(2);
    expect(h.hosts[1]?.posted.map((m) => m.kind)).toEqual(["init", "open"]);
    // A message from the lost host about a shell of the new one must not end it: the supervisor
    // unsubscribed from the first channel.
    h.hosts[0]?.reply({ kind: "ended", session: id(4), end: { kind: "exited", exitCode: 0 } });
    expect(h.supervisor.stats()).toEqual({ hostAlive: true, sessions: 1 });
  });

  it("ends every shell host-faulted when the library does not load", () => {
    const h = harness();
    h.open(1);
    h.open(2);
    h.hosts[0]?.reply({ kind: "fault", fault: "native-load-failed" });
    expect(h.events).toEqual(
      [1, 2].map((n) => ({ kind: "ended", session: id(n), end: { kind: "host-faulted" } })),
    );
    // Ending the second shell closes the host, and a fault ends shells without any tree kill.
    expect([h.hosts[0]?.closed, h.kills]).toEqual([true, []]);
  });

  it("gives one shell of a window the focus, leaving other windows alone", () => {
    const h = harness();
    h.open(1, 1);
    h.open(2, 1);
    h.open(3, 2);
    const focus = (n: number, focused: boolean) =>
      h.hosts[0]?.reply({ kind: "focus", session: id(n), focused });
    focus(1, true);
    focus(3, true);
    focus(2, true);
    // Shell 2 took the focus from shell 1, both of window 1, while shell 3 of window 2 kept its
    // own.
    expect([h.supervisor.focusedSessionOf(1), h.supervisor.focusedSessionOf(2)]).toEqual([
      id(2),
      id(3),
    ]);
    h.hosts[0]?.reply({
      kind: "modes",
      session: id(1),
      modes: { focusReports: true, mouse: false, alternateScreen: false },
    });
    // The shells come back in the order they were opened: the first has the new modes, the second
    // still has the initial ones.
    expect(h.supervisor.sessionsOf(1).map((s) => s.modes.focusReports)).toEqual([true, false]);
  });

  it("answers a foreground question the host leaves open with unknown after 1000 ms", async () => {
    const h = harness();
    h.open(1);
    const asked = h.supervisor.foreground(id(1));
    const answered = h.supervisor.foreground(id(1));
    // Request numbers start at 0, so this reply answers the second question and leaves the first
    // to its timer.
    h.hosts[0]?.reply({
      kind: "foreground",
      session: id(1),
      request: 1,
      foreground: { kind: "program", name: "sleep" },
    });
    h.scheduler.advance(999);
    expect(await answered).toEqual({ kind: "program", name: "sleep" });
    h.scheduler.advance(1);
    expect(await asked).toEqual({ kind: "unknown" });
    // A session that is not held is answered at once, with no timer to advance.
    expect(await h.supervisor.foreground(id(9))).toEqual({ kind: "unknown" });
  });

  it("closes a shell whose page went away, and drops output, opened and ended of a closing shell", async () => {
    const h = harness();
    h.open(1);
    // The close begins before the process id is known and waits for the opened message that
    // follows.
    h.hosts[0]?.reply({ kind: "detached", session: id(1) });
    h.opened(1);
    h.hosts[0]?.reply({ kind: "output", session: id(1), data: new Uint8Array([1]) });
    h.hosts[0]?.reply({ kind: "ended", session: id(1), end: { kind: "exited", exitCode: 0 } });
    // The promise for the process id was settled with 1001 by the earlier message, so this one
    // cannot change which tree is killed.
    h.hosts[0]?.reply({ kind: "opened", session: id(1), pid: -5 });
    await h.flush();
    h.killsDone[0]?.();
    await h.supervisor.close(id(1));
    expect(h.events).toEqual([{ kind: "ended", session: id(1), end: { kind: "closed" } }]);
  });

  it("refuses to open while the policy disables local shells, and ends every shell at its first post", async () => {
    const disabled = { now: false };
    const h = harness(disabled);
    h.open(1);
    h.open(2);
    h.opened(1);
    h.opened(2);
    disabled.now = true;
    expect(h.open(3)).toEqual({
      kind: "disabled-by-publisher-policy",
      capability: "local-terminal",
    });
    // The write itself is never posted; it only makes the supervisor notice the policy and close
    // both shells.
    h.supervisor.write(id(1), new Uint8Array([65]));
    await h.flush();
    for (const done of h.killsDone) done();
    await h.flush();
    expect(h.kills).toEqual([1001, 1002]);
    expect(h.hosts[0]?.posted.map((m) => m.kind)).toEqual(["init", "open", "open", "kill", "kill"]);
    expect(h.events.flatMap((e) => (e.kind === "ended" ? [e.end.kind] : []))).toEqual([
      "disabled-by-publisher-policy",
      "disabled-by-publisher-policy",
    ]);
    // The answer tells that the policy disables shells, not that one was closed: none is left by
    // now.
    expect(await h.supervisor.enforcePolicy()).toBe(true);
  });
});
