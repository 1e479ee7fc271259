// Deleting the crash dumps the browser wrote. Dumps never leave the machine,
// and they do not stay on it either: every start sweeps them all, and after a
// child process ended abnormally and at quit a sweep looks at no more than a
// budget of entries, so that a flood of dumps never holds the event loop.
//
// A sweep removes files only, never a folder, never follows a link and never
// leaves the crash-dump folder, which itself must lie inside the data folder
// with no link on the way there. No sweep throws: every problem is a refusal
// word or a count.
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import {
  type CrashDumpFileSystem,
  crashDumpFolders,
  type EntryKind,
  isStrictlyInside,
} from "./crash-dump-folders.ts";

export type SweepRefusal =
  | "crash-dumps-unresolved"
  | "not-absolute"
  | "outside-user-data"
  | "unreadable"
  | "link-on-the-way"
  | "not-a-directory";

export type SweepCounts = {
  readonly removed: number;
  readonly failed: number;
  readonly linksNotFollowed: number;
  readonly skipped: number;
};

export type SweepResult =
  | { readonly kind: "refused"; readonly reason: SweepRefusal }
  | { readonly kind: "nothing-to-sweep" }
  | ({ readonly kind: "swept" | "budget-spent" } & SweepCounts);

export type SweepRequest = {
  readonly userData: string;
  /** The crash-dump folder, as the desktop shell reports it; may throw. */
  readonly crashDumps: () => string;
  readonly fs: CrashDumpFileSystem;
};

/** The budget of a sweep after a child process ended and at quit, in folder entries. */
export const childGoneEntryBudget = 64;

/** Folders below the swept sub-folder that are entered: the sub-folder is level 1. */
const deepestLevel = 3;

type Walk = {
  removed: number;
  failed: number;
  linksNotFollowed: number;
  skipped: number;
  budget: number;
  spent: boolean;
};

const kindOrThrown = (fs: CrashDumpFileSystem, path: string): EntryKind | null | "thrown" => {
  try {
    return fs.kindOf(path);
  } catch {
    return "thrown";
  }
};

/** The crash-dump folder once it is known to be a real folder inside the data folder. */
function reachCrashDumps(request: SweepRequest): { ok: true; folder: string } | SweepResult {
  let crashDumps: string;
  try {
    crashDumps = request.crashDumps();
  } catch {
    return { kind: "refused", reason: "crash-dumps-unresolved" };
  }
  const { userData, fs } = request;
  if (!isAbsolute(userData) || !isAbsolute(crashDumps))
    return { kind: "refused", reason: "not-absolute" };
  const folder = resolve(crashDumps);
  if (!isStrictlyInside(resolve(userData), folder))
    return { kind: "refused", reason: "outside-user-data" };
  let path = resolve(userData);
  for (const component of relative(path, folder).split(sep)) {
    path = join(path, component);
    const kind = kindOrThrown(fs, path);
    if (kind === "thrown") return { kind: "refused", reason: "unreadable" };
    if (kind === null) return { kind: "nothing-to-sweep" };
    if (kind === "link") return { kind: "refused", reason: "link-on-the-way" };
    if (kind !== "directory") return { kind: "refused", reason: "not-a-directory" };
  }
  return { ok: true, folder };
}

export function sweepCrashDumps(
  request: SweepRequest & { readonly entryBudget?: number },
): SweepResult {
  const reached = reachCrashDumps(request);
  if (!("ok" in reached)) return reached;
  const { fs } = request;
  const root = reached.folder;
  const walk: Walk = {
    removed: 0,
    failed: 0,
    linksNotFollowed: 0,
    skipped: 0,
    budget: request.entryBudget ?? Number.POSITIVE_INFINITY,
    spent: false,
  };

  const sweepFolder = (folder: string, level: number): void => {
    let names: readonly string[];
    try {
      names = fs.list(folder);
    } catch {
      walk.failed += 1;
      return;
    }
    for (const name of names) {
      if (walk.budget <= 0) {
        walk.spent = true;
        return;
      }
      walk.budget -= 1;
      const path = join(folder, name);
      if (!isStrictlyInside(root, path)) {
        walk.skipped += 1;
        continue;
      }
      const kind = kindOrThrown(fs, path);
      if (kind === "thrown") walk.failed += 1;
      else if (kind === "file") {
        try {
          fs.remove(path);
          walk.removed += 1;
        } catch {
          walk.failed += 1;
        }
      } else if (kind === "link") walk.linksNotFollowed += 1;
      else if (kind === "directory") {
        if (level < deepestLevel) sweepFolder(path, level + 1);
        else walk.skipped += 1;
      } else if (kind === "other") walk.skipped += 1;
      if (walk.spent) return;
    }
  };

  for (const name of crashDumpFolders) {
    if (walk.spent) break;
    const folder = join(root, name);
    const kind = kindOrThrown(fs, folder);
    if (kind === "thrown") walk.failed += 1;
    else if (kind === "link") walk.linksNotFollowed += 1;
    else if (kind === "directory") sweepFolder(folder, 1);
    else if (kind !== null) walk.skipped += 1;
  }
  const counts: SweepCounts = {
    removed: walk.removed,
    failed: walk.failed,
    linksNotFollowed: walk.linksNotFollowed,
    skipped: walk.skipped,
  };
  return { kind: walk.spent ? "budget-spent" : "swept", ...counts };
}

/** The sweep's one log line; the label says what set it off. */
export function crashSweepLogLine(result: SweepResult, label?: string): string {
  const t = label === undefined ? "" : ` [${label}]`;
  if (result.kind === "refused") return `CRASH DUMPS NOT SWEPT${t}: ${result.reason}`;
  if (result.kind === "nothing-to-sweep") return `CRASH DUMPS SWEPT${t}: nothing to sweep`;
  const counts = `removed ${result.removed}, failed ${result.failed}, links not followed ${result.linksNotFollowed}, skipped ${result.skipped}`;
  if (result.kind === "swept") return `CRASH DUMPS SWEPT${t}: ${counts}`;
  return `CRASH DUMPS SWEPT${t}: budget of ${childGoneEntryBudget} entries spent - ${counts}; the rest waits for the next start`;
}
