// kubectl is the judge of what a KUBECONFIG list means: the merged names,
// each context's cluster, user and namespace, the current context, and the
// material behind relative paths must be what kubectl makes of the same files.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import { discoverKubeconfig } from "./discovery.ts";
import { readMaterialFile } from "./file-reads.ts";
import { readDiscoveredKubeconfig } from "./listing.ts";
import { readMaterialBytes } from "./material.ts";
import type { MergedKubeconfig } from "./model.ts";

/**
 * The promisified form resolves to an object with `stdout`, and it rejects when kubectl is missing
 * or exits non-zero, so either one fails the test.
 */
const run = promisify(execFile);

/**
 * Just the fields compared below. The JSON is cast to this type and not checked against it, so a
 * changed field shows up only as a failed expectation.
 */
type KubectlConfig = {
  clusters: { name: string; cluster: Record<string, string | undefined> }[];
  users: { name: string; user: Record<string, unknown> }[];
  contexts: { name: string; context: { cluster?: string; user?: string; namespace?: string } }[];
  "current-context": string;
};

let folder: KubeconfigFolder;

/**
 * Runs the real kubectl on the list. `--raw` is needed because kubectl otherwise replaces
 * certificate data and secrets with placeholders. KUBECONFIG and HOME come after the spread so
 * that they override the developer's own environment.
 */
async function kubectlView(list: string, ...flags: string[]): Promise<KubectlConfig> {
  const { stdout } = await run("kubectl", ["config", "view", "--raw", "-o", "json", ...flags], {
    env: { ...process.env, KUBECONFIG: list, HOME: folder.dir },
  });
  return JSON.parse(stdout) as KubectlConfig;
}

/** The merged kubeconfig of a KUBECONFIG value, found as the main process finds it. */
async function merged(list: string): Promise<MergedKubeconfig> {
  // With `home` null there is no home config to fall back on, so the result depends on the list
  // alone.
  const found = await readDiscoveredKubeconfig(
    await discoverKubeconfig({ kubeconfigEnv: list, home: null }),
  );
  if (found.outcome !== "merged") throw new Error(`${list}: ${found.outcome}`);
  return found.kubeconfig;
}

/**
 * Null becomes undefined because kubectl's JSON leaves out a data field that has no material, and
 * `toBe` tells the two apart.
 */
const base64 = (bytes: Uint8Array | null): string | undefined =>
  bytes === null ? undefined : Buffer.from(bytes).toString("base64");

beforeAll(async () => {
  folder = await kubeconfigFolder();
  // The two `ca.crt` files differ in content, so a relative path resolved against the wrong folder
  // yields the wrong bytes and not merely a different path.
  await folder.write("ca.crt", "CA ONE\n");
  await folder.write("team/ca.crt", "CA TWO\n");
  await folder.write("team/keys/ann.crt", "ANN CERT\n");
  await folder.write("team/keys/ann.key", "ANN KEY\n");
  await folder.write(
    "first.yaml",
    [
      "apiVersion: v1",
      "kind: Config",
      "clusters:",
      "- name: shared",
      "  cluster: {server: 'https://first.example', certificate-authority: ca.crt}",
      "- name: only-first",
      "  cluster: {server: 'https://only-first.example', insecure-skip-tls-verify: true}",
      "users:",
      "- {name: shared, user: {token: first-token}}",
      "- name: plugin",
      "  user:",
      "    exec: {apiVersion: client.authentication.k8s.io/v1, command: aws, args: [eks, get-token]}",
      "contexts:",
      "- {name: shared, context: {cluster: shared, user: shared, namespace: first}}",
      "- {name: plugin, context: {cluster: only-first, user: plugin}}",
      "- {name: dangling, context: {cluster: nowhere, user: nobody}}",
      "extensions: []",
      "",
    ].join("\n"),
  );
  // Repeats the name `shared` for a cluster, a user and a context with other values, so the order
  // of the list decides which one is seen. The key path contains `..` to make path resolution part
  // of the comparison.
  await folder.write(
    "team/second.yaml",
    [
      "clusters:",
      "- name: shared",
      "  cluster: {server: 'https://second.example'}",
      "- name: team",
      "  cluster: {server: 'https://team.example', certificate-authority: ca.crt}",
      "users:",
      "- {name: shared, user: {token: second-token}}",
      "- name: ann",
      "  user: {client-certificate: keys/ann.crt, client-key: ./keys/../keys/ann.key}",
      "contexts:",
      "- {name: shared, context: {cluster: team, user: ann}}",
      "- {name: team, context: {cluster: team, user: ann, namespace: team-ns}}",
      "current-context: team",
      "",
    ].join("\n"),
  );
  // Holds only a current context. Put first in a list, it makes `shared` win over the `team` set
  // by the second file.
  await folder.write("third.yaml", "current-context: shared\n");
}, 30_000);

