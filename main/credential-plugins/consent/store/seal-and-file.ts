// What the consent store needs of the world: the system keychain, through
// the desktop layer's protected storage, and its one file in the data folder,
// through an atomic accessor. Both are asked through the least interface the
// store uses, and every answer may come now or later, so that a keychain read
// moved off the main thread changes nothing here.
import {
  judgeLinuxBackend,
  type ProtectedStorage,
} from "../../../desktop/protected-storage/protected-storage.ts";
import { persistedFileRegistry } from "../../../stores/data-folder.ts";
import { type AtomicFileAccessor, writeAtomically } from "../../../stores/file-accessors.ts";
import type { ConsentBackend } from "./sealed-file.ts";

type Answer<T> = T | Promise<T>;

export type ConsentSeal = {
  readonly platform: string;
  /** The word of the keychain in use on Linux; may throw. */
  linuxBackend(): Answer<string>;
  isEncryptionAvailable(): Answer<boolean>;
  isAsyncEncryptionAvailable(): Answer<boolean>;
  encrypt(text: string): Answer<Uint8Array>;
  decrypt(
    sealed: Uint8Array,
  ): Answer<{ readonly result: string; readonly shouldReEncrypt: boolean }>;
};

/** The keychain as the consent store uses it. */
export function consentSealAdapter(storage: ProtectedStorage): ConsentSeal {
  return Object.freeze({
    platform: storage.platform,
    linuxBackend: () => storage.backendWord(),
    isEncryptionAvailable: () => storage.isEncryptionAvailable(),
    isAsyncEncryptionAvailable: () => storage.isAsyncEncryptionAvailable(),
    encrypt: (text: string) => storage.encrypt(text),
    decrypt: (sealed: Uint8Array) => storage.decrypt(sealed),
  });
}

export type ConsentFileRead =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "absent" }
  | { readonly kind: "failed" };

/**
 * The consent file's accessor (the data folder's "credential-consent" key).
 * `writeAtomically` writes "{name}.tmp" with the given mode, flushes it and
 * renames it over the file, so a crash leaves the old file or the new one;
 * it throws when any step fails and then leaves the old file whole.
 * `remove` counts an absent file as removed and throws on any other failure.
 */
export type ConsentFileAccess = {
  read(): Answer<ConsentFileRead>;
  writeAtomically(text: string, mode: number): Answer<void>;
  remove(): Answer<void>;
};

/** The file holds keyed digests only, but nobody else on the machine reads it. */
export const consentFileMode = 0o600;

/**
 * The data folder's "credential-consent" accessor as the store uses it. The
 * accessor writes the file with the mode the data folder holds it to, so a
 * write asking for any other mode is refused rather than written laxer.
 */
export function consentFileAdapter(file: AtomicFileAccessor): ConsentFileAccess {
  const heldMode = persistedFileRegistry["credential-consent"].mode;
  return Object.freeze({
    read: (): ConsentFileRead => {
      const read = file.read();
      // The file is printable ASCII: text that was not reads back as bytes its reader refuses.
      return read.kind === "text"
        ? { kind: "bytes", bytes: new Uint8Array(Buffer.from(read.text, "utf8")) }
        : read;
    },
    writeAtomically: (text: string, mode: number) => {
      if (mode !== heldMode)
        throw new Error(`the consent file is written with mode ${heldMode?.toString(8)} only`);
      const failure = writeAtomically(file, text);
      if (failure !== null) throw new Error(failure);
    },
    remove: () => file.remove(),
  });
}

export type BackendChoice =
  | { readonly verdict: "accepted"; readonly backend: ConsentBackend }
  | {
      readonly verdict: "refused";
      readonly reason: "unsupported-platform" | "plain-text-backend" | "unlisted-backend";
    };

export async function consentBackendOf(seal: ConsentSeal): Promise<BackendChoice> {
  if (seal.platform === "win32") return { verdict: "accepted", backend: "dpapi" };
  if (seal.platform === "darwin") return { verdict: "accepted", backend: "keychain" };
  if (seal.platform !== "linux") return { verdict: "refused", reason: "unsupported-platform" };
  let word: string | null;
  try {
    word = await seal.linuxBackend();
  } catch {
    word = null;
  }
  const judged = judgeLinuxBackend(typeof word === "string" ? word : null);
  return judged.verdict === "accepted"
    ? { verdict: "accepted", backend: judged.backend as ConsentBackend }
    : judged;
}
