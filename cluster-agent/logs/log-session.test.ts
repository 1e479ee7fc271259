/*
 * Drives log sessions with a hand-scripted gateway in place of a network, so each test decides
 * which bytes arrive and when a read ends. The real log reader sits between the two, which means
 * that requests, events and frames pass through the same code as in use. A test opens a session,
 * takes the captured read by its index, sends events into it and compares the recorded frames; a
 * resume shows up as a further captured read. The last group does the same for several pods at
 * once.
 */
import { describe, expect, it } from "vitest";
import type { LogFrame } from "../../shared/agent-messages/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { ReadRequest } from "../../shared/read-client/transport.ts";
import { type AnswerLog, expectStream, recordAnswers } from "../../test/kit/answers.ts";
import type { ByteStreamEvent } from "../gateway/api-transport.ts";
import { LogReader } from "./log-reader.ts";
import { openFleetLogs, openLogSession } from "./log-session.ts";

/**
 * One captured read: what was asked, the signal that cancels it, and the way to send events into
 * it.
 */
type Read = { request: ReadRequest; signal: AbortSignal; send: (e: ByteStreamEvent) => void };

function scriptedStreams() {
  const reads: Read[] = [];
  const gateway = {
    openByteStream(request: ReadRequest, signal: AbortSignal, cb: (e: ByteStreamEvent) => void) {
      // Events sent after an abort are swallowed here, before they reach the reader.
      reads.push({ request, signal, send: (e) => signal.aborted || cb(e) });
    },
  };
  return { reads, reader: new LogReader(gateway) };
}

const pods = "/v1/pods" as TypeKey;
const subject = {
  typeKey: pods,
  namespace: "shop",
  name: "web-1",
  container: "app",
  previous: false,
};
/**
 * Ends each line with a line feed, so every one is complete within the chunk. Tests that need an
 * unfinished line build the bytes themselves.
 */
const text = (...lines: string[]): ByteStreamEvent => ({
  event: "bytes",
  bytes: Buffer.from(lines.map((l) => `${l}\n`).join("")),
});
const isEnd = (f: LogFrame): boolean => f.kind === "log-end";
const linesOf = (log: AnswerLog<LogFrame>): string[] =>
  log.values.flatMap((f) => (f.kind === "log-lines" ? f.lines.map((l) => l.text) : []));

/**
 * The session starts its first read while it is being opened, so reads[0] is there as soon as this
 * returns, unless the type key gives no path.
 */
function open(options: { previous?: boolean; typeKey?: TypeKey } = {}) {
  const { reads, reader } = scriptedStreams();
  const log = recordAnswers<LogFrame>();
  const session = openLogSession({
    gateway: reader,
    typeKey: options.typeKey ?? pods,
    subject: { ...subject, previous: options.previous ?? false },
    onFrame: log.answer,
  });
  return { reads, log, session };
}

