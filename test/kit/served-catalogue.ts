// The catalogue an agent session would hold once discovery of a test server
// is ready, read with the administrator's token.
import { catalogueOf, createDiscoveryLoop } from "../../cluster-agent/discovery/index.ts";
import type { Catalogue } from "../../shared/catalogue/index.ts";
import type { TestApiServer } from "../apiserver/server.ts";
import { createManualScheduler } from "./manual-scheduler.ts";
import { readClientTo } from "./read-client.ts";
import { eventually } from "./server-connection.ts";

export async function servedCatalogue(server: TestApiServer): Promise<Catalogue> {
  const scheduler = createManualScheduler({ startMs: Date.now() });
  let ready: Catalogue | null = null;
  const loop = createDiscoveryLoop({
    gateway: readClientTo(
      { url: server.url, caCert: server.ca.cert },
      server.credentials.adminToken,
      scheduler,
    ),
    scheduler,
    onState: (state) => {
      ready ??= catalogueOf(state);
    },
  });
  await eventually(() => ready !== null);
  loop.stop();
  return ready as unknown as Catalogue;
}
