/*
 * Drives the exec and attach gateway with no network and no real clock. A fake socket factory
 * records each dial, so a test plays the server by calling the dial's handlers and reads what was
 * sent, paused or closed from the same record. Frames collect in a log, where output shows up only
 * once the manual scheduler advances or the terminal ends. Order matters: the handshake comes
 * first, then a stream message establishes the session, and only after that does input reach the
 * socket. Path building and parsing are checked on their own first, the session table last.
 */
import { describe, expect, it } from "vitest";
import type { TerminalFrame } from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { TerminalTarget } from "../../shared/streams/index.ts";
import { expectStream, recordAnswers } from "../../test/kit/answers.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import type { SocketHandlers, SocketRequest } from "../sockets/web-socket.ts";
import { execPath, parseChannelFrame, parseExitStatus } from "./channels.ts";
import { TerminalGateway } from "./terminal-gateway.ts";
import { createTerminalTable } from "./terminal-table.ts";

/**
 * The server address has a path and a trailing slash: the dialled URL must keep /prefix and join
 * it to /api/v1 with a single slash.
 */
const connection: ClusterConnection = {
  contextName: "test",
  server: "https://127.0.0.1:6443/prefix/",
  skipTlsVerify: false,
  certificateAuthorityBase64: null,
  tlsServerName: null,
  proxyUrl: null,
  namespace: { kind: "absent" },
  credential: { kind: "bearer-token", token: "t0ken" },
};
/**
 * The empty part before the first slash is the core API group, so this key maps to /api/v1, while
 * "apps/v1/x" maps to /apis/apps/v1.
 */
const pods = "/v1/pods" as TypeKey;
const shell: TerminalTarget = {
  mode: "exec",
  namespace: "shop",
  name: "web-1",
  container: "app",
  tty: true,
  stdin: true,
  command: ["sh", "-c", "echo hi"],
};

type Dial = {
  request: SocketRequest;
  handlers: SocketHandlers;
  sent: Uint8Array[];
  closed: boolean;
  pauses: string[];
};

/**
 * The factory runs inside openTerminal, so dials[0] is there as soon as open() returns and a test
 * can drive it at once.
 */
function setUp() {
  const scheduler = createManualScheduler();
  const dials: Dial[] = [];
  const gateway = new TerminalGateway({
    connection,
    socketFactory: (request, handlers) => {
      const dial: Dial = { request, handlers, sent: [], closed: false, pauses: [] };
      dials.push(dial);
      return {
        send: (bytes) => dial.sent.push(bytes),
        close: () => {
          dial.closed = true;
        },
        pause: () => dial.pauses.push("pause"),
        resume: () => dial.pauses.push("resume"),
      };
    },
    schedule: (ms, cb) => scheduler.armTimer(ms, () => cb()),
    // A next-turn callback becomes a 0 ms timer, so advance(0) runs it without reaching the 16 ms
    // gap.
    scheduleSoon: (cb) => scheduler.armTimer(0, () => cb()),
  });
  const log = recordAnswers<TerminalFrame>();
  // Minor 31 makes refusals name "get"; null means the version is unknown.
  const open = (serverMinor: number | null = 31) =>
    gateway.openTerminal({ typeKey: pods, subject: shell, serverMinor }, log.signal, log.answer);
  return { scheduler, dials, gateway, log, open };
}

/**
 * Channel byte first, then the payload. With no payload the result is one byte long, which still
 * counts as a stream message and is enough to establish a session.
 */
const message = (channel: number, payload: string | Uint8Array = ""): Uint8Array =>
  new Uint8Array(
    Buffer.concat([
      Buffer.of(channel),
      typeof payload === "string" ? Buffer.from(payload) : Buffer.from(payload),
    ]),
  );
const isEnd = (f: TerminalFrame): boolean => f.kind === "terminal-end";
/**
 * Reduces output frames to stream, decoded length and dropped count, so sizes compare without the
 * base64 text.
 */
const outputs = (frames: readonly TerminalFrame[]) =>
  frames.flatMap((f) =>
    f.kind === "terminal-output"
      ? [[f.stream, Buffer.from(f.bytesBase64, "base64").length, f.droppedBytes]]
      : [],
  );

