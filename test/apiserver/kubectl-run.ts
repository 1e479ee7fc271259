// Runs the real kubectl with a test's kubeconfig and cache folder, answering
// its exit code and output instead of throwing.

import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export type KubectlResult = { code: number; stdout: string; stderr: string };

/** A kubectl bound to `dir`, which holds the "kubeconfig" file and gets the cache. */
export function kubectlIn(dir: () => string): (...args: string[]) => Promise<KubectlResult> {
  return async (...args) => {
    try {
      const { stdout, stderr } = await run(
        "kubectl",
        ["--cache-dir", join(dir(), "cache"), ...args],
        {
          env: { ...process.env, KUBECONFIG: join(dir(), "kubeconfig") },
        },
      );
      return { code: 0, stdout, stderr };
    } catch (e) {
      const err = e as { code: number; stdout: string; stderr: string };
      return { code: err.code, stdout: err.stdout, stderr: err.stderr };
    }
  };
}
