// The driver as the benchmarks run it: `app-driver.ts` bundled into one file
// of plain JavaScript whose `startMain` is the one `npm run build` wrote
// (dist/main/), so a start through it runs, without a loader, the very
// modules `npm start` runs.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import { applicationRoot, mainBundle } from "../../main/process/application-files.ts";
import { mainBuildConfig } from "../../scripts/main-build/main-build-config.ts";

const driverSource = fileURLToPath(new URL("./app-driver.ts", import.meta.url));
const startMainSource = join(applicationRoot, "main", "start-up", "start-main.ts");
const builtStartMain = join(applicationRoot, mainBundle.folder, mainBundle.startMain);

/** Writes the bundled driver into `folder` and answers its path. */
export async function buildDriver(folder: string): Promise<string> {
  const config = mainBuildConfig({
    root: applicationRoot,
    entries: { "app-driver": driverSource },
    outDir: folder,
    logLevel: "warn",
  });
  await build({
    ...config,
    plugins: [
      {
        name: "built-start-main",
        // Ahead of the bundler's own resolution, which would bundle the sources.
        enforce: "pre",
        resolveId(source, importer) {
          if (importer === undefined || !source.startsWith(".")) return null;
          if (resolve(dirname(importer), source) !== startMainSource) return null;
          return { id: pathToFileURL(builtStartMain).href, external: true };
        },
      },
    ],
  });
  return join(folder, "app-driver.js");
}
