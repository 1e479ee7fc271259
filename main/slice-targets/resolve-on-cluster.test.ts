// Main and the cluster agent read a kubeconfig alike: every context of two
// kubeconfig files, with inline and file material, a token file, a legacy
// OIDC user and a proxy, is resolved by main and opened by the real forked
// agent against the test API server.
import { delimiter } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AgentMessage } from "../../shared/agent-messages/index.ts";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import { type AgentHarness, startAgent, tableOf } from "../../test/agent/harness.ts";
import { contextNames, writeKubeconfig } from "../../test/apiserver/kubeconfig.ts";
import { pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import {
  idTokenWith,
  type KubeconfigFolder,
  kubeconfigFolder,
  legacyOidcUser,
} from "../../test/kit/kubeconfig-files.ts";
import { type LoopbackProxy, startConnectProxy } from "../../test/proxies/loopback-proxies.ts";
import {
  createFingerprintMinter,
  discoverKubeconfig,
  type KubeconfigDiscovery,
  listKubeconfigContexts,
  newFingerprintKey,
} from "../kubeconfig/index.ts";
import { createSliceTargetResolver } from "./resolve-slice-target.ts";
import type { SliceTarget } from "./slice-target.ts";

/**
 * One server, proxy, folder and agent serve all the tests, so earlier opens leave messages and
 * tunnels behind. Tests therefore look only at what came after their own start.
 */
let server: TestApiServer;
let proxy: LoopbackProxy;
let folder: KubeconfigFolder;
let discovery: KubeconfigDiscovery;
let agent: AgentHarness;
/**
 * Shared by the listing in targetOf and by the resolver, because the must-match rule compares a
 * fingerprint from one with a fingerprint from the other.
 */
const minter = createFingerprintMinter(newFingerprintKey());
const b64 = (text: string): string => Buffer.from(text).toString("base64");
/**
 * The exp claim counts seconds while Date.now() counts milliseconds, hence the division. An hour
 * ahead of the real clock stays well clear of the margin before expiry at which an id token stops
 * being used.
 */
const idToken = idTokenWith({ sub: "jane", exp: Math.floor(Date.now() / 1000) + 3600 });

/**
 * Both the server's seed and the expected rows come from this record, so a pod added here is
 * expected in the table too. It stands for five pods, from default/api-0 to shop/web-1.
 */
const seeded = { default: ["api-0", "api-1", "api-2"], shop: ["web-0", "web-1"] };

// The order matters: the server's URL, certificates and token go into the files, the proxy must be
// listening before its URL is written, and discovery needs both finished paths.
beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      for (const [namespace, names] of Object.entries(seeded)) {
        s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: namespace } });
        for (const name of names) {
          s.create(
            pod({ name, namespace, image: "nginx", state: "running", startedAt: Date.now() }),
          );
        }
      }
    },
  });
  proxy = await startConnectProxy();
  folder = await kubeconfigFolder();
  // The first file is what `npm run apiserver -- --kubeconfig PATH` writes.
  const first = folder.path("apiserver.kubeconfig");
  await writeKubeconfig(server, first);
  // The second holds the same credentials as files, named relative to it.
  const { adminCert, adminToken } = server.credentials;
  await folder.write("second/pki/ca.crt", server.ca.cert);
  await folder.write("second/pki/admin.crt", adminCert.cert);
  await folder.write("second/pki/admin.key", adminCert.key, 0o600);
  // The line break after the token is deliberate: the token file context opens only if the reader
  // strips it before the token is sent.
  await folder.write("second/tokens/admin", `${adminToken}\n`, 0o600);
  // The server has to know this exact string, since the agent presents the id token as an ordinary
  // bearer token. The group gives its user the right to list pods in all namespaces.
  server.addToken(idToken, { name: "jane", groups: ["system:masters"] });
  const second = await folder.write("second/config.yaml", {
    clusters: [
      { name: "files", cluster: { server: server.url, "certificate-authority": "pki/ca.crt" } },
      {
        name: "proxied",
        cluster: {
          server: server.url,
          "certificate-authority-data": b64(server.ca.cert),
          "proxy-url": proxy.url,
        },
      },
    ],
    users: [
      {
        name: "files-cert",
        user: { "client-certificate": "pki/admin.crt", "client-key": "pki/admin.key" },
      },
      { name: "files-token", user: { "auth-provider": { config: { tokenFile: "tokens/admin" } } } },
      { name: "oidc", user: legacyOidcUser(idToken) },
    ],
    contexts: [
      { name: "files-cert", context: { cluster: "files", user: "files-cert" } },
      { name: "files-token", context: { cluster: "files", user: "files-token" } },
      { name: "oidc", context: { cluster: "files", user: "oidc" } },
      // The user comes from the first file.
      { name: "proxy", context: { cluster: "proxied", user: contextNames.token } },
    ],
  });
  // Both paths go in as one KUBECONFIG value, joined with the platform's own separator. The files
  // must be merged, not read apart, because the proxy context in the second uses a user from the
  // first.
  discovery = await discoverKubeconfig({
    kubeconfigEnv: [first, second].join(delimiter),
    home: null,
  });
  agent = startAgent();
}, 60_000);

