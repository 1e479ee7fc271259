// The merge kubectl applies to a KUBECONFIG list: the first file that names a
// cluster, user or context wins it, and the first file that sets a current
// context wins that. Entries a later file loses are remembered by name.
import type { RegularFileRead } from "./file-reads.ts";
import { loadKubeconfigFile } from "./kubeconfig-file.ts";
import type {
  KubeconfigCluster,
  KubeconfigContext,
  KubeconfigUser,
  LoadFailure,
  MergedKubeconfig,
} from "./model.ts";

export type MergeOutcome =
  { readonly outcome: "merged"; readonly kubeconfig: MergedKubeconfig } | LoadFailure;

/** Loads and merges the admitted files in order; the first failure ends it. */
export async function loadMergedKubeconfig(
  files: readonly string[],
  read?: (path: string) => RegularFileRead,
): Promise<MergeOutcome> {
  if (files.length === 0) {
    return { outcome: "failed", reason: "no-file-present", errorName: null, file: null };
  }
  const clusters = new Map<string, KubeconfigCluster>();
  const users = new Map<string, KubeconfigUser>();
  const contexts = new Map<string, KubeconfigContext>();
  const shadowedNames: string[] = [];
  let currentContext: string | null = null;
  const keepFirst = <T extends { readonly name: string }>(
    into: Map<string, T>,
    entries: readonly T[],
    word: string,
  ): void => {
    for (const entry of entries) {
      if (into.has(entry.name)) shadowedNames.push(`${word}/${entry.name}`);
      else into.set(entry.name, entry);
    }
  };
  // Every file is read and handed over at once, so that the large ones parse
  // one after another in the worker without a round trip between them; the
  // first failure in the list's order is the one reported.
  const loads = await Promise.all(files.map((file) => loadKubeconfigFile(file, read)));
  for (const loaded of loads) {
    if (loaded.outcome === "failed") return loaded;
    keepFirst(clusters, loaded.kubeconfig.clusters, "cluster");
    keepFirst(users, loaded.kubeconfig.users, "user");
    keepFirst(contexts, loaded.kubeconfig.contexts, "context");
    currentContext ??= loaded.kubeconfig.currentContext;
  }
  return {
    outcome: "merged",
    kubeconfig: { files: [...files], clusters, users, contexts, currentContext, shadowedNames },
  };
}
