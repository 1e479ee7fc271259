// The one place that forks utility children (cluster agents, the terminal
// host). A child gets the composed environment and nothing else, a heap
// ceiling, main's standard output and error, and one first message of kind
// "port" whose port is the pipe at the child's extra file descriptor. Every
// child is killed when main exits; a child whose parent dies ends itself
// (its end of the parent channel sees the close).
import { type ChildProcess, fork } from "node:child_process";
import { accessSync, constants } from "node:fs";
import {
  childPortStdio,
  type MessagePortLike,
  type PortMessageEvent,
  parentEndOfChildPort,
} from "../../shared/node/pipe-port.ts";
import { type AppReadiness, appReadiness } from "../desktop/app-readiness.ts";
import { endChild, killWithMain } from "./exit-reaper.ts";
import {
  type AllowListRow,
  agentForkOptions,
  composeForkEnvironment,
  type ForkOptions,
  forkEnvironmentAllowList,
  forkRefusalText,
  ptyHostForkOptions,
} from "./fork-environment.ts";
import { type ProcessRegistry, processRegistry } from "./process-registry.ts";

export type CarrierChannel = {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
};

export type PtyHostChannel = {
  post(message: unknown, port?: MessagePortLike): void;
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
  pid(): number | undefined;
};

export type ForkSubstitutes = {
  readonly environment?: Readonly<Record<string, string | undefined>>;
  readonly allowList?: readonly AllowListRow[];
  readonly platform?: string;
  readonly readiness?: AppReadiness;
  readonly registry?: ProcessRegistry;
  /** Runtime options placed before the heap ceiling (a loader for TypeScript sources in development). */
  readonly runtimeArgs?: readonly string[];
};

/**
 * TypeScript sources run through the same loader as this process, named by
 * its address so a child finds it whatever folder main was started in; built
 * files need none.
 */
export function defaultRuntimeArgs(modulePath: string): readonly string[] {
  return /\.[cm]?ts$/.test(modulePath) ? ["--import", import.meta.resolve("tsx")] : [];
}

/** util-linux's setpriv, which sets the parent-death signal and runs the child in its place. */
function parentDeathSignalWrapper(): string | null {
  for (const path of ["/usr/bin/setpriv", "/bin/setpriv"]) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not there.
    }
  }
  return null;
}

type ForkedChild = {
  readonly child: ChildProcess;
  readonly port: MessagePortLike;
};

function forkWithPort(
  factory: string,
  modulePath: string,
  options: ForkOptions,
  substitutes: ForkSubstitutes,
  allowList: readonly AllowListRow[],
): ForkedChild {
  const readiness = substitutes.readiness ?? appReadiness;
  if (!readiness.isReady()) {
    const next =
      options.registryRole === "pty-host"
        ? "open a local shell only from a gesture, which can only come after readiness"
        : "create the channel from the ready callback";
    throw new Error(`${factory} was called before the application finished initialising; ${next}.`);
  }
  const platform = substitutes.platform ?? process.platform;
  const composed = composeForkEnvironment(
    substitutes.environment ?? process.env,
    allowList,
    platform,
    options.role,
  );
  if (composed.refusals.length > 0) {
    throw new Error(forkRefusalText(composed.refusals, allowList, platform));
  }
  const runtime = [
    ...(substitutes.runtimeArgs ?? defaultRuntimeArgs(modulePath)),
    `--max-old-space-size=${options.heapCeilingMiB}`,
  ];
  // A process group of its own, ended as a whole; on Linux the system also
  // tells the child when main dies, however main died, with SIGHUP (which
  // nothing else sends a child that has no terminal).
  const group = process.platform !== "win32";
  const deathSignal = process.platform === "linux" ? parentDeathSignalWrapper() : null;
  const child = fork(modulePath, [], {
    env: { ...composed.env },
    ...(deathSignal === null
      ? { execArgv: runtime }
      : {
          execPath: deathSignal,
          execArgv: ["--pdeathsig", "HUP", "--", process.execPath, ...runtime],
        }),
    stdio: [...childPortStdio],
    serialization: "json",
    detached: group,
  });
  killWithMain(child, "utility", options.serviceName, { group });
  const port = parentEndOfChildPort(child);
  return { child, port };
}

