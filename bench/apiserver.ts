// How fast the test API server lists 10,000 pods page by page (500 a page),
// as full objects and as a Table, beside `kubectl get pods -A` on the same
// server (paged and unpaged, the faster as reference): the server must never
// be what a benchmark measures.

import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeKubeconfig } from "../test/apiserver/kubeconfig.ts";
import { seedLarge } from "../test/apiserver/seeds/large.ts";
import { TestApiServer } from "../test/apiserver/server.ts";
import { kubectlReferenceLines, timeKubectlGetPods } from "./kubectl-reference.ts";

const pods = 10_000;
const pageSize = 500;

async function listAll(
  server: TestApiServer,
  accept: string,
): Promise<{ ms: number; items: number }> {
  const session = connect(server.url, { ca: server.ca.cert });
  const get = (path: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const req = session.request({
        ":path": path,
        accept,
        authorization: `Bearer ${server.credentials.adminToken}`,
      });
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
      req.on("error", reject);
    });
  const start = performance.now();
  let items = 0;
  let token = "";
  do {
    const query = `limit=${pageSize}${token ? `&continue=${encodeURIComponent(token)}` : ""}`;
    const page = JSON.parse(await get(`/api/v1/pods?${query}`)) as {
      metadata: { continue?: string };
      items?: unknown[];
      rows?: unknown[];
    };
    items += (page.items ?? page.rows ?? []).length;
    token = page.metadata.continue ?? "";
  } while (token);
  const ms = performance.now() - start;
  session.close();
  return { ms, items };
}

async function main(): Promise<void> {
  const server = await TestApiServer.start({ seed: (s) => seedLarge(s, pods) });
  const dir = await mkdtemp(join(tmpdir(), "quillmar-bench-"));
  try {
    const kubeconfig = join(dir, "kubeconfig");
    await writeKubeconfig(server, kubeconfig);
    // One warm-up of each, so serialisation caches and the JIT are in the state a long test run sees.
    await listAll(server, "application/json");
    await listAll(server, "application/json;as=Table;v=v1;g=meta.k8s.io");
    const full = await listAll(server, "application/json");
    const table = await listAll(
      server,
      "application/json;as=Table;v=v1;g=meta.k8s.io,application/json",
    );
    if (full.items !== pods || table.items !== pods)
      throw new Error(`listed ${full.items} and ${table.items} pods, not ${pods}`);
    const kubectl = await timeKubectlGetPods(kubeconfig, pods, join(dir, "cache"));
    const ours = Math.max(full.ms, table.ms);
    process.stdout.write(
      `server list ${pods} pods full objects (pages of ${pageSize}): ${full.ms.toFixed(0)} ms\n`,
    );
    process.stdout.write(
      `server list ${pods} pods as Table (pages of ${pageSize}): ${table.ms.toFixed(0)} ms\n`,
    );
    for (const line of kubectlReferenceLines(kubectl)) process.stdout.write(`${line}\n`);
    process.stdout.write(`ratio: ${(ours / kubectl.ms).toFixed(2)}\n`);
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
