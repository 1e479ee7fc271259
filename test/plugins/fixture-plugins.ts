// Real executables that stand in for credential plugins: one Node script,
// written under each plugin's command name into a folder, whose declared
// arguments choose what it does (print a credential or something that is
// not one, write to standard error, exit, hang, ignore SIGTERM, leave a
// child behind, record what it was given). Tests of the plan, the runner,
// the reader, consent, the minter and the demo describe a behaviour with
// `fixtureArgs` and declare it like any exec entry.
import { chmodSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ExecDeclaration } from "../../main/kubeconfig/index.ts";

/** The command name of each stand-in, as the real plugin is called. */
export const fixtureCommands = Object.freeze({
  aws: "aws",
  kubelogin: "kubelogin",
  gke: "gke-gcloud-auth-plugin",
  oidcLogin: "kubectl-oidc_login",
  tsh: "tsh",
  other: "my-plugin",
});
export type FixturePlugin = keyof typeof fixtureCommands;

export type FixturePlugins = {
  readonly folder: string;
  /** The folder that holds every stand-in, mode 0755. */
  readonly bin: string;
  path(plugin: FixturePlugin): string;
  /** A copy of the script named "my-plugin" without execute permission, in a folder of its own. */
  readonly notExecutable: string;
  /** A script named "my-plugin" whose interpreter does not exist, in a folder of its own. */
  readonly missingInterpreter: string;
};

const script = readFileSync(
  fileURLToPath(new URL("./fixture-plugin.cjs", import.meta.url)),
  "utf8",
);

/** Writes the stand-ins into `folder` (which must exist) and answers where they are. */
export function writeFixturePlugins(folder: string): FixturePlugins {
  const bin = join(folder, "bin");
  const noExec = join(folder, "no-exec");
  const broken = join(folder, "broken");
  for (const dir of [bin, noExec, broken]) mkdirSync(dir, { recursive: true });
  // The scripts are CommonJS wherever the folder is.
  writeFileSync(join(folder, "package.json"), '{ "type": "commonjs" }\n');
  const body = `#!${process.execPath}\n${script}`;
  for (const command of Object.values(fixtureCommands)) {
    writeFileSync(join(bin, command), body, { mode: 0o755 });
    chmodSync(join(bin, command), 0o755);
  }
  const notExecutable = join(noExec, fixtureCommands.other);
  copyFileSync(join(bin, fixtureCommands.other), notExecutable);
  chmodSync(notExecutable, 0o644);
  const missingInterpreter = join(broken, fixtureCommands.other);
  writeFileSync(missingInterpreter, "#!/nonexistent/interpreter\n", { mode: 0o755 });
  chmodSync(missingInterpreter, 0o755);
  return {
    folder,
    bin,
    path: (plugin) => join(bin, fixtureCommands[plugin]),
    notExecutable,
    missingInterpreter,
  };
}

/**
 * Relative to the moment the plugin prints: an hour ahead, 30 s ahead (inside
 * the 60 s margin), an hour ago, or `inMs` ahead.
 */
export type FixtureExpiry =
  "far" | "margin" | "past" | "none" | { readonly text: string } | { readonly inMs: number };

export type FixtureOutput =
  | {
      readonly kind: "credential";
      readonly token?: string;
      /** The token with "-{n}" added, n the number of starts in the start log. */
      readonly numberedToken?: boolean;
      /** Files holding PEM text, such as `writeKeyPair` writes. */
      readonly certFile?: string;
      readonly keyFile?: string;
      readonly expiry?: FixtureExpiry;
      /** The expiry printed from the second start in the start log on; `expiry` by default. */
      readonly laterExpiry?: FixtureExpiry;
      /** By default the version the plugin was asked for in KUBERNETES_EXEC_INFO. */
      readonly apiVersion?: string;
      readonly credentialKind?: string;
      readonly byteOrderMark?: boolean;
      /** Blanks after the answer up to this many bytes in all. */
      readonly padToBytes?: number;
    }
  | { readonly kind: "invalid-utf8" }
  | { readonly kind: "text"; readonly text: string };

export type FixtureBehaviour = {
  readonly print?: FixtureOutput;
  /** One line on standard error before the output. */
  readonly stderr?: string;
  /** This many bytes of standard error: "abc…z" repeated, from byte 0. */
  readonly stderrBytes?: number;
  /** The size of each write of `stderrBytes`; 10000 by default. */
  readonly stderrChunkBytes?: number;
  /** Lines "line 1", "line 2", … on standard error, one every `intervalMs`. */
  readonly stderrLines?: { readonly count: number; readonly intervalMs: number };
  readonly exitCode?: number;
  /** Kills itself with this signal after the output. */
  readonly signal?: NodeJS.Signals;
  /** After its `stderr` line, waits until this file exists (a minute at most) before anything else. */
  readonly waitForFile?: string;
  /** Waits this long before anything else: overruns a short deadline. */
  readonly sleepMs?: number;
  /** Keeps running after the output. */
  readonly hang?: boolean;
  readonly ignoreSigterm?: boolean;
  /**
   * Starts a child that ignores SIGTERM or holds standard output open (from
   * a process group of its own: "elsewhere"), and writes its pid.
   */
  readonly child?: {
    readonly kind: "ignores-sigterm" | "holds-stdout" | "holds-stdout-elsewhere";
    readonly pidFile: string;
  };
  /** Writes its arguments, environment and working directory to this file as JSON. */
  readonly recordTo?: string;
  /** Appends a line to this file at each start. */
  readonly startLog?: string;
};

