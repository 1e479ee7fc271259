// The bundles `npm start` runs: main itself (with the scripts it forks) and
// the page and bridge script it serves, each with the inputs it is built
// from and a digest of those inputs recorded beside the output after a build
// that succeeded. `npm start` rebuilds only a bundle whose inputs no longer
// match what was recorded, or whose output is gone; `npm run build` builds
// them all.
//
// The digest covers whole folders rather than what the bundler happened to
// import last time: a new file that a changed import now reaches is then
// never missed, at the cost of a rebuild when a test beside the code changes.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

export type BundleName = "main" | "page" | "bridge";

export type BundleSpec = {
  readonly name: BundleName;
  /** Files and folders, relative to the project root, whose content the bundle is made of. */
  readonly inputs: readonly string[];
  /** What the build writes, relative to the root: a missing output is a stale bundle. */
  readonly output: string;
  /** Where the digest of the last good build is kept, relative to the root. */
  readonly digestFile: string;
};

/** Read by both bundles: the domain library, the installed packages and the TypeScript settings. */
const commonInputs = ["shared", "package.json", "package-lock.json", "tsconfig.json"];

export const bundleSpecs: Readonly<Record<BundleName, BundleSpec>> = Object.freeze({
  main: Object.freeze({
    name: "main",
    inputs: Object.freeze([
      "main",
      "cluster-agent",
      "pty-host",
      ...commonInputs,
      "vite.main.config.ts",
      "scripts/main-build",
    ]),
    output: "dist/main/main.js",
    digestFile: "dist/digests/main.sha256",
  }),
  page: Object.freeze({
    name: "page",
    inputs: Object.freeze([
      "renderer",
      "worker",
      ...commonInputs,
      "tsconfig.page.json",
      "vite.page.config.ts",
      "scripts/page-build",
    ]),
    output: "dist/renderer/index.html",
    digestFile: "dist/digests/page.sha256",
  }),
  bridge: Object.freeze({
    name: "bridge",
    inputs: Object.freeze([
      "bridge",
      ...commonInputs,
      "vite.bridge.config.ts",
      "scripts/bridge-build",
    ]),
    output: "dist/bridge.js",
    digestFile: "dist/digests/bridge.sha256",
  }),
});

const skippedFolders = new Set(["node_modules", "dist", "coverage", ".git"]);

function filesBelow(root: string, input: string): string[] {
  const full = join(root, input);
  let stats: ReturnType<typeof statSync>;
  try {
    stats = statSync(full);
  } catch {
    // An input that does not exist yet (a folder no code lives in) adds nothing.
    return [];
  }
  if (!stats.isDirectory()) return [full];
  const out: string[] = [];
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (skippedFolders.has(entry.name)) continue;
    out.push(...filesBelow(root, join(input, entry.name)));
  }
  return out;
}

/**
 * One SHA-256 over every input file's path and content, in path order: a
 * changed, added, removed or renamed file changes it, and nothing else does.
 */
export function inputDigest(root: string, inputs: readonly string[]): string {
  const paths = [...new Set(inputs.flatMap((input) => filesBelow(root, input)))]
    .map((full) => ({ full, name: relative(root, full).split(sep).join("/") }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const digest = createHash("sha256");
  for (const { full, name } of paths) {
    const content = createHash("sha256").update(readFileSync(full)).digest("hex");
    digest.update(`${name}\0${content}\n`);
  }
  return digest.digest("hex");
}

function recordedDigest(root: string, spec: BundleSpec): string | null {
  try {
    return readFileSync(join(root, spec.digestFile), "utf8").trim();
  } catch {
    return null;
  }
}

export type Staleness = {
  readonly spec: BundleSpec;
  /** The digest of the inputs as they are now. */
  readonly digest: string;
  /** Why it must be built, or null when the recorded build still stands. */
  readonly reason: "never built" | "output missing" | "inputs changed" | null;
};

/** Whether the bundle's last recorded build still matches its inputs. */
export function bundleStaleness(root: string, spec: BundleSpec): Staleness {
  const digest = inputDigest(root, spec.inputs);
  const recorded = recordedDigest(root, spec);
  const reason =
    recorded === null
      ? "never built"
      : !existsSync(join(root, spec.output))
        ? "output missing"
        : recorded !== digest
          ? "inputs changed"
          : null;
  return { spec, digest, reason };
}

/** Records `digest` as the inputs of the build that just succeeded. */
export function recordDigest(root: string, spec: BundleSpec, digest: string): void {
  const file = join(root, spec.digestFile);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, `${digest}\n`);
}
