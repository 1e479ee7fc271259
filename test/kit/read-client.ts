// An agent's read client over the real gateway, pointed at a test API server:
// the connection record a cluster agent would be handed, with a bearer token.
import { createApiTransport } from "../../cluster-agent/gateway/index.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { ClusterConnection, ContextNamespace } from "../../shared/connection/index.ts";
import type { ContextRef } from "../../shared/identifiers/index.ts";
import { ApiReadClient } from "../../shared/read-client/index.ts";

export type ServerAddress = { readonly url: string; readonly caCert: string };

export function connectionTo(
  server: ServerAddress,
  token: string,
  namespace: ContextNamespace = { kind: "absent" },
): ClusterConnection {
  return {
    contextName: "test",
    server: server.url,
    skipTlsVerify: false,
    certificateAuthorityBase64: Buffer.from(server.caCert).toString("base64"),
    tlsServerName: null,
    proxyUrl: null,
    namespace,
    credential: { kind: "bearer-token", token },
  };
}

/** A read client whose page resumes run on `scheduler`; the gateway keeps its own clock. */
export function readClientTo(
  server: ServerAddress,
  token: string,
  scheduler: Scheduler,
): ApiReadClient {
  const transport = createApiTransport({
    connection: connectionTo(server, token),
    dispatchers: null,
  });
  return new ApiReadClient("test" as ContextRef, transport, scheduler);
}
