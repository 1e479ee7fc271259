/*
 * Drives the pseudo-terminal host and its helpers with fakes for the terminal library, the data
 * port and the clock, so that each step happens when a test says so. `harness` builds a host,
 * sends it `init`, and returns `open`, which pairs a fake page with the fake shell the host
 * spawned for it. Shell output goes in through `emit` and is read back from the page's frames;
 * page input goes in through `send` and is read back from the shell's `writes`. Work the host
 * defers runs at `turn()`, and timers run at `clock.advance()`, so a test must call these before
 * it checks a batched or timed result. The last two groups test the base64 codec and the kubectl
 * probe without a host.
 */
import { posix, win32 } from "node:path";
import { describe, expect, it } from "vitest";
import type { MessagePortLike, PortMessageEvent } from "../shared/node/pipe-port.ts";
import type { KubectlVersion } from "../shared/terminal-host/banner.ts";
import type { ShellBanner } from "../shared/terminal-host/host-fields.ts";
import type { PtyHostMessage, PtyHostRequest } from "../shared/terminal-host/host-protocol.ts";
import type { HostShellOutputFrame } from "../shared/terminal-host/port-frames.ts";
import { createManualScheduler } from "../test/kit/manual-scheduler.ts";
import { decodeBase64, encodeBase64 } from "./base64.ts";
import { createKubectlProbe } from "./kubectl-probe.ts";
import { createPtyHost } from "./pty-host.ts";
import type { Pty, PtyExit } from "./pty-library.ts";

/**
 * Pads to the 32 hex digits used for session ids here, so id(9) is 31 zeros and a 9. A string such
 * as "not-an-id" fails request validation instead.
 */
const id = (n: number): string => n.toString(16).padStart(32, "0");
/**
 * Latin-1 maps each byte to one character, so the length of a recorded write is its byte count,
 * even where a character of the original text was cut in two.
 */
const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString("latin1");

/**
 * The host receives just `pty`; the other members are the test's side of the same terminal, for
 * playing the process and reading what the host did to it.
 */
type FakePty = {
  readonly pty: Pty;
  readonly file: string;
  readonly args: readonly string[] | string;
  readonly writes: string[];
  readonly resizes: [number, number][];
  paused: boolean;
  kills: number;
  foreground: string;
  emit(data: string | Uint8Array): void;
  exit(exit: PtyExit): void;
};

/**
 * Both listeners start as no-ops, so data emitted before the host subscribes is lost rather than
 * queued.
 */
function fakePty(pid: number, file: string, args: readonly string[] | string): FakePty {
  let onData: (data: Uint8Array | string) => void = () => {};
  let onExit: (exit: PtyExit) => void = () => {};
  const fake: FakePty = {
    file,
    args,
    writes: [],
    resizes: [],
    paused: false,
    kills: 0,
    foreground: "",
    // Strings are turned into bytes one character per byte, which keeps escape sequences exact.
    // Text beyond Latin-1 has to be passed as a Uint8Array.
    emit: (data) => onData(typeof data === "string" ? Buffer.from(data, "latin1") : data),
    exit: (exit) => onExit(exit),
    pty: {
      pid,
      onData: (listener) => {
        // A later subscription replaces the earlier one, and `dispose` detaches nothing: the last
        // listener keeps receiving.
        onData = listener;
        return { dispose: () => {} };
      },
      onExit: (listener) => {
        onExit = listener;
        return { dispose: () => {} };
      },
      write: (data) => fake.writes.push(text(data)),
      resize: (columns, rows) => fake.resizes.push([columns, rows]),
      // Counts the call without playing an exit. A killed session therefore stays in the host's
      // table until the test calls `exit`, which several tests below depend on.
      kill: () => {
        fake.kills += 1;
      },
      pause: () => {
        fake.paused = true;
      },
      resume: () => {
        fake.paused = false;
      },
      // Read at the time of the call, so a test can change `foreground` after the shell was
      // opened.
      foregroundName: () => fake.foreground,
      release: () => {},
    },
  };
  return fake;
}

