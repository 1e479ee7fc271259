// A stand-in main process for tests that kill main while it holds a local
// shell: opens one shell through the supervisor, prints the host's and the
// shell's pids once the shell opened, then waits to be killed.
import { markAppReady } from "../../main/desktop/app-readiness.ts";
import { processRegistry } from "../../main/processes/process-registry.ts";
import { createShellPortPair } from "../../main/processes/shell-ports.ts";
import { ptySupervisorWiring } from "../../main/terminal-host/wiring.ts";

markAppReady();
const supervisor = ptySupervisorWiring({
  onSessionEvent: (event) => {
    if (event.kind !== "opened") return;
    const hostPid = processRegistry.snapshot().ptyHosts[0];
    process.stdout.write(`${JSON.stringify({ hostPid, shellPid: event.pid })}\n`);
  },
  log: () => {},
});
const { host } = createShellPortPair();
supervisor.open({
  owner: 1,
  session: "5".repeat(32),
  launch: {
    file: "/usr/bin/bash",
    args: ["--norc", "-i"],
    cwd: "/",
    env: { PATH: "/usr/bin:/bin" },
  },
  columns: 80,
  rows: 24,
  dataPort: host,
});
setInterval(() => {}, 60_000);