describe("execPath and the channel framing", () => {
  it("puts the query in its order with one command parameter per argument", () => {
    // With a tty, stderr is asked for as false, and the space in "echo hi" becomes a plus sign.
    expect(execPath(pods, shell)).toBe(
      "/api/v1/namespaces/shop/pods/web-1/exec?container=app&stdin=true&stdout=true&stderr=false&tty=true&command=sh&command=-c&command=echo+hi",
    );
    // The target still holds a command here, yet an attach path carries none. Without a tty,
    // stderr is requested as its own stream.
    expect(
      execPath("apps/v1/x" as TypeKey, { ...shell, mode: "attach", stdin: false, tty: false }),
    ).toBe(
      "/apis/apps/v1/namespaces/shop/x/web-1/attach?container=app&stdin=false&stdout=true&stderr=true&tty=false",
    );
    // This null is what makes the gateway decline with "no-open-type" before it dials.
    expect(execPath("nope" as TypeKey, shell)).toBeNull();
  });

  // Byte 255 leads a close signal and must be followed by exactly one known channel, so [255, 0]
  // closes stdin, while a third byte or channel 9 is malformed. In the last case 2 is stderr and
  // the rest is its payload.
  it.each([
    [[], { kind: "malformed", reason: "no-channel-byte" }],
    [[255, 0], { kind: "close-signal", channel: 0 }],
    [[255, 0, 0], { kind: "malformed", reason: "close-signal-wrong-length" }],
    [[255, 9], { kind: "malformed", reason: "unknown-channel" }],
    [[5, 1], { kind: "malformed", reason: "unknown-channel" }],
    [[2, 104, 105], { kind: "stream", channel: 2, payload: Uint8Array.of(104, 105) }],
  ])("parses %j", (bytes, frame) => {
    expect(parseChannelFrame(Uint8Array.from(bytes))).toEqual(frame);
  });

  // ExitCode sits second among the causes, so the parser has to find it by reason and not by
  // position.
  const exitCause = (message: unknown) =>
    JSON.stringify({
      status: "Failure",
      reason: "NonZeroExitCode",
      details: { causes: [{ reason: "Other" }, { reason: "ExitCode", message }] },
    });
  // The code must be a string of digits: "137" gives 137, but the number 137, "13a" and twenty
  // digits, too large for an exact integer, are unreadable. A NonZeroExitCode without its cause is
  // unreadable too, not failed.
  it.each([
    [exitCause("137"), { kind: "exited", code: 137 }],
    [exitCause("13a"), { kind: "unreadable" }],
    [exitCause("99999999999999999999"), { kind: "unreadable" }],
    [exitCause(137), { kind: "unreadable" }],
    ['{"status":"Failure","reason":"NonZeroExitCode","details":{}}', { kind: "unreadable" }],
    ['{"status":"Success"}', { kind: "exited", code: 0 }],
    ['{"status":"Failure","reason":"InternalError"}', { kind: "failed", reason: "internal-error" }],
    ['{"status":"Failure","reason":"Timeout"}', { kind: "failed", reason: "unnamed" }],
    ['{"status":"Pending"}', { kind: "unreadable" }],
    ["[1]", { kind: "unreadable" }],
    ["", { kind: "unreadable" }],
  ])("reads the exit status %s", (text, status) => {
    expect(parseExitStatus(Buffer.from(text))).toEqual(status);
  });
});

