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

/** The names of the pods kubectl lists in a namespace under a label selector; throws when it fails. */
export async function podNamesOf(
  kubectl: (...args: string[]) => Promise<KubectlResult>,
  namespace: string,
  selector: string,
): Promise<string[]> {
  const { code, stdout, stderr } = await kubectl(
    "get",
    "pods",
    "-n",
    namespace,
    "-l",
    selector,
    "-o",
    "name",
  );
  if (code !== 0) throw new Error(`kubectl listed no pods in ${namespace}: ${stderr}`);
  return stdout
    .split("\n")
    .map((name) => name.replace(/^pod\//, "").trim())
    .filter((name) => name !== "");
}
