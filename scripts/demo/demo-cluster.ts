// The demo's cluster: the test API server with the demo seed, in a process
// group of its own, and everything main needs to open it, all in one fresh
// temporary folder that `stop` removes:
//   kubeconfig           seven contexts, one per way of signing in
//   plugins.kubeconfig   two contexts signing in through stand-in credential
//                        plugins that print the server's token ("aws" when it
//                        connects; "my-plugin" declared interactiveMode Always)
//   plugins/             the stand-ins
//   config/              the configuration home, so main's data folder (and
//                        its single-instance lock) is the demo's own
// The end-to-end tests and benchmarks start the application on it too.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { fixtureDeclaration, writeFixturePlugins } from "../../test/plugins/fixture-plugins.ts";
import { writePluginKubeconfig } from "../../test/plugins/plugin-contexts.ts";

export const tsxLoader = fileURLToPath(
  new URL("../../node_modules/tsx/dist/loader.mjs", import.meta.url),
);
const serverCli = fileURLToPath(new URL("../../test/apiserver/cli.ts", import.meta.url));

export const pluginContextNames = Object.freeze({
  aws: "quillmar-aws",
  interactive: "quillmar-my-plugin",
});

/** Where main keeps its files under a configuration home. */
export const dataFolderName = "zarnsoft-cluster-client";

export type DemoCluster = {
  readonly folder: string;
  readonly url: string;
  /** The server's own process, the leader of its group. */
  readonly serverPid: number;
  /** The kubeconfig of the seven built-in contexts, whose current context is quillmar-token. */
  readonly kubeconfig: string;
  readonly pluginKubeconfig: string;
  /** What main is started with: both files in KUBECONFIG and a configuration home of the demo's own. */
  readonly environment: { readonly KUBECONFIG: string; readonly XDG_CONFIG_HOME: string };
  /** Main's data folder under that home. */
  readonly dataFolder: string;
  /** Kills the server's group at once and removes the folder: safe to call from an exit handler. */
  stop(): void;
};

/** One of the server's test methods by name with its arguments, as test/apiserver/control.ts reads it. */
export type ControlRequest = { readonly op: string } & Readonly<Record<string, unknown>>;
export type ControlAnswer = { readonly ok: true } | { readonly ok: false; readonly error: string };

export type ControlledDemoCluster = DemoCluster & {
  /** Sends one op on the server's control line and resolves with its answer. */
  control(op: ControlRequest): Promise<ControlAnswer>;
};

type WrittenKubeconfig = {
  readonly clusters: readonly {
    readonly cluster: { readonly server: string; readonly "certificate-authority-data": string };
  }[];
  readonly users: readonly { readonly name: string; readonly user: { readonly token?: string } }[];
};

function waitForLine(child: ReturnType<typeof spawn>, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = "";
    const stdout = child.stdout;
    if (stdout === null) throw new Error("the server's output is not piped");
    stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const found = pattern.exec(text);
      if (found !== null) resolve(found);
    });
    child.once("exit", (code, signal) =>
      reject(
        new Error(`the test API server ended before it was ready (${signal ?? code}): ${text}`),
      ),
    );
    child.once("error", reject);
  });
}

/** Each answer line resolves the oldest op still waiting, as the server answers in order. */
function controlLine(server: ReturnType<typeof spawn>): ControlledDemoCluster["control"] {
  const stdin = server.stdin;
  const stdout = server.stdout;
  if (stdin === null || stdout === null) throw new Error("the server's control line is not piped");
  const waiting: ((answer: ControlAnswer) => void)[] = [];
  createInterface({ input: stdout }).on("line", (line) => {
    if (!line.startsWith("{")) return;
    waiting.shift()?.(JSON.parse(line) as ControlAnswer);
  });
  return (op) =>
    new Promise((resolve) => {
      waiting.push(resolve);
      stdin.write(`${JSON.stringify(op)}\n`);
    });
}

export type DemoClusterOptions = {
  readonly seed?: "demo" | "large";
  /** Lines a second added to each followed log; 1 unless given. */
  readonly logRate?: number;
};

export function startDemoCluster(
  options: DemoClusterOptions & { readonly control: true },
): Promise<ControlledDemoCluster>;
export function startDemoCluster(
  options?: DemoClusterOptions & { readonly control?: false },
): Promise<DemoCluster>;
export async function startDemoCluster(
  options: DemoClusterOptions & { readonly control?: boolean } = {},
): Promise<DemoCluster | ControlledDemoCluster> {
  const folder = mkdtempSync(join(tmpdir(), "quillmar-demo-"));
  const kubeconfig = join(folder, "kubeconfig");
  const pluginKubeconfig = join(folder, "plugins.kubeconfig");
  const configHome = join(folder, "config");
  mkdirSync(configHome, { mode: 0o700 });
  // A group of its own: a Ctrl+C at the terminal reaches main, which quits in
  // order; the server is ended by whoever started it, after main.
  const server = spawn(
    process.execPath,
    [
      "--import",
      tsxLoader,
      serverCli,
      "--seed",
      options.seed ?? "demo",
      "--kubeconfig",
      kubeconfig,
      // A followed log in the demo gains a line a second unless told otherwise.
      "--log-rate",
      String(options.logRate ?? 1),
      options.control === true ? "--control-stdin" : "--stop-with-stdin",
    ],
    // Its standard input is a lifeline: should this process die unwarned, it stops too.
    { detached: true, stdio: ["pipe", "pipe", "inherit"] },
  );
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    if (server.exitCode === null && server.signalCode === null && server.pid !== undefined) {
      try {
        process.kill(-server.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    } catch (error) {
      // A browser killed outright may still be writing its profile: say so, never throw from here.
      process.stderr.write(`DEMO: ${folder} could not be removed: ${String(error)}\n`);
    }
  };
  try {
    const [, url = ""] = await waitForLine(server, /listening on (\S+)\n[\s\S]*kubeconfig written/);
    const written = JSON.parse(readFileSync(kubeconfig, "utf8")) as WrittenKubeconfig;
    const token = written.users.find((u) => u.name === "quillmar-token")?.user.token;
    const cluster = written.clusters[0]?.cluster;
    if (token === undefined || cluster === undefined)
      throw new Error("the server's kubeconfig names no token user or no cluster");
    const plugins = writeFixturePlugins(join(folder, "plugins"));
    const credential = { print: { kind: "credential", token, expiry: "far" } } as const;
    await writePluginKubeconfig(
      {
        url: cluster.server,
        ca: { cert: Buffer.from(cluster["certificate-authority-data"], "base64").toString("utf8") },
      },
      pluginKubeconfig,
      [
        {
          name: pluginContextNames.aws,
          declaration: fixtureDeclaration(plugins.path("aws"), credential),
        },
        {
          name: pluginContextNames.interactive,
          declaration: {
            ...fixtureDeclaration(plugins.path("other"), credential),
            interactiveMode: "Always",
          },
        },
      ],
    );
    const control = options.control === true ? controlLine(server) : null;
    if (control === null) server.stdout?.resume();
    const cluster1 = {
      folder,
      url,
      serverPid: server.pid ?? -1,
      kubeconfig,
      pluginKubeconfig,
      environment: {
        KUBECONFIG: [kubeconfig, pluginKubeconfig].join(delimiter),
        XDG_CONFIG_HOME: configHome,
      },
      dataFolder: join(configHome, dataFolderName),
      stop,
    };
    return control === null ? cluster1 : { ...cluster1, control };
  } catch (error) {
    stop();
    throw error;
  }
}
