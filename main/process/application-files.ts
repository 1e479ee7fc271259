// Every file main finds by where it itself lies, in one place. Main runs
// either from its TypeScript sources (the tests, through a loader) or from
// the bundles `npm run build` writes into dist/main/ (`npm start`, the demo,
// the benchmarks). This file lies in main/process/ and its bundled form in
// dist/main/: both two folders below the application root, so one relative
// address names the root from either, and the scripts main forks are picked
// to match the form main itself runs in.
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The folder this checkout runs from. */
export const applicationRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Main runs from its sources; its forks then run from theirs, through the same loader. */
export const runsFromSources = import.meta.url.endsWith(".ts");

/**
 * Where `npm run build` writes main, its start (for a driver that starts it
 * in its own process), the two scripts main forks and the worker that parses
 * a large kubeconfig, under the root.
 */
export const mainBundle = Object.freeze({
  folder: "dist/main",
  main: "main.js",
  startMain: "start-main.js",
  clusterAgent: "cluster-agent.js",
  ptyHost: "pty-host.js",
  kubeconfigParse: "kubeconfig-parse.js",
});

/**
 * A packaged build carries its licence texts beside its executable and its
 * native modules unpacked from its archive. This checkout, whether it runs
 * from its sources or from its bundles, is not one.
 */
export const isPackagedBuild = false;

export const packageJsonPath = join(applicationRoot, "package.json");

export type ApplicationFiles = {
  readonly pageBundle: string;
  readonly bridgeScript: string;
  readonly clusterAgentScript: string;
  readonly ptyHostScript: string;
  readonly kubeconfigParseScript: string;
};

export function applicationFiles(
  root: string = applicationRoot,
  fromSources: boolean = runsFromSources,
): ApplicationFiles {
  const bundles = join(root, mainBundle.folder);
  return Object.freeze({
    pageBundle: join(root, "dist", "renderer"),
    bridgeScript: join(root, "dist", "bridge.js"),
    clusterAgentScript: fromSources
      ? join(root, "cluster-agent", "process", "main.ts")
      : join(bundles, mainBundle.clusterAgent),
    ptyHostScript: fromSources
      ? join(root, "pty-host", "main.ts")
      : join(bundles, mainBundle.ptyHost),
    kubeconfigParseScript: fromSources
      ? join(root, "main", "kubeconfig", "parse-worker.ts")
      : join(bundles, mainBundle.kubeconfigParse),
  });
}
