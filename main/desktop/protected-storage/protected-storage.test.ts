/*
 * Covers the choice of a backend, then sealing and opening over a vault held in memory, then the
 * same round trip against a real Secret Service. The first two parts need no keychain, since
 * platform, vault and backend word are passed in. The last runs a host program under a session bus
 * and compares the report it sends back; it is skipped where no Secret Service is at hand.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { haveSecretService, runUnderSessionBus } from "../../../test/desktop/session-keyring.ts";
import {
  createProtectedStorage,
  judgeLinuxBackend,
  type KeyVault,
  linuxBackendFromBusNames,
} from "./protected-storage.ts";

const host = fileURLToPath(new URL("../../../test/desktop/sealed-store-host.ts", import.meta.url));
/**
 * In "keyring" mode the host finds a Secret Service on its bus, in "bare" mode it finds none.
 */
const underSessionBus = (mode: "keyring" | "bare") => runUnderSessionBus(host, [mode]);

describe("the Linux backend words", () => {
  // The two refusals are kept apart: a known word for plain-text storage, and a word not on the
  // list. "keychain" falls under the second, although it is the word used on darwin, and so does
  // null.
  it.each([
    ["gnome_libsecret", { verdict: "accepted", backend: "gnome_libsecret" }],
    ["kwallet", { verdict: "accepted", backend: "kwallet" }],
    ["kwallet5", { verdict: "accepted", backend: "kwallet5" }],
    ["kwallet6", { verdict: "accepted", backend: "kwallet6" }],
    ["basic_text", { verdict: "refused", reason: "plain-text-backend" }],
    ["unknown", { verdict: "refused", reason: "plain-text-backend" }],
    ["keychain", { verdict: "refused", reason: "unlisted-backend" }],
    [null, { verdict: "refused", reason: "unlisted-backend" }],
  ])("judges %s", (word, verdict) => {
    expect(judgeLinuxBackend(word)).toEqual(verdict);
  });

  it("reads the backend from the session bus's names", () => {
    // No list of names at all and a list without a known keyring come to the same plain-text word,
    // which is then refused.
    expect(linuxBackendFromBusNames(null)).toBe("basic_text");
    expect(linuxBackendFromBusNames(["org.freedesktop.DBus"])).toBe("basic_text");
    expect(linuxBackendFromBusNames(["org.freedesktop.secrets", "org.gnome.keyring"])).toBe(
      "gnome_libsecret",
    );
    // The general secrets name is on this bus too, yet the KWallet name decides the answer.
    expect(linuxBackendFromBusNames(["org.freedesktop.secrets", "org.kde.kwalletd6"])).toBe(
      "kwallet6",
    );
    expect(linuxBackendFromBusNames(["org.kde.kwalletd5"])).toBe("kwallet5");
    expect(linuxBackendFromBusNames(["org.kde.kwalletd"])).toBe("kwallet");
  });
});

describe("sealing", () => {
  const memoryVault = (): KeyVault & { value: string | null } => {
    // The stored key is an open field, so a test can look at what was written or put a damaged key
    // in its place.
    const vault = {
      value: null as string | null,
      read: () => vault.value,
      write: (v: string) => {
        vault.value = v;
      },
    };
    return vault;
  };

  it("names the backend of each platform and refuses the rest", () => {
    const on = (platform: NodeJS.Platform) =>
      createProtectedStorage({ platform, vault: memoryVault() });
    expect(on("darwin").backendWord()).toBe("keychain");
    expect(on("win32").backendWord()).toBe("dpapi");
    expect(on("darwin").isEncryptionAvailable()).toBe(true);
    expect(on("freebsd").isEncryptionAvailable()).toBe(false);
    expect(() => on("freebsd").encrypt("x")).toThrow(/refused/);
  });

  it("refuses a plain-text Linux backend without touching the keychain", () => {
    const vault = memoryVault();
    for (const word of ["basic_text", "unknown"] as const) {
      // The given word replaces the look at the session bus, so the outcome does not depend on the
      // machine running the test.
      const storage = createProtectedStorage({
        platform: "linux",
        vault,
        linuxBackend: () => word,
      });
      expect(storage.isEncryptionAvailable()).toBe(false);
      expect(() => storage.encrypt("secret")).toThrow(/plain-text-backend/);
    }
    // Still null after two attempts to encrypt: the refusal comes before a key is made or stored.
    expect(vault.value).toBeNull();
  });

  it("refuses without a session bus", () => {
    const storage = createProtectedStorage({ platform: "linux", environment: {} });
    expect(storage.backendWord()).toBe("basic_text");
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encrypt("secret")).toThrow(/refused/);
  });

  it("does not open a value without its key, nor a key the keychain holds damaged", () => {
    const vault = memoryVault();
    const storage = createProtectedStorage({ platform: "darwin", vault });
    // This must come before the first encrypt, while the vault is still empty. With its QS1 start
    // the buffer passes for a sealed value and fails for want of a key, where the plain text at
    // the end is turned away as not sealed.
    expect(() => storage.decrypt(Buffer.from(`QS1${"x".repeat(40)}`))).toThrow(/no sealing key/);
    const sealed = storage.encrypt("hello");
    vault.value = "short";
    // The key is read once a run: a later start finds it damaged.
    expect(storage.decrypt(sealed).result).toBe("hello");
    // A second storage over the same vault plays the later start: it has no key in memory and has
    // to read the damaged one.
    expect(() => createProtectedStorage({ platform: "darwin", vault }).decrypt(sealed)).toThrow(
      /damaged/,
    );
    expect(() => storage.decrypt(Buffer.from("plain text"))).toThrow(/not sealed/);
  });
});

describe.skipIf(!haveSecretService)("sealing under a real Secret Service", () => {
  it("seals, opens again from a later start, and detects a change", async () => {
    const report = await underSessionBus("keyring");
    // A partial match, since the report carries more than is listed, such as the sealed bytes used
    // below. The check mark lies outside ASCII, so the round trip covers multi-byte text as well.
    expect(report).toMatchObject({
      backend: "gnome_libsecret",
      available: true,
      asyncAvailable: true,
      sealed: { ok: true },
      opened: { result: "consent root ✓", shouldReEncrypt: false },
      openedLater: { result: "consent root ✓", shouldReEncrypt: false },
      changed: { ok: false, error: expect.stringMatching(/changed/) },
      twiceDiffers: true,
    });
    const bytes = Buffer.from((report.sealed as { base64: string }).base64, "base64");
    // Decoding random bytes as UTF-8 garbles them but leaves runs of ASCII whole, so words left
    // readable in the sealed value would be found.
    expect(bytes.toString("utf8")).not.toContain("consent root");
  }, 60_000);

  it("refuses on a session bus without a Secret Service", async () => {
    const report = await underSessionBus("bare");
    expect(report).toMatchObject({
      backend: "basic_text",
      available: false,
      asyncAvailable: false,
      sealed: { ok: false, error: expect.stringMatching(/plain-text-backend/) },
    });
  }, 60_000);
});
