/*
 * Opens real WebSocket connections to a test API server and checks what exec, attach and
 * port-forward send back. A helper turns a handshake into either a live session or a refusal
 * value, so both outcomes can be asserted. In either kind of session the first byte of a message
 * is its channel number, and the session helpers filter on it. The tests share one server with a
 * single seeded pod, so a test that switches a server-wide fault on must switch it off again.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { TestApiServer } from "./server.ts";

let server: TestApiServer;
const podPath = "/api/v1/namespaces/default/pods/web";

type Session = {
  protocol: string;
  messages: Buffer[];
  closed: Promise<void>;
  send: (bytes: number[] | Buffer) => void;
  /** Everything received on a channel, joined as text. */
  text: (channel: number) => string;
  /**
   * Polls up to 200 times, 10 ms apart, so roughly two seconds. It returns quietly when the check
   * never holds, which leaves the failure to the assertion that follows.
   */
  until: (check: () => boolean) => Promise<void>;
};

/**
 * Settles with a value both when the socket opens and when the server answers with plain HTTP;
 * other failures reject. The default token is read at call time, so the function must not run
 * before beforeAll has set the server.
 */
function open(
  path: string,
  protocols: string[],
  token = server.credentials.adminToken,
): Promise<
  Session | { refused: number; type: string; body: string; headers: Record<string, unknown> }
> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`wss://127.0.0.1:${server.port}${path}`, protocols, {
      ca: server.ca.cert,
      headers: { authorization: `Bearer ${token}` },
    });
    const messages: Buffer[] = [];
    let closedResolve: () => void = () => {};
    const closed = new Promise<void>((r) => {
      closedResolve = r;
    });
    // Listening starts before the open event, so frames sent right after the handshake are kept
    // for the session.
    ws.on("message", (m: Buffer) => messages.push(m));
    ws.on("close", () => closedResolve());
    ws.on("unexpected-response", (_req, res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          refused: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          body: Buffer.concat(chunks).toString("utf8"),
          headers: res.headers,
        }),
      );
    });
    // An HTTP refusal is resolved as a value by the handler above, so its error is ignored here.
    // Anything else rejects, including a handshake that names no subprotocol, which a test below
    // relies on.
    ws.on("error", (e) => {
      if (!/Unexpected server response/.test(e.message)) reject(e);
    });
    ws.on("open", () =>
      resolve({
        protocol: ws.protocol,
        messages,
        closed,
        send: (b) => ws.send(Buffer.from(b)),
        // Strips the channel byte from each matching frame and joins the bytes before decoding, so
        // a character split across two frames still reads correctly.
        text: (ch) =>
          Buffer.concat(messages.filter((m) => m[0] === ch).map((m) => m.subarray(1))).toString(
            "utf8",
          ),
        until: async (check) => {
          for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
        },
      }),
    );
  });
}

async function session(
  path: string,
  protocols = ["v5.channel.k8s.io", "v4.channel.k8s.io"],
): Promise<Session> {
  const s = await open(path, protocols);
  // Tests that expect an open session fail here with the server's own body, instead of later on a
  // missing property.
  if ("refused" in s) throw new Error(`refused ${s.refused}: ${s.body}`);
  return s;
}

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "default" } });
      s.create({
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: "web", namespace: "default" },
        spec: {
          nodeName: "node-1",
          containers: [
            {
              name: "app",
              image: "nginx",
              env: [{ name: "MODE", value: "test" }],
              ports: [{ containerPort: 8080 }],
            },
          ],
        },
        status: { phase: "Running" },
      });
    },
  });
});

afterAll(async () => {
  await server.stop();
});

