// The browser's debugging protocol over the launch's pipe: JSON messages ended
// by a NUL byte, commands answered by id, events carrying the session of the
// target they come from (flat sessions), typed from the protocol's published
// definitions. No debugging port is ever opened.
//
// A page decides the size of many messages (what it logs, throws, posts or
// asks), so one message is read only up to a bound: a longer one is dropped
// as it streams in, without its text ever being built, and only the few
// facts at its two ends (which command, session, request and frame it
// belongs to) are kept, for the shell to deal with its cause.
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]["paramsType"] extends []
  ? undefined
  : NonNullable<Commands[M]["paramsType"][0]>;
/** Parameters may be left out where the protocol marks them optional. */
type SendArguments<M extends CommandName> = [] extends Commands[M]["paramsType"]
  ? [params?: CommandParams<M>, sessionId?: string]
  : [params: CommandParams<M>, sessionId?: string];
export type CommandResult<M extends CommandName> = Commands[M]["returnType"];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

export type EventListener<E extends EventName> = (
  params: EventParams<E>,
  sessionId: string | undefined,
) => void;

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | null,
    detail: string,
  ) {
    super(`${method} failed: ${detail}`);
    this.name = "ProtocolError";
  }
}

/** What is known of a message dropped for its size, read from its first and last bytes. */
export type DroppedMessage = {
  readonly bytes: number;
  /** The command it answered, or the event it carried. */
  readonly id: number | null;
  readonly method: string | null;
  readonly sessionId: string | null;
  /** A paused request's id and frame, for a request the page made. */
  readonly requestId: string | null;
  readonly frameId: string | null;
};

/** A binding call may carry 16 MiB of text; the protocol may write each unit of it as six bytes. */
export const defaultMaxMessageBytes = 6 * 16 * 1024 * 1024 + 4 * 1024 * 1024;
const endBytes = 1024;

export function droppedMessageFacts(head: string, tail: string, bytes: number): DroppedMessage {
  const id = /^\{"id":(\d{1,15})[,}]/.exec(head);
  const method = /^\{"method":"([A-Za-z]{1,64}\.[A-Za-z]{1,64})"/.exec(head);
  // The browser writes the session last; a page's text inside the message is
  // escaped, so it cannot end the message with a field of its own.
  const session = /,"sessionId":"([0-9A-Fa-f]{1,64})"\}$/.exec(tail);
  const request =
    /^\{"method":"Fetch\.requestPaused","params":\{"requestId":"([^"\\]{1,128})"/.exec(head);
  const frames = [...tail.matchAll(/"frameId":"([0-9A-Fa-f]{1,64})"/g)];
  return {
    bytes,
    id: id === null ? null : Number(id[1]),
    method: method?.[1] ?? null,
    sessionId: session?.[1] ?? null,
    requestId: request?.[1] ?? null,
    frameId: frames.at(-1)?.[1] ?? null,
  };
}

/** A copy of the first or the last bytes of a run of pieces, without joining the rest. */
function endsOf(pieces: readonly Buffer[], which: "first" | "last"): Buffer {
  const taken: Buffer[] = [];
  let length = 0;
  const order = which === "first" ? pieces : [...pieces].reverse();
  for (const piece of order) {
    if (length >= endBytes) break;
    const part =
      which === "first"
        ? piece.subarray(0, endBytes - length)
        : piece.subarray(Math.max(0, piece.length - (endBytes - length)));
    taken.push(part);
    length += part.length;
  }
  return Buffer.concat(which === "first" ? taken : taken.reverse());
}

type Pending = {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
};

type Incoming = {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string };
  sessionId?: string;
};

