/*
 * Holds the worker-thread parse to what the in-line reader gives for the same bytes, then breaks
 * the worker on purpose. The first group sends each text through both readers and compares the
 * answers. The nested group passes small failing scripts to createParseWorker and expects every
 * parse the worker held to come back as a refusal, never as a rejected promise. The last group
 * goes a level up, through discovery, listing and resolution, where a file padded past the in-line
 * ceiling must give what the small one gives.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientCert, makeCa } from "../../test/apiserver/certs.ts";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import { discoverKubeconfig } from "./discovery.ts";
import { createFingerprintMinter, newFingerprintKey } from "./fingerprints.ts";
import { parseKubeconfigFile } from "./kubeconfig-file.ts";
import { listKubeconfigContexts } from "./listing.ts";
import { resolveConnection } from "./resolution.ts";
import { createParseWorker, inLineParseCeiling, parseKubeconfigInWorker } from "./worker-parse.ts";

const file = "/home/me/.kube/config";

// Past the in-line ceiling by keys that change nothing a listing reads.
const padded = (text: string): string => {
  // The loop ends once the joined keys alone pass 65,536 characters, all ASCII, so the result is
  // over the ceiling however short the text is. The text must end in a newline, since
  // "preferences:" is appended as the next top-level key.
  const keys: string[] = [];
  for (let i = 0; keys.join("\n").length <= inLineParseCeiling; i += 1) keys.push(`  k${i}: v`);
  return `${text}preferences:\n${keys.join("\n")}\n`;
};

describe("a kubeconfig parsed in a worker thread", () => {
  // No expected answer is written per row: the in-line reader's answer is the expectation, for
  // refusals as well as loads.
  it.each<[string, string | Uint8Array]>([
    [
      "relative paths, YAML 1.1 and unmapped user keys",
      [
        "clusters:",
        "- {name: c, cluster: {server: https://c.example, certificate-authority: ../ca.crt, insecure-skip-tls-verify: yes}}",
        "contexts:",
        "- {name: ctx, context: {cluster: c, user: u, namespace: team}}",
        "users:",
        "- name: u",
        "  user:",
        "    client-certificate: certs/u.crt",
        "    token: '12:30'",
        "    __proto__: {polluted: true}",
        "    exec: {command: aws, args: [eks, get-token]}",
        "    auth-provider: {name: file, config: {tokenFile: token.txt}}",
        "current-context: ctx",
        "",
      ].join("\n"),
    ],
    ["a key named twice", "current-context: a\ncurrent-context: b\n"],
    ["not YAML", "clusters: [\n"],
    ["a shape kubectl refuses", "contexts:\n- {name: a}\n- {name: a}\n"],
    ["several documents", "kind: Config\n---\nkind: Config\n"],
    ["bytes that are not UTF-8", new Uint8Array([0x61, 0x3a, 0x20, 0xff, 0x0a])],
  ])("reads %s as the in-line reader does", async (_name, text) => {
    // The last row is given as raw bytes because no string encodes to a lone 0xff in UTF-8.
    const bytes = typeof text === "string" ? Buffer.from(text) : text;
    const inLine = parseKubeconfigFile(file, bytes);
    const inWorker = await parseKubeconfigInWorker(file, Buffer.from(bytes));
    expect(inWorker).toEqual(inLine);
    // A row that loads must carry the "__proto__" key on its first user: the empty fallback has no
    // keys and fails the check below.
    if (inWorker.outcome === "loaded") {
      // A key such as "__proto__" crosses as the ordinary field it is.
      const fields = inWorker.kubeconfig.users[0]?.entry.unknownFields ?? {};
      // Object.keys lists own keys, so a plain assignment to "__proto__", which sets the prototype
      // instead, would leave this list empty.
      expect(Object.keys(fields)).toEqual(["__proto__"]);
      expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    }
  });

  describe("when the worker does not answer with a parse", () => {
    let scripts: KubeconfigFolder;
    beforeAll(async () => {
      scripts = await kubeconfigFolder();
      // The error carries no code, so the refusal falls back to "parse-worker-failed".
      await scripts.write("throws.mjs", 'throw new Error("parse worker fault");\n');
      await scripts.write("exits.mjs", "process.exit(3);\n");
      // The interval keeps the thread alive without an answer, so only the parse's own timer can
      // end it.
      await scripts.write("hangs.mjs", "setInterval(() => {}, 1000);\n");
      // Each array stays reachable through held, so collection frees nothing and the heap ceiling
      // is reached.
      await scripts.write(
        "runs-out.mjs",
        "const held = [];\nfor (;;) held.push(new Array(1e6).fill(held.length));\n",
      );
    });
    afterAll(() => scripts.remove());

    it("starts a fresh worker for the next parse after one failed", async () => {
      // The marker file outlives the thread: the first start finds none, writes it and exits, and
      // the second finds it and answers.
      await scripts.write(
        "exits-once.mjs",
        [
          'import { existsSync, writeFileSync } from "node:fs";',
          'import { parentPort } from "node:worker_threads";',
          'const marker = new URL("./started-once", import.meta.url);',
          "if (!existsSync(marker)) {",
          '  writeFileSync(marker, "");',
          "  process.exit(3);",
          "}",
          "parentPort.on('message', ({ id, path }) => parentPort.postMessage({ id, load: { outcome: 'loaded', path } }));",
          "",
        ].join("\n"),
      );
      const worker = createParseWorker({ script: scripts.path("exits-once.mjs") });
      const bytes = Buffer.from("kind: Config\n");
      // The first refusal is awaited before the second parse is asked. Asked together, both would
      // be held by the same worker and refused with it.
      expect(await worker.parse("/kube/a", bytes)).toMatchObject({
        errorName: "parse-worker-exited",
      });
      expect(await worker.parse("/kube/b", bytes)).toEqual({ outcome: "loaded", path: "/kube/b" });
    });

    // The first three names are set by createParseWorker; the last two are codes carried by the
    // error itself. An exit that follows an error changes nothing, as fail returns early once the
    // worker has been dropped.
    it.each([
      ["throws", {}, "parse-worker-failed"],
      ["exits", {}, "parse-worker-exited"],
      ["hangs", { timeLimitMs: 300 }, "parse-timed-out"],
      ["runs-out", { heapCeilingMiB: 32 }, "ERR_WORKER_OUT_OF_MEMORY"],
      ["missing", {}, "MODULE_NOT_FOUND"],
    ])("refuses the file when the worker script %s", async (name, limits, errorName) => {
      const worker = createParseWorker({ script: scripts.path(`${name}.mjs`), ...limits });
      // Both parses are posted before the event loop turns, so one worker holds both when it
      // fails. In the "hangs" row the first timer to fire refuses both.
      const loads = await Promise.all(
        ["a", "b"].map((name) => worker.parse(`/kube/${name}`, Buffer.from("kind: Config\n"))),
      );
      // Every parse the worker held is refused, not only the one it was on.
      expect(loads).toEqual(
        ["a", "b"].map((name) => ({
          outcome: "failed",
          reason: "unreadable",
          errorName,
          file: `/kube/${name}`,
        })),
      );
    });
  });
});

describe("listing and resolving a large kubeconfig file", () => {
  let folder: KubeconfigFolder;
  let small: string;
  beforeAll(async () => {
    folder = await kubeconfigFolder();
    const ca = await makeCa("worker-ca");
    const alice = await clientCert(ca, "alice", ["ops"]);
    await folder.write("pki/ca.crt", ca.cert);
    await folder.write("pki/alice.crt", alice.cert);
    await folder.write("pki/alice.key", alice.key, 0o600);
    // The pki paths are relative, so the config has to be written into the same folder as the
    // certificates.
    small = [
      "apiVersion: v1",
      "kind: Config",
      "clusters:",
      "- {name: c, cluster: {server: 'https://c.example:6443', certificate-authority: pki/ca.crt}}",
      "users:",
      "- {name: certs, user: {client-certificate: pki/alice.crt, client-key: pki/alice.key}}",
      "- {name: plugin, user: {exec: {apiVersion: client.authentication.k8s.io/v1, command: aws}}}",
      "contexts:",
      "- {name: certs, context: {cluster: c, user: certs, namespace: team-a}}",
      "- {name: plugin, context: {cluster: c, user: plugin}}",
      "current-context: certs",
      "",
    ].join("\n");
  }, 30_000);
  afterAll(() => folder.remove());

  // One key serves both readings, so the fingerprints in the two listings can be compared.
  const minter = createFingerprintMinter(newFingerprintKey());
  const readAs = async (text: string) => {
    // Each reading overwrites the same file, which keeps the paths in the results equal; two
    // readings must not overlap.
    const path = await folder.write("config", text, 0o600);
    const discovery = await discoverKubeconfig({ kubeconfigEnv: path, home: null });
    const options = { minter, environment: {} };
    return {
      listing: await listKubeconfigContexts(discovery, { minter }),
      resolutions: await Promise.all(
        ["certs", "plugin", "absent"].map((contextName) =>
          resolveConnection(discovery, { ...options, contextName }),
        ),
      ),
    };
  };

  it("lists and resolves through the worker what the same file lists and resolves in line", async () => {
    const inLine = await readAs(small);
    // The in-line outcomes are pinned first, since two readings that failed alike would also be
    // equal.
    expect(inLine.listing).toMatchObject({ outcome: "listed", currentContext: "certs" });
    expect(inLine.resolutions.map((resolution) => resolution.outcome)).toEqual([
      "resolved",
      "credential-plugin-declared",
      "no-such-context",
    ]);
    const large = padded(small);
    expect(large.length).toBeGreaterThan(inLineParseCeiling);
    expect(await readAs(large)).toEqual(inLine);
  });

  it("refuses a large file with the words the in-line reader refuses it with", async () => {
    // The small text already names a current context, so the added line makes a duplicate key, and
    // the padding takes it past the ceiling.
    const { listing } = await readAs(padded(`${small}current-context: plugin\n`));
    expect(listing).toEqual({
      outcome: "kubeconfig-unreadable",
      reason: "not-yaml",
      errorName: "DUPLICATE_KEY",
      files: [folder.path("config")],
    });
  });
});
