// Protected storage: strings sealed so that only this account on this machine
// can open them. One random 32-byte sealing key lives in the system's keychain
// (Keychain on macOS, Credential Manager on Windows, the Secret Service on
// Linux); each sealed value is AES-256-GCM under that key. Where no keychain
// answers, or the Linux keychain would keep its secrets in plain text, sealing
// is refused: nothing is ever written in the clear in its place. The keychain
// is asked in a child process with a short wait (a locked keyring would
// otherwise hold main's thread until its unlock prompt is dealt with), and
// the key, once read, is kept for the run.
import { spawnSync } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { type KeychainOptions, processKeychainVault } from "./keychain-process.ts";

/** The words naming where the system keeps the sealing key. */
export type BackendWord =
  | "dpapi"
  | "keychain"
  | "gnome_libsecret"
  | "kwallet"
  | "kwallet5"
  | "kwallet6"
  | "basic_text"
  | "unknown";

export type LinuxBackendVerdict =
  | { readonly verdict: "accepted"; readonly backend: BackendWord }
  | { readonly verdict: "refused"; readonly reason: "plain-text-backend" | "unlisted-backend" };

const acceptedLinuxBackends: ReadonlySet<string> = new Set([
  "gnome_libsecret",
  "kwallet",
  "kwallet5",
  "kwallet6",
]);
const plainTextBackends: ReadonlySet<string> = new Set(["basic_text", "unknown"]);

/** Whether a Linux backend word names a keychain that keeps its secrets sealed. */
export function judgeLinuxBackend(word: string | null): LinuxBackendVerdict {
  if (word !== null && acceptedLinuxBackends.has(word))
    return { verdict: "accepted", backend: word as BackendWord };
  if (word !== null && plainTextBackends.has(word))
    return { verdict: "refused", reason: "plain-text-backend" };
  return { verdict: "refused", reason: "unlisted-backend" };
}

/**
 * The Linux backend from the names on the session bus: a KWallet daemon names
 * its generation, any other Secret Service is the libsecret one, and a bus
 * without a Secret Service (or no bus at all) leaves only plain text.
 */
export function linuxBackendFromBusNames(names: readonly string[] | null): BackendWord {
  if (names === null) return "basic_text";
  const has = (name: string): boolean => names.includes(name);
  if (has("org.kde.kwalletd6")) return "kwallet6";
  if (has("org.kde.kwalletd5")) return "kwallet5";
  if (has("org.kde.kwalletd")) return "kwallet";
  if (has("org.freedesktop.secrets")) return "gnome_libsecret";
  return "basic_text";
}

/** The names on the session bus, asked with `dbus-send` (no shell); null without a bus. */
function sessionBusNames(
  environment: Readonly<Record<string, string | undefined>>,
): string[] | null {
  if (!environment.DBUS_SESSION_BUS_ADDRESS) return null;
  const answer = spawnSync(
    "dbus-send",
    [
      "--session",
      "--print-reply",
      "--dest=org.freedesktop.DBus",
      "/org/freedesktop/DBus",
      "org.freedesktop.DBus.ListNames",
    ],
    { encoding: "utf8", timeout: 3000, shell: false, env: { ...environment } },
  );
  if (answer.error !== undefined || answer.status !== 0) return null;
  return [...answer.stdout.matchAll(/string "([^"]*)"/g)].map((m) => m[1] ?? "");
}

/** The sealing key's place in the keychain, as the keychain library reaches it. */
export type KeyVault = {
  read(): string | null;
  write(value: string): void;
  /** The same read, without holding main's thread, where the vault can. */
  readAsync?(): Promise<string | null>;
};

export type ProtectedStorage = {
  readonly platform: NodeJS.Platform;
  /** Where the sealing key is kept; on Linux from the session bus (may throw). */
  backendWord(): BackendWord;
  /** A keychain that keeps secrets sealed answers; false means sealing is refused. */
  isEncryptionAvailable(): boolean;
  isAsyncEncryptionAvailable(): Promise<boolean>;
  /** Seals a text; throws when the keychain does not answer. */
  encrypt(text: string): Buffer;
  /** Opens a sealed value; throws when it was not sealed here or was changed. */
  decrypt(sealed: Uint8Array): { readonly result: string; readonly shouldReEncrypt: boolean };
};

export type ProtectedStorageOptions = {
  readonly platform?: NodeJS.Platform;
  readonly environment?: Readonly<Record<string, string | undefined>>;
  /** The keychain service the sealing key is filed under. */
  readonly service?: string;
  /** Stands in for the system keychain (tests of the sealing itself). */
  readonly vault?: KeyVault;
  /** How the system keychain is asked: its library and how long main waits. */
  readonly keychain?: KeychainOptions;
  readonly linuxBackend?: () => BackendWord;
};

