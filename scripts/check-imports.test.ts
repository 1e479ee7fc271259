/*
 * Checks the import boundaries by writing small source trees into temporary folders and running
 * checkImports over them. One test holds only permitted imports and expects no findings; the other
 * mixes in forbidden ones and compares file and specifier. The rule texts are not compared, so
 * rewording one fails nothing here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports } from "./check-imports.ts";

const roots: string[] = [];

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "imports-"));
  // Noted before any file is written, so a root whose writing fails halfway is still removed by
  // the hook below.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no root is carried into the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("checkImports", () => {
  it("accepts imports that point inward", () => {
    // Targets such as test/kit/scheduler.ts need not exist, since the check judges the path alone.
    // That import passes because the importing file's name ends in .test.ts.
    const root = tree({
      "shared/ids/type-key.ts": `export const a = 1;`,
      "shared/clock/node/timer.ts": `import { setTimeout } from "node:timers";`,
      "cluster-agent/agent.ts": `import { a } from "../shared/ids/type-key.ts"; import "node:net";`,
      "main/window.ts": `import { a } from "../shared/ids/type-key.ts"; import "../shared/clock/node/timer.ts";`,
      "renderer/view.ts": `import { a } from "../shared/ids/type-key.ts"; import { z } from "zod";`,
      "cluster-agent/agent.test.ts": `import "../test/kit/scheduler.ts";`,
      "test/e2e.ts": `import "../main/window.ts"; import "../cluster-agent/agent.ts";`,
    });
    expect(checkImports(root)).toEqual([]);
  });

  it("fails on every import that crosses a boundary", () => {
    // renderer/r.ts climbs two levels from a folder one level deep, so its target lies outside the
    // root. The type-key.ts import in bridge/records.ts is the one import here that must not be
    // reported.
    const root = tree({
      "shared/a.ts": `import "../main/window.ts"; import { readFileSync } from "node:fs"; import "fs";`,
      "shared/b.ts": `import "./clock/node/timer.ts";`,
      "shared/clock/node/timer.ts": `export {};`,
      "main/window.ts": `export * from "../cluster-agent/agent.ts";`,
      "cluster-agent/agent.ts": `const m = await import("../pty-host/host.ts");`,
      "bridge/bridge.ts": `import "node:crypto"; import "../shared/clock/node/timer.ts";`,
      "bridge/records.ts": `import { z } from "zod"; import type { ZodType } from "zod/v4"; import "../shared/ids/type-key.ts";`,
      "renderer/r.ts": `import "../../elsewhere.ts";`,
    });
    const found = checkImports(root).map((f) => `${f.file} ${f.specifier}`);
    // Sorted on both sides, so the order in which folders are walked does not matter.
    expect(found.sort()).toEqual(
      [
        "shared/a.ts ../main/window.ts",
        "shared/a.ts node:fs",
        "shared/a.ts fs",
        "shared/b.ts ./clock/node/timer.ts",
        "main/window.ts ../cluster-agent/agent.ts",
        "cluster-agent/agent.ts ../pty-host/host.ts",
        "bridge/bridge.ts node:crypto",
        "bridge/bridge.ts ../shared/clock/node/timer.ts",
        "bridge/records.ts zod",
        "bridge/records.ts zod/v4",
        "renderer/r.ts ../../elsewhere.ts",
      ].sort(),
    );
  });
});
