// The browser's debugging protocol over the launch's pipe: JSON messages ended
// by a NUL byte, commands answered by id, events carrying the session of the
// target they come from (flat sessions), typed from the protocol's published
// definitions. No debugging port is ever opened.
//
// The browser never answers a command still open on a session that ends (its
// page closed under it): such a command is rejected when the session detaches.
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

type Pending = {
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly sessionId: string | undefined;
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
  private held: Buffer[] = [];
  private closed = false;

  constructor(
    incoming: Readable,
    private readonly outgoing: Writable,
  ) {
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
        resolve: resolve as (v: unknown) => void,
        reject,
        sessionId,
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
      if (end === -1) break;
      const piece = chunk.subarray(start, end);
      const text =
        this.held.length === 0
          ? piece.toString("utf8")
          : Buffer.concat([...this.held, piece]).toString("utf8");
      this.held = [];
      this.dispatch(text);
      start = end + 1;
    }
    if (start < chunk.length) this.held.push(chunk.subarray(start));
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
    if (message.method === "Target.detachedFromTarget")
      this.endSession((message.params as { sessionId?: unknown } | undefined)?.sessionId);
    const set = this.listeners.get(message.method);
    if (set === undefined) return;
    for (const listener of [...set]) {
      listener(message.params as never, message.sessionId);
    }
  }

  private endSession(sessionId: unknown): void {
    if (typeof sessionId !== "string") return;
    for (const [id, waiting] of this.pending) {
      if (waiting.sessionId !== sessionId) continue;
      this.pending.delete(id);
      waiting.reject(new ProtocolError(waiting.method, null, "its target's session ended"));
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
