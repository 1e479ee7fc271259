// How the bridge script is built: one entry bundled with everything it
// imports into one classic script (an IIFE, no module syntax), because a
// window runs it as the source of its bridge world, inside the function the
// desktop layer wraps it in, which hands it `desktopBridge`. Nothing is
// loaded later: the schemas it checks with travel inside the one text.
import { fileURLToPath } from "node:url";
import { build, type InlineConfig, type Rolldown } from "vite";

export const bridgeEntry = fileURLToPath(new URL("../../bridge/main.ts", import.meta.url));
export const bridgeFileName = "bridge.js";

export type BridgeBuildOptions = {
  readonly entry: string;
  /** Where `bridge.js` is written; in memory when absent. */
  readonly outDir?: string;
  readonly logLevel?: InlineConfig["logLevel"];
};

export function bridgeBuildConfig(options: BridgeBuildOptions): InlineConfig {
  return {
    configFile: false,
    publicDir: false,
    logLevel: options.logLevel ?? "info",
    // A library build leaves this as it is; nothing of the page's runtime
    // answers for `process`.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      ...(options.outDir === undefined
        ? { write: false }
        : { outDir: options.outDir, emptyOutDir: false }),
      lib: {
        entry: options.entry,
        formats: ["iife"],
        name: "quillmarBridge",
        fileName: () => bridgeFileName,
      },
      minify: true,
      sourcemap: false,
      reportCompressedSize: false,
      copyPublicDir: false,
    },
  };
}

export class BridgeBuildError extends Error {
  override readonly name = "BridgeBuildError";
}

/** The bundle's text, built in memory. */
export async function buildBridgeScript(
  entry: string = bridgeEntry,
  logLevel: InlineConfig["logLevel"] = "silent",
): Promise<string> {
  const result = await build(bridgeBuildConfig({ entry, logLevel }));
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((output) => output.output);
  const [only] = files;
  if (files.length !== 1 || only === undefined || only.type !== "chunk") {
    throw new BridgeBuildError(
      `the bridge builds into one script, not ${files.map((f) => f.fileName).join(", ")}`,
    );
  }
  return only.code;
}
