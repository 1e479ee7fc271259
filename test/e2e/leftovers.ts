// What a quit may leave behind: processes by pid, and any process whose
// command line names a folder (the data folder every browser and agent of
// one application run is started with).
import { execFileSync } from "node:child_process";

type Listed = { readonly pid: number; readonly args: string };

function processes(): Listed[] {
  const out = execFileSync("ps", ["-eo", "pid=,stat=,args="], { encoding: "utf8" });
  return out
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(\S+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && !(m[2] ?? "").startsWith("Z"))
    .map((m) => ({ pid: Number(m[1]), args: m[3] ?? "" }));
}

/** The live processes among `pids`, and those naming `folder`, as ps lists them. */
export function leftovers(pids: readonly (number | null | undefined)[], folder: string): Listed[] {
  const wanted = new Set(pids.filter((p): p is number => typeof p === "number"));
  return processes().filter((p) => wanted.has(p.pid) || p.args.includes(folder));
}

/** Waits up to `ms` for `leftovers` to be empty, and answers what was still left. */
export async function leftoversAfter(
  pids: readonly (number | null | undefined)[],
  folder: string,
  ms: number,
): Promise<Listed[]> {
  const end = Date.now() + ms;
  for (;;) {
    const left = leftovers(pids, folder);
    if (left.length === 0 || Date.now() > end) return left;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
