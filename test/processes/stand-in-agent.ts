// Stands in for a utility child in fork tests: takes its port from the parent
// channel and answers a few records on it.
import { spawn } from "node:child_process";
import { listenOnParentChannel, type MessagePortLike } from "../../shared/node/pipe-port.ts";

listenOnParentChannel((event) => {
  const port = event.ports[0];
  if (port === undefined) return;
  serve(port);
});

function serve(port: MessagePortLike): void {
  port.on("message", (event) => {
    const data = event.data;
    const record = data as { kind?: unknown; value?: unknown; count?: unknown };
    if (record.kind === "environment")
      port.postMessage({ kind: "environment", env: { ...process.env } });
    else if (record.kind === "echo") port.postMessage({ kind: "echo", value: record.value });
    else if (record.kind === "burst" && typeof record.count === "number") {
      for (let i = 0; i < record.count; i += 1) port.postMessage({ kind: "frame", index: i });
    } else if (record.kind === "open" && event.ports[0] !== undefined) {
      // A port handed over with the message: echo on it until it closes.
      const shell = event.ports[0];
      shell.on("message", (e) => shell.postMessage({ kind: "echoed", value: e.data }));
      shell.on("close", () => port.postMessage({ kind: "shell-closed" }));
      shell.start();
    } else if (record.kind === "grandchild") {
      // A program the child starts, as an agent starts a credential plugin.
      const grandchild = spawn("sleep", ["1000"], { stdio: "ignore" });
      port.postMessage({ kind: "grandchild", pid: grandchild.pid });
    } else if (record.kind === "exit") process.exit(7);
  });
  port.start();
}
