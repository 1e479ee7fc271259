/*
 * Checks how input digests decide which bundles are rebuilt, using small real projects in
 * temporary folders. A test writes files, marks a bundle as built by writing its output and
 * recording its digest, changes something and then asks `bundleStaleness` for the reason. A null
 * reason means the bundle can be reused.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type BundleSpec, bundleStaleness, inputDigest, recordDigest } from "./bundles.ts";

const folders: string[] = [];
// `splice(0)` empties the list while handing over its contents, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "quillmar-digest-"));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) write(root, path, text);
  return root;
}

function write(root: string, path: string, text: string): void {
  // Joining ".." to the file's path gives its parent folder, so nested paths need no preparation.
  mkdirSync(join(root, path, ".."), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * The two specs overlap in `shared` and `lock` and differ in their own folder, which is what the
 * rebuild table further down relies on.
 */
const page: BundleSpec = {
  name: "page",
  inputs: ["renderer", "shared", "lock"],
  output: "dist/renderer/index.html",
  digestFile: "dist/digests/page.sha256",
};
const bridge: BundleSpec = {
  name: "bridge",
  inputs: ["bridge", "shared", "lock"],
  output: "dist/bridge.js",
  digestFile: "dist/digests/bridge.sha256",
};

/**
 * Stands in for a successful build. Both halves are needed: without the output the bundle counts
 * as "output missing" even when its digest matches.
 */
function built(root: string, spec: BundleSpec): void {
  write(root, spec.output, "built");
  recordDigest(root, spec, bundleStaleness(root, spec).digest);
}

describe("input digests", () => {
  const base = {
    "renderer/main.ts": "page",
    "renderer/view/a.ts": "a",
    "shared/x.ts": "x",
    lock: "1",
  };

  it.each([
    ["a file's content changes", (r: string) => write(r, "renderer/view/a.ts", "b")],
    ["a file is added", (r: string) => write(r, "renderer/view/b.ts", "")],
    [
      "a file is renamed",
      (r: string) => renameSync(join(r, "shared/x.ts"), join(r, "shared/y.ts")),
    ],
    ["a file is removed", (r: string) => rmSync(join(r, "renderer/view/a.ts"))],
    // Moving text from one file to the next must not hash the same.
    [
      "content moves between files",
      (r: string) => {
        // Joined end to end, "page" + "a" and "pagea" + "" are the same text, so a digest of the
        // contents alone would not notice this change.
        write(r, "renderer/main.ts", "pagea");
        write(r, "renderer/view/a.ts", "");
      },
    ],
  ])("changes when %s", (_what, change) => {
    const root = project(base);
    const before = inputDigest(root, page.inputs);
    change(root);
    expect(inputDigest(root, page.inputs)).not.toBe(before);
  });

  it("ignores built and installed folders, input order and inputs that do not exist", () => {
    const root = project(base);
    const before = inputDigest(root, page.inputs);
    write(root, "renderer/node_modules/p/index.js", "installed");
    write(root, "renderer/dist/out.js", "built");
    // Still compared with the digest taken before the two folders were written, so this line
    // covers both the ignored folders and the reversed order.
    expect(inputDigest(root, [...page.inputs].reverse())).toBe(before);
    expect(inputDigest(root, [...page.inputs, "worker"])).toBe(before);
  });
});

describe("which bundles a start rebuilds", () => {
  const files = { "renderer/main.ts": "p", "bridge/main.ts": "b", "shared/x.ts": "x", lock: "1" };
  // Reasons come back as page first, bridge second, which is how the expected pairs are to be
  // read.
  const reasons = (root: string) => [page, bridge].map((s) => bundleStaleness(root, s).reason);

  it("builds what was never built, then nothing until an input changes", () => {
    const root = project(files);
    expect(reasons(root)).toEqual(["never built", "never built"]);
    built(root, page);
    built(root, bridge);
    expect(reasons(root)).toEqual([null, null]);
  });

  it.each([
    ["the page's own folder", "renderer/main.ts", ["inputs changed", null]],
    ["the bridge's own folder", "bridge/main.ts", [null, "inputs changed"]],
    ["the shared library", "shared/x.ts", ["inputs changed", "inputs changed"]],
    ["the lock file", "lock", ["inputs changed", "inputs changed"]],
  ])("a change in %s rebuilds only what reads it", (_what, path, expected) => {
    const root = project(files);
    built(root, page);
    built(root, bridge);
    write(root, path, "changed");
    expect(reasons(root)).toEqual(expected);
  });

  it("rebuilds a bundle whose output was deleted although its digest still matches", () => {
    const root = project(files);
    built(root, bridge);
    rmSync(join(root, bridge.output));
    expect(bundleStaleness(root, bridge).reason).toBe("output missing");
  });
});
