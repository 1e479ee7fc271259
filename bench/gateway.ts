// How much the gateway adds to the wire: 10,000 pods listed page by page
// (500 a page) through the "list" lane, as full objects and as a Table,
// beside `kubectl get pods -A` against the same test server in the same run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type ApiTransport,
  createApiTransport,
  createLanePools,
} from "../cluster-agent/gateway/index.ts";
import type { ClusterConnection } from "../shared/connection/index.ts";
import { jsonMediaType, tableMediaType } from "../shared/identifiers/index.ts";
import type { TransportAnswer } from "../shared/read-client/transport.ts";
import { writeKubeconfig } from "../test/apiserver/kubeconfig.ts";
import { seedLarge } from "../test/apiserver/seeds/large.ts";
import { TestApiServer } from "../test/apiserver/server.ts";
import { timeKubectlGetPods } from "./kubectl-reference.ts";

const pods = 10_000;
const pageSize = 500;

function page(transport: ApiTransport, accept: string, token: string): Promise<TransportAnswer> {
  const query: Array<[string, string]> = [["limit", String(pageSize)]];
  if (token !== "") query.push(["continue", token]);
  return new Promise((resolve) =>
    transport.fetchListPage(
      { path: "/api/v1/pods", query, accept },
      new AbortController().signal,
      resolve,
    ),
  );
}

async function listAll(
  transport: ApiTransport,
  accept: string,
): Promise<{ ms: number; items: number }> {
  const start = performance.now();
  let items = 0;
  let token = "";
  do {
    const answer = await page(transport, accept, token);
    if (answer.outcome !== "text") throw new Error(`a page failed: ${answer.error.message}`);
    const list = JSON.parse(answer.bodyText) as {
      metadata: { continue?: string };
      items?: unknown[];
      rows?: unknown[];
    };
    items += (list.items ?? list.rows ?? []).length;
    token = list.metadata.continue ?? "";
  } while (token !== "");
  return { ms: performance.now() - start, items };
}

async function main(): Promise<void> {
  const server = await TestApiServer.start({ seed: (s) => seedLarge(s, pods) });
  const dir = await mkdtemp(join(tmpdir(), "quillmar-bench-"));
  const connection: ClusterConnection = {
    contextName: "bench",
    server: server.url,
    skipTlsVerify: false,
    certificateAuthorityBase64: Buffer.from(server.ca.cert).toString("base64"),
    tlsServerName: null,
    proxyUrl: null,
    namespace: { kind: "absent" },
    credential: { kind: "bearer-token", token: server.credentials.adminToken },
  };
  const pools = createLanePools(connection);
  const transport = createApiTransport({ connection, dispatchers: pools });
  try {
    const kubeconfig = join(dir, "kubeconfig");
    await writeKubeconfig(server, kubeconfig);
    // One warm-up of each, so that caches and the JIT are as a running agent has them.
    await listAll(transport, jsonMediaType);
    await listAll(transport, tableMediaType);
    const full = await listAll(transport, jsonMediaType);
    const table = await listAll(transport, `${tableMediaType},${jsonMediaType}`);
    if (full.items !== pods || table.items !== pods) {
      throw new Error(`listed ${full.items} and ${table.items} pods, not ${pods}`);
    }
    const kubectlMs = await timeKubectlGetPods(kubeconfig, pods, join(dir, "cache"));
    const out = process.stdout;
    out.write(`gateway list lane ${pods} pods full objects: ${full.ms.toFixed(0)} ms\n`);
    out.write(`gateway list lane ${pods} pods as Table: ${table.ms.toFixed(0)} ms\n`);
    out.write(`kubectl get pods -A (${pods} pods): ${kubectlMs.toFixed(0)} ms\n`);
    out.write(`ratio: ${(Math.max(full.ms, table.ms) / kubectlMs).toFixed(2)}\n`);
  } finally {
    await pools.close();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