type ChannelCore = {
  readonly forked: ForkedChild;
  readonly post: (message: unknown, transfer?: readonly MessagePortLike[]) => void;
  readonly onMessage: (listener: (message: unknown) => void) => () => void;
  readonly close: () => void;
};

/** Listeners, closing once, unenrolling once, and the exit watch, shared by both kinds. */
function openChannel(
  forked: ForkedChild,
  options: ForkOptions,
  registry: ProcessRegistry,
  onExit: (text: string, wasClosed: boolean) => void,
): ChannelCore {
  const { child, port } = forked;
  let closed = false;
  const listeners = new Set<(message: unknown) => void>();
  const unenrol = once(registry.enrol(options.registryRole, () => child.pid ?? null));

  port.on("message", (event: PortMessageEvent) => {
    if (closed) return;
    for (const listener of [...listeners]) listener(event.data);
  });
  port.start();
  child.send({ kind: "port" });

  const shut = (): void => {
    closed = true;
    listeners.clear();
    unenrol();
    port.close();
  };
  let exited = false;
  const exitWith = (code: number | null, signal: NodeJS.Signals | null): void => {
    if (exited) return;
    exited = true;
    const wasClosed = closed;
    shut();
    onExit(`${options.serviceName} exited with code ${code ?? signal ?? "unknown"}`, wasClosed);
  };
  child.once("exit", exitWith);
  // A fork that cannot start reports an error and no exit.
  child.once("error", () => {
    if (child.exitCode === null && child.pid === undefined) exitWith(null, null);
  });

  return {
    forked,
    post: (message: unknown, transfer?: readonly MessagePortLike[]) => {
      if (closed) {
        for (const given of transfer ?? []) given.close();
        return;
      }
      port.postMessage(message, transfer);
    },
    onMessage: (listener: (message: unknown) => void) => {
      listeners.add(listener);
      return once(() => {
        listeners.delete(listener);
      });
    },
    close: () => {
      if (closed) return;
      shut();
      endChild(child, "SIGTERM");
    },
  };
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

export type AgentChannelArguments = ForkSubstitutes & {
  readonly modulePath: string;
  readonly onCarrierError: (text: string) => void;
  readonly onCarrierLost: () => void;
};

export function createUtilityProcessAgentChannel(args: AgentChannelArguments): CarrierChannel {
  const allowList = args.allowList ?? forkEnvironmentAllowList;
  const forked = forkWithPort(
    "createUtilityProcessAgentChannel",
    args.modulePath,
    agentForkOptions,
    args,
    allowList,
  );
  const core = openChannel(
    forked,
    agentForkOptions,
    args.registry ?? processRegistry,
    (text, wasClosed) => {
      args.onCarrierError(text);
      if (!wasClosed) args.onCarrierLost();
    },
  );
  return Object.freeze({ post: core.post, onMessage: core.onMessage, close: core.close });
}

/** The same fork, under the name the broker knows it by. */
export const createAgentProcessChannel = createUtilityProcessAgentChannel;

export type PtyHostChannelArguments = Omit<ForkSubstitutes, "allowList"> & {
  readonly modulePath: string;
  readonly onCarrierLost: (text: string) => void;
};

export function createPtyHostChannel(args: PtyHostChannelArguments): PtyHostChannel {
  const forked = forkWithPort(
    "createPtyHostChannel",
    args.modulePath,
    ptyHostForkOptions,
    args,
    forkEnvironmentAllowList,
  );
  const core = openChannel(
    forked,
    ptyHostForkOptions,
    args.registry ?? processRegistry,
    (text, wasClosed) => {
      if (!wasClosed) args.onCarrierLost(text);
    },
  );
  return Object.freeze({
    post: (message: unknown, port?: MessagePortLike) =>
      core.post(message, port === undefined ? [] : [port]),
    onMessage: core.onMessage,
    close: core.close,
    pid: () => forked.child.pid,
  });
}
