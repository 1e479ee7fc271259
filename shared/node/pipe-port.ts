// A message port between two Node.js processes. Plain Node cannot hand a real
// message port to a child, so the port travels over a dedicated pipe (an extra
// file descriptor of the child) as length-prefixed records: four bytes of
// big-endian length, then the record in the runtime's structured-clone form,
// so byte arrays, maps and the like cross as they are.
//
// Both ends offer what a desktop framework's message port offers:
// `postMessage`, `on("message")` with events of `{data, ports}`, `start` and
// `close`. Messages that arrive before `start` are held, as a framework port
// holds them. A local pair of the same shape serves ports that never leave the
// main process.
import type { ChildProcess } from "node:child_process";
import { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { deserialize, serialize } from "node:v8";

export type PortMessageEvent = {
  readonly data: unknown;
  readonly ports: readonly MessagePortLike[];
};

export interface MessagePortLike {
  /** Ports given in `transfer` travel with the message; the sender must not use them afterwards. */
  postMessage(data: unknown, transfer?: readonly MessagePortLike[]): void;
  on(event: "message", listener: (event: PortMessageEvent) => void): this;
  on(event: "close", listener: () => void): this;
  off(event: "message", listener: (event: PortMessageEvent) => void): this;
  off(event: "close", listener: () => void): this;
  start(): void;
  close(): void;
  /**
   * Calls back on a later turn, once the carrier has taken what was posted so
   * far (a pipe whose peer reads slowly holds it back); answers a cancel.
   * Ports without a carrier of their own leave it out.
   */
  whenDrained?(callback: () => void): () => void;
}

/** The file descriptor of the child that carries its port. */
export const childPortFd = 4;

/** Records larger than this end the port: no peer of ours sends them. */
export const maxFrameBytes = 256 * 1024 * 1024;

const headerBytes = 4;

/** The longest a port hands on records it read before it gives the loop back for a turn. */
export const receiveSliceMs = 4;

/**
 * Cuts a byte stream into frames. Chunks are held until a whole frame is
 * there, so a frame split across reads and many frames in one read both come
 * out whole and in order.
 */
export class FrameDecoder {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private failed = false;

  /** Answers the complete frames, or "oversized" once a length exceeds the limit. */
  push(chunk: Buffer): Buffer[] | "oversized" {
    if (this.failed) return "oversized";
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    const frames: Buffer[] = [];
    while (this.heldBytes >= headerBytes) {
      const head = this.peek(headerBytes);
      const length = head.readUInt32BE(0);
      if (length > maxFrameBytes) {
        this.failed = true;
        this.held = [];
        this.heldBytes = 0;
        return "oversized";
      }
      if (this.heldBytes < headerBytes + length) break;
      const whole = this.take(headerBytes + length);
      frames.push(whole.subarray(headerBytes));
    }
    return frames;
  }

  private peek(count: number): Buffer {
    const first = this.held[0];
    if (first !== undefined && first.length >= count) return first;
    return Buffer.concat(this.held, this.heldBytes).subarray(0, count);
  }

  private take(count: number): Buffer {
    const joined = this.held.length === 1 ? (this.held[0] as Buffer) : Buffer.concat(this.held);
    const taken = joined.subarray(0, count);
    const rest = joined.subarray(count);
    this.held = rest.length > 0 ? [rest] : [];
    this.heldBytes = rest.length;
    return taken;
  }
}

export function encodeFrame(data: unknown): Buffer {
  const body = serialize(data);
  const head = Buffer.allocUnsafe(headerBytes);
  head.writeUInt32BE(body.length, 0);
  return Buffer.concat([head, body]);
}

type Listeners = {
  readonly message: Set<(event: PortMessageEvent) => void>;
  readonly close: Set<() => void>;
};

type Held = { readonly data: unknown; readonly ports: readonly MessagePortLike[] };

/** The shared behaviour of every kind of port: listeners, holding until start, closing once. */
abstract class PortBase implements MessagePortLike {
  protected readonly listeners: Listeners = { message: new Set(), close: new Set() };
  private started = false;
  private pending: Held[] = [];
  protected closed = false;

  abstract postMessage(data: unknown, transfer?: readonly MessagePortLike[]): void;
  protected abstract release(): void;

  on(event: "message", listener: (event: PortMessageEvent) => void): this;
  on(event: "close", listener: () => void): this;
  on(event: "message" | "close", listener: never): this {
    (this.listeners[event] as Set<unknown>).add(listener);
    return this;
  }

  off(event: "message", listener: (event: PortMessageEvent) => void): this;
  off(event: "close", listener: () => void): this;
  off(event: "message" | "close", listener: never): this {
    (this.listeners[event] as Set<unknown>).delete(listener);
    return this;
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    const held = this.pending;
    this.pending = [];
    for (const item of held) this.emit(item);
  }

  close(): void {
    this.end();
  }

  deliver(data: unknown, ports: readonly MessagePortLike[] = []): void {
    if (this.closed) {
      for (const port of ports) port.close();
      return;
    }
    if (!this.started) this.pending.push({ data, ports });
    else this.emit({ data, ports });
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const item of this.pending) for (const port of item.ports) port.close();
    this.pending = [];
    this.release();
    const closers = [...this.listeners.close];
    this.listeners.message.clear();
    this.listeners.close.clear();
    for (const listener of closers) listener();
  }

  private emit(item: Held): void {
    const event: PortMessageEvent = Object.freeze({
      data: item.data,
      ports: Object.freeze([...item.ports]),
    });
    for (const listener of [...this.listeners.message]) {
      if (this.closed) return;
      listener(event);
    }
  }
}

