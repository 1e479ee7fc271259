// A stand-in main process for tests that kill main: forks the stand-in agent,
// has it start a grandchild, prints both pids, then waits to be killed (or,
// told "close" on its standard input, closes the channel as a quit would).
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { markAppReady } from "../../main/desktop/app-readiness.ts";
import { processRegistry } from "../../main/processes/process-registry.ts";
import { createAgentProcessChannel } from "../../main/processes/utility-channel.ts";

markAppReady();
const channel = createAgentProcessChannel({
  modulePath: fileURLToPath(new URL("./stand-in-agent.ts", import.meta.url)),
  onCarrierError: () => {},
  onCarrierLost: () => {},
});
channel.onMessage((message) => {
  const record = message as { kind?: unknown; pid?: unknown };
  if (record.kind !== "grandchild") return;
  const pid = processRegistry.snapshot().clusterAgents[0];
  process.stdout.write(`${JSON.stringify({ childPid: pid, grandchildPid: record.pid })}\n`);
});
channel.post({ kind: "grandchild" });
createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "close") channel.close();
});
setInterval(() => {}, 60_000);
