// One running instance per data folder. The first start listens on a local
// socket in the data folder (a named pipe on Windows); a second start connects,
// hands over its arguments, working folder and additional data, waits for the
// first to take them, and answers that it must end. A socket file that no
// process listens on any more (left by a crash) is taken over, by one start
// at a time: the start that takes it over holds an exclusive lock file beside
// the socket while it checks once more that nobody listens, removes the
// stale socket and listens in its place, so two starts at once can never
// both remove a socket and both listen.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, lstatSync, openSync, renameSync, rmSync, statSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { z } from "zod";

export type SecondInstance = {
  readonly argv: readonly string[];
  readonly workingDirectory: string;
  readonly additionalData: unknown;
};

export type InstanceLock =
  | { readonly kind: "held"; readonly address: string; release(): Promise<void> }
  | { readonly kind: "handed-over" };

const handOverSchema = z.strictObject({
  argv: z.array(z.string().max(32_768)).max(4096),
  workingDirectory: z.string().max(32_768),
  additionalData: z.json(),
});

const maxMessageBytes = 1024 * 1024;
const answerWaitMs = 5000;
/** How long starts keep trying while others take a stale socket over. */
const takeOverWaitMs = 10_000;
/** A takeover lock this old belongs to a start that died while it held it (it holds it for milliseconds). */
const staleLockMs = 10_000;
/** Longest socket path every POSIX system accepts. */
const maxSocketPathBytes = 103;

/** The lock's address: a socket file in the data folder, or a named pipe named after it. */
export function instanceAddress(
  dataFolder: string,
  platform: NodeJS.Platform = process.platform,
  environment: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const tag = createHash("sha256")
    .update(platform === "win32" ? dataFolder.toLowerCase() : dataFolder)
    .digest("hex")
    .slice(0, 32);
  if (platform === "win32") return `\\\\.\\pipe\\quillmar-${tag}`;
  const inFolder = join(dataFolder, "instance.sock");
  if (Buffer.byteLength(inFolder) <= maxSocketPathBytes) return inFolder;
  // A data folder too deep for a socket path: the account's private runtime
  // folder stands in; a shared folder such as /tmp never does.
  const runtime = environment.XDG_RUNTIME_DIR;
  const fallback = runtime ? join(runtime, `quillmar-${tag}.sock`) : null;
  if (fallback !== null && Buffer.byteLength(fallback) <= maxSocketPathBytes) return fallback;
  throw new Error(
    `The data folder ${dataFolder} is too deep for the single-instance socket; choose a shorter one.`,
  );
}

function fileKindAt(path: string): "socket" | "absent" | "other" {
  try {
    return lstatSync(path).isSocket() ? "socket" : "other";
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "absent";
    throw error;
  }
}

function listen(server: Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException): void => resolve(error);
    server.once("error", onError);
    server.listen(address, () => {
      server.off("error", onError);
      resolve(null);
    });
  });
}

type HandOver =
  /** A holder took this start, or accepted it and never answered: either way one runs already. */
  | "taken"
  /** Nobody listens on the address. */
  | "no-listener"
  /** The address did not answer for another reason (a full backlog): try again. */
  | "busy";

/** Hands this start over to a running instance. */
function handOver(address: string, message: SecondInstance): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let answered = "";
    let connected = false;
    const timer = setTimeout(() => finish("taken"), answerWaitMs);
    const finish = (result: HandOver): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    socket.once("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on("data", (chunk: Buffer) => {
      answered += chunk.toString("utf8");
      if (answered.includes("\n")) finish("taken");
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      const code = error.code ?? "";
      if (connected || answered.includes("\n")) finish("taken");
      else finish(code === "ECONNREFUSED" || code === "ENOENT" ? "no-listener" : "busy");
    });
    socket.once("close", () => finish(connected ? "taken" : "no-listener"));
  });
}

/**
 * The takeover lock: an exclusive file beside the socket. Null when another
 * start holds it; a lock left by a start that died holding it is removed.
 */
