// One running instance per data folder. The first start listens on a local
// socket in the data folder (a named pipe on Windows); a second start connects,
// hands over its arguments, working folder and additional data, waits for the
// first to take them, and answers that it must end. A socket file that no
// process listens on any more (left by a crash) is taken over.
import { createHash } from "node:crypto";
import { lstatSync, rmSync } from "node:fs";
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

/** Hands this start over to a running instance: true once it took it, false when none listens. */
function handOver(address: string, message: SecondInstance): Promise<boolean | "no-answer"> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let answered = "";
    const timer = setTimeout(() => finish("no-answer"), answerWaitMs);
    const finish = (result: boolean | "no-answer"): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    socket.once("connect", () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on("data", (chunk: Buffer) => {
      answered += chunk.toString("utf8");
      if (answered.includes("\n")) finish(true);
    });
    socket.once("error", () => finish(false));
    socket.once("close", () => finish(answered.includes("\n")));
  });
}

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
  for (let attempt = 0; attempt < 4; attempt += 1) {
    const server = createServer((socket) => serve(socket, options.onSecondInstance));
    const failure = await listen(server, address);
    if (failure === null) {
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
    }
    if (failure.code !== "EADDRINUSE") throw failure;
    const handed = await handOver(address, message);
    if (handed !== false) return Object.freeze({ kind: "handed-over" });
    // Nobody listens there: a socket left by a start that ended without
    // closing. Only a socket is taken over, never another kind of file.
    if (platform !== "win32") {
      const found = fileKindAt(address);
      if (found === "other")
        throw new Error(`${address} is in the way of the single-instance socket and is not one.`);
      if (found === "socket") rmSync(address, { force: true });
    }
  }
  throw new Error(`The single-instance socket ${address} could not be taken.`);
}
