// The TypeScript sources below one folder, for the project's checks: built,
// installed and fixture folders are not the project's own code.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const sourceEnding = /\.(ts|tsx|mts|cts)$/;
const skippedDirs = new Set(["node_modules", "dist", "coverage", "fixtures", ".git"]);

/** Every source file below `dir`, declaration files aside; none when it does not exist yet. */
export function sourceFilesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      if (skippedDirs.has(name)) continue;
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (sourceEnding.test(name) && !name.endsWith(".d.ts")) out.push(full);
    }
  };
  try {
    if (statSync(dir).isDirectory()) walk(dir);
  } catch {
    // A folder is created when it is first filled.
  }
  return out;
}