function takeLock(path: string): (() => void) | null {
  try {
    closeSync(openSync(path, "wx", 0o600));
    return () => rmSync(path, { force: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  try {
    if (Date.now() - statSync(path).mtimeMs > staleLockMs) {
      // Moved aside first: of two starts that both found it stale, one moves it.
      const aside = `${path}.${randomBytes(6).toString("hex")}`;
      renameSync(path, aside);
      rmSync(aside, { force: true });
    }
  } catch {
    // Gone already, or moved aside by another start.
  }
  return null;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function serve(socket: Socket, onSecondInstance: (second: SecondInstance) => void): void {
  let text = "";
  let bytes = 0;
  socket.setTimeout(answerWaitMs, () => socket.destroy());
  socket.on("error", () => {});
  socket.on("data", (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > maxMessageBytes) {
      socket.destroy();
      return;
    }
    text += chunk.toString("utf8");
    const end = text.indexOf("\n");
    if (end < 0) return;
    let parsed: SecondInstance | null = null;
    try {
      const checked = handOverSchema.safeParse(JSON.parse(text.slice(0, end)));
      if (checked.success)
        parsed = Object.freeze({ ...checked.data, argv: Object.freeze(checked.data.argv) });
    } catch {
      parsed = null;
    }
    if (parsed === null) {
      socket.destroy();
      return;
    }
    socket.end("taken\n");
    onSecondInstance(parsed);
  });
}

/**
 * Takes the lock, or hands this start to the instance that holds it. A holder
 * that accepts the connection but never answers is still a holder: this start
 * ends rather than run beside it.
 */
export async function requestInstanceLock(options: {
  readonly dataFolder: string;
  readonly argv: readonly string[];
  readonly workingDirectory: string;
  readonly additionalData: unknown;
  readonly onSecondInstance: (second: SecondInstance) => void;
  readonly platform?: NodeJS.Platform;
}): Promise<InstanceLock> {
  const platform = options.platform ?? process.platform;
  const address = instanceAddress(options.dataFolder, platform);
  const message: SecondInstance = {
    argv: options.argv,
    workingDirectory: options.workingDirectory,
    additionalData: options.additionalData ?? null,
  };
  const tryListen = async (): Promise<InstanceLock | NodeJS.ErrnoException> => {
    const server = createServer((socket) => serve(socket, options.onSecondInstance));
    const failure = await listen(server, address);
    if (failure !== null) return failure;
    server.unref();
    return Object.freeze({
      kind: "held",
      address,
      release: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          if (platform !== "win32") rmSync(address, { force: true });
        }),
    });
  };
  const handedOver: InstanceLock = Object.freeze({ kind: "handed-over" });
  const deadline = Date.now() + takeOverWaitMs;
  for (let round = 0; Date.now() < deadline; round += 1) {
    const listened = await tryListen();
    if (!(listened instanceof Error)) return listened;
    if (listened.code !== "EADDRINUSE") throw listened;
    const handed = await handOver(address, message);
    if (handed === "taken") return handedOver;
    // A named pipe leaves nothing behind; another start simply listened first.
    if (handed === "busy" || platform === "win32") {
      await pause(Math.min(10 * 2 ** round, 200));
      continue;
    }
    // Nobody listens there: a socket left by a start that ended without
    // closing. One start at a time takes it over.
    const unlock = takeLock(`${address}.lock`);
    if (unlock === null) {
      await pause(Math.min(10 * 2 ** round, 200));
      continue;
    }
    try {
      // Another start may have taken it over just before this one took the lock.
      const again = await handOver(address, message);
      if (again === "taken") return handedOver;
      if (again === "busy") continue;
      // Only a socket is taken over, never another kind of file.
      const found = fileKindAt(address);
      if (found === "other")
        throw new Error(`${address} is in the way of the single-instance socket and is not one.`);
      if (found === "socket") rmSync(address, { force: true });
      const taken = await tryListen();
      if (!(taken instanceof Error)) return taken;
      if (taken.code !== "EADDRINUSE") throw taken;
    } finally {
      unlock();
    }
  }
  throw new Error(`The single-instance socket ${address} could not be taken.`);
}
