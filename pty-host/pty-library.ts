// The pseudo-terminal library, loaded at run time from where main says it
// lies, and checked for the shape the host uses. The host never imports it
// statically: a missing or broken native build must be a fault the host can
// report, not a process that cannot start.
import { createRequire } from "node:module";
import { join } from "node:path";

export type PtyExit = { readonly exitCode: number; readonly signal?: number | undefined };

type Disposable = { dispose(): void };

/** What the host uses of one pseudo-terminal. */
export type Pty = {
  readonly pid: number;
  onData(listener: (data: Uint8Array | string) => void): Disposable;
  onExit(listener: (exit: PtyExit) => void): Disposable;
  write(data: Uint8Array): void;
  resize(columns: number, rows: number): void;
  kill(): void;
  pause(): void;
  resume(): void;
  /** The name of the program in front, as the terminal reports it ("" when it cannot). */
  foregroundName(): string;
  /** Frees what the library keeps beside the process once it exited. */
  release(): void;
};

export type PtySpawnOptions = {
  readonly name: string;
  readonly cols: number;
  readonly rows: number;
  readonly cwd: string;
  readonly env: Readonly<Record<string, string>>;
  readonly encoding?: null;
  readonly useConptyDll?: boolean;
};

export type SpawnPty = (
  file: string,
  args: readonly string[] | string,
  options: PtySpawnOptions,
) => Pty;

export type PtyLibrary = { readonly directory: string; readonly spawn: SpawnPty };

export type PtyPlacement =
  { readonly packaged: true } | { readonly packaged: false; readonly appRoot: string };

export const terminalName = "xterm-256color";

/** How every pseudo-terminal is started: raw bytes off Windows, the library's own console on it. */
export function ptySpawnOptions(
  platform: string,
  size: { readonly columns: number; readonly rows: number },
  cwd: string,
  env: Readonly<Record<string, string>>,
): PtySpawnOptions {
  const common = { name: terminalName, cols: size.columns, rows: size.rows, cwd, env: { ...env } };
  return platform === "win32" ? { ...common, useConptyDll: true } : { ...common, encoding: null };
}

const ptyFunctions = ["onData", "onExit", "write", "resize", "kill", "pause", "resume"] as const;

type LibraryPty = {
  readonly pid: number;
  readonly process?: string;
  onData(listener: (data: Uint8Array | string) => void): Disposable;
  onExit(listener: (exit: PtyExit) => void): Disposable;
  write(data: string | Buffer): void;
  resize(columns: number, rows: number): void;
  kill(signal?: string): void;
  pause(): void;
  resume(): void;
  destroy?: () => void;
};

function isLibraryPty(value: unknown): value is LibraryPty {
  if (typeof value !== "object" || value === null) return false;
  const offered = value as Record<string, unknown>;
  return (
    typeof offered.pid === "number" &&
    ptyFunctions.every((name) => typeof offered[name] === "function")
  );
}

/**
 * The library's folder for the placement: inside the unpacked resources when
 * packaged, else in the application root's own module folder (never one found
 * further up, which would be another installation's).
 */
function libraryDirectory(placement: PtyPlacement, resourcesPath: string | undefined): string {
  if (placement.packaged) {
    if (resourcesPath === undefined) {
      throw new Error("a packaged terminal host needs its process's resources folder");
    }
    return join(resourcesPath, "app.asar.unpacked", "node_modules", "node-pty");
  }
  return join(placement.appRoot, "node_modules", "node-pty");
}

/** Loads the library; throws when it cannot be loaded or offers no `spawn`. */
export function loadPtyLibrary(
  placement: PtyPlacement,
  platform: string = process.platform,
  resourcesPath: string | undefined = (process as { resourcesPath?: string }).resourcesPath,
): PtyLibrary {
  const directory = libraryDirectory(placement, resourcesPath);
  const loaded: unknown = createRequire(join(directory, "package.json"))(directory);
  const spawn =
    typeof loaded === "object" && loaded !== null
      ? (loaded as { spawn?: unknown }).spawn
      : undefined;
  if (typeof spawn !== "function") {
    throw new Error(`the pseudo-terminal library in ${directory} exports no spawn`);
  }
  return Object.freeze({
    directory,
    spawn: (file, args, options) => {
      const pty: unknown = spawn(file, typeof args === "string" ? args : [...args], options);
      if (!isLibraryPty(pty)) throw new Error("the pseudo-terminal library returned no terminal");
      return wrapPty(pty, platform);
    },
  });
}

function wrapPty(pty: LibraryPty, platform: string): Pty {
  return {
    pid: pty.pid,
    onData: (listener) => pty.onData(listener),
    onExit: (listener) => pty.onExit(listener),
    write: (data) => pty.write(Buffer.from(data.buffer, data.byteOffset, data.byteLength)),
    resize: (columns, rows) => pty.resize(columns, rows),
    kill: () => pty.kill(),
    pause: () => pty.pause(),
    resume: () => pty.resume(),
    foregroundName: () => {
      const name = pty.process;
      return typeof name === "string" ? name : "";
    },
    release: () => releasePty(pty, platform),
  };
}

/**
 * On Windows the library keeps the console's output reader and input pipe
 * after the process ended; elsewhere it frees everything at the exit itself
 * (and tearing it down again would signal a process id that may be reused).
 */
export function releasePty(pty: { destroy?: () => void }, platform: string): void {
  if (platform !== "win32") return;
  try {
    pty.destroy?.();
  } catch {
    // Already gone.
  }
}