describe("exec and attach", () => {
  it("runs a command on v5, sends the ready message, output and the exit Status", async () => {
    // The repeated command values decode to sh, -c and a script that prints "hi", prints "a-7"
    // without a newline and exits with 3.
    const s = await session(
      `${podPath}/exec?command=sh&command=-c&command=echo%20hi%3B%20printf%20%25s-%25d%20a%207%3B%20exit%203&stdout=true&stderr=true`,
    );
    await s.closed;
    expect(s.protocol).toBe("v5.channel.k8s.io");
    // The first frame is the stdout channel number with no payload, so it adds nothing to the text
    // compared next.
    expect([...(s.messages[0] ?? [])]).toEqual([1]);
    expect(s.text(1)).toBe("hi\na-7");
    expect(JSON.parse(s.text(3))).toEqual({
      metadata: {},
      status: "Failure",
      message:
        "command terminated with non-zero exit code: error executing command [sh -c echo hi; printf %s-%d a 7; exit 3], exit code 3",
      reason: "NonZeroExitCode",
      details: { causes: [{ reason: "ExitCode", message: "3" }] },
    });
  });

  it("reads stdin until the v5 close signal, and on v4 answers Success for env", async () => {
    const cat = await session(`${podPath}/exec?command=cat&stdin=true&stdout=true`);
    cat.send([0, ...Buffer.from("one\n")]);
    // Byte 255 followed by a channel number closes that channel. Closing channel 0 ends cat's
    // input, which lets the command finish and the socket close.
    cat.send([255, 0]);
    await cat.closed;
    expect(cat.text(1)).toBe("one\n");
    const env = await session(`${podPath}/exec?command=env&stdout=true`, ["v4.channel.k8s.io"]);
    await env.closed;
    expect(env.protocol).toBe("v4.channel.k8s.io");
    expect(env.text(1)).toContain("MODE=test\n");
    expect(JSON.parse(env.text(3))).toEqual({ metadata: {}, status: "Success" });
  });

  it("attaches to an interactive prompt that echoes typed lines and reports resizes", async () => {
    const s = await session(`${podPath}/attach?container=app&stdin=true&stdout=true&tty=true`);
    // Channel 4 carries the terminal size as JSON, and channel 0 carries keystrokes, where \r
    // stands for Enter.
    s.send([4, ...Buffer.from('{"Width":100,"Height":40}')]);
    s.send([0, ...Buffer.from("echo typed\r")]);
    // The echoed input line is followed by the output, not by a prompt, so this text can match
    // only after the command has run and the shell is ready for the next line.
    await s.until(() => s.text(1).includes("typed\r\n/ # "));
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's own ${NAME}, typed into the container
    s.send([0, ...Buffer.from("echo $MODE \"${MODE}\" '$MODE' $UNSET.\r")]);
    // The unquoted and double-quoted forms expand to test, the single-quoted one stays literal,
    // and the unset name becomes empty, leaving just the full stop.
    await s.until(() => s.text(1).includes("test test $MODE .\r\n"));
    s.send([0, ...Buffer.from("exit 0\r")]);
    await s.closed;
    expect(s.text(1)).toContain("[terminal resized to 100x40]");
    expect(s.text(1)).toContain("echo typed\r\ntyped\r\n/ # ");
    expect(JSON.parse(s.text(3))).toEqual({ metadata: {}, status: "Success" });
  });

  it.each([
    [{ status: 401, body: "status" }, 401, "application/json"],
    [{ status: 403, body: "status" }, 403, "application/json"],
    [{ status: 403, body: "empty" }, 403, ""],
    [{ status: 404, body: "status" }, 404, "application/json"],
    [{ status: 429, body: "status", retryAfterSeconds: 2 }, 429, "application/json"],
    [{ status: 503, body: "empty" }, 503, ""],
  ] as const)("refuses an upgrade as set: %j", async (refusal, code, type) => {
    server.refuseUpgrades(refusal);
    const r = await open(`${podPath}/exec?command=echo&stdout=true`, ["v5.channel.k8s.io"]);
    // The refusal applies to the whole server, so it is lifted before the assertions; a failing
    // row then cannot make later tests fail.
    server.refuseUpgrades(null);
    // If the upgrade had opened, the left side would be false and the comparison would fail, so an
    // unexpected success is caught too.
    expect("refused" in r && [r.refused, r.type]).toEqual([code, type]);
    if ("refused" in r && type) expect(JSON.parse(r.body)).toMatchObject({ kind: "Status", code });
    if ("refused" in r && code === 429) expect(r.headers["retry-after"]).toBe("2");
  });

  it("refuses unknown users, missing pods and containers the way the server does", async () => {
    const unknown = await open(
      `${podPath}/exec?command=echo&stdout=true`,
      ["v5.channel.k8s.io"],
      "nope",
    );
    expect("refused" in unknown && unknown.refused).toBe(401);
    const missing = await open(
      "/api/v1/namespaces/default/pods/gone/exec?command=echo&stdout=true",
      ["v5.channel.k8s.io"],
    );
    expect("refused" in missing && JSON.parse(missing.body)["message"]).toBe(
      'pods "gone" not found',
    );
    const container = await open(`${podPath}/exec?command=echo&stdout=true&container=db`, [
      "v5.channel.k8s.io",
    ]);
    expect("refused" in container && JSON.parse(container.body)["message"]).toBe(
      "container db is not valid for pod web",
    );
  });

  it("completes the handshake without a subprotocol when set to strip it", async () => {
    server.stripSubprotocol = true;
    const r = await open(`${podPath}/exec?command=echo&stdout=true`, ["v5.channel.k8s.io"]).catch(
      (e: Error) => e,
    );
    server.stripSubprotocol = false;
    expect(r instanceof Error ? r.message : "opened").toMatch(/no subprotocol/);
  });
});

describe("port-forward", () => {
  it("prefixes each channel with the port and relays through the echo server", async () => {
    const s = await session(`${podPath}/portforward?ports=8080`, ["v4.channel.k8s.io"]);
    await s.until(() => s.messages.length >= 2);
    // The port follows the channel byte in little-endian order: 8080 is 0x1f90, sent as 0x90,
    // 0x1f. Channel 0 carries data and channel 1 carries errors.
    expect(s.messages.slice(0, 2).map((m) => [...m])).toEqual([
      [0, 0x90, 0x1f],
      [1, 0x90, 0x1f],
    ]);
    s.send([0, ...Buffer.from("ping")]);
    await s.until(() => s.text(0).endsWith("ping"));
    // The two port bytes decode to two characters, since the lone 0x90 becomes one replacement
    // character, so slicing off 2 leaves the payload.
    expect(s.text(0).slice(2)).toBe("ping");
  });

  it("reports on the error channel when nothing listens, and serves a given local port", async () => {
    const s = await session(`${podPath}/portforward?ports=9999`, ["v4.channel.k8s.io"]);
    // The first frame on channel 1 is just the port number; the second holds the error text.
    await s.until(() => s.messages.filter((m) => m[0] === 1).length >= 2);
    expect(s.text(1).slice(2)).toMatch(/^error forwarding port 9999 to pod .*connection refused$/);
    const local = createServer((c) => c.end("from local"));
    await new Promise<void>((r) => local.listen(0, "127.0.0.1", () => r()));
    const port = (local.address() as { port: number }).port;
    // Port 9999 is not declared by the pod, yet the mapping makes it reachable, because mapped
    // ports are looked up before declared ones.
    server.servePodPort("default", "web", 9999, port);
    const t = await session(`${podPath}/portforward?ports=9999`, ["v4.channel.k8s.io"]);
    await t.closed;
    server.servePodPort("default", "web", 9999, null);
    local.close();
    expect(t.text(0).slice(2)).toBe("from local");
  });
});
