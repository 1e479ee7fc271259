// The agent's side of the stream benchmark, in a process of its own so that
// its CPU time is its own: it follows a log (reporting the lines it took every
// 10 ms, so the feeder stays ahead of it), pushes bytes through a
// port-forward and types into a terminal, each as the agent does it and as a
// bare client of the same server does it, and reports what it measured.
import { request as httpsRequest } from "node:https";
import { connect, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { ForwardGateway } from "../cluster-agent/forwards/forward-gateway.ts";
import { listenLoopback } from "../cluster-agent/forwards/loopback-listener.ts";
import { createApiTransport } from "../cluster-agent/gateway/api-transport.ts";
import { createLanePools } from "../cluster-agent/gateway/lane-pools.ts";
import { LogReader } from "../cluster-agent/logs/log-reader.ts";
import { openLogSession } from "../cluster-agent/logs/log-session.ts";
import { createSocketFactory } from "../cluster-agent/sockets/web-socket.ts";
import { TerminalGateway } from "../cluster-agent/terminals/terminal-gateway.ts";
import type { ClusterConnection } from "../shared/connection/index.ts";
import type { TypeKey } from "../shared/identifiers/index.ts";

/**
 * One job as the parent process sends it. Log and forward jobs run for a fixed time and are judged
 * by how much got through; a keys job runs for a fixed number of keystrokes and is judged by each
 * round trip.
 */
export type AgentJob =
  | {
      readonly job: "log";
      readonly side: "ours" | "reference";
      readonly container: string;
      readonly ms: number;
    }
  | { readonly job: "forward"; readonly side: "ours" | "reference"; readonly ms: number }
  | {
      readonly job: "keys";
      readonly side: "ours" | "reference";
      readonly count: number;
      readonly gapMs: number;
      /** Where the agent's side types: the bench pod's `cat` unless given. */
      readonly shell?: KeysShell;
    };

/** A container's interactive shell to type into instead of the bench pod's `cat`. */
export type KeysShell = {
  readonly namespace: string;
  readonly pod: string;
  readonly container: string;
  readonly command: readonly string[];
};

/**
 * Sent while a log is followed: whether the follow is open, and the lines
 * taken so far, so the feeder can keep ahead of them.
 */
export type LogProgress = { readonly progress: number; readonly opened: boolean };

/** How often a followed log reports the lines it took. */
const progressEveryMs = 10;

/**
 * What goes back to the parent for one job. The unit of amount depends on the job: lines for a
 * log, echoed bytes for a forward, keystrokes for keys. Only a keys job fills roundTripsMs.
 */
export type AgentResult = {
  readonly amount: number;
  readonly bytes: number;
  readonly elapsedMs: number;
  readonly cpuMs: number;
  readonly roundTripsMs?: readonly number[];
};

type Setup = {
  readonly url: string;
  readonly port: number;
  readonly ca: string;
  readonly token: string;
};

/**
 * Read once at load, so the parent has to put the server's details in the environment before it
 * forks this process.
 */
const setup: Setup = JSON.parse(process.env.QUILLMAR_BENCH_SERVER ?? "{}") as Setup;
const pods = "/v1/pods" as TypeKey;
const namespace = "bench";
const pod = "streams";
/**
 * 4 MiB is exactly 64 chunks of 65536 bytes, so a pump that starts empty writes 64 chunks before
 * it has to wait for an echo.
 */
const windowBytes = 4 * 1048576;
const chunk = Buffer.alloc(65536, 0x5a);

/**
 * The agent's side connects with the same CA and bearer token as the bare clients below, so both
 * sides do the same TLS and authentication work. Only the CA's form differs: base64 here, as given
 * there.
 */
const connection: ClusterConnection = {
  contextName: "bench",
  server: setup.url,
  skipTlsVerify: false,
  certificateAuthorityBase64: Buffer.from(setup.ca ?? "").toString("base64"),
  tlsServerName: null,
  proxyUrl: null,
  namespace: { kind: "absent" },
  credential: { kind: "bearer-token", token: setup.token },
};

/**
 * Times one whole job, its connecting and closing included. The CPU figure is the difference from
 * the first reading and covers the entire process, so two jobs at once would count each other's
 * work. cpuUsage answers in microseconds: 1,500,000 user and 500,000 system give 2000 ms.
 */
function measure<T>(
  run: () => Promise<T>,
): Promise<{ value: T; elapsedMs: number; cpuMs: number }> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  return run().then((value) => {
    const used = process.cpuUsage(cpu);
    return {
      value,
      elapsedMs: performance.now() - started,
      cpuMs: (used.user + used.system) / 1000,
    };
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function followLog(side: "ours" | "reference", container: string, ms: number) {
  let lines = 0;
  let bytes = 0;
  let opened = false;
  // Starts before the follow is open, so the first reports say opened: false. The feeder in
  // streams.ts appends nothing until a report says true, then uses the line count to decide how
  // much more to feed.
  const reporter = setInterval(() => {
    const progress: LogProgress = { progress: lines, opened };
    process.send?.(progress);
  }, progressEveryMs);
  if (side === "ours") {
    const pools = createLanePools(connection);
    const session = openLogSession({
      gateway: new LogReader(createApiTransport({ connection, dispatchers: pools })),
      typeKey: pods,
      subject: { typeKey: pods, namespace, name: pod, container, previous: false },
      tailLines: 0,
      onFrame: (frame) => {
        if (frame.kind === "log-open") opened = true;
        // Frames of other kinds carry no lines to count. Each line below adds one byte for its
        // newline.
        if (frame.kind !== "log-lines") return;
        lines += frame.lines.length;
        for (const line of frame.lines) bytes += line.byteLength + 1;
      },
    });
    await sleep(ms);
    session.stop();
    await pools.close();
  } else {
    // tailLines=0 matches the agent's side: both start with no old lines, so only what is fed
    // after the follow opens is counted.
    const path = `/api/v1/namespaces/${namespace}/pods/${pod}/log?container=${container}&timestamps=true&follow=true&previous=false&tailLines=0`;
    const req = httpsRequest(`${setup.url}${path}`, {
      ca: setup.ca,
      headers: { authorization: `Bearer ${setup.token}` },
    });
    req.on("response", (res) => {
      opened = true;
      res.on("data", (data: Buffer) => {
        bytes += data.length;
        // Counts newline bytes (10) without splitting or decoding. A line cut across two chunks
        // counts once, when its newline arrives: "ab" then "c\nd" adds 0, then 1.
        for (let at = data.indexOf(10); at !== -1; at = data.indexOf(10, at + 1)) lines += 1;
      });
    });
    // An error event without a listener would be thrown and end this process, and destroying the
    // request below can raise one.
    req.on("error", () => {});
    req.end();
    await sleep(ms);
    req.destroy();
  }
  // Stops the reports before the result is sent; the parent tells the two kinds of message apart
  // by the progress field.
  clearInterval(reporter);
  return { amount: lines, bytes };
}

/** Pushes bytes to an echo and counts them back, never more than a window in flight. */
function pump(
  write: (bytes: Buffer) => void,
  onBytes: (listener: (count: number) => void) => void,
  ms: number,
): Promise<number> {
  return new Promise((resolve) => {
    let sent = 0;
    let received = 0;
    let stopped = false;
    const fill = (): void => {
      // The check comes before the write, so what is in flight can reach windowBytes but not pass
      // it, since the window is a whole number of chunks.
      while (!stopped && sent - received < windowBytes) {
        write(chunk);
        sent += chunk.length;
      }
    };
    // Each echo makes room in the window and refills it at once. The listener has to be in place
    // before the first fill, because after that fill only echoes cause more writes.
    onBytes((count) => {
      received += count;
      fill();
    });
    setTimeout(() => {
      stopped = true;
      // Resolves with the bytes that came back, not those sent, so up to a window still in flight
      // is left out of the throughput.
      resolve(received);
    }, ms);
    fill();
  });
}

function forwardPath(): string {
  return `/api/v1/namespaces/${namespace}/pods/${pod}/portforward?ports=8080`;
}

async function forward(side: "ours" | "reference", ms: number) {
  if (side === "ours") {
    const controller = new AbortController();
    // With localPort null the number is not known beforehand; it comes with the forward-listening
    // frame, and the plain TCP client below connects to it.
    const port = await new Promise<number>((resolve) => {
      new ForwardGateway({
        connection,
        socketFactory: createSocketFactory(),
        listenerFactory: listenLoopback,
      }).openForward(
        {
          typeKey: pods,
          subject: { namespace, name: pod, podPort: 8080, localPort: null },
          serverMinor: 31,
        },
        controller.signal,
        (frame) => {
          if (frame.kind === "forward-listening") resolve(frame.localPort);
        },
      );
    });
    const socket: Socket = await new Promise((resolve) => {
      const s = connect(port, "127.0.0.1", () => resolve(s));
    });
    const bytes = await pump(
      (b) => socket.write(b),
      (listener) => socket.on("data", (d: Buffer) => listener(d.length)),
      ms,
    );
    socket.destroy();
    controller.abort();
    return { amount: bytes, bytes };
  }
  const ws = await openRaw(forwardPath(), "v4.channel.k8s.io");
  let prefixSeen = false;
  // Each message begins with a channel byte, and 0 is the data channel of the first port.
  // Prepending it copies every chunk, a cost that counts in the reference's CPU time.
  const bytes = await pump(
    (b) => ws.send(Buffer.concat([Buffer.of(0), b])),
    (listener) =>
      ws.on("message", (data: Buffer) => {
        if (data[0] !== 0) return;
        // The first message on the data channel starts with the port number in two bytes, which
        // are not echo. A 3-byte message is channel and port alone and counts nothing; an 11-byte
        // one counts 8. Later messages lose only the channel byte.
        if (!prefixSeen) {
          prefixSeen = true;
          if (data.length - 1 <= 2) return;
          listener(data.length - 3);
          return;
        }
        listener(data.length - 1);
      }),
    ms,
  );
  ws.terminate();
  return { amount: bytes, bytes };
}

/**
 * Opens the bare client's WebSocket and resolves once it can send. Compression is off so that
 * deflating the payload adds no CPU time.
 */
function openRaw(path: string, protocol: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`wss://127.0.0.1:${setup.port}${path}`, [protocol], {
      ca: setup.ca,
      headers: { authorization: `Bearer ${setup.token}` },
      perMessageDeflate: false,
    });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/**
 * Without a tty no terminal echoes the input, so the byte that comes back has been through cat
 * itself.
 */
const catPath = `/api/v1/namespaces/${namespace}/pods/${pod}/exec?container=app&stdin=true&stdout=true&stderr=true&tty=false&command=cat`;

async function keys(
  side: "ours" | "reference",
  count: number,
  gapMs: number,
  shell: KeysShell | undefined,
) {
  const times: number[] = [];
  let waiter: (() => void) | null = null;
  // Ends the wait of the key in flight. The waiter is cleared first, so a second piece of output
  // for the same key finds none and is dropped.
  const arrived = (): void => {
    const w = waiter;
    waiter = null;
    w?.();
  };
  let type: (byte: number) => void;
  let finish: () => void;
  if (side === "ours") {
    const controller = new AbortController();
    let ready: () => void = () => {};
    const isReady = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const handle = new TerminalGateway({
      connection,
      socketFactory: createSocketFactory(),
    }).openTerminal(
      {
        typeKey: pods,
        subject:
          shell === undefined
            ? {
                mode: "exec",
                namespace,
                name: pod,
                container: "app",
                tty: false,
                stdin: true,
                command: ["cat"],
              }
            : {
                mode: "exec",
                namespace: shell.namespace,
                name: shell.pod,
                container: shell.container,
                tty: true,
                stdin: true,
                command: [...shell.command],
              },
        serverMinor: 31,
      },
      controller.signal,
      (frame) => {
        // Output that arrives before the first key is typed finds no waiter and is ignored.
        if (frame.kind === "terminal-ready") ready();
        if (frame.kind === "terminal-output") arrived();
      },
    );
    await isReady;
    // A shell prints its prompt first: it must not pass for the first key's echo.
    if (shell !== undefined) await sleep(500);
    type = (byte) => handle.write(Uint8Array.of(byte));
    finish = () => controller.abort();
  } else {
    const ws = await openRaw(catPath, "v5.channel.k8s.io");
    ws.on("message", (data: Buffer) => {
      // Channel 1 is stdout. A frame holding only its channel byte carries no output and must not
      // end a key's wait.
      if (data[0] === 1 && data.length > 1) arrived();
    });
    type = (byte) => ws.send(Buffer.of(0, byte));
    finish = () => ws.terminate();
  }
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      // The waiter is set before the key is sent, so its echo cannot arrive unnoticed. Keys run
      // from a to z and start over: i = 25 types z, i = 26 types a.
      waiter = resolve;
      type(0x61 + (i % 26));
    });
    times.push(performance.now() - started);
    // The pause comes after the sample is taken, so it lengthens the job's elapsedMs but no round
    // trip.
    if (gapMs > 0) await sleep(gapMs);
  }
  finish();
  return { amount: count, bytes: count, roundTripsMs: times };
}

// Results carry no job name, so the parent sends the next job only after the last one's result has
// come.
process.on("message", (message: AgentJob) => {
  const run = (): Promise<{ amount: number; bytes: number; roundTripsMs?: number[] }> => {
    switch (message.job) {
      case "log":
        return followLog(message.side, message.container, message.ms);
      case "forward":
        return forward(message.side, message.ms);
      case "keys":
        return keys(message.side, message.count, message.gapMs, message.shell);
    }
  };
  void measure(run).then(({ value, elapsedMs, cpuMs }) => {
    const result: AgentResult = { ...value, elapsedMs, cpuMs };
    process.send?.(result);
  });
});
// Sent last, once the imports are loaded and the job listener is in place; the parent waits for
// this first message before it sends a job.
process.send?.({ ready: true });
