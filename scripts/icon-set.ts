// Writes renderer/primitives/icon-set.ts: the page's 32 icon drawings, taken
// from lucide-static and held as texts inside the page. Run it after
// changing the list or the package's version (`npm run icons`), and commit
// what it writes.
//
// The package's files carry a licence comment and a root `class`; both go,
// so each drawing is exactly the icon set's root and its shapes. The script
// checks every drawing with the page's own check and writes nothing when one
// fails, so the committed set always draws.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { iconNames } from "../renderer/primitives/icon-names.ts";
import { parseIconSvg } from "../renderer/primitives/icon-shapes.ts";

/** One package file as a drawing: no comment, no root class, one line. */
export function drawingOf(fileText: string): string {
  return fileText
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/\s+class="[^"]*"/, "")
    .replace(/\s+/g, " ")
    .replace(/\s*(\/?>)\s*/g, "$1")
    .trim();
}

export function iconSetSource(version: string, drawings: readonly [string, string][]): string {
  const entries = drawings.map(
    ([name, svg]) => `  ${JSON.stringify(name)}:\n    ${JSON.stringify(svg)},`,
  );
  return [
    `// Written by scripts/icon-set.ts from lucide-static ${version} (ISC); do not edit by hand.`,
    "// Each drawing passes the page's icon check before it is drawn.",
    'import type { IconName } from "./icon-names.ts";',
    "",
    "export const iconSet: Readonly<Record<IconName, string>> = Object.freeze({",
    ...entries,
    "});",
    "",
  ].join("\n");
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const require = createRequire(join(root, "package.json"));
  const packageFolder = dirname(require.resolve("lucide-static/package.json"));
  const { version } = JSON.parse(readFileSync(join(packageFolder, "package.json"), "utf8")) as {
    version: string;
  };
  const drawings = iconNames.map((name): [string, string] => {
    const svg = drawingOf(readFileSync(join(packageFolder, "icons", `${name}.svg`), "utf8"));
    try {
      parseIconSvg(svg);
    } catch (error) {
      throw new Error(`lucide-static's ${name} fails the icon check: ${String(error)}`);
    }
    return [name, svg];
  });
  const target = join(root, "renderer", "primitives", "icon-set.ts");
  writeFileSync(target, iconSetSource(version, drawings));
  console.log(`icons: ${drawings.length} drawings from lucide-static ${version} in ${target}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