/**
 * One pipe carries several ports: the first one, and every port handed over
 * with a message since, each on a channel of its own. A record is
 * `{c, d, p}` (channel, data, channels of the ports it carries) or `{c, x}`
 * (the channel closed). A channel is named by the side that opened it, so
 * the two ends never pick the same name.
 */
class PipeMux {
  private readonly decoder = new FrameDecoder();
  private readonly channels = new Map<string, { deliver: PortBase["deliver"]; end: () => void }>();
  private nextChannel = 1;
  private ended = false;
  private readonly drainWaiters = new Set<{ readonly release: () => void }>();
  private drainListening = false;

  /** Records read but not yet handed on, oldest first. */
  private waiting: Buffer[] = [];
  private at = 0;
  private turnArmed = false;
  /** The pipe ended while records still waited: the ports end once they are handed on. */
  private endAfterWaiting = false;
  /** Records written since the last tick are held for one write of them all. */
  private corked = false;

  constructor(
    private readonly stream: Duplex,
    private readonly side: string,
  ) {
    stream.on("data", (chunk: Buffer) => this.onData(chunk));
    stream.on("end", () => this.endWhenHandedOn());
    stream.on("close", () => this.endWhenHandedOn());
    // A broken pipe means the peer is gone; the close that follows ends every port.
    stream.on("error", () => this.endWhenHandedOn());
  }

  register(channel: string, endpoint: { deliver: PortBase["deliver"]; end: () => void }): void {
    this.channels.set(channel, endpoint);
  }

  send(channel: string, data: unknown, transfer: readonly MessagePortLike[] = []): void {
    if (this.ended) {
      for (const port of transfer) port.close();
      return;
    }
    const carried = transfer.map((port) => this.adopt(port));
    const record =
      carried.length === 0 ? { c: channel, d: data } : { c: channel, d: data, p: carried };
    this.write(encodeFrame(record));
  }

  /**
   * Writes a record with the others posted by the same run of code: they go
   * out together at the process's next tick (before any timer or I/O), in
   * one write of the pipe rather than one each, so a burst (the changes of
   * one read of a watch) costs both ends one write and one read, in order.
   */
  private write(frame: Buffer): void {
    if (!this.corked) {
      this.corked = true;
      this.stream.cork();
      process.nextTick(this.uncork);
    }
    this.stream.write(frame);
  }

  private readonly uncork = (): void => {
    this.corked = false;
    this.stream.uncork();
  };