describe("openLogSession", () => {
  it("asks for the last 2000 stamped lines and sends open, lines, then the tail before the end", () => {
    const { reads, log } = open();
    const read = reads[0] as Read;
    expect(read.request.path).toBe("/api/v1/namespaces/shop/pods/web-1/log");
    expect(read.request.query).toEqual([
      ["container", "app"],
      ["timestamps", "true"],
      ["follow", "true"],
      ["previous", "false"],
      ["tailLines", "2000"],
    ]);
    read.send({ event: "open" });
    read.send(text("2024-05-01T10:00:00.1Z one"));
    // Without a line feed the splitter holds these bytes until the end event. That is why two
    // "log-lines" frames are expected, the second sent just before "log-end".
    read.send({ event: "bytes", bytes: Buffer.from("2024-05-01T10:00:01.2Z tail") });
    read.send({ event: "end" });
    const { events, end } = expectStream(log, isEnd);
    expect(events.map((f) => f.kind)).toEqual(["log-open", "log-lines", "log-lines"]);
    expect(linesOf(log)).toEqual(["2024-05-01T10:00:00.1Z one", "2024-05-01T10:00:01.2Z tail"]);
    expect(end).toEqual({ kind: "log-end", cause: "closed-by-server", resumable: true });
  });

  it("reads a previous container's log without following, to an end nothing can continue", () => {
    const { reads, log, session } = open({ previous: true });
    const read = reads[0] as Read;
    // Positions 2 and 3 of the query are follow and previous; the reader builds the pairs in a
    // fixed order.
    expect(read.request.query.slice(2, 4)).toEqual([
      ["follow", "false"],
      ["previous", "true"],
    ]);
    read.send({ event: "open" });
    read.send(text("2024-05-01T10:00:00.1Z last words"));
    read.send({ event: "end" });
    expect(log.values.at(-1)).toEqual({
      kind: "log-end",
      cause: "closed-by-server",
      resumable: false,
    });
    // The line has a usable stamp, so the refusal comes from the subject being a previous run and
    // not from a lack of a resume point.
    expect(session.resume()).toBe(false);
    expect(reads).toHaveLength(1);
  });

  it("resumes from the newest stamped second and drops only what the ring holds of it", () => {
    const { reads, log, session } = open();
    const first = reads[0] as Read;
    first.send({ event: "open" });
    // The newest stamp is that of "c", in second 05. "a" lies in the second before it, and the
    // last line has no stamp, so the search for a resume point has to look past it.
    first.send(
      text(
        "2024-05-01T10:00:04.900000000Z a",
        "2024-05-01T10:00:05.100000000Z b",
        "2024-05-01T10:00:05.700000000Z c",
        "no stamp here",
      ),
    );
    first.send({ event: "end" });
    expect(log.values.at(-1)).toEqual({
      kind: "log-end",
      cause: "closed-by-server",
      resumable: true,
    });
    expect(session.resume()).toBe(true);
    // The first call has put a read in flight, and a session runs one read at a time, so this one
    // is refused and starts nothing.
    expect(session.resume()).toBe(false);
    const second = reads[1] as Read;
    // The stamp 10:00:05.7 is cut down to its whole second. Slicing from position 4 also proves
    // that tailLines is gone.
    expect(second.request.query.slice(4)).toEqual([["sinceTime", "2024-05-01T10:00:05Z"]]);
    second.send({ event: "open" });
    // "b" and "c" are already in the ring and get dropped. "missed" is stamped earlier than "c"
    // but was never delivered, so it must pass; dropping everything up to the newest stamp would
    // lose it.
    second.send(
      text(
        "2024-05-01T10:00:05.100000000Z b",
        "2024-05-01T10:00:05.400000000Z missed",
        "2024-05-01T10:00:05.700000000Z c",
        "2024-05-01T10:00:06.000000000Z d",
      ),
    );
    expect(linesOf(log)).toEqual([
      "2024-05-01T10:00:04.900000000Z a",
      "2024-05-01T10:00:05.100000000Z b",
      "2024-05-01T10:00:05.700000000Z c",
      "no stamp here",
      "2024-05-01T10:00:05.400000000Z missed",
      "2024-05-01T10:00:06.000000000Z d",
    ]);
    // The resumed read sends no second "log-open".
    expect(log.values.filter((f) => f.kind === "log-open")).toHaveLength(1);
  });

  // The rows fail for different reasons. The unstamped log delivered lines but offers no resume
  // point, the empty one delivered nothing, and the last two ended with a cause other than
  // "closed-by-server".
  it.each([
    ["an unstamped log", [text("plain", "lines")], { event: "end" }, "closed-by-server"],
    ["a log that gave no line", [], { event: "end" }, "closed-by-server"],
    [
      "a refused read",
      [],
      {
        event: "http-error",
        error: { code: 403, message: "", body: null, headers: {} },
        reach: null,
      },
      "forbidden",
    ],
    [
      "a read that timed out",
      [],
      {
        event: "http-error",
        error: { code: 0, message: "", body: null, headers: {} },
        reach: "timed-out",
      },
      "request-timed-out",
    ],
  ] as const)("%s is not resumable", (_name, chunks, last, cause) => {
    const { reads, log, session } = open();
    const read = reads[0] as Read;
    // Only a row with chunks gets an open event, so a refused read looks as it does from a server:
    // an error and nothing before it.
    if (chunks.length > 0) read.send({ event: "open" });
    for (const chunk of chunks) read.send(chunk);
    read.send(last as ByteStreamEvent);
    expect(log.values.at(-1)).toEqual({ kind: "log-end", cause, resumable: false });
    if (cause === "forbidden") expect(log.values).toHaveLength(1);
    expect(session.resume()).toBe(false);
    expect(reads).toHaveLength(1);
  });

  it("ends at once with not-found for a type key that does not parse", () => {
    const { reads, log } = open({ typeKey: "pods" as TypeKey });
    // The reader finds no path for the key and ends the read before the gateway is asked, so the
    // end frame is recorded while the session is still being opened.
    expect(reads).toHaveLength(0);
    expect(log.values).toEqual([{ kind: "log-end", cause: "not-found", resumable: false }]);
  });

  it("says nothing after stop and cannot be resumed", () => {
    const { reads, log, session } = open();
    const read = reads[0] as Read;
    read.send({ event: "open" });
    session.stop();
    expect(read.signal.aborted).toBe(true);
    read.send(text("2024-05-01T10:00:00Z late"));
    // Stopping is silent: the list shows no "log-end" for it, so a viewer that stops a session
    // gets no closing frame.
    expect(log.values.map((f) => f.kind)).toEqual(["log-open"]);
    expect(session.resume()).toBe(false);
  });
});

describe("openFleetLogs", () => {
  it("reads the first ten of twelve members with their own rings and tails", () => {
    const { reads, reader } = scriptedStreams();
    const frames: Array<[string, LogFrame]> = [];
    // Padding to two digits makes the order by name the same as the order by number. The names are
    // handed over reversed, so the expected result shows that the plan orders them itself.
    const candidates = Array.from({ length: 12 }, (_, i) => `web-${String(i).padStart(2, "0")}`);
    const fleet = openFleetLogs({
      gateway: reader,
      typeKey: pods,
      namespace: "shop",
      container: "app",
      candidates: [...candidates].reverse(),
      grounds: { kind: "alone", why: "no-owner" },
      onFrame: (member, frame) => frames.push([member, frame]),
    });
    expect(fleet.plan.members).toEqual(candidates.slice(0, 10));
    // Splitting the path leaves an empty first part, which puts the pod name at index 6.
    expect(reads.map((r) => r.request.path.split("/")[6])).toEqual(candidates.slice(0, 10));
    expect(reads[0]?.request.query.at(-1)).toEqual(["tailLines", "200"]);
    reads[3]?.send({ event: "open" });
    // Only the member whose read opened reports a frame, tagged with its name; the other nine stay
    // quiet.
    expect(frames).toEqual([["web-03", { kind: "log-open" }]]);
    // The twelfth candidate did not make it into the plan and has no session, so resuming it gives
    // false instead of throwing.
    expect(fleet.resume("web-11")).toBe(false);
    fleet.stop();
    expect(reads.every((r) => r.signal.aborted)).toBe(true);
  });
});
