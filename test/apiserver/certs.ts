// The test CA, the server certificate and client certificates, made with the
// openssl command when a server starts; keys never leave memory except for
// the moment openssl writes them into a private temporary folder.

import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

/**
 * Creates a test CA and certificates signed by it, each in a temporary folder that is deleted once
 * the PEM texts have been read back. makeCa comes first, because issue needs its certificate and
 * key to sign; serverCert and clientCert are issue with the options for each role.
 */
const run = promisify(execFile);

export type KeyPair = { readonly cert: string; readonly key: string };

/**
 * Makes a fresh elliptic-curve key on each run. -nodes leaves it unencrypted, so openssl does not
 * stop to ask for a passphrase.
 */
const keyArgs = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];

async function inTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "quillmar-certs-"));
  try {
    // The await matters: returning the bare promise would run the finally block and delete the
    // folder while openssl is still using it.
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Escapes a subject value for openssl's "/CN=.../O=..." form. */
function subjectPart(value: string): string {
  // An unescaped slash would start a new subject field; "a/b" becomes "a\/b" and stays one value.
  return value.replace(/[\\/+=,]/g, (c) => `\\${c}`);
}

export async function makeCa(commonName = "quillmar-test-ca"): Promise<KeyPair> {
  return inTempDir(async (dir) => {
    await run("openssl", [
      "req",
      "-x509",
      "-new",
      ...keyArgs,
      "-keyout",
      join(dir, "ca.key"),
      "-out",
      join(dir, "ca.crt"),
      "-days",
      "30",
      "-subj",
      `/CN=${subjectPart(commonName)}`,
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    ]);
    return {
      cert: await readFile(join(dir, "ca.crt"), "utf8"),
      key: await readFile(join(dir, "ca.key"), "utf8"),
    };
  });
}

type LeafOptions = {
  commonName: string;
  organisations?: readonly string[];
  usage: "serverAuth" | "clientAuth";
  altNames?: readonly string[];
  days?: number;
};

export async function issue(ca: KeyPair, opts: LeafOptions): Promise<KeyPair> {
  return inTempDir(async (dir) => {
    await writeFile(join(dir, "ca.crt"), ca.cert);
    await writeFile(join(dir, "ca.key"), ca.key, { mode: 0o600 });
    // Each organisation gets its own O field: user "ann" in "dev" and "ops" gives
    // "/CN=ann/O=dev/O=ops".
    const subject = [
      `/CN=${subjectPart(opts.commonName)}`,
      ...(opts.organisations ?? []).map((o) => `/O=${subjectPart(o)}`),
    ].join("");
    // With -CA and -CAkey, the certificate is signed by the CA instead of by its own key. CA:FALSE
    // keeps a leaf from issuing others.
    const args = [
      "req",
      "-x509",
      "-new",
      ...keyArgs,
      "-CA",
      join(dir, "ca.crt"),
      "-CAkey",
      join(dir, "ca.key"),
      "-keyout",
      join(dir, "leaf.key"),
      "-out",
      join(dir, "leaf.crt"),
      "-days",
      String(opts.days ?? 30),
      "-subj",
      subject,
      "-addext",
      "basicConstraints=critical,CA:FALSE",
      "-addext",
      "keyUsage=critical,digitalSignature,keyEncipherment",
      "-addext",
      `extendedKeyUsage=${opts.usage}`,
    ];
    // Added only when there are names, as openssl rejects an empty subjectAltName.
    if (opts.altNames && opts.altNames.length > 0)
      args.push("-addext", `subjectAltName=${opts.altNames.join(",")}`);
    await run("openssl", args);
    return {
      cert: await readFile(join(dir, "leaf.crt"), "utf8"),
      key: await readFile(join(dir, "leaf.key"), "utf8"),
    };
  });
}

export function serverCert(ca: KeyPair): Promise<KeyPair> {
  return issue(ca, {
    commonName: "kube-apiserver",
    usage: "serverAuth",
    altNames: ["IP:127.0.0.1", "DNS:localhost", "DNS:kubernetes", "DNS:kubernetes.default.svc"],
  });
}

export function clientCert(
  ca: KeyPair,
  user: string,
  groups: readonly string[] = [],
): Promise<KeyPair> {
  // The authenticator reads these fields back as user name and groups.
  return issue(ca, { commonName: user, organisations: groups, usage: "clientAuth" });
}