describe("TerminalGateway", () => {
  it("dials the exec path with both subprotocols and the connection's credential", () => {
    const { dials, open } = setUp();
    open();
    const request = dials[0]?.request;
    expect(request?.url).toMatch(
      /^wss:\/\/127\.0\.0\.1:6443\/prefix\/api\/v1\/namespaces\/shop\/pods/,
    );
    expect(request?.protocols).toEqual(["v5.channel.k8s.io", "v4.channel.k8s.io"]);
    expect(request?.options.headers).toEqual({ authorization: "Bearer t0ken" });
  });

  it("opens, becomes ready, sends the early size on establishment and ends with the exit code", () => {
    const { dials, log, open } = setUp();
    const handle = open();
    const dial = dials[0] as Dial;
    // Held, not sent, since no session is established yet. The next resize replaces it, so this
    // size never goes out.
    handle.resize({ columns: 0, rows: 70000 });
    // Input before establishment is lost, not queued: only the size is sent later.
    handle.write(Buffer.from("dropped"));
    dial.handlers.onHandshake("v5.channel.k8s.io");
    // NaN becomes 1 and 30.9 is cut to 30, which gives the one size message below.
    handle.resize({ columns: Number.NaN, rows: 30.9 });
    expect(dial.sent).toEqual([]);
    // An empty stdout message establishes the session and releases the held size on channel 4.
    dial.handlers.onMessage(message(1));
    expect(dial.sent.map((b) => Buffer.from(b).toString("latin1"))).toEqual([
      '\x04{"Width":1,"Height":30}',
    ]);
    handle.write(Buffer.from("ls\r"));
    expect(handle.closeInput()).toBe(true);
    // Under v5, closing input is the two bytes 255 and 0, sent after the text on channel 0.
    expect(dial.sent.slice(1)).toEqual([message(0, "ls\r"), Uint8Array.of(255, 0)]);
    // The status alone ends nothing; its code is held until the socket closes.
    dial.handlers.onMessage(
      message(
        3,
        '{"status":"Failure","reason":"NonZeroExitCode","details":{"causes":[{"reason":"ExitCode","message":"137"}]}}',
      ),
    );
    dial.handlers.onClosed();
    // A second close finds the terminal ended and must not add another end.
    dial.handlers.onClosed();
    const { events, end } = expectStream(log, isEnd);
    expect(events).toEqual([
      { kind: "terminal-open", protocol: "v5.channel.k8s.io" },
      { kind: "terminal-ready" },
    ]);
    expect(end).toEqual({ kind: "terminal-end", end: { kind: "exited", code: 137 } });
  });

  it("keeps a resize held before establishment within 1..65535", () => {
    const { dials, open } = setUp();
    const handle = open();
    const dial = dials[0] as Dial;
    handle.resize({ columns: 0, rows: 70000 });
    dial.handlers.onHandshake("v4.channel.k8s.io");
    // Data on stderr establishes the session just as stdout does, and the held size goes out
    // clamped: 0 up to 1, 70000 down to 65535.
    dial.handlers.onMessage(message(2, "x"));
    expect(Buffer.from(dial.sent[0] as Uint8Array).toString("latin1")).toBe(
      '\x04{"Width":1,"Height":65535}',
    );
    // v4 has no close signal, so the call reports false and the size stays the only message sent.
    expect(handle.closeInput()).toBe(false);
    expect(dial.sent).toHaveLength(1);
  });

  it.each([
    [
      "a stripped subprotocol",
      (h: SocketHandlers) => h.onHandshake(null),
      {
        kind: "refused",
        refusal: "subprotocol-stripped",
        verbs: ["get"],
        basis: "get-on-subresource",
      },
    ],
    [
      "a 403 with no body",
      (h: SocketHandlers) => h.onRefused({ statusCode: 403, contentType: null, bodyByteLength: 0 }),
      {
        kind: "refused",
        refusal: "subprotocol-not-negotiated",
        verbs: ["get"],
        basis: "get-on-subresource",
      },
    ],
    [
      "a 403 with a Status",
      (h: SocketHandlers) =>
        h.onRefused({ statusCode: 403, contentType: "application/json", bodyByteLength: 120 }),
      { kind: "refused", refusal: "forbidden", verbs: ["get"], basis: "get-on-subresource" },
    ],
    ["no connection", (h: SocketHandlers) => h.onUnreachable(false), { kind: "unreachable" }],
    [
      "a dial that timed out",
      (h: SocketHandlers) => h.onUnreachable(true),
      { kind: "request-timed-out" },
    ],
    [
      "a close with an unreadable status",
      (h: SocketHandlers) => {
        h.onHandshake("v4.channel.k8s.io");
        h.onMessage(message(3, '{"status":"Success"}'));
        // The later status wins even when it is unreadable: Success sets code 0, then "13a" clears
        // it, so the close has no code to report and ends as broken.
        h.onMessage(message(3, "13a"));
        h.onClosed();
      },
      { kind: "broken" },
    ],
    [
      "an internal error",
      (h: SocketHandlers) => {
        h.onHandshake("v4.channel.k8s.io");
        h.onMessage(message(3, '{"status":"Failure","reason":"InternalError"}'));
        h.onClosed();
      },
      { kind: "failed", reason: "internal-error" },
    ],
  ] as const)("ends on %s", (_name, drive, end) => {
    const { dials, log, open } = setUp();
    open();
    const dial = dials[0] as Dial;
    drive(dial.handlers);
    // By now each case has ended the terminal, so this further close must not change the end
    // already reported.
    dial.handlers.onClosed();
    expect(expectStream(log, isEnd).end).toEqual({ kind: "terminal-end", end });
    // Here the upgrade itself went through and left an open socket, which the gateway has to close
    // on its own.
    if (end.kind === "refused" && end.refusal === "subprotocol-stripped") {
      expect(dial.closed).toBe(true);
    }
  });

  it("names both verbs when the server version is unknown, create from minor 35", () => {
    // The cases above use minor 31 and get "get" alone. With no version known either verb may be
    // the one checked, so both are named.
    for (const [minor, verbs] of [
      [null, ["get", "create"]],
      [35, ["create"]],
    ] as const) {
      const { dials, log, open } = setUp();
      open(minor);
      dials[0]?.handlers.onHandshake(null);
      const end = log.values.at(-1);
      // The chain yields false for any other frame or end, so a wrong kind fails the comparison
      // too.
      expect(end?.kind === "terminal-end" && end.end.kind === "refused" && end.end.verbs).toEqual(
        verbs,
      );
    }
  });

  it("keeps 256 KiB per stream, drops the oldest, pauses the socket until the frame went", () => {
    const { dials, log, open, scheduler } = setUp();
    open();
    const dial = dials[0] as Dial;
    dial.handlers.onHandshake("v5.channel.k8s.io");
    // Ten chunks of 30000 bytes, each filled with its index. The ninth brings the total to 270000,
    // so 7856 bytes of chunk 0 go. The tenth drops the other 22144 and then 7856 of chunk 1: 37856
    // in all.
    for (let sent = 0; sent < 300000; sent += 30000) {
      dial.handlers.onMessage(message(1, new Uint8Array(30000).fill(sent / 30000)));
    }
    // The ninth chunk fills the buffer and pauses the socket; the tenth finds it already paused,
    // so no second entry follows.
    expect(dial.pauses).toEqual(["pause"]);
    scheduler.advance(0);
    expect(outputs(log.values)).toEqual([["stdout", 262144, 37856]]);
    const frame = log.values.at(-1);
    // The newest bytes stay: the frame ends with the last chunk's value.
    if (frame?.kind === "terminal-output") {
      const bytes = Buffer.from(frame.bytesBase64, "base64");
      // Chunk 0 is gone and chunk 1 was only trimmed, so value 1 leads.
      expect(bytes[0]).toBe(1);
      expect(bytes.at(-1)).toBe(9);
    }
    expect(dial.pauses).toEqual(["pause", "resume"]);
    dial.handlers.onMessage(message(2, "err"));
    // One millisecond short of the gap: the stderr bytes have to wait although the buffer is
    // nearly empty.
    scheduler.advance(15);
    expect(outputs(log.values)).toHaveLength(1);
    scheduler.advance(1);
    // The dropped count is never reset, so stdout gets a frame again with no bytes and the same
    // 37856.
    expect(outputs(log.values).slice(1)).toEqual([
      ["stdout", 0, 37856],
      ["stderr", 3, 0],
    ]);
  });

  it("sends the first output on the next turn and later output at most every 16 ms", () => {
    const { dials, log, open, scheduler } = setUp();
    open();
    const dial = dials[0] as Dial;
    dial.handlers.onHandshake("v5.channel.k8s.io");
    dial.handlers.onMessage(message(1, "a"));
    // Both messages arrive within one turn and share a frame, hence the length of 2 below.
    dial.handlers.onMessage(message(1, "b"));
    expect(outputs(log.values)).toEqual([]);
    scheduler.advance(0);
    expect(outputs(log.values)).toEqual([["stdout", 2, 0]]);
    scheduler.advance(5);
    dial.handlers.onMessage(message(1, "c"));
    scheduler.advance(10);
    expect(outputs(log.values)).toHaveLength(1);
    // 5 + 10 + 1 makes 16 ms since the first frame, when the armed check runs and sends "c".
    scheduler.advance(1);
    expect(outputs(log.values)).toHaveLength(2);
    // A quiet check returns to "quiet": the next output goes on the next turn again.
    scheduler.advance(16);
    dial.handlers.onMessage(message(1, "d"));
    scheduler.advance(0);
    expect(outputs(log.values)).toHaveLength(3);
  });

  it("flushes what is held before the end and says nothing after an abort", () => {
    const { dials, log, open } = setUp();
    open();
    const dial = dials[0] as Dial;
    dial.handlers.onHandshake("v5.channel.k8s.io");
    dial.handlers.onMessage(message(1, "bye"));
    // No timer has run, so "bye" is still held; the abort has to push it out ahead of the end.
    log.abort();
    // Output and a close after the abort must leave the last two frames as they are.
    dial.handlers.onMessage(message(1, "late"));
    dial.handlers.onClosed();
    expect(dial.closed).toBe(true);
    expect(log.values.slice(-2)).toEqual([
      { kind: "terminal-output", stream: "stdout", bytesBase64: "Ynll", droppedBytes: 0 },
      { kind: "terminal-end", end: { kind: "closed-by-viewer" } },
    ]);
  });
});

