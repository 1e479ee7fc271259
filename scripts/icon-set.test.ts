import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import * as committed from "../renderer/primitives/icon-set.ts";
import { drawingOf, iconNames } from "./icon-set.ts";

describe("the committed icon set", () => {
  it("is what the script writes from the installed lucide-static, the root class gone", () => {
    const packageFolder = dirname(
      createRequire(import.meta.url).resolve("lucide-static/package.json"),
    );
    expect(committed.iconNames).toEqual(iconNames);
    for (const name of iconNames) {
      const file = readFileSync(join(packageFolder, "icons", `${name}.svg`), "utf8");
      expect(file, name).toContain('class="lucide');
      expect(committed.iconSet[name], name).toBe(drawingOf(file));
    }
  });
});
