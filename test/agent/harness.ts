// Drives the real cluster agent as main does: forks `cluster-agent/process/
// main.ts` through main's own fork (allow-listed environment, heap ceiling,
// the port over its pipe), sends it requests, and keeps every message it
// posts after checking it with main's copy of the message schema.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createProcessRegistry } from "../../main/processes/process-registry.ts";
import {
  type CarrierChannel,
  createAgentProcessChannel,
} from "../../main/processes/utility-channel.ts";
import {
  type AgentMessage,
  AgentMessage as AgentMessageSchema,
} from "../../shared/agent-messages/index.ts";
import type { AgentRequest } from "../../shared/agent-requests/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";

// Joined as a path, not resolved as a URL: a DOM emulation's URL is not Node's.
export const agentEntry = join(
  dirname(fileURLToPath(import.meta.url)),
  "../../cluster-agent/process/main.ts",
);

/** A record as it goes on the port: requests are typed, anything else is sent as it is. */
export type Sent = AgentRequest | Record<string, unknown> | unknown;

export type AgentHarness = {
  /** Every valid message in the order it came. */
  readonly messages: AgentMessage[];
  /** Messages that failed main's check: none is expected. */
  readonly invalid: unknown[];
  send(request: Sent): void;
  /** Resolves with the first message from now on (or already kept, with `fromIndex`) that matches. */
  waitFor<M extends AgentMessage>(
    match: (message: AgentMessage) => message is M,
    options?: { readonly fromIndex?: number; readonly timeoutMs?: number },
  ): Promise<M>;
  waitFor(
    match: (message: AgentMessage) => boolean,
    options?: { readonly fromIndex?: number; readonly timeoutMs?: number },
  ): Promise<AgentMessage>;
  pid(): number;
  /** True once the child process has exited. */
  exited(): boolean;
  /** Main's end of the channel closes and the child is ended. */
  close(): void;
};

export function startAgent(
  options: {
    readonly onLost?: () => void;
    readonly modulePath?: string;
    /** Called with each valid message as it comes. */
    readonly onMessage?: (message: AgentMessage) => void;
    /** Called with every record as it came off the port, before any check. */
    readonly onRecord?: (record: unknown) => void;
  } = {},
): AgentHarness {
  const registry = createProcessRegistry();
  const messages: AgentMessage[] = [];
  const invalid: unknown[] = [];
  const waiters = new Set<() => void>();
  let exited = false;
  const channel: CarrierChannel = createAgentProcessChannel({
    modulePath: options.modulePath ?? agentEntry,
    onCarrierError: () => {
      exited = true;
    },
    onCarrierLost: () => options.onLost?.(),
    readiness: { isReady: () => true },
    registry,
  });
  const pid = registry.snapshot().clusterAgents[0];
  if (pid === undefined || pid === null)
    throw new Error("the agent was forked without a process id");
  channel.onMessage((data) => {
    options.onRecord?.(data);
    const parsed = AgentMessageSchema.safeParse(data);
    const unset = undefinedFieldPaths(data);
    if (parsed.success && unset.length === 0) {
      messages.push(parsed.data);
      options.onMessage?.(parsed.data);
    } else invalid.push({ data, issues: parsed.success ? { unset } : parsed.error.issues });
    for (const wake of [...waiters]) wake();
  });

  const waitFor = (
    match: (message: AgentMessage) => boolean,
    waitOptions: { readonly fromIndex?: number; readonly timeoutMs?: number } = {},
  ): Promise<AgentMessage> => {
    let index = waitOptions.fromIndex ?? messages.length;
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        for (; index < messages.length; index += 1) {
          const message = messages[index] as AgentMessage;
          if (match(message)) {
            finish();
            resolve(message);
            return true;
          }
        }
        return false;
      };
      const timer = setTimeout(() => {
        finish();
        reject(
          new Error(
            `no matching agent message in time; last: ${JSON.stringify(messages.slice(-3)).slice(0, 2000)}`,
          ),
        );
      }, waitOptions.timeoutMs ?? 10_000);
      const finish = (): void => {
        clearTimeout(timer);
        waiters.delete(wake);
      };
      const wake = (): void => {
        check();
      };
      waiters.add(wake);
      check();
    });
  };

  return {
    messages,
    invalid,
    send: (request) => channel.post(request),
    waitFor: waitFor as AgentHarness["waitFor"],
    pid: () => pid,
    exited: () => exited,
    close: () => channel.close(),
  };
}

/**
 * The paths of the fields a record carries with the value undefined. The
 * port keeps such a field (it clones, it does not write JSON), so a builder
 * that sets one would hand the receiver a key no schema of ours accepts.
 */
export function undefinedFieldPaths(record: unknown): string[] {
  const found: string[] = [];
  const stack: { readonly value: unknown; readonly path: string }[] = [{ value: record, path: "" }];
  while (stack.length > 0) {
    const { value, path } = stack.pop() as { readonly value: unknown; readonly path: string };
    if (typeof value !== "object" || value === null || ArrayBuffer.isView(value)) continue;
    for (const [key, field] of Object.entries(value)) {
      const at = `${path}/${key}`;
      if (field === undefined) found.push(at);
      else stack.push({ value: field, path: at });
    }
  }
  return found.sort();
}

/** An "open" of a type over a connection, with the cluster scope main always sends. */
export function openRequest(
  handle: string,
  connection: ClusterConnection,
  typeKey: TypeKey | null,
  attention = false,
): AgentRequest {
  return {
    kind: "open",
    handle,
    target: { kind: "connection", connection },
    typeKey,
    attention,
    namespaces: { kind: "cluster" },
  };
}

/** The table rows a page would hold from the open type's frames of one handle. */
export function tableOf(messages: readonly AgentMessage[], handle: string): Map<string, string> {
  let rows = new Map<string, string>();
  let pending: Map<string, string> | null = null;
  let epoch = -1;
  for (const message of messages) {
    if (message.kind !== "sliceFrame" || message.handle !== handle || message.lane !== null)
      continue;
    const frame = message.frame;
    switch (frame.kind) {
      case "snapshot-start":
        pending = new Map();
        epoch = frame.epoch;
        break;
      case "snapshot-chunk":
        for (const row of frame.rows) pending?.set(row.uid, `${row.namespace ?? ""}/${row.name}`);
        break;
      case "snapshot-end":
        rows = pending ?? rows;
        pending = null;
        break;
      case "upserted":
        if (frame.epoch === epoch)
          for (const row of frame.rows) rows.set(row.uid, `${row.namespace ?? ""}/${row.name}`);
        break;
      case "deleted":
        if (frame.epoch === epoch) for (const uid of frame.uids) rows.delete(uid);
        break;
      default:
        break;
    }
  }
  return rows;
}

export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error("the condition did not come true in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
