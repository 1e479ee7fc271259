/*
 * Compares the committed icon set with what drawingOf makes of the installed package's files, so a
 * changed package or name list fails until the set is written again.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { iconNames } from "../renderer/primitives/icon-names.ts";
import { iconSet } from "../renderer/primitives/icon-set.ts";
import { drawingOf } from "./icon-set.ts";

describe("the committed icon set", () => {
  it("is what the script writes from the installed lucide-static, the root class gone", () => {
    const packageFolder = dirname(
      createRequire(import.meta.url).resolve("lucide-static/package.json"),
    );
    // Compared as arrays, so the order of the names counts too.
    expect(Object.keys(iconSet)).toEqual([...iconNames]);
    for (const name of iconNames) {
      const file = readFileSync(join(packageFolder, "icons", `${name}.svg`), "utf8");
      expect(file, name).toContain('class="lucide');
      expect(iconSet[name], name).toBe(drawingOf(file));
    }
  });
});
