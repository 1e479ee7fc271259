// The test side of `app-driver.ts`: starts the whole application as a child
// process on the demo cluster's files and speaks its JSON-lines control.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { SyntheticInput } from "../../main/desktop/desktop.ts";
import { tsxLoader } from "../../scripts/demo/demo-cluster.ts";
import type { DriverCommand, DriverPids, DriverReady } from "./app-driver.ts";

/**
 * Runs the driver as a child process and turns its lines of JSON into promises. `request` gives
 * each command a fresh id and parks its promise in `pending`; the answer on standard output with
 * the same id settles it. `evaluate`, `waitFor`, `input` and `pids` are all built on `request`.
 * When the child exits, the requests still pending are rejected, and so is `ready` if it had not
 * resolved yet.
 */
const driverScript = fileURLToPath(new URL("./app-driver.ts", import.meta.url));

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
/**
 * Takes the id off each command separately. A plain `Omit` over the union would keep just the keys
 * all commands share, and lose fields such as `expression` and `event`.
 */
type Request = DriverCommand extends infer C
  ? C extends { id: number }
    ? Omit<C, "id">
    : never
  : never;

export type DrivenApp = {
  readonly child: ChildProcessWithoutNullStreams;
  /** Main's log lines (its standard error), as they came. */
  readonly log: string[];
  /** When node was spawned, epoch milliseconds. */
  readonly spawnedAtMs: number;
  readonly ready: Promise<DriverReady>;
  readonly exited: Promise<number | null>;
  request(command: Request): Promise<unknown>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Polls an expression in the page world until it is truthy. */
  waitFor(expression: string, ms?: number): Promise<void>;
  input(event: SyntheticInput): Promise<void>;
  pids(): Promise<DriverPids>;
  /** Waits for a log line. */
  line(pattern: RegExp, ms?: number): Promise<string>;
  /** Kills what is left: the driver's whole group. */
  kill(): Promise<void>;
};

export type DriverEnvironment = Readonly<Record<string, string>>;

/**
 * Checks before it looks at the clock, so the check runs at least once even with `ms` at 0. An
 * error thrown by the check ends the wait at once, and a slow check is not cut short.
 */
