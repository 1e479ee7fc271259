// A stand-in main process for tests that kill main: forks the stand-in agent,
// prints the child's pid once the child answered, then waits to be killed.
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
channel.onMessage(() => {
  const pid = processRegistry.snapshot().clusterAgents[0];
  process.stdout.write(`${JSON.stringify({ childPid: pid })}\n`);
});
channel.post({ kind: "echo", value: 1 });
setInterval(() => {}, 60_000);
