// Which kubeconfig files apply: the KUBECONFIG list, else the home
// directory's .kube/config, each path judged by an asynchronous probe. Probing
// is the only asynchronous step of listing, and paths that may block (network
// shares) are left unprobed on a first pass so that the page gets an answer
// at once; the settle step probes them later.
import { stat } from "node:fs/promises";
import { join, delimiter as platformDelimiter } from "node:path";
import { type Scheduler, systemClock } from "../../shared/clock/scheduler.ts";

export type KubeconfigDiscovery =
  | { readonly source: "absent" }
  | {
      readonly source: "env" | "home";
      /** Admitted paths, in the order they were named. */
      readonly files: readonly string[];
      readonly absentFiles: readonly string[];
      readonly undeterminedFiles: readonly string[];
    };

export type PathVerdict =
  | { readonly verdict: "admitted"; readonly bytes: number }
  | { readonly verdict: "absent" }
  | { readonly verdict: "undetermined" };

export type PathJudge = (path: string) => Promise<PathVerdict>;

export type DiscoveryInputs = {
  /** The value of KUBECONFIG, or nothing. */
  readonly kubeconfigEnv?: string | null | undefined;
  readonly home: string | null;
  /** The path-list delimiter; the platform's own by default (";" on Windows, ":" elsewhere). */
  readonly delimiter?: string;
  readonly judgePath?: PathJudge;
  readonly mayBlock?: (path: string) => boolean;
};

/** How long one probe may take before its path counts as undetermined. */
export const pathProbeTimeoutMs = 2000;

const absentDiscovery: KubeconfigDiscovery = Object.freeze({ source: "absent" });
const absentVerdict: PathVerdict = Object.freeze({ verdict: "absent" });
const undeterminedVerdict: PathVerdict = Object.freeze({ verdict: "undetermined" });

const separator = "[\\\\/]";
const devicePath = new RegExp(`^${separator}{2}[?.]${separator}`);
const deviceUncPath = new RegExp(`^${separator}{2}[?.]${separator}unc${separator}`, "i");
const sharePath = new RegExp(`^${separator}{2}[^\\\\/]`);

/**
 * Whether reading the path may wait on the network: a share ("\\server\x",
 * "//server/x") or a device-namespace UNC path ("\\?\UNC\server\x"); a
 * device-namespace path to a local drive does not. Textual, the same on every
 * platform.
 */
export function mayBlockOnRead(path: string): boolean {
  if (devicePath.test(path)) return deviceUncPath.test(path);
  return sharePath.test(path);
}

/** The name the kubeconfig service uses for the same test. */
export const isMayBlockPath = mayBlockOnRead;

/** Reads a path's status: its size when it exists, "absent" when it does not. */
export async function statFileJudge(
  path: string,
  statPath: (path: string) => Promise<{ readonly size: number }> = stat,
): Promise<PathVerdict> {
  try {
    const status = await statPath(path);
    return { verdict: "admitted", bytes: status.size };
  } catch (error) {
    return (error as { code?: unknown } | null)?.code === "ENOENT"
      ? absentVerdict
      : undeterminedVerdict;
  }
}

/**
 * The guarded judge: a probe that has not answered within the timeout counts
 * as undetermined, and a probe still pending is joined, never started again.
 * A hung network path thus holds at most one of the runtime's few file-system
 * threads, however often the contexts are listed.
 */
export function createPathJudge(
  options: {
    readonly statPath?: (path: string) => Promise<{ readonly size: number }>;
    readonly timeoutMs?: number;
    readonly scheduler?: Scheduler;
  } = {},
): PathJudge {
  const statPath = options.statPath ?? stat;
  const timeoutMs = options.timeoutMs ?? pathProbeTimeoutMs;
  const scheduler = options.scheduler ?? systemClock();
  const pending = new Map<string, Promise<PathVerdict>>();
  return (path) => {
    let probe = pending.get(path);
    if (probe === undefined) {
      const started = statFileJudge(path, statPath);
      probe = started;
      pending.set(path, started);
      void started.then(() => {
        if (pending.get(path) === started) pending.delete(path);
      });
    }
    const joined = probe;
    return new Promise((resolve) => {
      const cancel = scheduler.armTimer(timeoutMs, () => resolve(undeterminedVerdict));
      void joined.then((verdict) => {
        cancel();
        resolve(verdict);
      });
    });
  };
}

const defaultJudge = createPathJudge();

/** Finds the kubeconfig files as kubectl does, judging every path it names. */
export async function discoverKubeconfig(inputs: DiscoveryInputs): Promise<KubeconfigDiscovery> {
  const delimiter = inputs.delimiter ?? platformDelimiter;
  const env = inputs.kubeconfigEnv;
  if (typeof env === "string" && env.trim() !== "") {
    // Entries are taken as written: not trimmed, and a path named twice stays twice.
    const paths = env.split(delimiter).filter((entry) => entry !== "");
    if (paths.length > 0) return { source: "env", ...(await judgeAll(paths, inputs)) };
  }
  if (inputs.home === null) return absentDiscovery;
  const found = await judgeAll([join(inputs.home, ".kube", "config")], inputs);
  if (found.files.length === 0 && found.undeterminedFiles.length === 0) return absentDiscovery;
  return { source: "home", ...found };
}

async function judgeAll(
  paths: readonly string[],
  inputs: DiscoveryInputs,
): Promise<{ files: string[]; absentFiles: string[]; undeterminedFiles: string[] }> {
  const judge = inputs.judgePath ?? defaultJudge;
  const mayBlock = inputs.mayBlock ?? mayBlockOnRead;
  const verdicts = await Promise.all(
    paths.map((path) => (mayBlock(path) ? undeterminedVerdict : judge(path))),
  );
  const files: string[] = [];
  const absentFiles: string[] = [];
  const undeterminedFiles: string[] = [];
  verdicts.forEach((verdict, index) => {
    const path = paths[index] as string;
    if (verdict.verdict === "admitted") files.push(path);
    else if (verdict.verdict === "absent") absentFiles.push(path);
    else undeterminedFiles.push(path);
  });
  return { files, absentFiles, undeterminedFiles };
}

/**
 * The settle step of a first discovery: discovery again with every path
 * probed, when a path was left unprobed because it may block; else null.
 */
export function settleLaterDiscovery(
  inputs: DiscoveryInputs,
  discovery: KubeconfigDiscovery,
): (() => Promise<KubeconfigDiscovery>) | null {
  if (discovery.source === "absent") return null;
  const mayBlock = inputs.mayBlock ?? mayBlockOnRead;
  if (!discovery.undeterminedFiles.some((path) => mayBlock(path))) return null;
  return () => discoverKubeconfig({ ...inputs, mayBlock: () => false });
}
