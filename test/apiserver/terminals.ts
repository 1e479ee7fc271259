// Exec and attach over a WebSocket that speaks the Kubernetes channel
// subprotocols: stdin 0, stdout 1, stderr 2, the error channel 3 with the
// exit `Status`, resize 4, and on v5 the close signal (255, channel).

import type { WebSocket } from "ws";
import { type Io, resizeNotice, run } from "./interpreter.ts";

export const terminalProtocols = ["v5.channel.k8s.io", "v4.channel.k8s.io"] as const;

export type TerminalOptions = {
  readonly command: readonly string[];
  readonly stdin: boolean;
  readonly stdout: boolean;
  readonly stderr: boolean;
  readonly tty: boolean;
  readonly env: Readonly<Record<string, string>>;
  /** Attach runs the container's interactive prompt in place of a command. */
  readonly attach: boolean;
  /** The shells the container's image carries; every shell when left out. */
  readonly shells?: ReadonlySet<string>;
};

const channel = { stdin: 0, stdout: 1, stderr: 2, error: 3, resize: 4, close: 255 } as const;

/** The error channel's `Status` for a command's exit code. */
export function exitStatus(command: readonly string[], code: number): string {
  if (code === 0) return JSON.stringify({ metadata: {}, status: "Success" });
  return JSON.stringify({
    metadata: {},
    status: "Failure",
    message: `command terminated with non-zero exit code: error executing command [${command.join(" ")}], exit code ${code}`,
    reason: "NonZeroExitCode",
    details: { causes: [{ reason: "ExitCode", message: String(code) }] },
  });
}

function frame(ch: number, payload: string | Buffer): Buffer {
  const body = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
  return Buffer.concat([Buffer.from([ch]), body]);
}

/** Runs one exec or attach session on an open socket; ends it when the command ends. */
export function serveTerminal(
  ws: WebSocket,
  protocol: string,
  opts: TerminalOptions,
  onEnd: (end: () => void) => () => void,
): void {
  const queue: (Buffer | null)[] = [];
  let waiting: ((b: Buffer | null) => void) | null = null;
  let inputClosed = !opts.stdin;
  const abort = new AbortController();
  const push = (b: Buffer | null): void => {
    if (inputClosed && b !== null) return;
    if (b === null) inputClosed = true;
    if (waiting) {
      const w = waiting;
      waiting = null;
      w(b);
    } else queue.push(b);
  };
  const send = (ch: number, payload: string | Buffer): void => {
    if (ws.readyState === ws.OPEN) ws.send(frame(ch, payload));
  };
  const interactive =
    opts.attach || (opts.command.length === 1 && /sh$/.test(opts.command[0] ?? ""));
  ws.on("message", (data: Buffer, isBinary: boolean) => {
    const bytes = isBinary ? data : Buffer.from(data.toString("utf8"), "utf8");
    if (bytes.length === 0) return;
    const ch = bytes[0];
    const payload = bytes.subarray(1);
    if (ch === channel.stdin && payload.length > 0) push(Buffer.from(payload));
    else if (ch === channel.resize) {
      try {
        const size = JSON.parse(payload.toString("utf8")) as { Width?: number; Height?: number };
        if (interactive && opts.stdout)
          send(channel.stdout, resizeNotice(size.Width ?? 0, size.Height ?? 0));
      } catch {
        // A resize that is not JSON is ignored, as the kubelet ignores it.
      }
    } else if (
      ch === channel.close &&
      protocol === "v5.channel.k8s.io" &&
      payload[0] === channel.stdin
    )
      push(null);
  });
  const end = (): void => {
    abort.abort();
    push(null);
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1000);
  };
  const drop = onEnd(end);
  ws.on("close", () => {
    drop();
    abort.abort();
    push(null);
  });
  // The first, empty message on the lowest writable channel tells the client the streams are up.
  send(opts.stdout ? channel.stdout : opts.stderr ? channel.stderr : channel.error, "");
  const io: Io = {
    stdout: (b) => {
      if (opts.stdout) send(channel.stdout, b);
    },
    // A terminal has one output stream: what goes to stderr shows on stdout.
    stderr: (b) => {
      if (opts.tty) {
        if (opts.stdout) send(channel.stdout, b);
      } else if (opts.stderr) send(channel.stderr, b);
    },
    read: () => {
      const next = queue.shift();
      if (next !== undefined) return Promise.resolve(next);
      if (inputClosed) return Promise.resolve(null);
      return new Promise((r) => {
        waiting = r;
      });
    },
    tty: opts.tty,
    env: opts.env,
    signal: abort.signal,
    // Attach reaches the container's own process, whatever its image carries.
    ...(opts.shells === undefined || opts.attach ? {} : { shells: opts.shells }),
  };
  const command = opts.attach ? ["sh"] : opts.command;
  void run(command, io).then((code) => {
    if (abort.signal.aborted) return;
    send(channel.error, exitStatus(opts.command, code));
    drop();
    ws.close(1000);
  });
}