describe("createTerminalTable", () => {
  it("declines a ninth terminal, a taken id and a session without an open type", () => {
    const { gateway, dials } = setUp();
    const frames: Array<[number, TerminalFrame]> = [];
    // The table asks for the type at each open, so changing this variable later affects only new
    // terminals.
    let typeKey: TypeKey | null = pods;
    const table = createTerminalTable({
      gateway,
      typeKeyNow: () => typeKey,
      serverMinorNow: () => 31,
      onFrame: (id, frame) => frames.push([id, frame]),
    });
    // Ids 1 to 8 take the slots and 9 is declined.
    for (let id = 1; id <= 9; id += 1) table.open(id, shell);
    // The table is full and id 3 is taken; the reason shows that the id is checked before the
    // count.
    table.open(3, shell);
    expect(frames).toEqual([
      [9, { kind: "terminal-end", end: { kind: "declined", reason: "too-many-sessions" } }],
      [3, { kind: "terminal-end", end: { kind: "declined", reason: "session-id-in-use" } }],
    ]);
    expect(table.liveCount()).toBe(8);
    dials[0]?.handlers.onHandshake("v5.channel.k8s.io");
    dials[0]?.handlers.onMessage(message(1));
    // The table takes input as base64 and the socket gets the decoded bytes, with the stdin
    // channel in front.
    table.write(1, Buffer.from("hi").toString("base64"));
    expect(dials[0]?.sent).toEqual([message(0, "hi")]);
    table.close(2);
    expect(frames.at(-1)).toEqual([2, { kind: "terminal-end", end: { kind: "closed-by-viewer" } }]);
    expect(table.liveCount()).toBe(7);
    // Id 2 and a slot are both free again, so the missing type is the one reason left to decline.
    typeKey = null;
    table.open(2, shell);
    expect(frames.at(-1)?.[1]).toEqual({
      kind: "terminal-end",
      end: { kind: "declined", reason: "no-open-type" },
    });
    table.stopAll();
    expect(table.liveCount()).toBe(0);
    // dials[1] belongs to terminal 2, which ended before stopAll, so it is exempt from this check.
    expect(dials.every((d) => d.closed || d === dials[1])).toBe(true);
  });
});
