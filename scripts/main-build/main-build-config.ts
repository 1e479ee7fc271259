// How main, the two scripts it forks (the cluster agent, the terminal host)
// and its kubeconfig parse worker are built for `npm start`: one Node build of
// five entries into dist/main/, modules shared between them in chunks beside
// them. Node's built-ins and most installed packages stay imports, found in
// the root's node_modules when they run: the native ones (node-pty, the
// keychain binding) cannot be bundled. The pure-JS packages main loads before
// its window exists (zod, yaml) are bundled: resolving and loading their many
// files from node_modules one by one costs the start tens of milliseconds.
// Main's start is an entry of its own so that a driver starting main in its
// own process runs the very modules `npm start` runs.
import { isBuiltin } from "node:module";
import { join } from "node:path";
import type { InlineConfig } from "vite";
import { mainBundle } from "../../main/process/application-files.ts";

const entryName = (file: string): string => file.replace(/\.js$/, "");

export function mainBuildEntries(root: string): Record<string, string> {
  return {
    [entryName(mainBundle.main)]: join(root, "main", "process", "main.ts"),
    [entryName(mainBundle.startMain)]: join(root, "main", "start-up", "start-main.ts"),
    [entryName(mainBundle.clusterAgent)]: join(root, "cluster-agent", "process", "main.ts"),
    [entryName(mainBundle.ptyHost)]: join(root, "pty-host", "main.ts"),
    [entryName(mainBundle.kubeconfigParse)]: join(root, "main", "kubeconfig", "parse-worker.ts"),
  };
}

/** Packages compiled into the bundle rather than loaded from node_modules. */
export const bundledPackages: readonly string[] = ["zod", "yaml"];

const packageOf = (id: string): string =>
  id
    .split("/")
    .slice(0, id.startsWith("@") ? 2 : 1)
    .join("/");

/**
 * A built-in, or a bare name (a package) other than the bundled ones; what
 * the project's own files import is a path.
 */
export function staysAnImport(id: string): boolean {
  if (isBuiltin(id)) return true;
  if (id.startsWith(".") || id.startsWith("/") || id.startsWith("\0")) return false;
  return !bundledPackages.includes(packageOf(id));
}

export type MainBuildOptions = {
  readonly root: string;
  readonly entries?: Record<string, string>;
  readonly outDir?: string;
  readonly logLevel?: InlineConfig["logLevel"];
};

export function mainBuildConfig(options: MainBuildOptions): InlineConfig {
  return {
    configFile: false,
    publicDir: false,
    root: options.root,
    logLevel: options.logLevel ?? "info",
    // A Node build keeps installed packages imports unless told otherwise.
    ssr: { noExternal: [...bundledPackages] },
    build: {
      ssr: true,
      target: "node20",
      outDir: options.outDir ?? join(options.root, mainBundle.folder),
      emptyOutDir: true,
      // Kept readable: a stack trace in main's log names real functions.
      minify: false,
      sourcemap: false,
      reportCompressedSize: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: options.entries ?? mainBuildEntries(options.root),
        external: staysAnImport,
        output: {
          format: "es",
          entryFileNames: "[name].js",
          chunkFileNames: "[name]-[hash].js",
        },
      },
    },
  };
}
