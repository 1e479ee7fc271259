// The supervisor and the terminal host as the application runs them: a real
// forked host, real node-pty, real shells.
import { execFile, spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import type { ShellBanner } from "../../shared/terminal-host/host-fields.ts";
import {
  type ShellPage,
  type ShellPageOptions,
  shellPage,
} from "../../test/terminal-host/shell-page.ts";
import { applicationFiles, applicationRoot } from "../process/application-files.ts";
import { createProcessRegistry } from "../processes/process-registry.ts";
import { createShellPortPair } from "../processes/shell-ports.ts";
import { type SignalSender, shellTreeKill } from "../processes/tree-kill.ts";
import { createPtyHostChannel } from "../processes/utility-channel.ts";
import { noPublisherPolicy } from "./publisher-policy.ts";
import {
  createPtySupervisor,
  type PtySupervisor,
  type ShellEnd,
  type ShellEvent,
} from "./supervisor.ts";
import { ptySupervisorWiring } from "./wiring.ts";

/**
 * Promisified so that a test can await ps while timers, port messages and the supervisor's kills
 * carry on in this same process.
 */
const run = promisify(execFile);
const shellMain = fileURLToPath(new URL("../../test/terminal-host/shell-main.ts", import.meta.url));
const ready = { isReady: () => true };
/**
 * One fresh folder for the whole run. It serves as the shells' HOME and working directory and
 * holds the start-up files, so the files the tests generate are removed together at the end.
 */
const scratch = mkdtempSync(join(tmpdir(), "quillmar-shells-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Starting a program that is not installed does not throw here: the status is then null, the
 * comparison is false, and the zsh row is left out of the table.
 */
const haveZsh = spawnSync("zsh", ["-c", "exit 0"]).status === 0;
/**
 * Each row is the name, path and arguments for one run of the first test. The arguments keep the
 * user's own start-up files out, so the prompt and output do not depend on who runs the tests.
 */
const shellFiles = [
  ["bash", "/usr/bin/bash", ["--noprofile", "--norc", "-i"]],
  ...(haveZsh
    ? [["zsh", spawnSync("sh", ["-c", "command -v zsh"]).stdout.toString().trim(), ["-f", "-i"]]]
    : []),
] as [string, string, string[]][];

/**
 * Built afresh instead of extending process.env: only PATH is carried over, so other variables of
 * the test runner do not reach the shells. Entries in extra come last and win over the defaults.
 */
function environment(extra: Record<string, string> = {}): Record<string, string> {
  return {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    HOME: scratch,
    PS1: "$ ",
    LANG: "C.UTF-8",
    ...extra,
  };
}

/** Routes the supervisor's events to the shell they belong to. */
function eventRouter() {
  // These maps hold the resolve functions of the promises made in watch, keyed by session. A
  // second event of the same kind changes nothing, because a promise settles once.
  const ends = new Map<string, (end: ShellEnd) => void>();
  const opens = new Map<string, (pid: number) => void>();
  return {
    onSessionEvent(event: ShellEvent) {
      if (event.kind === "opened") opens.get(event.session)?.(event.pid);
      if (event.kind === "ended") ends.get(event.session)?.(event.end);
      // A refusal settles neither promise, so it is raised with its reason; otherwise a test would
      // only see a wait that does not end.
      if (event.kind === "refused")
        throw new Error(`shell ${event.session} refused: ${event.reason}`);
    },
    // Must be called before the shell is opened. An event for a session with no entry is dropped
    // by the optional calls above, and the promise for it would then stay pending.
    watch(session: string) {
      const opened = new Promise<number>((resolve) => opens.set(session, resolve));
      const ended = new Promise<ShellEnd>((resolve) => ends.set(session, resolve));
      return { opened, ended };
    },
  };
}

/**
 * Shared by the whole module, so that no two shells opened here carry the same session id, even
 * under different supervisors.
 */
let nextShell = 1;

type OpenedShell = {
  readonly session: string;
  readonly page: ShellPage;
  readonly opened: Promise<number>;
  readonly ended: Promise<ShellEnd>;
};

function openShell(
  supervisor: PtySupervisor,
  router: ReturnType<typeof eventRouter>,
  launch: { file: string; args: string[]; env?: Record<string, string> },
  options: { banner?: ShellBanner; page?: ShellPageOptions; owner?: number } = {},
): OpenedShell {
  // The id is the counter as 32 hexadecimal digits: the first shell gets 31 zeros and a 1, the
  // twenty-sixth ends in 1a.
  const session = (nextShell++).toString(16).padStart(32, "0");
  // The host end travels to the terminal host as dataPort; the other end stays here, where
  // shellPage plays the part of the window.
  const { host, page } = createShellPortPair();
  const watched = router.watch(session);
  const answer = supervisor.open({
    owner: options.owner ?? 1,
    session,
    launch: {
      file: launch.file,
      args: launch.args,
      cwd: scratch,
      env: launch.env ?? environment(),
    },
    columns: 80,
    rows: 24,
    dataPort: host,
    ...(options.banner === undefined ? {} : { banner: options.banner }),
  });
  // The answer is immediate and says only that opening has begun. The pid arrives later through
  // the opened promise, which is why callers await that before using it.
  expect(answer).toEqual({ kind: "opening" });
  return { session, page: shellPage(page, options.page), ...watched };
}

/** Types as the user would: key credit first, then the bytes. */
function typeInto(supervisor: PtySupervisor, shell: OpenedShell, text: string): void {
  // Credit is counted in UTF-8 bytes, not characters, and granted in portions of at most 16. The
  // 18 bytes of "echo hi-$((40+2))\r" give one credit of 16 and one of 2.
  for (let left = Buffer.byteLength(text); left > 0; left -= 16) {
    supervisor.credit(shell.session, { kind: "keys", bytes: Math.min(16, left) });
  }
  shell.page.type(text);
}

/** What `ps` lists of the given sessions, zombies aside (asked without blocking the kills). */
async function sessionProcesses(sessions: readonly number[]): Promise<string[]> {
  // The trailing equals signs suppress the column headings. The second column is the session id,
  // which can be compared with a shell's pid because a shell on a pty leads its own session.
  // Background jobs get their own process group but keep that session, so they are found as well.
  const { stdout: listing } = await run("ps", ["-e", "-o", "pid=,sid=,stat=,comm="]);
  return listing
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(([, sid, stat]) => sessions.includes(Number(sid)) && !String(stat).startsWith("Z"))
    .map((fields) => fields.join(" "));
}

/**
 * Also used for plain data files and a script. A name used twice would overwrite the earlier file,
 * so every caller picks its own.
 */
function rcFile(name: string, text: string): string {
  const file = join(scratch, name);
  writeFileSync(file, text);
  return file;
}

describe.skipIf(process.platform !== "linux")("local shells in the terminal host", () => {
  // The version expected in the banner is read from the installed client, so the test holds for
  // whichever release is there. A working kubectl on the PATH is a precondition of this suite.
  const kubectlVersion = (
    JSON.parse(spawnSync("kubectl", ["version", "--client", "-o", "json"]).stdout.toString()) as {
      clientVersion: { gitVersion: string };
    }
  ).clientVersion.gitVersion;

  it.each(shellFiles)(
    "runs %s: the banner first, echoed input, the foreground, and the exit code",
    async (_name, file, args) => {
      const router = eventRouter();
      const supervisor = ptySupervisorWiring({
        onSessionEvent: router.onSessionEvent,
        fork: { readiness: ready, registry: createProcessRegistry() },
        log: () => {},
      });
      const kubectl = spawnSync("sh", ["-c", "command -v kubectl"]).stdout.toString().trim();
      const shell = openShell(
        supervisor,
        router,
        { file, args },
        {
          banner: {
            target: { kind: "none" },
            kubectl: { kind: "found", path: kubectl, mtimeMs: statSync(kubectl).mtimeMs },
            serverVersion: null,
          },
        },
      );
      await shell.page.waitFor("Commands typed here are not confirmed by Quillmar.");
      // Checked with startsWith, not contains: it proves that nothing from the shell, not even its
      // prompt, reached the page ahead of the banner.
      expect(shell.page.text().startsWith("\x1b[2mLocal shell · no cluster\x1b[22m\r\n")).toBe(
        true,
      );
      expect(shell.page.text()).toContain(`kubectl: ${kubectl} · client ${kubectlVersion}`);
      expect(await supervisor.foreground(shell.session)).toEqual({ kind: "shell" });
      // The terminal echoes the typed text, so the awaited word must not occur in it. The echo
      // shows the unevaluated sum; hi-42 can only come from the shell having run the command.
      typeInto(supervisor, shell, "echo hi-$((40+2))\r");
      await shell.page.waitFor("hi-42");
      typeInto(supervisor, shell, "sleep 30\r");
      // Polled because the shell needs a moment to read the line and start sleep; until then the
      // foreground is still the shell itself.
      await expect
        .poll(() => supervisor.foreground(shell.session), { timeout: 10_000 })
        .toEqual({ kind: "program", name: "sleep" });
      // Ctrl+C as a byte. The terminal turns it into an interrupt for the foreground job, so sleep
      // ends long before its 30 seconds and the shell takes the foreground back.
      typeInto(supervisor, shell, "\x03");
      await expect
        .poll(() => supervisor.foreground(shell.session), { timeout: 10_000 })
        .toEqual({
          kind: "shell",
        });
      // A code other than 0 or 1 shows that the shell's own exit code is passed through and not a
      // default.
      typeInto(supervisor, shell, "exit 3\r");
      expect(await shell.ended).toEqual({ kind: "exited", exitCode: 3 });
      await shell.page.closed;
      // Read without polling: by the time the only shell has ended and its page port has closed,
      // the host must be gone too.
      expect(supervisor.stats()).toEqual({ hostAlive: false, sessions: 0 });
    },
  );

  it("ends every shell host-lost when the host dies and kills every session, jobs included", async () => {
    const router = eventRouter();
    const registry = createProcessRegistry();
    const logged: string[] = [];
    const signalsSent: (NodeJS.Signals | 0)[] = [];
    const killTree = shellTreeKill(process.platform, process.env, {
      send: (pid, signal) => {
        signalsSent.push(signal);
        process.kill(pid, signal);
      },
    });
    // The supervisor starts these kills by itself when the host is lost, and the promises are kept
    // here so that the test can wait for them to finish.
    const killed: Promise<unknown>[] = [];
    const supervisor = ptySupervisorWiring({
      onSessionEvent: router.onSessionEvent,
      fork: { readiness: ready, registry },
      log: (line) => logged.push(line),
      killTree: (pid) => {
        const done = killTree(pid);
        killed.push(done);
        return done;
      },
    });
    // An ignored signal stays ignored across exec, so the sleep inherits the trap of its subshell
    // and survives a hang-up. The echo tells the test that the start-up file has got past
    // launching the job.
    const rc = rcFile("stubborn-job.rc", '(trap "" HUP; exec sleep 1000) &\necho "job-started"\n');
    const shells = [1, 2, 3].map(() =>
      openShell(supervisor, router, { file: "/usr/bin/bash", args: ["--rcfile", rc, "-i"] }),
    );
    const pids = await Promise.all(shells.map((s) => s.opened));
    await Promise.all(shells.map((s) => s.page.waitFor("job-started")));
    // One surviving job per shell, three in all. Without this check the empty list expected later
    // could also mean that the jobs had not started.
    expect((await sessionProcesses(pids)).filter((p) => p.endsWith(" sleep")).length).toBe(3);
    const [hostPid] = registry.snapshot().ptyHosts;
    process.kill(hostPid ?? -1, "SIGKILL");
    expect(await Promise.all(shells.map((s) => s.ended))).toEqual(
      [1, 2, 3].map(() => ({ kind: "host-lost" })),
    );
    // Equality with a one-element list: three shells were lost, yet the host's death is logged a
    // single time.
    expect(logged).toEqual([
      "LOCAL TERMINAL: pty-host exited with code SIGKILL; every local shell ended, nothing respawned",
    ]);
    // The jobs ignore the hang-up, so each kill ends with SIGKILL, and then no process of the sessions is left.
    await Promise.all(killed);
    expect(signalsSent).toContain("SIGKILL");
    await expect.poll(() => sessionProcesses(pids), { timeout: 5000, interval: 20 }).toEqual([]);
    // Losing a host does not finish the supervisor. The next open forks another, which the
    // registry shows under a different pid.
    const next = openShell(supervisor, router, { file: "/usr/bin/bash", args: ["--norc", "-i"] });
    await next.opened;
    expect(registry.snapshot().ptyHosts).not.toEqual([hostPid]);
    await supervisor.closeAll();
  });

  // Builds the supervisor without ptySupervisorWiring, so that a test can record the pids handed
  // to the tree kill and, if it wishes, replace the function that sends the signals.
  function directSupervisor(
    router: ReturnType<typeof eventRouter>,
    kills: number[],
    send?: SignalSender,
  ) {
    const killTree = shellTreeKill(
      process.platform,
      process.env,
      send === undefined ? {} : { send },
    );
    return createPtySupervisor({
      policy: noPublisherPolicy,
      placement: { packaged: false, appRoot: applicationRoot },
      fork: (onLost) =>
        createPtyHostChannel({
          modulePath: applicationFiles().ptyHostScript,
          onCarrierLost: onLost,
          readiness: ready,
        }),
      killTree: (pid) => {
        kills.push(pid);
        return killTree(pid);
      },
      onSessionEvent: router.onSessionEvent,
    });
  }

  it("closes a shell that ignores SIGHUP with SIGKILL after 2000 ms, once for two callers", async () => {
    const router = eventRouter();
    const kills: number[] = [];
    // The signals are timed as they are sent: what the close does after the
    // SIGKILL (reading the process table, ending the session) is not the grace.
    const signals: { readonly signal: NodeJS.Signals; readonly atMs: number }[] = [];
    const supervisor = directSupervisor(router, kills, (target, signal) => {
      // Signal 0 delivers nothing and only asks whether the target exists, so it is kept out of
      // the timed list; it is still passed on, since the kill relies on the outcome.
      if (signal !== 0) signals.push({ signal, atMs: Date.now() });
      process.kill(target, signal);
    });
    const rc = rcFile("ignores-hup.rc", 'trap "" HUP\necho "hup-ignored"\n');
    const shell = openShell(supervisor, router, {
      file: "/usr/bin/bash",
      args: ["--rcfile", rc, "-i"],
    });
    const pid = await shell.opened;
    await shell.page.waitFor("hup-ignored");
    const started = Date.now();
    const first = supervisor.close(shell.session);
    // Identity, not equality: the second caller gets the very promise of the first, so there is
    // one kill and one grace period however many callers ask.
    expect(supervisor.close(shell.session)).toBe(first);
    await first;
    expect(signals[0]?.signal).toBe("SIGHUP");
    // If a signal was not sent, its time becomes NaN, and the comparisons below then fail instead
    // of passing by accident.
    const hangUpAt = signals[0]?.atMs ?? Number.NaN;
    const killAt = signals.find((s) => s.signal === "SIGKILL")?.atMs ?? Number.NaN;
    // The grace is counted from before the hang-up, so the SIGKILL can come no sooner than this.
    expect(killAt - started).toBeGreaterThanOrEqual(2000);
    // The grace starts a little before the hang-up is recorded, so the gap between the two signals
    // may fall short of 2000 ms; 50 ms is allowed for that, and 500 ms for lateness on the other
    // side.
    expect(killAt - hangUpAt).toBeGreaterThanOrEqual(1950);
    expect(killAt - hangUpAt).toBeLessThan(2000 + 500);
    expect(kills).toEqual([pid]);
    expect(await sessionProcesses([pid])).toEqual([]);
    expect(await shell.ended).toEqual({ kind: "closed" });
  });

  // The folders are given as functions, so each is made when its own test runs and not while the
  // table is being read.
  it.each([
    ["an empty placement folder", () => mkdtempSync(join(scratch, "empty-"))],
    [
      "a library without spawn",
      () => {
        const root = mkdtempSync(join(scratch, "stub-"));
        const library = join(root, "node_modules", "node-pty");
        mkdirSync(library, { recursive: true });
        writeFileSync(join(library, "package.json"), '{"name":"node-pty","main":"index.js"}');
        // This stub resolves and loads as node-pty but exports no spawn, so the failure lies in
        // what the library offers and not in finding it.
        writeFileSync(join(library, "index.js"), "module.exports = { fork: () => null };");
        return root;
      },
    ],
  ])("faults, ending every shell host-faulted, with %s", async (_name, appRoot) => {
    const router = eventRouter();
    // The script path is passed explicitly because the wiring would otherwise derive it from
    // appRoot, which here points at the broken folder. Only the library lookup is meant to fail,
    // not the fork.
    const supervisor = ptySupervisorWiring({
      onSessionEvent: router.onSessionEvent,
      appRoot: appRoot(),
      modulePath: applicationFiles().ptyHostScript,
      fork: { readiness: ready, registry: createProcessRegistry() },
      log: () => {},
    });
    const shells = [1, 2].map(() =>
      openShell(supervisor, router, { file: "/usr/bin/bash", args: ["-i"] }),
    );
    expect(await Promise.all(shells.map((s) => s.ended))).toEqual([
      { kind: "host-faulted" },
      { kind: "host-faulted" },
    ]);
    expect(supervisor.stats()).toEqual({ hostAlive: false, sessions: 0 });
  });

  it("stops output near 1 MiB for a page that does not acknowledge, and acks bring the rest in order", async () => {
    const router = eventRouter();
    const supervisor = directSupervisor(router, []);
    const line = `${"0123456789abcdef".repeat(7)}\n`;
    // A line is 16 times 7 characters plus a newline, 113 bytes. 8 MiB divided by that is rounded
    // up to 74236 lines, which makes 8388668 bytes, well past the 1 MiB limit.
    const content = line.repeat(Math.ceil((8 * 1048576) / line.length));
    const file = rcFile("eight-mib.txt", content);
    // A shell runs the cat and stays: a pty's leader that exits flushes what its terminal still holds.
    const rc = rcFile("cat-eight-mib.rc", `cat ${file}\necho cat-done\n`);
    const shell = openShell(
      supervisor,
      router,
      { file: "/usr/bin/bash", args: ["--rcfile", rc, "-i"] },
      { page: { ack: false } },
    );
    await shell.page.waitForBytes(1048576);
    // Waits for the flow to settle; measuring right after the first MiB could miss output that was
    // still on its way.
    await shell.page.quiet(300);
    // The limit may be passed by the chunk that crosses it, but by no more. With a largest chunk
    // of 4096 bytes the bound would be 1052672.
    expect(shell.page.received()).toBeLessThanOrEqual(1048576 + shell.page.largestChunk());
    shell.page.ackFromNow();
    await shell.page.waitFor("cat-done");
    const text = shell.page.text();
    // The terminal writes each newline as a carriage return and newline, which is undone first.
    // Exact equality then rules out lost, repeated and reordered output alike.
    expect(text.slice(0, text.indexOf("cat-done")).replaceAll("\r\n", "\n")).toBe(content);
    await supervisor.closeAll();
  });

  // The kernel reports kB, so 51200 kB becomes 52428800 bytes. If the line is missing the result
  // is NaN, which spreads through the peak and fails the final comparison.
  function residentBytes(pid: number): number {
    const status = readFileSync(`/proc/${pid}/status`, "latin1");
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) * 1024;
  }

  it("keeps the host's memory bounded while start-up files print 200 MiB behind a held probe", async () => {
    const router = eventRouter();
    const registry = createProcessRegistry();
    const supervisor = ptySupervisorWiring({
      onSessionEvent: router.onSessionEvent,
      fork: { readiness: ready, registry },
      log: () => {},
    });
    // This shell brings the host up and stays open. The baseline therefore already includes the
    // running host with one shell, and the second shell joins the same host, whose pid is being
    // sampled.
    const idle = openShell(supervisor, router, { file: "/usr/bin/bash", args: ["--norc", "-i"] });
    await idle.opened;
    await idle.page.waitFor("$ ");
    const [hostPid] = registry.snapshot().ptyHosts;
    if (hostPid === null || hostPid === undefined) throw new Error("no host");
    const idleBytes = residentBytes(hostPid);

    const release = join(scratch, "release-probe");
    const printed = join(scratch, "printed-everything");
    // Stands in for kubectl and answers only once the release file exists, which lets the test
    // decide how long the banner's version probe stays open.
    const kubectl = rcFile(
      "held-kubectl",
      `#!/bin/sh\nwhile [ ! -e ${release} ]; do /bin/sleep 0.05; done\necho '{"clientVersion":{"gitVersion":"v1.31.0"}}'\n`,
    );
    spawnSync("chmod", ["755", kubectl]);
    // The repeated line is 64 bytes with its newline, so 200 MiB is 3276800 lines. The touch comes
    // after the pipeline, so the marker file appears only when the terminal has accepted all of
    // that output.
    const rc = rcFile(
      "flood.rc",
      `yes 0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcde | head -c ${200 * 1048576}\ntouch ${printed}\necho flood-done\n`,
    );
    let peak = idleBytes;
    // The peak is sampled every 20 ms because a reading at the end could miss memory that had been
    // taken and given back.
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(hostPid));
    }, 20);
    try {
      const flood = openShell(
        supervisor,
        router,
        { file: "/usr/bin/bash", args: ["--rcfile", rc, "-i"] },
        {
          banner: {
            target: { kind: "none" },
            kubectl: { kind: "found", path: kubectl, mtimeMs: statSync(kubectl).mtimeMs },
            serverVersion: null,
          },
          page: { keep: false },
        },
      );
      await flood.opened;
      // Without a bound the start-up file finishes into the host's memory; with one it waits.
      await expect
        .poll(() => existsSync(printed), { timeout: 3000, interval: 50 })
        .toBe(true)
        .catch(() => {});
      writeFileSync(release, "");
      await flood.page.waitFor("flood-done", 60_000);
      // The page gets more than was printed, since every newline gains a carriage return and the
      // banner comes on top.
      expect(flood.page.received()).toBeGreaterThan(200 * 1048576);
      expect(registry.snapshot().ptyHosts).toEqual([hostPid]);
    } finally {
      clearInterval(sampler);
    }
    // The allowance is under a third of what was printed, so a host that stored the whole flood
    // while the probe was held would exceed it.
    expect(peak - idleBytes).toBeLessThan(64 * 1048576);
    await supervisor.closeAll();
  }, 90_000);

  it("kills every known shell's session at once for a quit", async () => {
    const router = eventRouter();
    const supervisor = ptySupervisorWiring({
      onSessionEvent: router.onSessionEvent,
      fork: { readiness: ready, registry: createProcessRegistry() },
      log: () => {},
    });
    const rc = rcFile(
      "quit.rc",
      'trap "" HUP\n(trap "" HUP; exec sleep 1000) &\necho "quit-ready"\n',
    );
    const shell = openShell(supervisor, router, {
      file: "/usr/bin/bash",
      args: ["--rcfile", rc, "-i"],
    });
    const pid = await shell.opened;
    await shell.page.waitFor("quit-ready");
    // The two are the shell and its sleep. Both ignore the hang-up, so a polite close would not
    // remove either of them.
    expect((await sessionProcesses([pid])).length).toBe(2);
    supervisor.killEverySessionNow();
    // One second is shorter than the 2000 ms grace of an ordinary close, so passing shows that no
    // grace was given.
    await expect.poll(() => sessionProcesses([pid]), { timeout: 1000, interval: 20 }).toEqual([]);
    expect(await shell.ended).toMatchObject({ kind: "signalled", signal: 9 });
  });

  it("ends the host and its shells when main is killed outright", async () => {
    const main = spawn(process.execPath, ["--import", "tsx", shellMain], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const { hostPid, shellPid } = await new Promise<{ hostPid: number; shellPid: number }>(
      (resolve, reject) => {
        let text = "";
        main.stdout.on("data", (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes("\n")) resolve(JSON.parse(text.split("\n")[0] ?? ""));
        });
        main.once("exit", () => reject(new Error("the stand-in main ended early")));
      },
    );
    // SIGKILL cannot be caught, so main runs no clean-up of its own; the host has to notice the
    // loss and end its shell.
    main.kill("SIGKILL");
    const alive = (pid: number): boolean => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await expect
      .poll(() => [alive(hostPid), alive(shellPid)], { timeout: 5000 })
      .toEqual([false, false]);
  });
});