  whenDrained(callback: () => void): () => void {
    let immediate: NodeJS.Immediate | null = null;
    // A turn of the loop later in every case, so the caller always hands
    // the loop to whatever else is waiting.
    const waiter = {
      release: () => {
        immediate = setImmediate(callback);
      },
    };
    if (this.ended || !this.stream.writableNeedDrain) waiter.release();
    else {
      // One listener however many wait, so that many waiting lists never trip
      // the emitter's leak warning.
      this.drainWaiters.add(waiter);
      if (!this.drainListening) {
        this.drainListening = true;
        this.stream.once("drain", this.onDrain);
      }
    }
    return () => {
      this.drainWaiters.delete(waiter);
      if (immediate !== null) clearImmediate(immediate);
    };
  }

  private readonly onDrain = (): void => {
    this.drainListening = false;
    const waiting = [...this.drainWaiters];
    this.drainWaiters.clear();
    for (const waiter of waiting) waiter.release();
  };

  closeChannel(channel: string): void {
    this.channels.delete(channel);
    if (channel === "0") {
      this.endAll();
      return;
    }
    if (!this.ended) this.write(encodeFrame({ c: channel, x: true }));
  }

  /** A port handed to the peer: main keeps relaying between it and its new channel. */
  private adopt(port: MessagePortLike): string {
    const channel = `${this.side}${this.nextChannel++}`;
    let open = true;
    this.register(channel, {
      deliver: (data) => port.postMessage(data),
      end: () => {
        open = false;
        port.close();
      },
    });
    port.on("message", (event) => this.send(channel, event.data, event.ports));
    port.on("close", () => {
      if (!open) return;
      open = false;
      this.closeChannel(channel);
    });
    port.start();
    return channel;
  }

  private onData(chunk: Buffer): void {
    const frames = this.decoder.push(chunk);
    if (frames === "oversized") {
      this.endAll();
      return;
    }
    for (const frame of frames) this.waiting.push(frame);
    if (!this.turnArmed) this.handOn();
  }

  /**
   * Hands the waiting records on for at most `receiveSliceMs`, then gives the
   * loop back for a turn and reads no more of the pipe until every record
   * is handed on: a burst from the peer (a large list's chunks) never holds
   * this process's loop for long, and the peer feels the pipe fill.
   */
  private handOn(): void {
    const started = performance.now();
    while (this.at < this.waiting.length && !this.ended) {
      const frame = this.waiting[this.at] as Buffer;
      this.at += 1;
      this.receive(frame);
      if (this.at < this.waiting.length && performance.now() - started >= receiveSliceMs) {
        this.turnArmed = true;
        this.stream.pause();
        setImmediate(() => {
          this.turnArmed = false;
          this.handOn();
        });
        return;
      }
    }
    this.waiting = [];
    this.at = 0;
    if (this.endAfterWaiting) this.endAll();
    else if (!this.ended && this.stream.isPaused()) this.stream.resume();
  }

  private endWhenHandedOn(): void {
    if (this.at < this.waiting.length && !this.ended) this.endAfterWaiting = true;
    else this.endAll();
  }

  private receive(frame: Buffer): void {
    let record: { c?: unknown; d?: unknown; p?: unknown; x?: unknown };
    try {
      record = deserialize(frame);
    } catch {
      // A record that does not decode is dropped like any invalid record.
      return;
    }
    if (typeof record !== "object" || record === null || typeof record.c !== "string") return;
    const target = this.channels.get(record.c);
    if (record.x === true) {
      this.channels.delete(record.c);
      target?.end();
      return;
    }
    const carried = Array.isArray(record.p)
      ? record.p
          .filter((c): c is string => typeof c === "string")
          .map((c) => new ChannelPort(this, c))
      : [];
    if (target === undefined) {
      for (const port of carried) port.close();
      return;
    }
    target.deliver(record.d, carried);
  }

  private endAll(): void {
    if (this.ended) return;
    this.ended = true;
    this.drainWaiters.clear();
    const open = [...this.channels.values()];
    this.channels.clear();
    for (const endpoint of open) endpoint.end();
    this.stream.destroy();
  }
}

class ChannelPort extends PortBase {
  constructor(
    private readonly mux: PipeMux,
    private readonly channel: string,
  ) {
    super();
    mux.register(channel, {
      deliver: (data, ports) => this.deliver(data, ports),
      end: () => this.end(),
    });
  }

