// The connection record of the test server's administrator, as main would
// hand it to an agent, and a wait for something that happens over sockets.
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TestApiServer } from "../apiserver/server.ts";
import { connectionTo } from "./read-client.ts";

export function adminConnection(
  server: TestApiServer,
  over: Partial<ClusterConnection> = {},
): ClusterConnection {
  const address = { url: server.url, caCert: server.ca.cert };
  return { ...connectionTo(address, server.credentials.adminToken), ...over };
}

/** Polls every 5 ms until `check` holds; throws after `limitMs`. */
export async function eventually(check: () => boolean, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("the condition never held");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
