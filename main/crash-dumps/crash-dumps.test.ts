/*
 * Sweeps real temporary folders through the real file-system adapter, so links, missing folders
 * and deletions behave as on disk. Each test gets a fresh root with an empty data folder in it;
 * the crash-dump folder is only named, and a test that needs one creates it. The request reads
 * that name when a sweep runs, so a test can point the next sweep elsewhere by assigning the
 * variable. The reporter's tests add a clock moved by hand and collect its log lines, one per
 * sweep.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { createChildGoneReporter } from "./child-gone-reporter.ts";
import { crashDumpFileSystem, isStrictlyInside } from "./crash-dump-folders.ts";
import { crashSweepLogLine, type SweepRequest, sweepCrashDumps } from "./sweep.ts";

let root: string;
let userData: string;
let crashDumps: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quillmar-dumps-"));
  userData = join(root, "data");
  // Not created here: a sweep that finds this path missing answers "nothing-to-sweep", which
  // several tests below rely on.
  crashDumps = join(userData, "Crashpad");
  mkdirSync(userData);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const request = (): SweepRequest => ({
  userData,
  // A closure rather than a value, so the path is looked up at sweep time. With no entryBudget in
  // the request, sweepCrashDumps takes infinity and does not stop early.
  crashDumps: () => crashDumps,
  fs: crashDumpFileSystem,
});

/**
 * Names restart at dump-0 on each call, so a second call on the same folder overwrites files
 * instead of adding to them.
 */
function dumps(folder: string, count: number): void {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i += 1) writeFileSync(join(folder, `dump-${i}.dmp`), "x");
}

describe("sweepCrashDumps on real folders", () => {
  it("refuses a crash-dump folder it must not walk into", () => {
    const elsewhere = join(root, "elsewhere");
    dumps(join(elsewhere, "reports"), 1);
    // By its text the path still lies inside the data folder and passes that test; the walk over
    // its components then meets the link and refuses.
    symlinkSync(elsewhere, crashDumps);
    expect(crashSweepLogLine(sweepCrashDumps(request()))).toBe(
      "CRASH DUMPS NOT SWEPT: link-on-the-way",
    );
    crashDumps = elsewhere;
    expect(crashSweepLogLine(sweepCrashDumps(request()))).toBe(
      "CRASH DUMPS NOT SWEPT: outside-user-data",
    );
    // The data folder itself is refused too: its path relative to itself is empty, and
    // isStrictlyInside demands a place below.
    crashDumps = userData;
    expect(sweepCrashDumps(request())).toEqual({ kind: "refused", reason: "outside-user-data" });
    // Refused before resolve() runs, which would otherwise complete the path from the working
    // directory.
    crashDumps = "Crashpad";
    expect(sweepCrashDumps(request())).toEqual({ kind: "refused", reason: "not-absolute" });
    expect(
      sweepCrashDumps({
        ...request(),
        crashDumps: () => {
          throw new Error("no path");
        },
      }),
    ).toEqual({ kind: "refused", reason: "crash-dumps-unresolved" });
    expect(readdirSync(join(elsewhere, "reports"))).toHaveLength(1);
  });

  it("says there is nothing to sweep when the database was never written", () => {
    expect(crashSweepLogLine(sweepCrashDumps(request()), "child-gone")).toBe(
      "CRASH DUMPS SWEPT [child-gone]: nothing to sweep",
    );
  });

  it("removes files three levels down, never a link, a folder or what lies deeper", () => {
    const reports = join(crashDumps, "reports");
    dumps(reports, 2);
    const outside = join(root, "precious.txt");
    writeFileSync(outside, "keep");
    symlinkSync(outside, join(reports, "link.dmp"));
    // Here reports is level 1, two is level 2 and three is level 3, the deepest one entered. The
    // folder four inside it is counted as skipped and keeps its file.
    dumps(join(reports, "two", "three"), 1);
    dumps(join(reports, "two", "three", "four"), 1);
    dumps(join(crashDumps, "attachments"), 1);
    writeFileSync(join(crashDumps, "new"), "not a folder");
    writeFileSync(join(crashDumps, "settings.dat"), "the database's own file");

    // Removed is 2 in reports, 1 in three and 1 in attachments. Skipped is the folder four plus
    // the plain file standing where the folder new belongs. The file settings.dat appears in no
    // count, because the root itself is never listed; the absent pending and completed add nothing
    // either.
    expect(sweepCrashDumps(request())).toEqual({
      kind: "swept",
      removed: 4,
      failed: 0,
      linksNotFollowed: 1,
      skipped: 2,
    });
    expect(readdirSync(reports).sort()).toEqual(["link.dmp", "two"]);
    expect(readdirSync(join(reports, "two", "three"))).toEqual(["four"]);
    expect(readdirSync(join(reports, "two", "three", "four"))).toHaveLength(1);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(join(crashDumps, "settings.dat"))).toBe(true);
  });

  it("looks at no more than its budget and leaves the rest for the next sweep", () => {
    dumps(join(crashDumps, "pending"), 70);
    const first = sweepCrashDumps({ ...request(), entryBudget: 64 });
    expect(crashSweepLogLine(first, "child-gone")).toBe(
      "CRASH DUMPS SWEPT [child-gone]: budget of 64 entries spent - removed 64, failed 0, links not followed 0, skipped 0; the rest waits for the next start",
    );
    // The first sweep met its 65th entry with the budget at 0 and stopped, so 70 - 64 = 6 files
    // are left.
    expect(sweepCrashDumps({ ...request(), entryBudget: 64 })).toMatchObject({
      kind: "swept",
      removed: 6,
    });
    // A budget used up exactly is not a spent one: the flag is set when a further entry turns up
    // at 0, and after the 64th file none does.
    dumps(join(crashDumps, "completed"), 64);
    expect(sweepCrashDumps({ ...request(), entryBudget: 64 })).toMatchObject({
      kind: "swept",
      removed: 64,
    });
  });
});

