// The test API server for the slice benchmark, in a process of its own so
// that the benchmark's CPU and heap figures are the agent side's alone.
// Told over IPC: "churn" updates pods at a given rate for a given time and
// answers how many updates the store saw.

import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeKubeconfig } from "../test/apiserver/kubeconfig.ts";
import { seedLarge } from "../test/apiserver/seeds/large.ts";
import { TestApiServer } from "../test/apiserver/server.ts";

type Command = { readonly cmd: "churn"; readonly perSecond: number; readonly seconds: number };

async function main(): Promise<void> {
  const pods = Number(process.argv[2] ?? "10000");
  const server = await TestApiServer.start({ seed: (s) => seedLarge(s, pods) });
  const dir = await mkdtemp(join(tmpdir(), "quillmar-bench-slice-"));
  const kubeconfig = join(dir, "kubeconfig");
  await writeKubeconfig(server, kubeconfig);
  process.send?.({
    ready: true,
    url: server.url,
    ca: server.ca.cert,
    token: server.credentials.adminToken,
    kubeconfig,
    pods: server.store.sortedAt("/v1/pods", null)?.length ?? 0,
  });
  process.on("message", (message: Command) => {
    if (message.cmd !== "churn") return;
    let changed = 0;
    const unsubscribe = server.store.subscribe((change) => {
      if (change.storageKey === "/v1/pods") changed += 1;
    });
    const stop = server.startChurn(message.perSecond);
    setTimeout(() => {
      stop();
      unsubscribe();
      process.send?.({ churned: changed });
    }, message.seconds * 1000);
  });
  process.on("disconnect", () => {
    void server.stop().then(() => process.exit(0));
  });
}

void main();
