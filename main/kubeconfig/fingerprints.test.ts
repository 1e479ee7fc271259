/*
 * Checks which edits to a kubeconfig change a context's fingerprint and which leave it alone,
 * working from real files instead of hand-built records. Each case varies one aspect of a base
 * configuration; a helper writes the result to a shared folder, runs discovery and listing over
 * it, and returns the fingerprints by context name, so that the runs before and after an edit can
 * be compared. The folder and two CA certificates are made once, before the first test, and the
 * folder is removed after the last. A second group calls the canonical text functions and the
 * equality check directly, with small literal inputs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type KeyPair, makeCa } from "../../test/apiserver/certs.ts";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import { canonicalJson, canonicalPem } from "./canonical-texts.ts";
import { discoverKubeconfig } from "./discovery.ts";
import {
  type ContextFingerprinter,
  createFingerprintMinter,
  fingerprintsEqual,
  newFingerprintKey,
} from "./fingerprints.ts";
import { listKubeconfigContexts } from "./listing.ts";

let folder: KubeconfigFolder;
let ca: KeyPair;
let otherCa: KeyPair;
/**
 * One key serves all runs that are compared with each other. A minter with a fresh key per call
 * would change every digest, and no "stay the same" case could pass.
 */
const minter = createFingerprintMinter(newFingerprintKey());

beforeAll(async () => {
  folder = await kubeconfigFolder();
  [ca, otherCa] = await Promise.all([makeCa(), makeCa("another-ca")]);
}, 30_000);

afterAll(() => folder.remove());

type Kubeconfig = {
  server: string;
  proxy?: string;
  token: string;
  args: string[];
  installHint: string;
  groups: string[];
  /**
   * The PEM text to write, not a path. When it is empty, `ca.cert` is written in its place,
   * because `ca` is not yet set when `base` is built.
   */
  caFile: string;
};

const base: Kubeconfig = {
  server: "https://api.example",
  token: "token-1",
  args: ["eks", "get-token", "--cluster-name", "prod"],
  installHint: "Install the AWS CLI.",
  groups: ["ops"],
  caFile: "",
};

/**
 * Meant for a single PEM block: with two, the base64 of both would run together into one text.
 */
const pemBody = (pem: string): string =>
  pem
    .split("\n")
    .filter((line) => line !== "" && !line.startsWith("-----"))
    .join("");
/**
 * Changes the line ends to CRLF as well as the line length. The greedy pattern fills each line
 * before starting the next, so a body of 200 characters at width 76 becomes lines of 76, 76 and
 * 48.
 */
const wrapped = (pem: string, width: number): string => {
  const body = pemBody(pem);
  const lines = body.match(new RegExp(`.{1,${width}}`, "g")) ?? [];
  return `-----BEGIN CERTIFICATE-----\r\n${lines.join("\r\n")}\r\n-----END CERTIFICATE-----\r\n`;
};

let written = 0;

/** The fingerprints of the three contexts of one kubeconfig, listed from real files. */
async function fingerprints(
  config: Kubeconfig,
  fingerprinter: ContextFingerprinter = minter,
): Promise<Record<string, string>> {
  // Gives each call its own file names. The CA path therefore differs between two compared runs,
  // and equal fingerprints also show that the path does not enter the digest, only what the file
  // holds.
  written += 1;
  const caPath = await folder.write(`ca-${written}.pem`, config.caFile || ca.cert);
  // The three contexts share one cluster and differ only in their user, so a cluster edit should
  // reach all of them and a user edit just one.
  const path = await folder.write(`config-${written}.yaml`, {
    clusters: [
      {
        name: "c",
        cluster: {
          server: config.server,
          "certificate-authority": caPath,
          ...(config.proxy === undefined ? {} : { "proxy-url": config.proxy }),
        },
      },
    ],
    users: [
      { name: "t", user: { token: config.token } },
      {
        name: "p",
        user: {
          exec: {
            apiVersion: "client.authentication.k8s.io/v1",
            command: "aws",
            args: config.args,
            installHint: config.installHint,
          },
        },
      },
      // A user no credential kind accepts is digested as it is written.
      { name: "r", user: { token: "t", "as-groups": config.groups } },
    ],
    contexts: ["t", "p", "r"].map((user) => ({ name: user, context: { cluster: "c", user } })),
  });
  const listing = await listKubeconfigContexts(
    await discoverKubeconfig({ kubeconfigEnv: path, home: null }),
    { minter: fingerprinter },
  );
  // Stops a failed listing here with its outcome, before there are any contexts to compare.
  if (listing.outcome !== "listed") throw new Error(`not listed: ${listing.outcome}`);
  return Object.fromEntries(listing.contexts.map((c) => [c.name, c.fingerprint]));
}