/** A data port whose page side the test plays synchronously. */
function fakePort() {
  const listeners = {
    message: new Set<(e: PortMessageEvent) => void>(),
    close: new Set<() => void>(),
  };
  const frames: HostShellOutputFrame[] = [];
  let closed = false;
  const port = {
    // Frames are recorded synchronously and by reference; nothing is serialised as a real port
    // would do.
    postMessage: (data: unknown) => frames.push(data as HostShellOutputFrame),
    on: (event: "message" | "close", listener: never) => {
      (listeners[event] as Set<unknown>).add(listener);
      return port;
    },
    off: () => port,
    start: () => {},
    // `closed` is set before the listeners run, so a listener that closes the port again returns
    // at once. Listeners also hear a close made on this same object, which lets a test play a page
    // that went away.
    close: () => {
      if (closed) return;
      closed = true;
      for (const listener of listeners.close) listener();
    },
  } as unknown as MessagePortLike;
  return {
    port,
    frames,
    isClosed: () => closed,
    // Delivers even after `close`, so a test can check that the host itself ignores late frames.
    send: (frame: unknown) => {
      for (const listener of listeners.message) listener({ data: frame, ports: [] });
    },
    // Each frame is decoded on its own, so a multi-byte character split over two frames would not
    // come back whole. For ASCII and zero bytes, the length of the result equals the byte count.
    output: () =>
      frames
        .flatMap((f) =>
          f.kind === "output" ? [Buffer.from(f.data, "base64").toString("utf8")] : [],
        )
        .join(""),
    notices: () => frames.filter((f) => f.kind === "notice").length,
  };
}

/**
 * Sends `init` before returning, so a test starts with a host that is either ready or, with
 * `loadFails`, already faulted.
 */
function harness(options: { platform?: string; loadFails?: boolean } = {}) {
  const clock = createManualScheduler({ startMs: 1_000_000 });
  const sent: PtyHostMessage[] = [];
  const deferred: (() => void)[] = [];
  const ptys: FakePty[] = [];
  const probes: { resolve: (v: KubectlVersion | null) => void }[] = [];
  // Shells and kubectl probes draw from the same counter; the first terminal spawned gets pid 100.
  let nextPid = 100;
  let spawnFails = false;
  const spawnOptions: unknown[] = [];
  // Path rules follow the simulated platform, not the machine running the tests, so
  // "C:\\Users\\me" counts as absolute in a Windows harness on Linux.
  const paths = options.platform === "win32" ? win32 : posix;
  const host = createPtyHost({
    platform: options.platform ?? "linux",
    loadLibrary: () => {
      if (options.loadFails === true) throw new Error("no native build");
      return {
        directory: "/nowhere",
        spawn: (file, args, given) => {
          // Probe runs are told apart by file name and kept out of `ptys` and `spawnOptions`,
          // which therefore list shells alone. The branch comes before the `spawnFails` check, so
          // that switch does not affect probes.
          if (file.endsWith("kubectl")) {
            // The probe's own terminal: the tests answer it through `probes`.
            const probe = fakePty(nextPid++, file, args);
            probes.push({
              resolve: (v) => {
                if (v !== null) probe.emit(`{"clientVersion":{"gitVersion":"${v.gitVersion}"}}`);
                probe.exit({ exitCode: v === null ? 1 : 0 });
              },
            });
            return probe.pty;
          }
          // Throws before anything is recorded, so a failed start leaves `ptys` unchanged and
          // `open` reports no shell.
          if (spawnFails) throw new Error("cannot start");
          spawnOptions.push(given);
          const fake = fakePty(nextPid++, file, args);
          ptys.push(fake);
          return fake.pty;
        },
      };
    },
    send: (message) => sent.push(message),
    defer: (callback) => deferred.push(callback),
    isAbsolute: paths.isAbsolute,
    baseName: paths.basename,
    clock: { now: clock.now, armTimer: (ms, callback) => clock.armTimer(ms, () => callback()) },
  });
  const handle = (request: PtyHostRequest, ports: MessagePortLike[] = []) =>
    host.handle(request, ports);
  handle({ kind: "init", ptyLibrary: { packaged: false, appRoot: "/app" } });
  // Sends a valid Linux request by default; a test overrides the fields it cares about through
  // `extra`.
  const open = (n: number, extra: Partial<Extract<PtyHostRequest, { kind: "open" }>> = {}) => {
    const page = fakePort();
    const before = ptys.length;
    handle(
      {
        kind: "open",
        session: id(n),
        file: "/usr/bin/bash",
        args: ["-i"],
        cwd: "/home/me",
        env: {},
        columns: 80,
        rows: 24,
        ...extra,
      },
      [page.port],
    );
    // Comparing the count with the one taken before the request yields null for a refused open,
    // instead of the shell of an earlier one.
    return { page, pty: ptys.length > before ? (ptys.at(-1) as FakePty) : null };
  };
  return {
    clock,
    sent,
    host,
    handle,
    open,
    probes,
    ptys,
    spawnOptions,
    failSpawns: () => {
      spawnFails = true;
    },
    // The queue is emptied before its callbacks run, so work they defer in turn waits for the next
    // `turn()`.
    turn: () => {
      for (const callback of deferred.splice(0)) callback();
    },
    last: () => sent.at(-1),
  };
}

