// Runs the sealed-store host inside a fresh session bus (`dbus-run-session`),
// with a home and runtime folder of its own for the keyring files, and
// answers the JSON line it printed.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The name travels as the shell's `$1`, not spliced into the script, so its characters are never
 * parsed as shell code; a missing command gives a non-zero status, hence false.
 */
const onPath = (name: string): boolean =>
  spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;

export const haveSecretService = onPath("dbus-run-session") && onPath("gnome-keyring-daemon");

const host = fileURLToPath(new URL("./sealed-store-host.ts", import.meta.url));

export async function underSessionBus(
  mode: "keyring" | "bare" | "locked",
  environment: Readonly<Record<string, string>> = {},
): Promise<Record<string, unknown>> {
  const home = mkdtempSync(join(tmpdir(), "quillmar-keyring-"));
  const runtime = mkdtempSync(join(tmpdir(), "quillmar-runtime-"));
  try {
    // `env` replaces the inherited environment: only PATH comes from this process, and
    // `environment` is spread last, so a caller's entry can override even HOME.
    const child = spawn(
      "dbus-run-session",
      ["--", process.execPath, "--import", "tsx", host, mode],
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
    // Reading standard error also keeps a talkative child from blocking on a full pipe.
    child.stderr.on("data", (c: Buffer) => {
      err += c.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    // Other output may come first: "note\n{\"a\":1}\n" yields the second line. A non-zero exit
    // alone does not throw; a missing JSON line does.
    const line = out.split("\n").find((l) => l.startsWith("{"));
    if (line === undefined) throw new Error(`the host printed nothing (exit ${code}): ${err}`);
    return JSON.parse(line);
  } finally {
    // Runs on success and on a throw alike, after the child's exit on the normal path.
    rmSync(home, { recursive: true, force: true });
    rmSync(runtime, { recursive: true, force: true });
  }
}