describe("context fingerprints", () => {
  // The table is built while tests are collected, before `beforeAll` has set `ca`. Rows that read
  // a certificate are therefore functions, called inside the test body.
  it.each<[string, Partial<Kubeconfig> | (() => Partial<Kubeconfig>)]>([
    ["a trailing slash on the server", { server: "https://api.example/" }],
    ["the host in capitals", { server: "https://API.Example" }],
    ["the default port written out", { server: "https://api.example:443" }],
    ["the CA re-wrapped at another line length", () => ({ caFile: wrapped(ca.cert, 76) })],
    [
      "text outside the CA's PEM block",
      () => ({ caFile: `subject=quillmar-test-ca\n${ca.cert}\n# end of bundle\n` }),
    ],
    ["only the plugin's install hint", { installHint: "brew install awscli" }],
  ])("stay the same for %s", async (_name, change) => {
    const before = await fingerprints(base);
    const after = await fingerprints({
      ...base,
      ...(typeof change === "function" ? change() : change),
    });
    expect(after).toEqual(before);
  });

  // The last column names the contexts whose fingerprint must change; the others must keep theirs.
  // Rotating the token from "token-1" to "token-2" touches only "t", since the user of "r" carries
  // a fixed token of its own.
  it.each<[string, Partial<Kubeconfig> | (() => Partial<Kubeconfig>), string[]]>([
    ["a proxy URL", { proxy: "http://proxy.example:3128" }, ["t", "p", "r"]],
    ["another port", { server: "https://api.example:6443" }, ["t", "p", "r"]],
    [
      "a second certificate in the bundle",
      () => ({ caFile: ca.cert + otherCa.cert }),
      ["t", "p", "r"],
    ],
    ["a rotated token", { token: "token-2" }, ["t"]],
    ["a plugin argument", { args: [...base.args.slice(0, 3), "staging"] }, ["p"]],
    ["the plugin's arguments reordered", { args: [...base.args].reverse() }, ["p"]],
    ["a field of a refused user", { groups: ["ops", "admins"] }, ["r"]],
  ])("change with %s, for exactly the contexts it touches", async (_name, change, changed) => {
    const before = await fingerprints(base);
    const after = await fingerprints({
      ...base,
      ...(typeof change === "function" ? change() : change),
    });
    // Keys come out in listing order, so the expected names have to be given in the order t, p, r.
    const differ = Object.keys(before).filter((name) => before[name] !== after[name]);
    expect(differ).toEqual(changed);
  });

  it("are 64 lower-case hex characters, and differ between two runs' keys", async () => {
    const first = await fingerprints(base);
    const again = await fingerprints(base);
    const otherRun = await fingerprints(base, createFingerprintMinter(newFingerprintKey()));
    for (const fingerprint of Object.values(first)) expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(again).toEqual(first);
    for (const name of ["t", "p", "r"]) expect(otherRun[name]).not.toBe(first[name]);
  });
});

describe("canonical texts", () => {
  // The text between the two certificates must not become a third part. Splitting on "|" is
  // unambiguous because base64 does not use that character. Bytes without a PEM block get no
  // count: 00 FF 0A is plainly "AP8K".
  it("writes each PEM block as its byte count and base64, and other material as base64", () => {
    const bundle = canonicalPem(Buffer.from(`${ca.cert}junk between\n${otherCa.cert}`));
    const parts = bundle.split("|");
    expect(parts).toHaveLength(2);
    const first = Buffer.from(pemBody(ca.cert), "base64");
    expect(parts[0]).toBe(`${first.length}:${first.toString("base64")}`);
    expect(canonicalPem(Buffer.from([0, 255, 10]))).toBe("AP8K");
  });

  // By code unit B (0x42) and Z (0x5A) come before a (0x61), and e (0x65) before é (0xE9); a
  // locale order would usually put a first. `JSON.stringify` alone would drop the undefined `e`
  // instead of writing null.
  it("sorts keys by code unit, never by locale, and writes absent values as null", () => {
    expect(canonicalJson({ b: 1, B: 2, a: [{ é: true, e: undefined }, undefined], Z: null })).toBe(
      '{"B":2,"Z":null,"a":[{"e":null,"é":true},null],"b":1}',
    );
  });

  // `timingSafeEqual` throws on buffers of unequal length, so the length check has to come first.
  // "abc" and "abd" are three bytes each and do reach it.
  it("compares fingerprints by their UTF-8 bytes, unequal lengths first", () => {
    expect(fingerprintsEqual("abc", "abc")).toBe(true);
    expect(fingerprintsEqual("abc", "abd")).toBe(false);
    // One UTF-16 unit each, but two bytes against one: unequal, and no throw.
    expect(fingerprintsEqual("é", "e")).toBe(false);
    expect(fingerprintsEqual("", "a")).toBe(false);
  });
});