describe("opening a shell", () => {
  it("refuses, in order, a duplicate, a ninth shell, relative paths and a command line off Windows", () => {
    const h = harness();
    for (let n = 1; n <= 7; n += 1) expect(h.open(n).pty).not.toBeNull();
    const killed = h.open(8);
    // Closes the page's port at once, but the process has not exited, so session 8 keeps both its
    // id and its place among the eight.
    h.handle({ kind: "kill", session: id(8) });
    expect(killed.pty?.kills).toBe(1);
    expect(killed.page.isClosed()).toBe(true);
    // With eight sessions in the table, reopening 8 breaks both rules and is answered
    // "duplicate-session", which shows that the duplicate check comes first. Session 9 breaks just
    // the limit.
    const refusals: [number, Partial<Extract<PtyHostRequest, { kind: "open" }>>, string][] = [
      [8, {}, "duplicate-session"],
      [9, {}, "session-limit"],
    ];
    for (const [n, extra, reason] of refusals) {
      const { page, pty } = h.open(n, extra);
      expect([pty, page.isClosed(), h.last()]).toEqual([
        null,
        true,
        { kind: "refused", session: id(n), reason },
      ]);
    }
    // The exit frees the place, so the opens of 9 below get past the limit and meet the later
    // checks. A signal makes the end "signalled" even with exit code 0.
    killed.pty?.exit({ exitCode: 0, signal: 1 });
    expect(h.last()).toEqual({
      kind: "ended",
      session: id(8),
      end: { kind: "signalled", exitCode: 0, signal: 1 },
    });
    // The same id is used for each refusal: none turns into "duplicate-session", so a refused open
    // leaves no entry behind.
    for (const [extra, reason] of [
      [{ file: "bash" }, "not-absolute"],
      [{ cwd: "." }, "not-absolute"],
      [{ args: "bash -i" }, "spawn-failed"],
    ] as const) {
      h.open(9, extra);
      expect(h.last()).toEqual({ kind: "refused", session: id(9), reason });
    }
    h.failSpawns();
    h.open(9);
    expect(h.last()).toEqual({ kind: "refused", session: id(9), reason: "spawn-failed" });
  });

  it("starts raw-byte terminals off Windows and takes one command line on Windows", () => {
    const linux = harness();
    linux.open(1);
    // `encoding: null` asks the library for raw bytes instead of decoded strings. The full
    // comparison also shows that no Windows option slips in.
    expect(linux.spawnOptions).toEqual([
      { name: "xterm-256color", cols: 80, rows: 24, cwd: "/home/me", env: {}, encoding: null },
    ]);
    const windows = harness({ platform: "win32" });
    windows.open(1, { file: "C:\\Windows\\System32\\cmd.exe", cwd: "C:\\Users\\me", args: "/k" });
    expect(windows.last()).toEqual({ kind: "opened", session: id(1), pid: 100 });
    expect(windows.spawnOptions).toEqual([expect.objectContaining({ useConptyDll: true })]);
  });

  it("drops invalid requests and page frames without a word, closing ports they carried", () => {
    const h = harness();
    const { page, pty } = h.open(1);
    const before = h.sent.length;
    const stray = fakePort();
    // Goes to the host directly, because the typed `handle` would not compile with a malformed
    // request. Validation fails, and the port that came with it must still be closed.
    h.host.handle({ kind: "open", session: "not-an-id" }, [stray.port]);
    h.host.handle({ kind: "write", session: id(1), data: "ls\r" }, []);
    // This request is valid and grants enough credit for the input below. The empty `writes` at
    // the end thus show the frames were rejected, not merely held for want of credit.
    h.handle({ kind: "credit", session: id(1), grant: { kind: "keys", bytes: 16 } });
    // One flaw each: an unknown key, base64 without its padding, a zero width, and a negative byte
    // count.
    for (const frame of [
      { kind: "input", data: "bHM=", extra: 1 },
      { kind: "input", data: "bHM" },
      { kind: "resize", columns: 0, rows: 1 },
      { kind: "ack", bytes: -1 },
    ]) {
      page.send(frame);
    }
    // Resizes are applied at the end of a turn, so `resizes` being empty proves nothing until the
    // deferred work has run.
    h.turn();
    expect([h.sent.length, stray.isClosed(), pty?.writes, pty?.resizes]).toEqual([
      before,
      true,
      [],
      [],
    ]);
  });

  it("refuses opens until a library loaded, and faults once when none does", () => {
    const h = harness({ loadFails: true });
    expect(h.sent).toEqual([{ kind: "fault", fault: "native-load-failed" }]);
    // The first `init` left the phase at "faulted", and an `init` is acted on just while the host
    // waits for one, so there is no second fault.
    h.handle({ kind: "init", ptyLibrary: { packaged: false, appRoot: "/other" } });
    const { page } = h.open(1);
    expect(page.isClosed()).toBe(true);
    // Without a session table a kill is dropped silently, as is the malformed write after it. An
    // open does get an answer, since its sender waits on a session.
    h.handle({ kind: "kill", session: id(1) });
    h.host.handle({ kind: "write", session: id(1), data: "text" }, []);
    expect(h.sent).toEqual([
      { kind: "fault", fault: "native-load-failed" },
      { kind: "refused", session: id(1), reason: "not-initialised" },
    ]);
  });
});

