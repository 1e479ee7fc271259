// Consent remembered on the real keychain: a Secret Service on a session bus
// of the test's own, the real dialog in headless Chromium, and each start of
// the application a process of its own over the same data folder.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { haveSecretService, runUnderSessionBus } from "../../../test/desktop/session-keyring.ts";

/**
 * Resolved against this module's own URL, so the folder the tests are started from does not
 * matter.
 */
const host = fileURLToPath(
  new URL("../../../test/desktop/consent-keychain-host.ts", import.meta.url),
);
/**
 * With either one absent the whole suite is skipped, not failed.
 */
const runnable = haveSecretService && existsSync("/usr/bin/chromium");

/**
 * Set anew before each test: a sealed file left by the first test would break the second one's
 * expectation of an empty folder.
 */
let data: string;
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), "quillmar-consent-data-"));
});
afterEach(() => rmSync(data, { recursive: true, force: true }));

describe.skipIf(!runnable)("consent on the real keychain", () => {
  it("remembers a Run in a sealed file that a later start approves from, until forget-all", async () => {
    const report = await runUnderSessionBus(host, ["session", "keyring", data]);
    const approve = report.approve as { file: string | null };
    expect(report.approve).toMatchObject({
      lookup: { remembered: false, notice: "none-remembered" },
      notices: [],
      answer: "approved",
      folder: ["credential-consent.sealed"],
    });
    // A null file turns into "", which splits into one line, so a missing file fails the length
    // check below instead of throwing here.
    const lines = (approve.file ?? "").split("\n");
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe("credential-consent-file 1 gnome_libsecret");
    for (const plain of ["prod-eu", "/usr/local/bin/aws", "api.prod-eu.example.com"])
      expect(approve.file).not.toContain(plain);

    // An empty `asked` beside "approved" means no dialog was shown. The later start has none of
    // the first one's memory, so the answer had to come from the sealed file.
    expect(report.later).toEqual({ answer: "approved", asked: [] });
    expect(report["forget-all"]).toEqual({
      forgotten: { outcome: "forgotten", count: 1 },
      fileAfter: null,
      answer: "declined",
      asked: ["none-remembered"],
    });
  }, 120_000);

  it("keeps nothing on a bus with no Secret Service, and says so in the dialog", async () => {
    const report = await runUnderSessionBus(host, ["session", "bare", data]);
    // `recalled` is true although no file exists: the gate records an approval in memory before it
    // tries the store, so a failed write still leaves this run approved.
    expect(report.unavailable).toEqual({
      lookup: { remembered: false, notice: "storage-unavailable" },
      notices: [
        "This approval lasts until Quillmar quits — this computer has no protected storage for it, so you will be asked again next time.",
        "No system keyring (such as GNOME Keyring or KWallet) is available.",
      ],
      answer: "approved",
      recalled: true,
      file: null,
      folder: [],
    });
  }, 120_000);
});