async function poll(check: () => Promise<boolean> | boolean, ms: number, what: string) {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * A negative pid signals the whole process group of that number.
 */
function signal(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

export type DrivenAppOptions = {
  readonly display?: string;
  /** A driver `buildDriver` bundled, run without a loader; else the driver's sources. */
  readonly builtDriver?: string;
};

export function startDrivenApp(
  environment: DriverEnvironment,
  options: DrivenAppOptions = {},
): DrivenApp {
  const env: Record<string, string> = {};
  // DISPLAY is dropped so the driver runs headless even on a desktop, unless `options.display`
  // puts one back. NODE_OPTIONS is dropped so the parent's node flags don't reach the child.
  for (const [name, value] of Object.entries(process.env))
    if (value !== undefined && name !== "NODE_OPTIONS" && name !== "DISPLAY") env[name] = value;
  const spawnedAtMs = performance.timeOrigin + performance.now();
  const args =
    options.builtDriver === undefined
      ? ["--import", tsxLoader, driverScript]
      : [options.builtDriver];
  // Later entries win: `environment` can replace the browser path, and the display comes last.
  // `detached` makes the child the leader of a new process group, which `kill` needs to signal the
  // group by the child's pid.
  const child = spawn(process.execPath, args, {
    env: {
      ...env,
      QUILLMAR_BROWSER: "/usr/bin/chromium",
      ...environment,
      ...(options.display === undefined ? {} : { DISPLAY: options.display }),
    },
    stdio: ["pipe", "pipe", "pipe"],
    detached: true,
  });
  const log: string[] = [];
  const pending = new Map<number, Pending>();
  let markReady: (ready: DriverReady) => void = () => {};
  let failReady: (error: Error) => void = () => {};
  const ready = new Promise<DriverReady>((resolve, reject) => {
    markReady = resolve;
    failReady = reject;
  });
  // Keeps a failed start from counting as an unhandled rejection when nobody awaits `ready`; those
  // who do await it still get the error.
  ready.catch(() => {});
  // A chunk can end in the middle of a line, so the rest is kept for the next one: "a\nb" followed
  // by "c\n" gives "a" and then "bc". Text is passed on only once its newline has come.
  const lines = (stream: NodeJS.ReadableStream, onLine: (line: string) => void): void => {
    let text = "";
    stream.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n")) {
        onLine(text.slice(0, end));
        text = text.slice(end + 1);
      }
    });
  };
  lines(child.stderr, (line) => log.push(line));
  lines(child.stdout, (line) => {
    let record: { id?: number; ok?: boolean; value?: unknown; error?: string; event?: string };
    try {
      record = JSON.parse(line) as typeof record;
    } catch {
      // Output that isn't JSON is kept with the log instead of failing the reader.
      log.push(line);
      return;
    }
    if (record.event === "ready") markReady(record as unknown as DriverReady);
    if (record.id === undefined) return;
    const waiter = pending.get(record.id);
    pending.delete(record.id);
    if (record.ok) waiter?.resolve(record.value);
    else waiter?.reject(new Error(record.error ?? "the driver refused the command"));
  });
  // Resolves with null when a signal ended the child. `failReady` does nothing if `ready` has
  // already settled.
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => {
      failReady(new Error(`the application ended before its window was ready:\n${log.join("\n")}`));
      for (const waiter of pending.values()) waiter.reject(new Error("the application ended"));
      pending.clear();
      resolve(code);
    });
  });
  let nextId = 0;
  const request = (command: Request): Promise<unknown> => {
    const id = ++nextId;
    return new Promise((resolve, reject) => {
      // Registered before the command is written, so its answer always finds a waiter.
      pending.set(id, { resolve, reject });
      child.stdin.write(`${JSON.stringify({ ...command, id })}\n`);
    });
  };
  const evaluate = <T>(expression: string) => request({ op: "evaluate", expression }) as Promise<T>;
  return {
    child,
    log,
    spawnedAtMs,
    ready,
    exited,
    request,
    evaluate,
    waitFor: async (expression, ms = 20_000) => {
      try {
        await poll(async () => Boolean(await evaluate(expression)), ms, expression);
      } catch (error) {
        // What the window showed and main said last tell a slow start from a wrong screen.
        const shown = await evaluate<string>(`document.body?.innerText.slice(0, 800) ?? ""`).catch(
          (e: unknown) => `(unreadable: ${e instanceof Error ? e.message : String(e)})`,
        );
        const said = log.slice(-15).join("\n");
        throw new Error(
          `${error instanceof Error ? error.message : String(error)}\nthe window showed:\n${shown}\nmain said last:\n${said}`,
        );
      }
    },
    input: async (event) => {
      await request({ op: "input", event });
    },
    pids: () => request({ op: "pids" }) as Promise<DriverPids>,
    line: async (pattern, ms = 20_000) => {
      // Searches the whole log, so a line that came before the call counts too; the earliest match
      // is returned.
      await poll(() => log.some((l) => pattern.test(l)), ms, String(pattern));
      return log.find((l) => pattern.test(l)) ?? "";
    },
    kill: async () => {
      const known = await Promise.race([ready.then((r) => r.pids), Promise.resolve(null)]).catch(
        () => null,
      );
      // Both codes are null only while the child hasn't ended. The check avoids signalling a
      // process number that may since belong to something else.
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
        signal(-child.pid);
      // Resolves at once if the child had already ended, so `kill` can be called after a quit.
      await exited;
      // A main killed outright leaves its browser and agents to end by themselves.
      for (const pid of [known?.browser, ...(known?.clusterAgents ?? [])]) if (pid) signal(pid);
    },
  };
}