describe("a shell's output", () => {
  const mib = 1048576;

  it("pauses at exactly 1 MiB unacknowledged and resumes at 256 KiB; an over-ack leaves 0", () => {
    const h = harness();
    const { page, pty } = h.open(1);
    if (pty === null) throw new Error("no shell");
    // One byte under the limit, so the shell keeps running.
    pty.emit(new Uint8Array(mib - 1));
    expect(pty.paused).toBe(false);
    pty.emit(new Uint8Array(1));
    expect(pty.paused).toBe(true);
    // Leaves 1048576 - 786431 = 262145 bytes unacknowledged, one above the resume mark. The next
    // ack of 1 reaches 262144 exactly, and the shell resumes.
    page.send({ kind: "ack", bytes: mib - 262144 - 1 });
    expect(pty.paused).toBe(true);
    page.send({ kind: "ack", bytes: 1 });
    expect(pty.paused).toBe(false);
    // Acknowledges far more than the 262144 bytes outstanding. The count must stop at 0: were it
    // to go negative, the next pause would come later than the full MiB checked below.
    page.send({ kind: "ack", bytes: 10 * mib });
    pty.emit(new Uint8Array(mib - 1));
    expect(pty.paused).toBe(false);
    pty.emit(new Uint8Array(1));
    expect(pty.paused).toBe(true);
    h.turn();
    expect(page.output().length).toBe(2 * mib);
  });

  it("sends the reads of one turn as one frame, and 64 KiB gathered at once", () => {
    const h = harness();
    const { page, pty } = h.open(1);
    if (pty === null) throw new Error("no shell");
    pty.emit("ab");
    pty.emit("c");
    // Reads are gathered until the turn ends, so neither has left yet.
    expect(page.frames).toEqual([]);
    h.turn();
    expect(page.frames).toEqual([{ kind: "output", data: Buffer.from("abc").toString("base64") }]);
    // Reaches the 64 KiB frame size and leaves without waiting for the turn.
    pty.emit(new Uint8Array(65536));
    expect(page.frames).toHaveLength(2);
    pty.emit("d");
    // The exit flushes the gathered "d" although no turn has run; otherwise a shell's last words
    // would be lost.
    pty.exit({ exitCode: 0 });
    expect(page.output().endsWith("d")).toBe(true);
  });

  it("while a frame's worth is unacknowledged, gathers later turns' reads until they fill a frame or an ack brings the page below it", () => {
    const h = harness();
    const { page, pty } = h.open(1);
    if (pty === null) throw new Error("no shell");
    const frame = 65536;
    pty.emit(new Uint8Array(frame));
    expect(page.frames).toHaveLength(1);
    // 65536 bytes are in flight, a whole frame's worth, so "a" and then "b" stay held even though
    // their turns end.
    pty.emit("a");
    h.turn();
    pty.emit("b");
    h.turn();
    expect(page.frames).toHaveLength(1);
    // An ack of too little leaves a frame's worth in flight: still held.
    page.send({ kind: "ack", bytes: 0 });
    expect(page.frames).toHaveLength(1);
    // Brings the bytes in flight to 65535, just below a frame, which releases "a" and "b"
    // together.
    page.send({ kind: "ack", bytes: 1 });
    expect(page.frames.slice(1)).toEqual([
      { kind: "output", data: Buffer.from("ab").toString("base64") },
    ]);
    // Held reads that fill a frame leave as one frame, in order.
    page.send({ kind: "ack", bytes: frame + 1 });
    // The ack above settled 65535 + 2 = 65537 bytes, leaving nothing in flight. This full frame
    // leaves at once as the third, and "c" is then held behind it.
    pty.emit(new Uint8Array(frame).fill(1));
    pty.emit("c");
    h.turn();
    expect(page.frames).toHaveLength(3);
    // The held "c" and these 65535 bytes make exactly 65536, so they leave as the fourth frame
    // with nothing acknowledged in between.
    pty.emit(new Uint8Array(frame - 1).fill(2));
    expect(page.frames).toHaveLength(4);
    expect(page.output().slice(-frame)).toBe(`c${"\x02".repeat(frame - 1)}`);
    // With less than a frame in flight, a turn's reads leave at its end.
    page.send({ kind: "ack", bytes: 2 * frame });
    // The two frames in flight were just acknowledged in full, so "d" goes at the end of its turn.
    pty.emit("d");
    h.turn();
    expect(page.output().endsWith("d")).toBe(true);
  });

  // kubectl is found but its version is not yet known, so the banner has to wait for a probe run.
  const banner: ShellBanner = {
    target: { kind: "none" },
    kubectl: { kind: "found", path: "/usr/bin/kubectl", mtimeMs: 7 },
    serverVersion: null,
  };

  it("holds output behind the banner, pausing the shell at 1 MiB, then lets acks drain it", async () => {
    const h = harness();
    const { page, pty } = h.open(1, { banner });
    if (pty === null) throw new Error("no shell");
    pty.emit("first ");
    // With the 6 bytes of "first " the held output passes 1 MiB: bytes waiting behind the banner
    // count towards the pause as sent ones do.
    pty.emit(new Uint8Array(mib));
    expect(pty.paused).toBe(true);
    expect(page.frames).toEqual([]);
    h.probes[0]?.resolve({ gitVersion: "v1.31.2", major: 1, minor: 31 });
    // The probe answers through a promise, so its callbacks need a real event-loop pass; the
    // manual clock does not run them.
    await new Promise((r) => setImmediate(r));
    const output = page.output();
    const bannerEnd = output.indexOf("first ");
    expect(output.startsWith("\x1b[2mLocal shell · no cluster")).toBe(true);
    expect(output.slice(0, bannerEnd)).toContain("client v1.31.2");
    expect(output.slice(bannerEnd, bannerEnd + 7)).toBe("first \0");
    expect(output.length).toBeGreaterThan(mib);
    // Sending the held output does not resume the shell. Only the page's ack lowers the count.
    expect(pty.paused).toBe(true);
    // Acks count bytes, not characters, and the banner's "·" takes two bytes in UTF-8, hence
    // `byteLength`.
    page.send({ kind: "ack", bytes: Buffer.byteLength(output) });
    expect(pty.paused).toBe(false);
  });

  it("still writes the banner first when the shell exits before the probe answers", () => {
    const h = harness();
    const { page, pty } = h.open(1, { banner });
    pty?.emit("bye\r\n");
    // The probe has not answered, so the exit settles the banner as "version unknown". Banner,
    // held output, port close and the "ended" message all follow within this call, without a turn.
    pty?.exit({ exitCode: 3 });
    const output = page.output();
    expect(output.startsWith("\x1b[2mLocal shell · no cluster")).toBe(true);
    expect(output).toContain("version unknown");
    expect(output.endsWith("Quillmar.\x1b[22m\r\nbye\r\n")).toBe(true);
    expect(page.isClosed()).toBe(true);
    expect(h.last()).toEqual({
      kind: "ended",
      session: id(1),
      end: { kind: "exited", exitCode: 3 },
    });
  });

  it("reports focus, mouse and alternate screen changes once each, and a reset turns all off", () => {
    const h = harness();
    const { pty } = h.open(1);
    const modes = () =>
      h.sent.filter((m) => m.kind === "modes").map((m) => m.kind === "modes" && m.modes);
    // Two modes set by one sequence give one report, with both already on.
    pty?.emit("\x1b[?1000;1004h");
    // Bracketed paste is not part of the reported modes, so this adds no message.
    pty?.emit("\x1b[?2004h");
    // The alternate-screen sequence is cut inside its number, so the scanner has to carry its
    // state from one chunk to the next.
    pty?.emit("\x1b[?10");
    pty?.emit("49h");
    pty?.emit("\x1bc");
    expect(modes()).toEqual([
      { focusReports: true, mouse: true, alternateScreen: false },
      { focusReports: true, mouse: true, alternateScreen: true },
      { focusReports: false, mouse: false, alternateScreen: false },
    ]);
  });
});

