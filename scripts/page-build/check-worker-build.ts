// The page's background workers, each built into one self-contained ES
// module file beside the page's module script: the page starts a worker from
// that address (its policy admits workers from its own files only), and main
// serves it as one more page file. The development server serves the same
// address from the worker's source, on the page's own origin.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { yamlCheckWorkerFile } from "../../shared/yaml-check/check-protocol.ts";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const yamlCheckWorkerSource = join(projectRoot, "worker", "yaml-check.worker.ts");

/** The worker as one file of ES module text, every import bundled in. */
export async function buildYamlCheckWorker(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      reportCompressedSize: false,
      modulePreload: false,
      lib: { entry: yamlCheckWorkerSource, formats: ["es"], fileName: () => yamlCheckWorkerFile },
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunks = results.flatMap((result) => ("output" in result ? result.output : []));
  const files = chunks.filter((chunk) => chunk.type === "chunk");
  if (files.length !== 1 || files[0] === undefined) {
    throw new Error(`the YAML check worker built into ${files.length} files, not one`);
  }
  return files[0].code;
}

export function checkWorkerBuild(): Plugin {
  return {
    name: "quillmar-check-worker",
    async generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: `assets/${yamlCheckWorkerFile}`,
        source: await buildYamlCheckWorker(),
      });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!request.url?.split("?")[0]?.endsWith(`/${yamlCheckWorkerFile}`)) {
          next();
          return;
        }
        response.statusCode = 302;
        response.setHeader("Location", `/@fs${yamlCheckWorkerSource}`);
        response.end();
      });
    },
  };
}
