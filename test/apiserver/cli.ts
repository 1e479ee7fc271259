// Runs the test API server from the command line:
//   npm run apiserver -- --seed demo --kubeconfig PATH [--pods N]
// prints its address and writes a kubeconfig with a context per kind of
// authentication. With --control-stdin it reads control lines on its
// standard input and answers each on its standard output (./control.ts);
// either way, the end of that input stops it when it holds it as a lifeline.

import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { applyControlLine } from "./control.ts";
import { writeKubeconfig } from "./kubeconfig.ts";
import { seedDemo } from "./seeds/demo.ts";
import { seedLarge } from "./seeds/large.ts";
import { TestApiServer } from "./server.ts";

const usage =
  "usage: npm run apiserver -- [--seed demo|large|empty] [--pods N] [--kubeconfig PATH] [--log-rate N] [--stop-with-stdin | --control-stdin]";

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seed: { type: "string", default: "demo" },
      pods: { type: "string", default: "10000" },
      kubeconfig: { type: "string" },
      "log-rate": { type: "string", default: "0" },
      "stop-with-stdin": { type: "boolean", default: false },
      "control-stdin": { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const seedName = values.seed ?? "demo";
  const pods = Number(values.pods);
  const logRate = Number(values["log-rate"]);
  if (
    !["demo", "large", "empty"].includes(seedName) ||
    !Number.isInteger(pods) ||
    pods < 0 ||
    !Number.isFinite(logRate) ||
    logRate < 0
  ) {
    process.stderr.write(`${usage}\n`);
    process.exitCode = 2;
    return;
  }
  const server = await TestApiServer.start({
    seed: (s) =>
      seedName === "demo" ? seedDemo(s) : seedName === "large" ? seedLarge(s, pods) : undefined,
  });
  server.startControllers();
  server.logFollowRate = logRate;
  process.stdout.write(`Kubernetes API test server listening on ${server.url}\n`);
  if (values.kubeconfig) {
    await writeKubeconfig(server, values.kubeconfig, {
      limitedNamespace: seedName === "demo" ? "shop" : "default",
    });
    process.stdout.write(`kubeconfig written to ${values.kubeconfig}\n`);
  }
  const stop = (): void => {
    void server.stop().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // For a parent that holds the other end: it may die without a word.
  if (values["control-stdin"]) {
    const lines = createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
    lines.on("line", (line) => {
      process.stdout.write(`${JSON.stringify(applyControlLine(server, line))}\n`);
    });
    lines.on("close", stop);
    process.stdin.on("error", stop);
  } else if (values["stop-with-stdin"]) {
    process.stdin.on("end", stop).on("error", stop).resume();
  }
}

void main();