describe("a shell's input", () => {
  const input = (data: string) => ({
    kind: "input",
    data: Buffer.from(data, "latin1").toString("base64"),
  });

  it("writes credited input, drops the rest after 100 ms with one notice per 10 s", () => {
    const h = harness();
    const { page, pty } = h.open(1);
    h.handle({ kind: "credit", session: id(1), grant: { kind: "keys", bytes: 8 } });
    page.send(input("ls"));
    // After "ls" 6 of the 8 credited bytes remain. This chunk needs 8 and is held whole; no part
    // of it is written.
    page.send(input("rm -rf /"));
    expect(pty?.writes).toEqual(["ls"]);
    h.clock.advance(101);
    expect([pty?.writes.length, page.notices()]).toEqual([1, 1]);
    page.send(input("again"));
    h.clock.advance(101);
    expect(page.notices()).toBe(1);
    h.clock.advance(10_000);
    // More than 10 s after the first notice, a dropped chunk is announced again.
    page.send(input("and again"));
    h.clock.advance(101);
    expect(page.notices()).toBe(2);
  });

  it("drops the oldest of 65 held chunks", () => {
    const h = harness();
    const { page, pty } = h.open(1);
    // Without credit each digit is held as its own chunk. The 65th pushes out chunk 0 with an
    // immediate notice, with no time having passed.
    for (let i = 0; i < 65; i += 1) page.send(input(`${i % 10}`));
    expect(page.notices()).toBe(1);
    // Credit also applies to input already held: 16 bytes release chunks 1 to 16 in their order,
    // giving "1234567890123456".
    h.handle({ kind: "credit", session: id(1), grant: { kind: "keys", bytes: 16 } });
    expect(pty?.writes.join("")).toBe("1234567890123456");
  });

  it("admits the reply to a query the shell printed, even one split across chunks", () => {
    const h = harness();
    const { page, pty } = h.open(1);
    // The cursor position query is split after its escape byte and must still be recognised.
    pty?.emit("prompt\x1b");
    pty?.emit("[6n");
    page.send(input("\x1b[12;40R"));
    // One query admits one reply; the identical second one finds nothing to match and is dropped
    // when its 100 ms are over.
    page.send(input("\x1b[12;40R"));
    h.clock.advance(101);
    expect(pty?.writes).toEqual(["\x1b[12;40R"]);
  });

  it("admits one focus report after a focus credit, only while focus reporting is on", () => {
    const h = harness();
    const { page, pty } = h.open(1);
    const focus = { kind: "credit", session: id(1), grant: { kind: "focus" } } as const;
    h.handle(focus);
    page.send(input("\x1b[I"));
    // Lets the refused report run out of its holding time before focus reporting is turned on, so
    // it cannot be the one written below.
    h.clock.advance(101);
    pty?.emit("\x1b[?1004h");
    h.handle(focus);
    page.send(input("\x1b[I"));
    page.send(input("\x1b[I"));
    h.clock.advance(101);
    expect(pty?.writes).toEqual(["\x1b[I"]);
    h.handle(focus);
    // An unused focus credit has lapsed after 1001 ms, so the report that follows is not written
    // even though reporting is still on.
    h.clock.advance(1001);
    page.send(input("\x1b[O"));
    h.clock.advance(101);
    expect(pty?.writes).toEqual(["\x1b[I"]);
  });

  it("pastes in whole characters, between markers when the shell asks for bracketed paste", () => {
    const h = harness();
    const { pty } = h.open(1);
    // 33333 three-byte characters and one "a" make 100000 bytes. Pieces of 49152 bytes, a multiple
    // of 3, cut between characters: 49152 + 49152 + 1696.
    const data = Buffer.from(`${"€".repeat(33333)}a`);
    h.handle({ kind: "paste", session: id(1), data });
    pty?.emit("\x1b[?2004h");
    h.handle({ kind: "paste", session: id(1), data });
    // Markers are kept as text and data pieces reduced to their byte counts, which makes the order
    // of both visible in one list.
    const sizes = pty?.writes.map((w) => (w.startsWith("\x1b[20") ? w : w.length));
    expect(sizes).toEqual([49152, 49152, 1696, "\x1b[200~", 49152, 49152, 1696, "\x1b[201~"]);
  });

  it("applies the last of three resizes in a turn, once, and no resize to the current size", () => {
    const h = harness();
    const { page, pty } = h.open(1);
    page.send({ kind: "resize", columns: 100, rows: 30 });
    // Resizes from main and from the page replace the same pending size, so the last one wins
    // whichever side sent it.
    h.handle({ kind: "resize", session: id(1), columns: 120, rows: 40 });
    page.send({ kind: "resize", columns: 132, rows: 43 });
    h.turn();
    page.send({ kind: "resize", columns: 132, rows: 43 });
    h.turn();
    expect(pty?.resizes).toEqual([[132, 43]]);
  });

  it("relays focus, reports a page that went away, and takes nothing after a kill", () => {
    const h = harness();
    const first = h.open(1);
    first.page.send({ kind: "focus", focused: true });
    // Closing the port without a kill is reported as "detached". The kill of session 2 yields no
    // such message.
    first.page.port.close();
    const second = h.open(2);
    h.handle({ kind: "kill", session: id(2) });
    second.page.send(input("late"));
    h.handle({ kind: "write", session: id(2), data: Buffer.from("late") });
    expect(h.sent.filter((m) => m.kind === "focus" || m.kind === "detached")).toEqual([
      { kind: "focus", session: id(1), focused: true },
      { kind: "detached", session: id(1) },
    ]);
    expect(second.pty?.writes).toEqual([]);
  });
});