afterAll(() => folder.remove());

const lists: readonly string[] = [
  "first.yaml:team/second.yaml",
  "team/second.yaml:first.yaml",
  "third.yaml:team/second.yaml:first.yaml",
  "missing.yaml:first.yaml::team/second.yaml",
];

describe("the merge, as kubectl makes it", () => {
  it.each(lists)("%s", async (names) => {
    // Empty names stay empty, so the `::` in the last list reaches both readers as an empty entry
    // and not as the folder's own path.
    const list = names
      .split(":")
      .map((name) => (name === "" ? "" : folder.path(name)))
      .join(":");
    const before = await folder.snapshot();
    const ours = await merged(list);
    const view = await kubectlView(list);
    // Flattening replaces file paths with the files' content as base64, which lets the material be
    // compared. The unflattened view above serves for names and references.
    const flat = await kubectlView(list, "--flatten");

    // Names are compared as sorted sets: our maps keep merge order, while kubectl prints its
    // entries by name.
    const sorted = (names: Iterable<string>) => [...names].sort();
    expect(sorted(ours.clusters.keys())).toEqual(sorted(view.clusters.map((c) => c.name)));
    expect(sorted(ours.users.keys())).toEqual(sorted(view.users.map((u) => u.name)));
    expect(sorted(ours.contexts.keys())).toEqual(sorted(view.contexts.map((c) => c.name)));
    for (const { name, context } of view.contexts) {
      const mine = ours.contexts.get(name);
      // A context missing on our side gives undefined in each field, which does not equal null, so
      // it fails here as well.
      expect({ cluster: mine?.cluster, user: mine?.user, namespace: mine?.namespace }).toEqual({
        cluster: context.cluster ?? null,
        user: context.user ?? null,
        namespace: context.namespace ?? null,
      });
    }
    // kubectl prints the empty text when no current context is set, where the merge holds null.
    expect(ours.currentContext).toBe(view["current-context"] || null);

    for (const { name, cluster } of flat.clusters) {
      const mine = ours.clusters.get(name);
      expect(mine?.server).toBe(cluster.server);
      const authority =
        mine &&
        readMaterialBytes(
          mine.certificateAuthorityData,
          mine.certificateAuthority,
          readMaterialFile,
        );
      // A cluster without an authority is undefined on both sides. With `team/second.yaml` first,
      // `shared` is such a cluster, so the authority from `first.yaml` must not leak into it.
      expect(base64(authority ?? null)).toBe(cluster["certificate-authority-data"]);
    }
    for (const { name, user } of flat.users) {
      const entry = ours.users.get(name)?.entry;
      // Users with a token or a plugin have neither certificate nor key and compare as undefined.
      // Tokens themselves are not compared here.
      expect({
        cert: base64(readMaterialBytes(entry?.certData, entry?.certFile, readMaterialFile)),
        key: base64(readMaterialBytes(entry?.keyData, entry?.keyFile, readMaterialFile)),
      }).toEqual({ cert: user["client-certificate-data"], key: user["client-key-data"] });
    }
    expect(await folder.snapshot()).toEqual(before);
  });
});
