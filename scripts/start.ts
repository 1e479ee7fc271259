// `npm start`: rebuilds a bundle only when its inputs changed since its last
// build, then runs the main process's entry and ends with its exit code.
import { buildBundles, staleBundles } from "./build/build-bundles.ts";
import { runMain } from "./start-up/run-main.ts";

try {
  await buildBundles(staleBundles(), (line) => process.stderr.write(`${line}\n`));
} catch (error) {
  process.stderr.write(`BUILD FAILED: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
process.exit(await runMain());