describe("createChildGoneReporter", () => {
  it("sweeps at every abnormal end, once more after a burst, and for the last time at quit", () => {
    const clock = createManualScheduler();
    const lines: string[] = [];
    const reporter = createChildGoneReporter({
      request: request(),
      schedule: (operation, delayMs) => ({ cancel: clock.armTimer(delayMs, operation) }),
      report: (line) => lines.push(line),
    });
    // At 0 ms this sweeps at once and sets the repeat for 5000 ms. The endings at 1000 and 3000 ms
    // sweep too but set no further timer, and the clean exit does nothing, which makes three
    // lines; the repeat at 5000 ms is the fourth.
    reporter.childGone("crashed");
    clock.advance(1000);
    reporter.childGone("clean-exit");
    reporter.childGone("killed");
    clock.advance(2000);
    reporter.childGone("oom");
    expect(lines).toHaveLength(3);
    clock.advance(2000);
    expect(lines).toHaveLength(4);
    // The earlier repeat has fired, so this ending sets a new one. Quitting cancels it and sweeps
    // itself, hence five child-gone lines and then one for the quit.
    reporter.childGone("crashed");
    reporter.quit();
    clock.runAll();
    expect(lines).toEqual([
      ...Array(5).fill("CRASH DUMPS SWEPT [child-gone]: nothing to sweep"),
      "CRASH DUMPS SWEPT [will-quit]: nothing to sweep",
    ]);
    // After the quit an ending still sweeps at once, the seventh line, but sets no repeat.
    reporter.childGone("crashed");
    clock.runAll();
    expect(lines).toHaveLength(7);
  });

  it("leaves what the budget did not reach to the sweep 5 s later", () => {
    dumps(join(crashDumps, "pending"), 70);
    const clock = createManualScheduler();
    const lines: string[] = [];
    const reporter = createChildGoneReporter({
      request: request(),
      schedule: (operation, delayMs) => ({ cancel: clock.armTimer(delayMs, operation) }),
      report: (line) => lines.push(line),
    });
    reporter.childGone("crashed");
    // One millisecond short of childGoneRepeatMs, so the later sweep must not have run yet.
    clock.advance(4999);
    expect(lines).toEqual([
      "CRASH DUMPS SWEPT [child-gone]: budget of 64 entries spent - removed 64, failed 0, links not followed 0, skipped 0; the rest waits for the next start",
    ]);
    clock.advance(1);
    expect(lines[1]).toBe(
      "CRASH DUMPS SWEPT [child-gone]: removed 6, failed 0, links not followed 0, skipped 0",
    );
    expect(readdirSync(join(crashDumps, "pending"))).toEqual([]);
  });

  it("never sweeps without a pinned data folder", () => {
    const lines: string[] = [];
    const reporter = createChildGoneReporter({
      request: null,
      schedule: () => ({ cancel: () => {} }),
      report: (line) => lines.push(line),
    });
    reporter.childGone("crashed");
    reporter.quit();
    expect(lines).toEqual([]);
  });
});

// A name that merely begins with two dots is inside, since just ".." alone or followed by a
// separator leads upwards. "/ab" shares its first letters with "/a", yet its relative path is
// "../ab".
it.each([
  ["/a", "/a/b", true],
  ["/a", "/a/..foo", true],
  ["/a", "/a", false],
  ["/a", "/", false],
  ["/a", "/x", false],
  ["/a", "/ab", false],
])("isStrictlyInside(%s, %s) is %s", (folder, path, inside) => {
  expect(isStrictlyInside(folder, path)).toBe(inside);
});
