// How the page is built: the document (written by the page-document plugin)
// and its module scripts, under the page's own policy. No style sheet file
// (component styles travel inside the scripts), no data: assets (the policy
// has no data: source), no inline or blob scripts (script-src is 'self'
// alone, which is also why React's refresh preamble is never used: JSX goes
// through Vite's own transform).
import type { InlineConfig } from "vite";
import { checkWorkerBuild } from "./check-worker-build.ts";
import { pageDocument } from "./page-document.ts";

export type PageBuildOptions = {
  /** The folder of the document, "renderer" for the page itself. */
  readonly root: string;
  readonly outDir: string;
  readonly logLevel?: InlineConfig["logLevel"];
};

export const developmentPagePort = 5173;

/** The libraries' own chunks: React with its scheduler, and zod. */
export const libraryChunks = Object.freeze([
  { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: "zod", test: /[\\/]node_modules[\\/]zod[\\/]/ },
]);

export function pageBuildConfig(options: PageBuildOptions): InlineConfig {
  return {
    configFile: false,
    root: options.root,
    base: "/",
    publicDir: false,
    logLevel: options.logLevel ?? "info",
    plugins: [pageDocument(), checkWorkerBuild()],
    oxc: { jsx: { runtime: "automatic", importSource: "react" } },
    server: {
      host: "127.0.0.1",
      port: developmentPagePort,
      strictPort: true,
      hmr: { host: "127.0.0.1", port: developmentPagePort },
    },
    worker: { format: "es" },
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      sourcemap: false,
      reportCompressedSize: false,
      rolldownOptions: {
        output: {
          // The libraries the picker's first paint needs stand in chunks of
          // their own beside the entry, fetched and compiled alongside it.
          codeSplitting: { groups: [...libraryChunks] },
        },
      },
    },
  };
}