describe("the foreground answer", () => {
  // The front program's name is compared with the shell's base name, ignoring the leading dash of
  // a login shell. A lone "-" is not stripped down to nothing, an empty name means unknown, and
  // 300 characters are cut to 256.
  it.each([
    ["/usr/bin/bash", "/usr/bin/bash", { kind: "shell" }],
    ["/usr/bin/bash", "-bash", { kind: "shell" }],
    ["/bin/zsh", "zsh", { kind: "shell" }],
    ["/usr/bin/bash", "sleep", { kind: "program", name: "sleep" }],
    ["/usr/bin/bash", "-", { kind: "program", name: "-" }],
    ["/usr/bin/bash", "", { kind: "unknown" }],
    ["/usr/bin/bash", "x".repeat(300), { kind: "program", name: "x".repeat(256) }],
  ])("started as %s, with %j in front, is %j", (file, name, foreground) => {
    const h = harness();
    const { pty } = h.open(1, { file });
    if (pty !== null) pty.foreground = name;
    // The fake has not exited, so the session is still in the table and the question is answered
    // after the kill.
    h.handle({ kind: "kill", session: id(1) });
    h.handle({ kind: "foreground", session: id(1), request: 4 });
    expect(h.last()).toEqual({ kind: "foreground", session: id(1), request: 4, foreground });
  });

  it("is unknown on Windows", () => {
    const h = harness({ platform: "win32" });
    h.open(1, { file: "C:\\Windows\\System32\\cmd.exe", cwd: "C:\\" });
    h.handle({ kind: "foreground", session: id(1), request: 0 });
    expect(h.last()).toMatchObject({ foreground: { kind: "unknown" } });
  });
});

