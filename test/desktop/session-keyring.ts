// A session bus of the test's own, with or without a Secret Service on it:
// `runUnderSessionBus` runs a host script inside `dbus-run-session` with a
// home of its own for the keyring's files and reads the one JSON line it
// prints; inside, `startSessionKeyring` starts and unlocks
// gnome-keyring-daemon and waits until the bus names it.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createProtectedStorage } from "../../main/desktop/protected-storage/protected-storage.ts";

const onPath = (name: string): boolean =>
  spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;

/** Whether this machine can run a private Secret Service. */
export const haveSecretService = onPath("dbus-run-session") && onPath("gnome-keyring-daemon");

export async function runUnderSessionBus(
  host: string,
  args: readonly string[],
  environment: Readonly<Record<string, string>> = {},
): Promise<Record<string, unknown>> {
  const home = mkdtempSync(join(tmpdir(), "quillmar-keyring-"));
  const runtime = mkdtempSync(join(tmpdir(), "quillmar-runtime-"));
  try {
    const child = spawn(
      "dbus-run-session",
      ["--", process.execPath, "--import", "tsx", host, ...args],
      {
        env: { PATH: process.env.PATH ?? "", HOME: home, XDG_RUNTIME_DIR: runtime, ...environment },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    let err = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      err += c.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    const line = out.split("\n").find((l) => l.startsWith("{"));
    if (line === undefined) throw new Error(`the host printed nothing (exit ${code}): ${err}`);
    return JSON.parse(line);
  } finally {
    rmSync(home, { recursive: true, force: true });
    rmSync(runtime, { recursive: true, force: true });
  }
}

/**
 * Inside the session: a Secret Service that answers, with its login keyring
 * unlocked, or (`locked`) started again in place of the running one with the
 * keyring locked.
 */
export async function startSessionKeyring(
  options: { readonly locked?: boolean } = {},
): Promise<void> {
  const locked = options.locked === true;
  // With --unlock the daemon reads the login keyring's password on standard
  // input, creates that keyring and forks itself into the background; with
  // --replace it takes the running one's place and leaves the keyring locked.
  const daemon = spawn(
    "gnome-keyring-daemon",
    locked
      ? ["--replace", "--daemonize", "--components=secrets"]
      : ["--unlock", "--components=secrets"],
    { stdio: ["pipe", "ignore", "ignore"], shell: false },
  );
  daemon.stdin.end(locked ? "" : "quillmar-test-login");
  await new Promise<void>((resolve, reject) => {
    daemon.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`daemon ${code}`))));
    daemon.once("error", reject);
  });
  // The daemon forks before its service has claimed its name on the bus.
  const storage = createProtectedStorage();
  const end = Date.now() + 15_000;
  while (storage.backendWord() !== "gnome_libsecret" && Date.now() < end)
    await new Promise((resolve) => setTimeout(resolve, 20));
}