  postMessage(data: unknown, transfer?: readonly MessagePortLike[]): void {
    if (this.closed) {
      for (const port of transfer ?? []) port.close();
      return;
    }
    this.mux.send(this.channel, data, transfer);
  }

  whenDrained(callback: () => void): () => void {
    return this.mux.whenDrained(callback);
  }

  protected release(): void {
    this.mux.closeChannel(this.channel);
  }
}

/** Wraps one end of a byte stream (a pipe or socket) as a message port; `side` names its end. */
export function createPipePort(
  stream: Duplex,
  side: "parent" | "child" = "parent",
): MessagePortLike {
  return new ChannelPort(new PipeMux(stream, side === "parent" ? "p" : "c"), "0");
}

/** The parent's end of a child's port: the pipe at `childPortFd` of a child forked with it. */
export function parentEndOfChildPort(child: ChildProcess): MessagePortLike {
  const stream = child.stdio[childPortFd];
  if (stream === undefined || stream === null || !("write" in stream)) {
    throw new Error(
      `parentEndOfChildPort needs a child forked with a pipe at file descriptor ${childPortFd}.`,
    );
  }
  return createPipePort(stream as Duplex);
}

/** Standard streams and channels of a child that talks over a port: see `parentEndOfChildPort`. */
export const childPortStdio = ["ignore", "inherit", "inherit", "ipc", "pipe"] as const;

class LocalPort extends PortBase {
  peer: LocalPort | null = null;

  postMessage(data: unknown, transfer: readonly MessagePortLike[] = []): void {
    if (this.closed || this.peer === null) {
      for (const port of transfer) port.close();
      return;
    }
    const peer = this.peer;
    // A local port copies like a real one: the receiver never shares the sender's objects.
    const copy = structuredClone(data);
    queueMicrotask(() => peer.deliver(copy, transfer));
  }

  protected release(): void {
    const peer = this.peer;
    this.peer = null;
    if (peer !== null) queueMicrotask(() => peer.close());
  }
}

/** Two entangled ports inside one process. Closing either end closes the other. */
export function createLocalPortPair(): {
  readonly a: MessagePortLike;
  readonly b: MessagePortLike;
} {
  const a = new LocalPort();
  const b = new LocalPort();
  a.peer = b;
  b.peer = a;
  return Object.freeze({ a, b });
}

export type ParentMessageListener = (event: PortMessageEvent) => void;

/**
 * A child forked as the leader of a process group of its own ends the whole
 * group, so that what it started (a credential plugin, a tool) goes with it.
 */
function endWithGroup(code: number): void {
  if (process.platform !== "win32") {
    try {
      process.kill(-process.pid, "SIGKILL");
    } catch {
      // Not a group leader: only this process ends.
    }
  }
  process.exit(code);
}

/**
 * The child's side: listens on the parent channel and hands each parent
 * message to the listener; the first record of kind "port" carries the port
 * over the pipe at `childPortFd`. When the parent's channel or the port's pipe
 * closes, or the system tells of the parent's death with SIGHUP (the signal
 * main asks for when it forks; the parent hung up), the child ends with its
 * process group, so nothing it started outlives the parent, however the
 * parent ended.
 */
export function listenOnParentChannel(
  listener: ParentMessageListener,
  options: { readonly exit?: (code: number) => void } = {},
): void {
  const exit = options.exit ?? endWithGroup;
  if (typeof process.send !== "function") {
    throw new Error("listenOnParentChannel runs only in a child forked with a parent channel.");
  }
  let port: MessagePortLike | null = null;
  process.on("SIGHUP", () => exit(0));
  process.on("disconnect", () => exit(0));
  process.on("message", (data: unknown) => {
    let ports: readonly MessagePortLike[] = [];
    if (port === null && isPortRecord(data)) {
      port = createPipePort(
        new Socket({ fd: childPortFd, readable: true, writable: true }),
        "child",
      );
      port.on("close", () => exit(0));
      ports = Object.freeze([port]);
    }
    listener(Object.freeze({ data, ports }));
  });
}

function isPortRecord(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { kind?: unknown }).kind === "port";
}
