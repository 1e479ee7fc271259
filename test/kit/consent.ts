// What the consent tests stand on: the consent file's accessor over a real
// file (written as the data folder's atomic accessor writes: a temporary
// flushed and renamed), with switches that make a step fail; a keychain
// stand-in whose sealing a test can see through and steer; and consent
// requests built from a few facts.
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import type {
  ConsentFileAccess,
  ConsentFileRead,
  ConsentRequest,
  ConsentSeal,
} from "../../main/credential-plugins/consent/index.ts";
import type { ExecDeclaration, ServerIdentity } from "../../main/kubeconfig/index.ts";

export type TestConsentFile = ConsentFileAccess & {
  readonly path: string;
  readonly temporary: string;
  /** Each switch makes its step throw (or, for `read`, answer "failed") while it is on. */
  readonly faults: { read: boolean; write: boolean; remove: boolean };
  /** The modes the file was written with, in order. */
  readonly modes: number[];
};

const absentCode = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === "ENOENT";

export function testConsentFile(path: string): TestConsentFile {
  const temporary = `${path}.tmp`;
  const faults = { read: false, write: false, remove: false };
  const modes: number[] = [];
  return {
    path,
    temporary,
    faults,
    modes,
    read: (): ConsentFileRead => {
      if (faults.read) return { kind: "failed" };
      try {
        return { kind: "bytes", bytes: new Uint8Array(readFileSync(path)) };
      } catch (error) {
        return absentCode(error) ? { kind: "absent" } : { kind: "failed" };
      }
    },
    writeAtomically: (text, mode) => {
      if (faults.write) throw new Error("the write was made to fail");
      modes.push(mode);
      const fd = openSync(temporary, "w", mode);
      try {
        fchmodSync(fd, mode);
        writeSync(fd, text, null, "utf8");
        fsyncSync(fd);
      } catch (error) {
        closeSync(fd);
        unlinkSync(temporary);
        throw error;
      }
      closeSync(fd);
      renameSync(temporary, path);
    },
    remove: () => {
      if (faults.remove) throw new Error("the removal was made to fail");
      try {
        unlinkSync(path);
      } catch (error) {
        if (!absentCode(error)) throw error;
      }
    },
  };
}

export type FakeSeal = ConsentSeal & {
  /** What the fake reports; change it between stores to play another start. */
  readonly state: {
    platform: string;
    backend: string | (() => string);
    available: boolean;
    asyncAvailable: boolean;
    shouldReEncrypt: boolean;
    /** Makes `encrypt` or `decrypt` throw. */
    encryptFails: boolean;
    decryptFails: boolean;
  };
  readonly sealed: string[];
};

const sealPrefix = "fake-seal:";
// Shared by every fake, so a later start's sealing differs from an earlier one's.
let sealings = 0;

/**
 * Seals by prefixing a counter, so every sealing differs and a test can read
 * what was sealed; opens only what it sealed.
 */
export function fakeSeal(overrides: Partial<FakeSeal["state"]> = {}): FakeSeal {
  const state = {
    platform: "linux",
    backend: "gnome_libsecret" as string | (() => string),
    available: true,
    asyncAvailable: true,
    shouldReEncrypt: false,
    encryptFails: false,
    decryptFails: false,
    ...overrides,
  };
  const sealed: string[] = [];
  return {
    state,
    sealed,
    get platform() {
      return state.platform;
    },
    linuxBackend: () => (typeof state.backend === "function" ? state.backend() : state.backend),
    isEncryptionAvailable: () => state.available,
    isAsyncEncryptionAvailable: async () => state.asyncAvailable,
    encrypt: (text) => {
      if (state.encryptFails) throw new Error("the keychain refused to seal");
      sealed.push(text);
      sealings += 1;
      return new Uint8Array(Buffer.from(`${sealPrefix}${sealings}:${text}`, "utf8"));
    },
    decrypt: (bytes) => {
      if (state.decryptFails) throw new Error("the keychain refused to open");
      const text = Buffer.from(bytes).toString("utf8");
      const match = /^fake-seal:\d+:([\s\S]*)$/.exec(text);
      if (match === null) throw new Error("not sealed by this keychain");
      return { result: match[1] ?? "", shouldReEncrypt: state.shouldReEncrypt };
    },
  };
}

export const sampleServer: ServerIdentity = Object.freeze({
  server: "https://api.prod-eu.example.com:6443",
  certificateAuthority: null,
  tlsServerName: null,
  proxyUrl: null,
});

export function sampleDeclaration(more: Partial<ExecDeclaration> = {}): ExecDeclaration {
  return {
    command: "aws",
    args: ["eks", "get-token", "--cluster-name", "prod-eu"],
    env: [],
    apiVersion: "client.authentication.k8s.io/v1",
    interactiveMode: null,
    provideClusterInfo: false,
    ...more,
  };
}

export function consentRequest(
  more: {
    readonly contextName?: string;
    readonly executable?: string;
    readonly declaration?: ExecDeclaration;
    readonly server?: ServerIdentity;
    readonly selectors?: readonly { readonly name: string; readonly value: string }[];
    readonly passed?: readonly string[];
    readonly withheld?: readonly string[];
  } = {},
): ConsentRequest {
  const selectors = more.selectors ?? [{ name: "AWS_PROFILE", value: "ops" }];
  return {
    contextName: more.contextName ?? "prod-eu",
    server: more.server ?? sampleServer,
    declaration: more.declaration ?? sampleDeclaration(),
    executable: more.executable ?? "/usr/local/bin/aws",
    environment: {
      inheritedSelectors: selectors,
      passedAmbientNames: more.passed ?? ["HOME", "PATH", ...selectors.map((s) => s.name)].sort(),
      withheldAmbientNames: more.withheld ?? [],
    },
  };
}
