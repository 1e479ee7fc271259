// How much the gateway adds to the wire: 10,000 pods listed page by page
// (500 a page) through the "list" lane, as full objects and as a Table,
// beside undici's plain `request` of the same pages on the same server, over
// a pool with the lane pools' own options (so the same HTTP/2 connection
// settings). Both roads run three times, alternating; the median of each is
// printed. `kubectl get pods -A` (paged and unpaged) is printed for context.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "undici";
import {
  type ApiTransport,
  createApiTransport,
  createLanePools,
} from "../cluster-agent/gateway/index.ts";
import { poolOptions } from "../cluster-agent/gateway/lane-pools.ts";
import type { ClusterConnection } from "../shared/connection/index.ts";
import { jsonMediaType, tableMediaType } from "../shared/identifiers/index.ts";
import type { TransportAnswer } from "../shared/read-client/transport.ts";
import { writeKubeconfig } from "../test/apiserver/kubeconfig.ts";
import { seedLarge } from "../test/apiserver/seeds/large.ts";
import { TestApiServer } from "../test/apiserver/server.ts";
import { kubectlReferenceLines, timeKubectlGetPods } from "./kubectl-reference.ts";

/**
 * Both the size of the seed and the total each listing must reach. At 500 a page, one listing
 * takes 20 requests.
 */
const pods = 10_000;
const pageSize = 500;

/**
 * Fetches one page and gives back its body as unparsed text, so both roads leave the same JSON
 * parsing to `listAll`. An empty token asks for the first page.
 */
type PageText = (accept: string, token: string) => Promise<string>;

/**
 * The query both roads share, so they ask the server for the same pages. `continue` is left out
 * while the token is empty, as on the first page.
 */
const pageQuery = (token: string): Array<[string, string]> => {
  const query: Array<[string, string]> = [["limit", String(pageSize)]];
  if (token !== "") query.push(["continue", token]);
  return query;
};

function gatewayPage(transport: ApiTransport): PageText {
  // Turns the transport's callback into a promise. The signal belongs to a controller nobody
  // keeps, so a page is never cancelled from here; any outcome but "text" rejects and ends the
  // run.
  return (accept, token) =>
    new Promise((resolve, reject) =>
      transport.fetchListPage(
        { path: "/api/v1/pods", query: pageQuery(token), accept },
        new AbortController().signal,
        (answer: TransportAnswer) => {
          if (answer.outcome === "text") resolve(answer.bodyText);
          else reject(new Error(`a page failed: ${answer.error.message}`));
        },
      ),
    );
}

function plainPage(origin: string, dispatcher: Agent, bearer: string): PageText {
  return async (accept, token) => {
    // URLSearchParams percent-encodes the continue token, which may hold characters that mean
    // something else in a query.
    const url = `${origin}/api/v1/pods?${new URLSearchParams(pageQuery(token)).toString()}`;
    const answer = await request(url, {
      dispatcher,
      headers: { accept, authorization: `Bearer ${bearer}` },
    });
    if (answer.statusCode !== 200) throw new Error(`a page answered ${answer.statusCode}`);
    return answer.body.text();
  };
}

/**
 * Reads the pages strictly one after another, since each request needs the token from the page
 * before. The time covers fetching and parsing alike.
 */
async function listAll(page: PageText, accept: string): Promise<{ ms: number; items: number }> {
  const start = performance.now();
  let items = 0;
  let token = "";
  do {
    const list = JSON.parse(await page(accept, token)) as {
      metadata: { continue?: string };
      items?: unknown[];
      rows?: unknown[];
    };
    // A full list carries its pods in `items`, a Table in `rows`; a page with neither counts as 0.
    items += (list.items ?? list.rows ?? []).length;
    // A missing token becomes the empty string, which ends the loop after the last page.
    token = list.metadata.continue ?? "";
  } while (token !== "");
  // A listing that came up short or long would give a time that can't be compared, so it throws
  // instead.
  if (items !== pods) throw new Error(`listed ${items} pods, not ${pods}`);
  return { ms: performance.now() - start, items };
}

/**
 * Sorts a copy, leaving the samples in order. With three samples the index is floor(3 / 2) = 1,
 * the middle one; the cast holds only for a list that isn't empty.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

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
  // The keys after the spread win over the pool options. A `bodyTimeout` of 0 turns off undici's
  // limit on the wait between body chunks, and `ca` lets TLS accept the test server's certificate.
  const plain = new Agent({ ...poolOptions, bodyTimeout: 0, connect: { ca: server.ca.cert } });
  const roads: Record<"gateway" | "plain", PageText> = {
    gateway: gatewayPage(transport),
    plain: plainPage(server.url, plain, server.credentials.adminToken),
  };
  // The table form names plain JSON second, as a fallback for a server that can't answer with a
  // Table.
  const forms = { full: jsonMediaType, table: `${tableMediaType},${jsonMediaType}` } as const;
  try {
    const kubeconfig = join(dir, "kubeconfig");
    await writeKubeconfig(server, kubeconfig);
    const times = {
      gateway: { full: [] as number[], table: [] as number[] },
      plain: { full: [] as number[], table: [] as number[] },
    };
    // The first round warms caches and the JIT as a running agent has them; it is not counted.
    for (let round = 0; round < 4; round += 1) {
      // Rounds 0 and 2 start with the gateway, 1 and 3 with plain, so neither road always runs
      // second on a server the other has just warmed.
      const order =
        round % 2 === 0 ? (["gateway", "plain"] as const) : (["plain", "gateway"] as const);
      for (const road of order) {
        for (const form of ["full", "table"] as const) {
          const { ms } = await listAll(roads[road], forms[form]);
          if (round > 0) times[road][form].push(ms);
        }
      }
    }
    // Runs after the last timed round, so kubectl's load on the server doesn't fall into either
    // road's samples.
    const kubectl = await timeKubectlGetPods(kubeconfig, pods, join(dir, "cache"));
    const out = (line: string): void => {
      process.stdout.write(`${line}\n`);
    };
    const gatewayFull = median(times.gateway.full);
    const plainFull = median(times.plain.full);
    out(`gateway list lane ${pods} pods full objects: ${gatewayFull.toFixed(0)} ms`);
    out(`undici request ${pods} pods full objects: ${plainFull.toFixed(0)} ms`);
    out(`gateway list lane ${pods} pods as Table: ${median(times.gateway.table).toFixed(0)} ms`);
    out(`undici request ${pods} pods as Table: ${median(times.plain.table).toFixed(0)} ms`);
    for (const line of kubectlReferenceLines(kubectl)) out(line);
    out(`ratio: ${(gatewayFull / plainFull).toFixed(2)}`);
  } finally {
    // Also reached when a listing throws. Closing a pool waits for its running requests, so both
    // clients close before the server they talk to stops.
    await pools.close();
    await plain.close();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
