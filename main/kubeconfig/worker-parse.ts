// Parsing kubeconfig files in a worker thread. A file of tens of thousands
// of keys takes most of a second to compose even in linear time, which on
// main's loop would stall every window and every stream; in the worker it
// costs main only the read of the bytes and the copy of the small result.
// One worker is kept while parses are asked of it, so that a listing of
// several large files or a listing then a resolution pays its start once;
// it does not keep the process alive when idle. Whatever becomes of it (an
// uncaught error, an exit, running out of its heap, running past a parse's
// time) every parse it held ends in a refusal, never in a promise that does
// not settle or an error thrown into main, and the next parse starts anew.
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { applicationFiles } from "../process/application-files.ts";
import type { FileLoad } from "./kubeconfig-file.ts";

/** What main asks of the worker: one file's name (relative names resolve against it) and its bytes. */
export type ParseRequest = {
  readonly id: number;
  readonly path: string;
  readonly bytes: Uint8Array;
};

export type ParseAnswer = { readonly id: number; readonly load: FileLoad };

/** Files up to this size are parsed on main's loop; handing them over would cost more. */
export const inLineParseCeiling = 64 * 1024;

/**
 * How long one parse may take before the worker is ended and the file
 * refused: many times what the largest file read at all takes on a loaded
 * machine.
 */
export const workerParseTimeLimitMs = 60_000;

/** Enough for the document of the largest file read at all; a worker beyond it ends alone. */
export const workerHeapCeilingMiB = 2048;

export type ParseWorkerOptions = {
  /** The worker's script; the parse worker of the form main runs in by default. */
  readonly script?: string;
  readonly timeLimitMs?: number;
  readonly heapCeilingMiB?: number;
};

export type ParseWorker = {
  parse(path: string, bytes: Uint8Array): Promise<FileLoad>;
};

type Pending = {
  readonly path: string;
  readonly settle: (load: FileLoad) => void;
  readonly timer: ReturnType<typeof setTimeout>;
};

const refused = (path: string, errorName: string): FileLoad => ({
  outcome: "failed",
  reason: "unreadable",
  errorName,
  file: path,
});

export function createParseWorker(options: ParseWorkerOptions = {}): ParseWorker {
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let nextId = 1;

  const settle = (id: number, load: FileLoad): void => {
    const waiting = pending.get(id);
    if (waiting === undefined) return;
    pending.delete(id);
    clearTimeout(waiting.timer);
    waiting.settle(load);
    if (pending.size === 0) worker?.unref();
  };

  /** Ends the worker and refuses every parse it held. */
  const fail = (failed: Worker, errorName: string): void => {
    if (worker !== failed) return;
    worker = null;
    void failed.terminate();
    for (const [id, waiting] of [...pending]) settle(id, refused(waiting.path, errorName));
  };

  const started = (): Worker => {
    if (worker !== null) return worker;
    const fresh = startWorker(
      options.script ?? applicationFiles().kubeconfigParseScript,
      options.heapCeilingMiB ?? workerHeapCeilingMiB,
    );
    fresh.on("message", (answer: ParseAnswer) => settle(answer.id, answer.load));
    fresh.on("error", (error: unknown) =>
      fail(fresh, workerErrorCode(error) ?? "parse-worker-failed"),
    );
    fresh.on("exit", () => fail(fresh, "parse-worker-exited"));
    worker = fresh;
    return fresh;
  };

  return {
    parse(path, bytes) {
      return new Promise((resolve) => {
        let target: Worker;
        try {
          target = started();
        } catch {
          resolve(refused(path, "parse-worker-not-started"));
          return;
        }
        const id = nextId;
        nextId += 1;
        const timer = setTimeout(
          () => fail(target, "parse-timed-out"),
          options.timeLimitMs ?? workerParseTimeLimitMs,
        );
        pending.set(id, { path, settle: resolve, timer });
        target.ref();
        const request: ParseRequest = { id, path, bytes };
        try {
          // Copied rather than moved: a copy of the largest file read at all
          // costs main a few milliseconds, and the caller's bytes stay whole.
          target.postMessage(request);
        } catch {
          settle(id, refused(path, "parse-worker-not-reached"));
        }
      });
    },
  };
}

function startWorker(script: string, heapCeilingMiB: number): Worker {
  const options = {
    resourceLimits: { maxOldGenerationSizeMb: heapCeilingMiB },
    stdout: false,
    stderr: false,
  };
  if (!/\.[cm]?ts$/.test(script)) return new Worker(script, options);
  // From the sources (the tests) the worker needs the TypeScript loader main
  // runs through; a worker does not take it from a command-line flag.
  const loader = import.meta.resolve("tsx/esm/api");
  const target = pathToFileURL(script).href;
  return new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(target)}); });`,
    { ...options, eval: true },
  );
}

function workerErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : null;
}

let shared: ParseWorker | null = null;

/** Parses one file in the process's parse worker. */
export function parseKubeconfigInWorker(path: string, bytes: Uint8Array): Promise<FileLoad> {
  shared ??= createParseWorker();
  return shared.parse(path, bytes);
}
