// What listing the kubeconfig costs the main process's event loop: a
// KUBECONFIG of 3 files with 1,000 contexts (inline CAs shared by many
// clusters, 200 contexts with certificate and key files), found, merged and
// listed with a fingerprint per context, and one context resolved, beside
// `kubectl config get-contexts` on the same list in the same run. The files
// are block YAML, as kubectl itself writes them. Then one file of 40,000 and
// one of 200,000 keys in a mapping, read as main reads a kubeconfig, beside
// the yaml library's own parse of the same text without the duplicate-key
// check, with the longest main's loop was held while the file was listed and
// a context resolved (the parse runs in a worker thread) beside the longest
// it is held by the same parse run on main's loop.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";
import { parseDocument, stringify } from "yaml";
import {
  createFingerprintMinter,
  discoverKubeconfig,
  listKubeconfigContexts,
  newFingerprintKey,
  parseKubeconfigFile,
  resolveConnection,
} from "../main/kubeconfig/index.ts";
import { clientCert, makeCa } from "../test/apiserver/certs.ts";

const run = promisify(execFile);
const contexts = 1000;
const files = 3;
const withFiles = 200;
const runs = 9;
const b64 = (text: string): string => Buffer.from(text).toString("base64");

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function writeKubeconfigs(dir: string): Promise<string[]> {
  const cas = await Promise.all([makeCa("ca-a"), makeCa("ca-b"), makeCa("ca-c")]);
  const client = await clientCert(cas[0] as (typeof cas)[0], "bench-user", ["ops"]);
  await mkdir(join(dir, "pki"));
  const paths: string[] = [];
  for (let f = 0; f < files; f += 1) {
    const clusters: object[] = [];
    const users: object[] = [];
    const named: object[] = [];
    for (let i = f; i < contexts; i += files) {
      const name = `context-${String(i).padStart(4, "0")}`;
      const ca = cas[i % cas.length] as (typeof cas)[0];
      clusters.push({
        name,
        cluster: {
          server: `https://cluster-${i}.example:6443`,
          "certificate-authority-data": b64(ca.cert),
        },
      });
      let user: object;
      if (i < withFiles) {
        const cert = join(dir, "pki", `${name}.crt`);
        const key = join(dir, "pki", `${name}.key`);
        await writeFile(cert, client.cert);
        await writeFile(key, client.key, { mode: 0o600 });
        user = { "client-certificate": cert, "client-key": key };
      } else if (i % 10 === 0) {
        user = {
          exec: {
            apiVersion: "client.authentication.k8s.io/v1",
            command: "aws",
            args: ["eks", "get-token", "--cluster-name", name],
          },
        };
      } else {
        user = { token: `token-${i}-${"x".repeat(40)}` };
      }
      users.push({ name, user });
      named.push({ name, context: { cluster: name, user: name, namespace: "default" } });
    }
    const path = join(dir, `config-${f}.yaml`);
    // Block YAML with long lines kept whole, as kubectl writes a kubeconfig.
    const config = { apiVersion: "v1", kind: "Config", clusters, users, contexts: named };
    await writeFile(path, stringify(config, { lineWidth: 0 }), { mode: 0o600 });
    paths.push(path);
  }
  return paths;
}

/** A kubeconfig of one context whose preferences hold `keys` keys. */
function manyKeys(keys: number): string {
  const lines = [
    "apiVersion: v1",
    "kind: Config",
    "clusters:",
    "- name: c",
    "  cluster:",
    "    server: https://c.example:6443",
    "users:",
    "- name: u",
    "  user:",
    "    token: t",
    "contexts:",
    "- name: x",
    "  context: {cluster: c, user: u}",
    "preferences:",
  ];
  for (let i = 0; i < keys; i += 1) lines.push(`  k${i}: v`);
  return `${lines.join("\n")}\n`;
}

const largeRuns = 5;