describe("base64 on the data port", () => {
  // Decoding is strict: the length must be a multiple of four, padding is at most two signs at the
  // very end, and the URL alphabet's "-" is refused.
  it.each([
    ["", ""],
    ["YQ==", "a"],
    ["YWI=", "ab"],
    ["YWJj", "abc"],
    ["YQ=", null],
    ["Y=Q=", null],
    ["Y===", null],
    ["aGk-", null],
  ])("decodes %j as %j", (encoded, decoded) => {
    const bytes = decodeBase64(encoded);
    // Keeps a rejected text (null) apart from the empty one, which validly decodes to no bytes.
    expect(bytes === null ? null : text(bytes)).toBe(decoded);
  });

  it("encodes what it decodes", () => {
    const bytes = new Uint8Array([0, 255, 10, 27, 128]);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(Buffer.from(bytes));
  });
});

describe("the kubectl probe", () => {
  function probeHarness() {
    const clock = createManualScheduler();
    const spawned: FakePty[] = [];
    const probe = createKubectlProbe(
      "linux",
      (file, args) => {
        const fake = fakePty(200 + spawned.length, file, args);
        spawned.push(fake);
        return fake.pty;
      },
      (ms, callback) => clock.armTimer(ms, () => callback()),
    );
    const kubectl = { path: "/usr/bin/kubectl", mtimeMs: 5 };
    const launch = { cwd: "/home/me", env: {} };
    return { clock, spawned, ask: () => probe(kubectl, launch) };
  }

  it("shares one run per file, answers the terminal's question, and keeps a version", async () => {
    const p = probeHarness();
    const first = p.ask();
    // Identity, not equality: a second ask during the run receives the same promise.
    expect(p.ask()).toBe(first);
    const run = p.spawned[0] as FakePty;
    expect(run.args).toEqual(["version", "--client", "-o", "json"]);
    run.emit("\x1b[c");
    // The terminal's question comes again in the same chunk as the JSON. It gets no second answer,
    // and its escape bytes must not spoil the parsing of the version.
    run.emit('\x1b[c{"clientVersion":{"gitVersion":"v1.32.4"}}');
    run.exit({ exitCode: 0 });
    expect((await first)?.gitVersion).toBe("v1.32.4");
    expect(run.writes).toEqual(["\x1b[?1;0c"]);
    // A version found is kept: asking after the run ended starts no further process.
    expect(p.ask()).toBe(first);
    expect(p.spawned.length).toBe(1);
  });

  it("gives no version after 10 s or a failed exit, and tries again at the next ask", async () => {
    const p = probeHarness();
    const timedOut = p.ask();
    // The run neither printed nor exited, so the 10 s timer settles it with null and kills the
    // process once.
    p.clock.advance(10_000);
    expect(await timedOut).toBeNull();
    expect(p.spawned[0]?.kills).toBe(1);
    const failed = p.ask();
    expect(failed).not.toBe(timedOut);
    p.spawned[1]?.emit('{"clientVersion":{"gitVersion":"v1.32.4"}}');
    // The output holds a valid version, but the exit code of 1 overrides it.
    p.spawned[1]?.exit({ exitCode: 1 });
    expect(await failed).toBeNull();
    // Failures are not kept, so this ask gets a new promise.
    expect(p.ask()).not.toBe(failed);
  });
});
