// The page's end of a local shell's data port, as the tests play it: output
// decoded and kept (or only counted, for floods), acknowledged as it arrives
// or held back when a test wants the host to stop, and waits on what the
// shell printed that look only at what is new.
import type { MessagePortLike, PortMessageEvent } from "../../shared/node/pipe-port.ts";
import { HostShellOutputFrame } from "../../shared/terminal-host/port-frames.ts";

export type ShellPage = {
  /** Everything the shell printed so far, as text (only when kept). */
  text(): string;
  /** Output bytes received so far. */
  received(): number;
  /** The largest output frame seen, in bytes. */
  largestChunk(): number;
  notices(): number;
  /** Resolves when the output holds the text, or rejects after `ms`. */
  waitFor(wanted: string, ms?: number): Promise<void>;
  /** Resolves when at least `count` output bytes arrived, or rejects after `ms`. */
  waitForBytes(count: number, ms?: number): Promise<void>;
  /** Resolves once no output arrived for `ms`. */
  quiet(ms: number): Promise<void>;
  /** Starts acknowledging every frame at once, after acknowledging what is held. */
  ackFromNow(): void;
  type(text: string): void;
  resize(columns: number, rows: number): void;
  close(): void;
  readonly closed: Promise<void>;
};

export type ShellPageOptions = {
  /** Acknowledge each frame as it arrives (the default). */
  readonly ack?: boolean;
  /** Keep the whole output (the default), or only count it. */
  readonly keep?: boolean;
};

export function shellPage(port: MessagePortLike, options: ShellPageOptions = {}): ShellPage {
  const keep = options.keep !== false;
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let joined = "";
  let joinedPieces = 0;
  let received = 0;
  let unacked = 0;
  let largest = 0;
  let notices = 0;
  let acking = options.ack !== false;
  let lastAt = Date.now();
  const watchers = new Set<(piece: string) => void>();
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });

  port.on("message", (event: PortMessageEvent) => {
    const parsed = HostShellOutputFrame.safeParse(event.data);
    if (!parsed.success) throw new Error(`the host posted an invalid frame: ${String(event.data)}`);
    const frame = parsed.data;
    if (frame.kind === "notice") {
      notices += 1;
      return;
    }
    const bytes = Buffer.from(frame.data, "base64");
    received += bytes.length;
    largest = Math.max(largest, bytes.length);
    lastAt = Date.now();
    if (acking) port.postMessage({ kind: "ack", bytes: bytes.length });
    else unacked += bytes.length;
    const piece = decoder.decode(bytes, { stream: true });
    if (keep) pieces.push(piece);
    for (const watcher of [...watchers]) watcher(piece);
  });
  port.on("close", () => markClosed());
  port.start();

  const until = (
    describe: string,
    start: () => boolean,
    onPiece: (piece: string) => boolean,
    ms: number,
  ): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      if (start()) {
        resolve();
        return;
      }
      const watcher = (piece: string): void => {
        if (!onPiece(piece)) return;
        watchers.delete(watcher);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        watchers.delete(watcher);
        reject(new Error(`the shell never printed ${describe} (${received} bytes came)`));
      }, ms);
      watchers.add(watcher);
    });

  const page: ShellPage = {
    text: () => {
      if (joinedPieces !== pieces.length) {
        joined = pieces.join("");
        joinedPieces = pieces.length;
      }
      return joined;
    },
    received: () => received,
    largestChunk: () => largest,
    notices: () => notices,
    waitFor: (wanted, ms = 15_000) => {
      let carried = "";
      return until(
        JSON.stringify(wanted),
        () => keep && page.text().includes(wanted),
        (piece) => {
          const window = carried + piece;
          carried = wanted.length > 1 ? window.slice(1 - wanted.length) : "";
          return window.includes(wanted);
        },
        ms,
      );
    },
    waitForBytes: (count, ms = 15_000) =>
      until(
        `${count} bytes`,
        () => received >= count,
        () => received >= count,
        ms,
      ),
    quiet: async (ms) => {
      for (;;) {
        const waited = Date.now() - lastAt;
        if (waited >= ms) return;
        await new Promise((r) => setTimeout(r, ms - waited));
      }
    },
    ackFromNow: () => {
      acking = true;
      if (unacked > 0) port.postMessage({ kind: "ack", bytes: unacked });
      unacked = 0;
    },
    type: (text) => port.postMessage({ kind: "input", data: Buffer.from(text).toString("base64") }),
    resize: (columns, rows) => port.postMessage({ kind: "resize", columns, rows }),
    close: () => port.close(),
    closed,
  };
  return page;
}
