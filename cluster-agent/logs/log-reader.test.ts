/*
 * Runs the log reader and log session against a test API server over a real transport, so that the
 * query, the stamps and the HTTP errors come from a server's answers. Each test opens a session
 * that records its frames, then waits until the expected frames have arrived, because delivery is
 * asynchronous. The server is shared by all tests, while pools, recorders and some sessions are
 * undone after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LogFrame } from "../../shared/agent-messages/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { type AnswerLog, recordAnswers } from "../../test/kit/answers.ts";
import { adminConnection, eventually } from "../../test/kit/server-connection.ts";
import { createApiTransport } from "../gateway/api-transport.ts";
import { createLanePools } from "../gateway/lane-pools.ts";
import { LogReader } from "./log-reader.ts";
import { openLogSession } from "./log-session.ts";

let server: TestApiServer;
const cleanups: Array<() => unknown> = [];
const pods = "/v1/pods" as TypeKey;
const subject = {
  typeKey: pods,
  namespace: "shop",
  name: "web-1",
  container: "app",
  previous: false,
};

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
      // Two pods keep the logs apart: the long-line test expects exactly one line from web-1, so
      // the resume test writes to web-2.
      for (const name of ["web-1", "web-2"]) {
        s.create({
          apiVersion: "v1",
          kind: "Pod",
          metadata: { name, namespace: "shop" },
          spec: { containers: [{ name: "app", image: "nginx" }] },
          status: { phase: "Running" },
        });
      }
    },
  });
});
afterAll(async () => {
  await server.stop();
});
afterEach(async () => {
  // Taking everything out of the array keeps an undo from running again after the next test. The
  // reverse order stops a session before the pools it reads through are closed.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * The default also applies when undefined is passed, which the table of failing reads relies on.
 */
function readerFor(token = server.credentials.adminToken): LogReader {
  const connection = adminConnection(server, {
    credential: { kind: "bearer-token", token },
  });
  const pools = createLanePools(connection);
  cleanups.push(() => pools.close());
  return new LogReader(createApiTransport({ connection, dispatchers: pools }));
}

/**
 * Strips the server's stamp, which ends at the first blank. Text without a blank stays whole,
 * since indexOf gives -1 and the slice then starts at 0.
 */
const texts = (log: AnswerLog<LogFrame>): string[] =>
  log.values.flatMap((f) =>
    f.kind === "log-lines" ? f.lines.map((l) => l.text.slice(l.text.indexOf(" ") + 1)) : [],
  );

describe("pod logs from the API server", () => {
  it("keeps 65536 bytes of a 70000-byte line, cut before a character that straddles the limit", async () => {
    const at = Date.parse("2024-05-01T10:00:00.123Z");
    // The stamp and its blank take 31 bytes; the emoji spans bytes 65534..65537.
    server.appendLog("shop", "web-1", "app", `${"x".repeat(65534 - 31)}😀${"y".repeat(4462)}`, at);
    const log = recordAnswers<LogFrame>();
    cleanups.push(() => log.abort());
    const session = openLogSession({
      gateway: readerFor(),
      typeKey: pods,
      subject,
      onFrame: log.answer,
    });
    cleanups.push(() => session.stop());
    // The read follows the log and does not end by itself, so the test waits for lines and not for
    // an end frame.
    await eventually(() => log.values.some((f) => f.kind === "log-lines"));
    const lines = log.values.flatMap((f) => (f.kind === "log-lines" ? f.lines : []));
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line?.byteLength).toBe(70000);
    expect(line?.droppedBytes).toBe(4464);
    // The limit falls after two of the emoji's four bytes, so the text ends at 65534 and not at
    // 65536. Of those bytes 31 are the stamp and its blank, which leaves 65503 for the x's.
    expect(Buffer.byteLength(line?.text ?? "")).toBe(65534);
    expect(line?.text).toBe(`2024-05-01T10:00:00.123000000Z ${"x".repeat(65503)}`);
  });

  it("resumes a follow the server dropped without losing or repeating a line", async () => {
    // A whole second as base: the offsets 100, 400, 600 and 800 share the second 08:00:05, while
    // 1200 and 1300 fall into the next. The resume point therefore lies in a second that has both
    // seen and unseen lines.
    const second = Date.parse("2024-05-02T08:00:05.000Z");
    for (const [offset, text] of [
      [100, "one"],
      [400, "two"],
    ] as const) {
      server.appendLog("shop", "web-2", "app", text, second + offset);
    }
    const log = recordAnswers<LogFrame>();
    cleanups.push(() => log.abort());
    const session = openLogSession({
      gateway: readerFor(),
      typeKey: pods,
      subject: { ...subject, name: "web-2" },
      onFrame: log.answer,
    });
    // Waiting here makes sure the first two lines have been delivered before "three" is written,
    // so "three" has to arrive through the open follow.
    await eventually(() => texts(log).length === 2);
    server.appendLog("shop", "web-2", "app", "three", second + 600);
    await eventually(() => texts(log).length === 3);
    server.endStreams();
    await eventually(() => log.values.some((f) => f.kind === "log-end"));
    expect(log.values.at(-1)).toEqual({
      kind: "log-end",
      cause: "closed-by-server",
      resumable: true,
    });
    // Written while nobody followed: one line of the same second, one later.
    server.appendLog("shop", "web-2", "app", "four", second + 800);
    server.appendLog("shop", "web-2", "app", "five", second + 1200);
    expect(session.resume()).toBe(true);
    // With >= a repeated line would still let the test go on to the exact comparison below, which
    // then shows the duplicate.
    await eventually(() => texts(log).length >= 5);
    server.appendLog("shop", "web-2", "app", "six", second + 1300);
    await eventually(() => texts(log).length >= 6);
    expect(texts(log)).toEqual(["one", "two", "three", "four", "five", "six"]);
    // The newest line before the break was stamped 08:00:05.600, and the resumed request asks from
    // the start of that second. "one", "two" and "three" lie in the range asked for again, so the
    // session has to drop them by itself.
    const resumed = server.requests.filter((r) => r.path.endsWith("/log")).at(-1);
    expect(resumed?.params).toMatchObject({ sinceTime: "2024-05-02T08:00:05Z", follow: "true" });
    // A tail limit belongs to the first read only; on a resumed one it could cut off lines written
    // during the gap.
    expect(resumed?.params).not.toHaveProperty("tailLines");
    session.stop();
  });

  it.each([
    ["a user the server does not know", { token: "no-such-token" }, "unauthenticated"],
    ["a pod that does not exist", { name: "gone" }, "not-found"],
    ["the previous log of a container that never restarted", { previous: true }, "rejected"],
  ] as const)("ends with a cause for %s and no open frame", async (_name, over, cause) => {
    const log = recordAnswers<LogFrame>();
    cleanups.push(() => log.abort());
    // The undefined entry gives every row a token key to take out, so that the rest holds subject
    // fields only. Rows without a token of their own then fall back to the admin token.
    const { token, ...subjectOver } = { token: undefined, ...over };
    openLogSession({
      gateway: readerFor(token),
      typeKey: pods,
      subject: { ...subject, ...subjectOver },
      onFrame: log.answer,
    });
    await eventually(() => log.values.length > 0);
    // The exact list shows that a refused request produces neither an open frame nor lines. It
    // cannot be resumed, because only an end with "closed-by-server" can.
    expect(log.values).toEqual([{ kind: "log-end", cause, resumable: false }]);
  });
});
