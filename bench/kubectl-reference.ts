// The reference most benchmarks stand beside: `kubectl get pods -A` against
// the same test server in the same run.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * Milliseconds of one `kubectl get pods -A` after a warm-up run, checked to
 * have printed every one of `pods` pods. `cacheDir` keeps kubectl's discovery
 * cache out of the user's home.
 */
export async function timeKubectlGetPods(
  kubeconfig: string,
  pods: number,
  cacheDir?: string,
): Promise<number> {
  const env = { ...process.env, KUBECONFIG: kubeconfig };
  const args = [...(cacheDir === undefined ? [] : ["--cache-dir", cacheDir]), "get", "pods", "-A"];
  await run("kubectl", args, { env, maxBuffer: 64 * 1024 * 1024 });
  const start = performance.now();
  const { stdout } = await run("kubectl", args, { env, maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - start;
  const lines = stdout.trimEnd().split("\n").length - 1;
  if (lines !== pods) throw new Error(`kubectl printed ${lines} pods, not ${pods}`);
  return ms;
}