// When the setup fails half way, the later variables are still undefined. The optional calls let
// the cleanup release whatever did start instead of failing on the first gap.
afterAll(async () => {
  agent?.close();
  await proxy?.stop();
  await server?.stop();
  await folder?.remove();
});

/**
 * Returning never makes this one function fit all three road options. A context that wrongly took
 * a plugin or remint road would throw and fail its test. The OIDC context does not come here, as a
 * gesture resolves it from its id token directly.
 */
const unexpectedRoad = (): never => {
  throw new Error("no credential plugin is declared here");
};
const resolver = createSliceTargetResolver<null, null>({
  minter,
  environment: {},
  now: Date.now,
  connectPluginTarget: unexpectedRoad,
  pluginRemintRoad: unexpectedRoad,
  oidcRemintRoad: unexpectedRoad,
  recordOpened: () => undefined,
});

/**
 * Goes the way a page does: list the contexts, then present the listed fingerprint under the
 * must-match rule. A name that is not listed makes the resolver answer null, which throws here.
 * The check for "target" also rules out a remint road, so the return type holds.
 */
async function targetOf(contextName: string): Promise<SliceTarget> {
  const listing = await listKubeconfigContexts(discovery, { minter });
  if (listing.outcome !== "listed") throw new Error(`not listed: ${listing.outcome}`);
  const fingerprint = listing.contexts.find((c) => c.name === contextName)?.fingerprint;
  const target = await resolver(discovery, {
    contextName,
    typeKey: "/v1/pods",
    rule: { kind: "must-match", fingerprint: fingerprint ?? "" },
    attention: false,
    namespaces: clusterWideScope,
    mode: { kind: "gesture", gesture: null },
  });
  if (target === null || !("target" in target)) throw new Error(`${contextName} did not resolve`);
  return target;
}

/**
 * A new handle for each open keeps the frames of earlier slices on the shared agent out of the
 * result.
 */
let handles = 0;

/** Opens pods on the agent with the target main resolved, as the broker's "open" carries it. */
async function openPods(target: SliceTarget, until: (m: AgentMessage) => boolean) {
  handles += 1;
  const handle = `slice-${handles}`;
  // Taken before the request is sent, so no frame of the answer can be missed and older messages
  // are skipped.
  const from = agent.messages.length;
  agent.send({
    kind: "open",
    handle,
    target: target.target,
    typeKey: target.typeKey,
    attention: target.attention,
    namespaces: target.namespaces,
  });
  await agent.waitFor((m) => m.kind === "sliceFrame" && m.handle === handle && until(m), {
    fromIndex: from,
    timeoutMs: 20_000,
  });
  // Frames that belong to a lane are left out here, while the rows are built from all messages
  // since the start. The rows are sorted because pods may arrive in any order.
  const frames = agent.messages
    .slice(from)
    .filter((m) => m.kind === "sliceFrame" && m.handle === handle && m.lane === null);
  return { handle, frames, rows: [...tableOf(agent.messages.slice(from), handle).values()].sort() };
}

