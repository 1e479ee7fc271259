// Runs one exported function in a child process under an unprivileged account.
// The tests run as root in CI, and root reads a file of mode 000; a child
// started as "nobody" sees the permissions a user's own account would.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = resolve(here, "..", "..");
const childEntry = join(here, "unprivileged-child.ts");

export type Account = { readonly uid: number; readonly gid: number };

/**
 * The account children run as: "nobody" (65534 where the password file does
 * not name it) when this process is root, else null (this process is
 * unprivileged already and children keep its account).
 */
export function unprivilegedAccount(): Account | null {
  if (process.getuid?.() !== 0) return null;
  let passwd = "";
  try {
    passwd = readFileSync("/etc/passwd", "utf8");
  } catch {
    // Fall back to the usual numbers.
  }
  const fields = passwd
    .split("\n")
    .map((line) => line.split(":"))
    .find((parts) => parts[0] === "nobody");
  const uid = Number(fields?.[2] ?? 65534);
  const gid = Number(fields?.[3] ?? 65534);
  return { uid, gid };
}

/**
 * Calls `exportName` of the module at `modulePath` with `args` (JSON values)
 * in an unprivileged child, and answers what it returned (awaited), through
 * JSON. The module and every folder on its way must be readable by the account.
 */
export async function callUnprivileged(
  modulePath: string,
  exportName: string,
  args: readonly unknown[],
): Promise<unknown> {
  const account = unprivilegedAccount();
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", childEntry, modulePath, exportName, JSON.stringify(args)],
    {
      cwd: repositoryRoot,
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: tmpdir() },
      ...(account === null ? {} : { uid: account.uid, gid: account.gid }),
    },
  );
  return JSON.parse(stdout);
}