export class ProtocolClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener<EventName>>>();
  private readonly closeListeners = new Set<() => void>();
  private readonly droppedListeners = new Set<(dropped: DroppedMessage) => void>();
  private held: Buffer[] = [];
  private heldBytes = 0;
  /** The message being dropped: its first bytes, its last bytes so far, and its length. */
  private dropping: { head: Buffer; tail: Buffer; bytes: number } | null = null;
  private dropped = 0;
  private closed = false;
  private readonly maxMessageBytes: number;

  constructor(
    incoming: Readable,
    private readonly outgoing: Writable,
    options: { readonly maxMessageBytes?: number } = {},
  ) {
    this.maxMessageBytes = options.maxMessageBytes ?? defaultMaxMessageBytes;
    incoming.on("data", (chunk: Buffer) => this.onData(chunk));
    incoming.on("close", () => this.shut("the browser closed its protocol pipe"));
    incoming.on("error", () => this.shut("the browser's protocol pipe failed"));
    outgoing.on("error", () => this.shut("the browser's protocol pipe failed"));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<M extends CommandName>(method: M, ...rest: SendArguments<M>): Promise<CommandResult<M>> {
    const [params, sessionId] = rest;
    if (this.closed) {
      return Promise.reject(new ProtocolError(method, null, "the browser is gone"));
    }
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        method,
        sessionId,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.outgoing.write(`${JSON.stringify(message)}\0`);
    });
  }

  on<E extends EventName>(event: E, listener: EventListener<E>): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as EventListener<EventName>);
    return () => {
      set.delete(listener as EventListener<EventName>);
    };
  }

  /** How many messages were dropped for their size. */
  get droppedMessages(): number {
    return this.dropped;
  }

  /** Hears of every message dropped for its size; a command it answered has been rejected. */
  onDroppedMessage(listener: (dropped: DroppedMessage) => void): () => void {
    this.droppedListeners.add(listener);
    return () => {
      this.droppedListeners.delete(listener);
    };
  }

  onClose(listener: () => void): () => void {
    if (this.closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      const piece = chunk.subarray(start, end === -1 ? chunk.length : end);
      this.take(piece);
      if (end === -1) return;
      this.finishMessage();
      start = end + 1;
    }
  }

  /** Holds a piece of the current message, or keeps only its ends once it is over the bound. */
  private take(piece: Buffer): void {
    if (piece.length === 0) return;
    if (this.dropping === null && this.heldBytes + piece.length <= this.maxMessageBytes) {
      this.held.push(piece);
      this.heldBytes += piece.length;
      return;
    }
    if (this.dropping === null) {
      const pieces = [...this.held, piece];
      this.dropping = {
        head: endsOf(pieces, "first"),
        tail: endsOf(pieces, "last"),
        bytes: this.heldBytes + piece.length,
      };
      this.held = [];
      this.heldBytes = 0;
      return;
    }
    this.dropping.bytes += piece.length;
    this.dropping.tail = endsOf([this.dropping.tail, piece], "last");
  }

  private finishMessage(): void {
    const dropping = this.dropping;
    if (dropping !== null) {
      this.dropping = null;
      this.onDropped(
        droppedMessageFacts(
          dropping.head.toString("latin1"),
          dropping.tail.toString("latin1"),
          dropping.bytes,
        ),
      );
      return;
    }
    const text = Buffer.concat(this.held, this.heldBytes).toString("utf8");
    this.held = [];
    this.heldBytes = 0;
    if (text !== "") this.dispatch(text);
  }

  private onDropped(dropped: DroppedMessage): void {
    this.dropped += 1;
    const waiting = dropped.id === null ? undefined : this.pending.get(dropped.id);
    if (dropped.id !== null && waiting !== undefined) {
      this.pending.delete(dropped.id);
      waiting.reject(
        new ProtocolError(
          waiting.method,
          null,
          `the browser's answer of ${dropped.bytes} bytes is over the ${this.maxMessageBytes} bytes one message may have`,
        ),
      );
    }
    for (const listener of [...this.droppedListeners]) listener(dropped);
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const waiting = this.pending.get(message.id);
      if (waiting === undefined) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        waiting.reject(
          new ProtocolError(
            waiting.method,
            message.error.code ?? null,
            message.error.message ?? "unknown error",
          ),
        );
      } else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    if (message.method === "Target.detachedFromTarget") this.endSession(message.params);
    const set = this.listeners.get(message.method);
    if (set === undefined) return;
    for (const listener of [...set]) {
      listener(message.params as never, message.sessionId);
    }
  }

  /**
   * A command still open on a session that ended is never answered (a page
   * that closes while its input event is being handled, say): it fails now.
   */
  private endSession(params: unknown): void {
    const sessionId = (params as { sessionId?: unknown } | null)?.sessionId;
    if (typeof sessionId !== "string") return;
    for (const [id, waiting] of this.pending) {
      if (waiting.sessionId !== sessionId) continue;
      this.pending.delete(id);
      waiting.reject(new ProtocolError(waiting.method, null, "the target's session ended"));
    }
  }

  private shut(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, waiting] of this.pending)
      waiting.reject(new ProtocolError(waiting.method, null, reason));
    this.pending.clear();
    const closers = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of closers) listener();
  }
}
