// Runs inside `dbus-run-session` for the protected-storage tests: with "keyring"
// it first starts and unlocks a Secret Service (gnome-keyring-daemon) on that
// bus; then it seals and opens values and prints what it saw as one JSON line.
// With "locked" (and a display for the unlock prompt) it seals a value, starts
// the Secret Service again with the keyring locked, and prints what asking it
// did to this process's event loop.
import { createProtectedStorage } from "../../main/desktop/protected-storage/protected-storage.ts";
import { startSessionKeyring } from "./session-keyring.ts";

const mode = process.argv[2];
const service = process.argv[3] ?? "Quillmar Safe Storage test";

if (mode === "locked") {
  await startSessionKeyring();
  createProtectedStorage({ service }).encrypt("sealed while unlocked");
  await startSessionKeyring({ locked: true });
  const storage = createProtectedStorage({
    service,
    keychain: { waitMs: 500, asyncWaitMs: 1500 },
  });
  let ticks = 0;
  const ticking = setInterval(() => {
    ticks += 1;
  }, 10);
  const available = storage.isEncryptionAvailable();
  const ticksBefore = ticks;
  const asyncAvailable = await storage.isAsyncEncryptionAvailable();
  clearInterval(ticking);
  // The keychain still waits on its prompt: asked again, main does not wait a second time.
  let stillAsking = "";
  try {
    storage.encrypt("x");
  } catch (error) {
    stillAsking = error instanceof Error ? error.message : String(error);
  }
  process.stdout.write(
    `${JSON.stringify({ available, asyncAvailable, tickedWhileAsking: ticks > ticksBefore, stillAsking })}\n`,
  );
  process.exit(0);
}

function attempt<T>(fn: () => T): { ok: true; value: T } | { ok: false; error: string } {
  try {
    return { ok: true, value: fn() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

if (mode === "keyring") await startSessionKeyring();
const storage = createProtectedStorage({ service });
const report: Record<string, unknown> = {
  backend: storage.backendWord(),
  available: storage.isEncryptionAvailable(),
  asyncAvailable: await storage.isAsyncEncryptionAvailable(),
};
const sealed = attempt(() => storage.encrypt("consent root ✓"));
report.sealed = sealed.ok ? { ok: true, base64: sealed.value.toString("base64") } : sealed;
if (sealed.ok) {
  report.opened = storage.decrypt(sealed.value);
  // A second storage object (a later start) finds the same key in the keychain.
  report.openedLater = createProtectedStorage({ service }).decrypt(sealed.value);
  const changed = Buffer.from(sealed.value);
  changed[changed.length - 1] = (changed[changed.length - 1] ?? 0) ^ 1;
  report.changed = attempt(() => storage.decrypt(changed));
  report.twiceDiffers =
    storage.encrypt("consent root ✓").toString("base64") !== sealed.value.toString("base64");
}
process.stdout.write(`${JSON.stringify(report)}\n`);
