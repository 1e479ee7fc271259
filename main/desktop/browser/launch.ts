// Starts the browser with its own profile folder inside the data folder and
// the protocol on a pipe (descriptors 3 and 4 of the browser). The browser
// never outlives main: it is killed when main exits, and it ends by itself
// when the pipe closes because main died.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { killWithMain } from "../../processes/exit-reaper.ts";
import { crashDumpsFolderName } from "../life-cycle/app-paths.ts";
import { ProtocolClient } from "../protocol/pipe-client.ts";
import { browserEnvironment } from "./browser-environment.ts";
import { type DevelopmentOrigin, networkFloorArguments } from "./network-floor.ts";
import { webRtcIpHandlingPolicy, writeProfileSettings } from "./profile-settings.ts";

export type LaunchOptions = {
  readonly executable: string;
  readonly dataFolder: string;
  /** Only the tests ask for a browser without windows on screen. */
  readonly headless?: boolean;
  readonly runningAsRoot?: boolean;
  /** The first window's address, opened by the launch itself. */
  readonly appUrl?: string;
  /** Switches the application set, after the layer's own. */
  readonly extraArguments?: readonly string[];
  /** The one loopback origin the browser may reach, in development. */
  readonly development?: DevelopmentOrigin | null;
  /** Main's environment, of which the browser gets only its allow-list. */
  readonly environment?: Readonly<Record<string, string | undefined>>;
};

export type LaunchedBrowser = {
  readonly process: ChildProcess;
  /** What the browser was started with, for starting it again. */
  readonly environment: Readonly<Record<string, string>>;
  readonly client: ProtocolClient;
  readonly profileFolder: string;
  /** The last lines the browser wrote on its standard error, for failure reports. */
  readonly errorTail: () => string;
  close(): Promise<void>;
};

export const profileFolderName = "browser";

/** Switches that would widen the network floor or open the protocol beyond the pipe. */
const floorSwitches: readonly string[] = Object.freeze([
  "--proxy-server",
  "--proxy-pac-url",
  "--proxy-auto-detect",
  "--no-proxy-server",
  "--proxy-bypass-list",
  "--host-resolver-rules",
  "--host-rules",
  "--remote-debugging-port",
  "--remote-debugging-address",
  "--disable-blink-features",
]);

/** Whether this process runs as the superuser, where the browser's sandbox cannot start. */
export function runsAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/**
 * The start's line about a browser that runs without its sandbox, which no
 * check can make up for; null when the sandbox is on.
 */
export function sandboxOffLine(runningAsRoot: boolean): string | null {
  return runningAsRoot
    ? "BROWSER SANDBOX OFF: this process runs as the superuser, and the browser refuses to start its sandbox for it, so it runs with --no-sandbox: a page that took over its renderer would act with the superuser's rights. Run Quillmar as an ordinary user to keep the sandbox."
    : null;
}

export function browserArguments(options: {
  readonly profileFolder: string;
  readonly headless: boolean;
  readonly runningAsRoot: boolean;
  readonly appUrl?: string;
  readonly crashDumpsFolder?: string;
  readonly extraArguments?: readonly string[];
  readonly development?: DevelopmentOrigin | null;
}): string[] {
  const args = [
    `--user-data-dir=${options.profileFolder}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--disable-default-apps",
    // Nothing asks the user: every permission is denied without a prompt.
    "--deny-permission-prompts",
    `--force-webrtc-ip-handling-policy=${webRtcIpHandlingPolicy}`,
    // Pickers of files, fonts and screen colours, and picture-in-picture
    // windows, exist in no world of any page.
    "--disable-blink-features=FileSystemAccessLocal,EyeDropperAPI,DocumentPictureInPictureAPI,FontAccess",
    ...networkFloorArguments(options.development ?? null),
  ];
  if (options.crashDumpsFolder !== undefined)
    args.push(`--crash-dumps-dir=${options.crashDumpsFolder}`);
  if (options.headless) args.push("--headless");
  // The sandbox stays on for every user; only the superuser, for whom the
  // browser refuses to start with it, runs without (and without its warning bar).
  if (options.runningAsRoot) args.push("--no-sandbox", "--test-type");
  const extra = options.extraArguments ?? [];
  const widening = extra.find((a) => floorSwitches.some((s) => a === s || a.startsWith(`${s}=`)));
  if (widening !== undefined)
    throw new Error(
      `The browser switch ${widening.split("=")[0]} would let the browser reach the network or open a debugging port; the layer sets these itself.`,
    );
  args.push(...extra);
  args.push(options.appUrl === undefined ? "--no-startup-window" : `--app=${options.appUrl}`);
  return args;
}

export async function launchBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  const profileFolder = join(options.dataFolder, profileFolderName);
  mkdirSync(profileFolder, { recursive: true, mode: 0o700 });
  writeProfileSettings(profileFolder);
  const crashDumpsFolder = join(options.dataFolder, crashDumpsFolderName);
  mkdirSync(crashDumpsFolder, { recursive: true, mode: 0o700 });
  const args = browserArguments({
    profileFolder,
    crashDumpsFolder,
    extraArguments: options.extraArguments ?? [],
    development: options.development ?? null,
    headless: options.headless ?? false,
    runningAsRoot: options.runningAsRoot ?? runsAsRoot(),
    ...(options.appUrl === undefined ? {} : { appUrl: options.appUrl }),
  });
  const environment = browserEnvironment(options.environment ?? process.env);
  const child = spawn(options.executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    shell: false,
    env: { ...environment },
  });
  killWithMain(child, "browser");
  let tail = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    tail = (tail + chunk.toString("utf8")).slice(-4096);
  });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const client = new ProtocolClient(fromBrowser, toBrowser);
  try {
    await client.send("Browser.getVersion");
  } catch (error) {
    child.kill("SIGKILL");
    const last = tail.trim().split("\n").slice(-3).join(" | ");
    throw new Error(
      `The browser at ${options.executable} did not answer on its protocol pipe` +
        (last === "" ? "." : `; it said: ${last}`),
      { cause: error },
    );
  }
  return {
    process: child,
    environment,
    client,
    profileFolder,
    errorTail: () => tail,
    close: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      client.send("Browser.close").catch(() => {});
      const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}