export const sealingKeyService = "Quillmar Safe Storage";
const sealingKeyAccount = "sealing-key";
const magic = Buffer.from("QS1", "ascii");
const ivBytes = 12;
const tagBytes = 16;

function keyOf(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text, "base64");
  return key.length === 32 && key.toString("base64") === text ? key : null;
}

export function createProtectedStorage(options: ProtectedStorageOptions = {}): ProtectedStorage {
  const platform = options.platform ?? process.platform;
  const environment = options.environment ?? process.env;
  const service = options.service ?? sealingKeyService;
  let vault: KeyVault | null = options.vault ?? null;
  /** The sealing key once the keychain gave it. */
  let known: Buffer | null = null;
  const linuxBackend =
    options.linuxBackend ?? (() => linuxBackendFromBusNames(sessionBusNames(environment)));

  const backendWord = (): BackendWord => {
    if (platform === "win32") return "dpapi";
    if (platform === "darwin") return "keychain";
    if (platform === "linux") return linuxBackend();
    return "unknown";
  };

  const refusal = (): string | null => {
    if (platform === "linux") {
      const judged = judgeLinuxBackend(backendWord());
      if (judged.verdict === "refused")
        return `the Linux keychain is refused (${judged.reason}); no Secret Service answers on the session bus`;
    } else if (platform !== "win32" && platform !== "darwin") {
      return `protected storage is not offered on ${platform}`;
    }
    return null;
  };

  // Pinned to the Secret Service on Linux: the kernel keyring the library
  // would otherwise fall back to forgets everything at logout.
  const openVault = (): KeyVault => {
    if (vault === null)
      vault = processKeychainVault(service, sealingKeyAccount, environment, options.keychain);
    return vault;
  };

  /** The sealing key, made on first use; a keychain that does not keep it refuses. */
  const sealingKey = (create: boolean): Buffer => {
    const reason = refusal();
    if (reason !== null) throw new Error(`Sealing is refused: ${reason}.`);
    if (known !== null) return known;
    const place = openVault();
    const stored = place.read();
    const key = keyOf(stored);
    if (key !== null) {
      known = key;
      return key;
    }
    if (stored !== null) throw new Error("The sealing key in the keychain is damaged.");
    if (!create)
      throw new Error("The keychain holds no sealing key, so nothing sealed here can be opened.");
    const fresh = randomBytes(32).toString("base64");
    place.write(fresh);
    const back = keyOf(place.read());
    if (back === null || back.toString("base64") !== fresh)
      throw new Error("The keychain did not keep the sealing key.");
    known = back;
    return back;
  };

  const remember = (stored: string | null): void => {
    known ??= keyOf(stored);
  };

  /** A keychain that answers in time; one that is locked and waiting counts as none. */
  const available = (): boolean => {
    try {
      if (refusal() !== null) return false;
      if (known !== null) return true;
      remember(openVault().read());
      return true;
    } catch {
      return false;
    }
  };

  const availableAsync = async (): Promise<boolean> => {
    try {
      if (refusal() !== null) return false;
      if (known !== null) return true;
      const place = openVault();
      remember(place.readAsync === undefined ? place.read() : await place.readAsync());
      return true;
    } catch {
      return false;
    }
  };

  return Object.freeze({
    platform,
    backendWord,
    isEncryptionAvailable: available,
    isAsyncEncryptionAvailable: availableAsync,
    encrypt: (text: string) => {
      const key = sealingKey(true);
      const iv = randomBytes(ivBytes);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      cipher.setAAD(magic);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([magic, iv, body, cipher.getAuthTag()]);
    },
    decrypt: (sealed: Uint8Array) => {
      const bytes = Buffer.from(sealed);
      if (bytes.length < magic.length + ivBytes + tagBytes || !bytes.subarray(0, 3).equals(magic))
        throw new Error("The value was not sealed by this application.");
      const key = sealingKey(false);
      const iv = bytes.subarray(3, 3 + ivBytes);
      const tag = bytes.subarray(bytes.length - tagBytes);
      const decipher = createDecipheriv("aes-256-gcm", key, iv);
      decipher.setAAD(magic);
      decipher.setAuthTag(tag);
      let result: string;
      try {
        result = Buffer.concat([
          decipher.update(bytes.subarray(3 + ivBytes, bytes.length - tagBytes)),
          decipher.final(),
        ]).toString("utf8");
      } catch {
        throw new Error("The sealed value was changed or sealed under another key.");
      }
      // One key and one format so far: nothing sealed here asks to be sealed again.
      return Object.freeze({ result, shouldReEncrypt: false });
    },
  });
}
