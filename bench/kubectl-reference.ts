// The reference most benchmarks stand beside: `kubectl get pods -A` against
// the same test server in the same run, timed twice: as kubectl pages by
// default (500 a page, each page waiting on kubectl's own client-side rate
// limiter) and as one request with `--chunk-size=0`. The faster of the two
// is the reference, so kubectl's throttling never flatters us.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export type KubectlReference = {
  readonly pods: number;
  readonly pagedMs: number;
  readonly unpagedMs: number;
  /** The faster of the two runs. */
  readonly ms: number;
  readonly faster: "paged" | "unpaged";
};

/**
 * Milliseconds of one `kubectl get pods -A` with the given extra arguments
 * after a warm-up run, checked to have printed every one of `pods` pods.
 */
async function timeOnce(
  kubeconfig: string,
  pods: number,
  extra: readonly string[],
  cacheDir: string | undefined,
): Promise<number> {
  const env = { ...process.env, KUBECONFIG: kubeconfig };
  const args = [
    ...(cacheDir === undefined ? [] : ["--cache-dir", cacheDir]),
    "get",
    "pods",
    "-A",
    ...extra,
  ];
  const options = { env, maxBuffer: 256 * 1024 * 1024 };
  await run("kubectl", args, options);
  const start = performance.now();
  const { stdout } = await run("kubectl", args, options);
  const ms = performance.now() - start;
  const lines = stdout.trimEnd().split("\n").length - 1;
  if (lines !== pods) throw new Error(`kubectl printed ${lines} pods, not ${pods}`);
  return ms;
}

/** Times kubectl paged and unpaged; `cacheDir` keeps its discovery cache out of the user's home. */
export async function timeKubectlGetPods(
  kubeconfig: string,
  pods: number,
  cacheDir?: string,
): Promise<KubectlReference> {
  const pagedMs = await timeOnce(kubeconfig, pods, [], cacheDir);
  const unpagedMs = await timeOnce(kubeconfig, pods, ["--chunk-size=0"], cacheDir);
  return {
    pods,
    pagedMs,
    unpagedMs,
    ms: Math.min(pagedMs, unpagedMs),
    faster: unpagedMs <= pagedMs ? "unpaged" : "paged",
  };
}

/** The reference's three lines: both runs, then which one the ratio stands on. */
export function kubectlReferenceLines(reference: KubectlReference): string[] {
  const { pods } = reference;
  const fasterName = reference.faster === "unpaged" ? "--chunk-size=0" : "pages of 500";
  return [
    `kubectl get pods -A, pages of 500 (${pods} pods): ${reference.pagedMs.toFixed(0)} ms`,
    `kubectl get pods -A --chunk-size=0 (${pods} pods): ${reference.unpagedMs.toFixed(0)} ms`,
    `kubectl reference, the faster of the two (${fasterName}): ${reference.ms.toFixed(0)} ms`,
  ];
}