/**
 * Looks at no handle, because openPods already checks that the frame belongs to its own slice.
 */
const snapshotEnd = (m: AgentMessage): boolean =>
  m.kind === "sliceFrame" && m.frame.kind === "snapshot-end";

describe("a context resolved by main and opened by the agent", () => {
  const everyPod = Object.entries(seeded).flatMap(([ns, names]) => names.map((n) => `${ns}/${n}`));

  it.each([
    ["token", contextNames.token, "bearer-token"],
    ["basic", contextNames.basic, "basic-auth"],
    ["certificate", contextNames.cert, "client-certificate"],
    ["certificate with token", contextNames.certToken, "client-certificate-and-bearer-token"],
    ["an expiring token", contextNames.expiring, "bearer-token"],
    ["certificate files", "files-cert", "client-certificate"],
    ["a token file", "files-token", "bearer-token"],
    ["an OIDC id token", "oidc", "bearer-token"],
    ["a CONNECT proxy", "proxy", "bearer-token"],
  ])("lists every pod through %s", async (_name, contextName, credential) => {
    // Checking the credential kind first shows that main chose the expected credential; the rows
    // then show that the agent could use it.
    const target = await targetOf(contextName);
    expect(target.target).toMatchObject({
      kind: "connection",
      connection: { credential: { kind: credential } },
    });
    const opened = await openPods(target, snapshotEnd);
    expect(opened.rows).toEqual(everyPod.sort());
  });

  it("reaches the server through the proxy the context names", async () => {
    // The table test above may already have opened tunnels, so only those added after this count
    // are examined. The expected entry is host and port, the form a CONNECT request names.
    const tunnels = proxy.tunnels.length;
    await openPods(await targetOf("proxy"), snapshotEnd);
    expect(proxy.tunnels.slice(tunnels)).toContain(new URL(server.url).host);
  });

  it("opens the anonymous context to the server's refusal", async () => {
    // Having no credential is not a refusal in main: the target is still a connection, and the
    // refusal comes from the server. The wait is therefore for a desynced frame instead of the end
    // of a snapshot.
    const target = await targetOf(contextNames.anonymous);
    expect(target.target).toMatchObject({ connection: { credential: { kind: "anonymous" } } });
    const opened = await openPods(
      target,
      (m) => m.kind === "sliceFrame" && m.frame.kind === "desynced",
    );
    expect(opened.frames.at(-1)).toMatchObject({
      scope: { kind: "cluster" },
      frame: { kind: "desynced", cause: "list-forbidden" },
    });
  });

  it("narrows the limited user's table to its context's namespace", async () => {
    const target = await targetOf(contextNames.limited);
    expect(target.target).toMatchObject({
      connection: { namespace: { kind: "named", name: "default" } },
    });
    // The request still asks for the whole cluster. The first frame reports that list as
    // forbidden, then the agent falls back to the context's namespace, so the last frame has the
    // narrower scope and the rows are the three default pods without the two in shop.
    const opened = await openPods(target, snapshotEnd);
    expect(opened.frames[0]).toMatchObject({
      frame: { kind: "desynced", cause: "list-forbidden" },
    });
    expect(opened.frames.at(-1)).toMatchObject({
      scope: {
        kind: "namespace",
        name: "default",
        origin: { kind: "context-namespace-after-cluster-refusal" },
      },
    });
    expect(opened.rows).toEqual(seeded.default.map((name) => `default/${name}`));
  });
});
