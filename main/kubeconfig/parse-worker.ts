// The worker thread large kubeconfig files are parsed in, so that composing
// tens of thousands of keys holds this thread and not main's event loop. It
// answers each file it is handed with what the in-line reader would have
// returned.
import { parentPort } from "node:worker_threads";
import { parseKubeconfigFile } from "./kubeconfig-file.ts";
import type { ParseAnswer, ParseRequest } from "./worker-parse.ts";

parentPort?.on("message", ({ id, path, bytes }: ParseRequest) => {
  const answer: ParseAnswer = { id, load: parseKubeconfigFile(path, bytes) };
  parentPort?.postMessage(answer);
});
