// `npm run demo`: Quillmar on a demo cluster, on a machine with no cluster
// and none of the user's files touched. Starts the test API server with the
// demo seed and its kubeconfig files in a fresh temporary folder, then main
// with KUBECONFIG naming both files and a data folder of the demo's own.
// When main ends, however it ends (the window closed, Ctrl+Q, Ctrl+C at the
// terminal), the server's group is killed and the folder removed; main's
// exit code is the demo's. `npm run demo -- --log-rate N` has each followed
// log gain N lines a second instead of one.
import { parseArgs } from "node:util";
import { buildBundles, staleBundles } from "./build/build-bundles.ts";
import { type DemoCluster, startDemoCluster } from "./demo/demo-cluster.ts";
import { runMain } from "./start-up/run-main.ts";

const say = (line: string): void => {
  process.stderr.write(`${line}\n`);
};
const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const { values } = parseArgs({ options: { "log-rate": { type: "string", default: "1" } } });
const logRate = Number(values["log-rate"]);
if (!Number.isFinite(logRate) || logRate < 0) {
  say("usage: npm run demo -- [--log-rate N] (N lines a second, 0 or more)");
  process.exit(2);
}

try {
  await buildBundles(staleBundles(), say);
} catch (error) {
  say(`BUILD FAILED: ${message(error)}`);
  process.exit(1);
}

// Until main runs, an interrupt ends the demo here, leaving nothing behind.
let interrupted = false;
const interrupt = (): void => {
  interrupted = true;
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, interrupt);
let demo: DemoCluster;
try {
  demo = await startDemoCluster({ logRate });
} catch (error) {
  say(`DEMO: the test API server did not start: ${message(error)}`);
  process.exit(1);
}
process.on("exit", () => demo.stop());
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.off(signal, interrupt);
if (interrupted) process.exit(130);

say(`DEMO: test API server at ${demo.url}`);
say(`DEMO: kubeconfig files ${demo.environment.KUBECONFIG}`);
say(`DEMO: data folder ${demo.dataFolder} (removed when Quillmar quits)`);
process.exit(await runMain({ ...process.env, ...demo.environment }));