const flag = (name: string, value?: string | number): string =>
  value === undefined ? `--fixture-${name}` : `--fixture-${name}=${value}`;

function expiryArgument(expiry: FixtureExpiry): string {
  if (typeof expiry === "string") return expiry;
  return "text" in expiry ? expiry.text : `in-ms:${expiry.inMs}`;
}

function outputArgs(print: FixtureOutput): string[] {
  if (print.kind !== "credential") {
    return print.kind === "text"
      ? [flag("print", "text"), flag("text", print.text)]
      : [flag("print", print.kind)];
  }
  const expiry = print.expiry;
  return [
    flag("print", "credential"),
    ...(print.token === undefined ? [] : [flag("token", print.token)]),
    ...(print.numberedToken ? [flag("numbered-token")] : []),
    ...(print.certFile === undefined ? [] : [flag("cert-file", print.certFile)]),
    ...(print.keyFile === undefined ? [] : [flag("key-file", print.keyFile)]),
    ...(expiry === undefined ? [] : [flag("expiry", expiryArgument(expiry))]),
    ...(print.laterExpiry === undefined
      ? []
      : [flag("later-expiry", expiryArgument(print.laterExpiry))]),
    ...(print.apiVersion === undefined ? [] : [flag("api-version", print.apiVersion)]),
    ...(print.credentialKind === undefined ? [] : [flag("kind", print.credentialKind)]),
    ...(print.byteOrderMark ? [flag("bom")] : []),
    ...(print.padToBytes === undefined ? [] : [flag("pad-to-bytes", print.padToBytes)]),
  ];
}

/** The arguments that make a stand-in behave so. */
export function fixtureArgs(behaviour: FixtureBehaviour): string[] {
  const b = behaviour;
  return [
    ...(b.print === undefined ? [] : outputArgs(b.print)),
    ...(b.stderr === undefined ? [] : [flag("stderr", b.stderr)]),
    ...(b.stderrBytes === undefined ? [] : [flag("stderr-bytes", b.stderrBytes)]),
    ...(b.stderrChunkBytes === undefined ? [] : [flag("stderr-chunk-bytes", b.stderrChunkBytes)]),
    ...(b.stderrLines === undefined
      ? []
      : [
          flag("stderr-lines", b.stderrLines.count),
          flag("stderr-interval-ms", b.stderrLines.intervalMs),
        ]),
    ...(b.exitCode === undefined ? [] : [flag("exit", b.exitCode)]),
    ...(b.signal === undefined ? [] : [flag("signal", b.signal)]),
    ...(b.waitForFile === undefined ? [] : [flag("wait-for-file", b.waitForFile)]),
    ...(b.sleepMs === undefined ? [] : [flag("sleep-ms", b.sleepMs)]),
    ...(b.hang ? [flag("hang")] : []),
    ...(b.ignoreSigterm ? [flag("ignore-sigterm")] : []),
    ...(b.child === undefined
      ? []
      : [flag("child", b.child.kind), flag("child-pid-file", b.child.pidFile)]),
    ...(b.recordTo === undefined ? [] : [flag("record", b.recordTo)]),
    ...(b.startLog === undefined ? [] : [flag("start-log", b.startLog)]),
  ];
}

/** What `stderrBytes` writes, for comparing a tail. */
export function fixtureStderrBytes(count: number): Buffer {
  const bytes = Buffer.alloc(count);
  for (let i = 0; i < count; i += 1) bytes[i] = 0x61 + (i % 26);
  return bytes;
}

/** An exec declaration of a stand-in: its own arguments first, then those of the behaviour. */
export function fixtureDeclaration(
  command: string,
  behaviour: FixtureBehaviour,
  more: {
    readonly args?: readonly string[];
    readonly env?: ExecDeclaration["env"];
    readonly apiVersion?: string;
  } = {},
): ExecDeclaration {
  return {
    command,
    args: [...(more.args ?? []), ...fixtureArgs(behaviour)],
    env: [...(more.env ?? [])],
    apiVersion: more.apiVersion ?? "client.authentication.k8s.io/v1",
    interactiveMode: null,
    provideClusterInfo: false,
  };
}

/** Writes a certificate and key as PEM files, as a plugin's `certFile` and `keyFile` read them. */
export function writeKeyPair(
  folder: string,
  name: string,
  pair: { readonly cert: string; readonly key: string },
): { readonly certFile: string; readonly keyFile: string } {
  const certFile = join(folder, `${name}.crt`);
  const keyFile = join(folder, `${name}.key`);
  writeFileSync(certFile, pair.cert);
  writeFileSync(keyFile, pair.key, { mode: 0o600 });
  return { certFile, keyFile };
}

export type FixtureRecord = {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  readonly cwd: string;
};

export function readFixtureRecord(path: string): FixtureRecord {
  return JSON.parse(readFileSync(path, "utf8")) as FixtureRecord;
}

/** The starts a stand-in logged with `startLog`; none when the file is missing. */
export function readStartLog(
  path: string,
): readonly { readonly pid: number; readonly at: number }[] {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return [];
  }
  // Only whole lines: a start may be writing its line as the log is read.
  return text
    .split("\n")
    .slice(0, -1)
    .map((line) => JSON.parse(line) as { pid: number; at: number });
}