/** The large files: ours and the library take turns; the last figure is the worst ratio. */
async function largeFiles(dir: string): Promise<number> {
  let worst = 0;
  for (const keys of [40_000, 200_000]) {
    const text = manyKeys(keys);
    const path = join(dir, `keys-${keys}.yaml`);
    await writeFile(path, text, { mode: 0o600 });
    const bytes = Buffer.from(text);
    const ours: number[] = [];
    const library: number[] = [];
    for (let i = 0; i < largeRuns; i += 1) {
      let start = performance.now();
      const read = parseKubeconfigFile(path, bytes);
      ours.push(performance.now() - start);
      if (read.outcome !== "loaded") throw new Error(`the ${keys}-key file did not load`);
      start = performance.now();
      parseDocument(text, { version: "1.1", uniqueKeys: false }).toJS();
      library.push(performance.now() - start);
    }
    // The reference: the same parse held on main's loop, as it was before
    // a large file went to a worker thread.
    const inLineLoop = monitorEventLoopDelay({ resolution: 1 });
    inLineLoop.enable();
    await new Promise((resolve) => setTimeout(resolve, 20));
    parseKubeconfigFile(path, bytes);
    await new Promise((resolve) => setTimeout(resolve, 20));
    inLineLoop.disable();
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const started = performance.now();
    const discovery = await discoverKubeconfig({ kubeconfigEnv: path, home: null });
    const minter = createFingerprintMinter(newFingerprintKey());
    const listing = await listKubeconfigContexts(discovery, { minter });
    const resolution = await resolveConnection(discovery, {
      contextName: "x",
      minter,
      environment: {},
    });
    const elapsed = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 20));
    loop.disable();
    if (listing.outcome !== "listed") throw new Error(`the ${keys}-key file did not list`);
    if (resolution.outcome !== "resolved") throw new Error(`the ${keys}-key file did not resolve`);
    console.log(`kubeconfig of ${keys} keys: ${(text.length / 1024).toFixed(0)} KiB`);
    console.log(`read as main reads it, ${keys} keys: ${median(ours).toFixed(1)} ms`);
    console.log(`yaml parse without the check, ${keys} keys: ${median(library).toFixed(1)} ms`);
    console.log(`listing and one resolution, ${keys} keys: ${elapsed.toFixed(1)} ms`);
    console.log(
      `main's loop max while listing and resolving, ${keys} keys: ${(loop.max / 1e6).toFixed(1)} ms`,
    );
    console.log(
      `main's loop max parsing on main's loop, ${keys} keys: ${(inLineLoop.max / 1e6).toFixed(1)} ms`,
    );
    worst = Math.max(worst, median(ours) / median(library));
  }
  return worst;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "quillmar-bench-kubeconfig-"));
  try {
    const kubeconfigEnv = (await writeKubeconfigs(dir)).join(delimiter);
    const minter = createFingerprintMinter(newFingerprintKey());

    const env = { ...process.env, KUBECONFIG: kubeconfigEnv, HOME: dir };
    const listings: number[] = [];
    const resolutions: number[] = [];
    const kubectl: number[] = [];
    // Ours and kubectl take turns, so a change of load on the machine falls on both.
    for (let i = 0; i < runs; i += 1) {
      const start = performance.now();
      const discovery = await discoverKubeconfig({ kubeconfigEnv, home: null });
      const listing = await listKubeconfigContexts(discovery, { minter });
      listings.push(performance.now() - start);
      if (listing.outcome !== "listed" || listing.contexts.length !== contexts) {
        throw new Error(`the listing did not list ${contexts} contexts`);
      }
      const resolving = performance.now();
      const resolution = await resolveConnection(discovery, {
        contextName: "context-0007",
        minter,
        environment: {},
      });
      resolutions.push(performance.now() - resolving);
      if (resolution.outcome !== "resolved") throw new Error(`resolved ${resolution.outcome}`);

      const started = performance.now();
      const { stdout } = await run("kubectl", ["config", "get-contexts"], {
        env,
        maxBuffer: 16 * 1024 * 1024,
      });
      kubectl.push(performance.now() - started);
      const lines = stdout.trimEnd().split("\n").length - 1;
      if (lines !== contexts) throw new Error(`kubectl listed ${lines} contexts`);
    }

    const ours = median(listings);
    const reference = median(kubectl);
    // Medians of the runs, each beside its fastest and slowest run.
    const figures = (name: string, values: number[]): void => {
      console.log(`${name}: ${median(values).toFixed(1)} ms`);
      console.log(`${name} fastest: ${Math.min(...values).toFixed(1)} ms`);
      console.log(`${name} slowest: ${Math.max(...values).toFixed(1)} ms`);
    };
    console.log(`contexts: ${contexts} contexts`);
    console.log(`files: ${files} files`);
    console.log(`contexts with file material: ${withFiles} contexts`);
    console.log(`runs: ${runs} runs`);
    figures("discovery and listing with fingerprints", listings);
    figures("one resolution", resolutions);
    figures("kubectl config get-contexts", kubectl);
    console.log(`listing beside kubectl: ${(ours / reference).toFixed(2)}`);
    const large = await largeFiles(dir);
    console.log(`ratio: ${large.toFixed(2)}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
