// Real kubeconfig files in a temporary folder for the kubeconfig tests: the
// folder other accounts may enter (so an unprivileged child can be pointed at
// it), a snapshot that shows whether anything in it changed, and a stand-in
// fingerprint minter that digests exactly what it is handed.
import { createHash } from "node:crypto";
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import {
  type CredentialDeclaration,
  discoverKubeconfig,
  type FingerprintMinter,
  type KubeconfigListing,
  listKubeconfigContexts,
  type ServerFacts,
} from "../../main/kubeconfig/index.ts";
import type { ContextFingerprint } from "../../shared/identifiers/index.ts";

export type KubeconfigFolder = {
  readonly dir: string;
  path(name: string): string;
  /** Writes a file (an object as JSON, which kubeconfig readers take as YAML), making folders on the way. */
  write(name: string, content: string | object, mode?: number): Promise<string>;
  /** Every entry below the folder with its type, mode and content digest. */
  snapshot(): Promise<Record<string, string>>;
  remove(): Promise<void>;
};

export async function kubeconfigFolder(): Promise<KubeconfigFolder> {
  const dir = await mkdtemp(join(tmpdir(), "quillmar-kubeconfig-"));
  await chmod(dir, 0o755);
  const path = (name: string): string => join(dir, name);
  return {
    dir,
    path,
    async write(name, content, mode = 0o644) {
      const target = path(name);
      await mkdir(dirname(target), { recursive: true, mode: 0o755 });
      const text = typeof content === "string" ? content : JSON.stringify(content, null, 2);
      await writeFile(target, text, { mode });
      await chmod(target, mode);
      return target;
    },
    async snapshot() {
      const seen: Record<string, string> = {};
      const walk = async (folder: string): Promise<void> => {
        for (const name of (await readdir(folder)).sort()) {
          const full = join(folder, name);
          const status = await lstat(full);
          const mode = (status.mode & 0o7777).toString(8);
          if (status.isDirectory()) {
            seen[full] = `folder ${mode}`;
            await walk(full);
          } else if (status.isFile()) {
            // A file this process cannot read still counts by its size and time.
            const digest = await readFile(full).then(
              (bytes) => createHash("sha256").update(bytes).digest("hex"),
              () => `${status.size}@${status.mtimeMs}`,
            );
            seen[full] = `file ${mode} ${digest}`;
          } else {
            seen[full] = `other ${mode} ${status.mtimeMs}`;
          }
        }
      };
      await walk(dir);
      return seen;
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

export type RecordingMinter = FingerprintMinter & {
  readonly calls: Array<{
    readonly server: ServerFacts;
    readonly credential: CredentialDeclaration;
  }>;
};

/** A minter that digests the JSON of what it is given, bytes as base64, and records each call. */
export function recordingMinter(): RecordingMinter {
  const calls: RecordingMinter["calls"] = [];
  return {
    calls,
    fingerprintOf(server, credential) {
      calls.push({ server, credential });
      const text = JSON.stringify([server, credential], (_key, value: unknown) =>
        value instanceof Uint8Array ? `bytes:${Buffer.from(value).toString("base64")}` : value,
      );
      return createHash("sha256").update(text).digest("hex") as ContextFingerprint;
    },
  };
}

/** Discovers and lists as the main process would; for a child that has only JSON to go by. */
export async function listKubeconfig(inputs: {
  readonly kubeconfigEnv: string | null;
  readonly home: string | null;
}): Promise<KubeconfigListing> {
  const discovery = await discoverKubeconfig(inputs);
  return listKubeconfigContexts(discovery, { minter: recordingMinter() });
}

/** A token shaped like a JWT whose payload is the claims given (or text as it stands); unsigned. */
export function idTokenWith(payload: string | object): string {
  const text = typeof payload === "string" ? payload : JSON.stringify(payload);
  return `eyJhbGciOiJub25lIn0.${Buffer.from(text).toString("base64url")}.sig`;
}

/** A legacy OIDC user entry as a kubeconfig writes it, with an issuer and a client. */
export function legacyOidcUser(idToken: string): Record<string, unknown> {
  return {
    "auth-provider": {
      name: "oidc",
      config: {
        "idp-issuer-url": "https://issuer.example",
        "client-id": "quillmar",
        "id-token": idToken,
      },
    },
  };
}
