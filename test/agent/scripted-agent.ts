// Stands in for a cluster agent that says what a test scripts, including what
// a real agent never says: each record of a {kind: "say", records} request is
// posted back on the port as it stands, in order.
import { listenOnParentChannel } from "../../shared/node/pipe-port.ts";

listenOnParentChannel((event) => {
  const port = event.ports[0];
  if (port === undefined) return;
  port.on("message", (message) => {
    const request = message.data as { kind?: unknown; records?: unknown };
    if (request.kind !== "say" || !Array.isArray(request.records)) return;
    for (const record of request.records) port.postMessage(record);
  });
  port.start();
});
