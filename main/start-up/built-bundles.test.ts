/*
 * Runs `readBuiltBundles` against temporary folders laid out like a build and checks how it can
 * end: with page files and a bridge path, with one sentence naming a problem, or with the caller's
 * own values. The files are written empty, so the cases turn on which paths exist and not on
 * content. Folders made on the way are kept in one shared list, which is drained after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readBuiltBundles } from "./built-bundles.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dist(files: readonly string[]): { page: string; bridge: string } {
  const root = mkdtempSync(join(tmpdir(), "quillmar-dist-"));
  folders.push(root);
  for (const file of files) {
    // Joining ".." gives the file's parent folder. For `bridge.js` that is the root itself, which
    // already exists and which `recursive` lets pass.
    mkdirSync(join(root, file, ".."), { recursive: true });
    writeFileSync(join(root, file), "");
  }
  return { page: join(root, "renderer"), bridge: join(root, "bridge.js") };
}

describe("the built bundles a start serves", () => {
  it("reads the page and names the bridge script", async () => {
    const paths = dist(["renderer/index.html", "renderer/assets/index.js", "bridge.js"]);
    const built = await readBuiltBundles(paths, {});
    expect("pages" in built && [...built.pages.keys()].sort()).toEqual([
      "/assets/index.js",
      "/index.html",
    ]);
    expect("bridgePath" in built && built.bridgePath).toBe(paths.bridge);
  });

  // The third row has a page folder but no `index.html`: that one file decides whether the page
  // counts as built.
  it.each([
    [["renderer/index.html"], "the bridge script", "bridge.js"],
    [["bridge.js"], "the page bundle", "renderer"],
    [["bridge.js", "renderer/assets/index.js"], "the page bundle", "renderer"],
  ])("with only %j, one sentence names what is missing", async (files, what, name) => {
    const paths = dist(files);
    const built = await readBuiltBundles(paths, {});
    expect(built).toEqual({
      problem: `${what} ${name === "bridge.js" ? paths.bridge : paths.page} is missing; run \`npm run build\``,
    });
  });

  it("refuses a page build that holds a file the page's policy would not load", async () => {
    const paths = dist(["renderer/index.html", "renderer/assets/index.css", "bridge.js"]);
    const built = await readBuiltBundles(paths, {});
    expect("problem" in built && built.problem).toMatch(/index\.css is not a page file/);
  });

  it("takes a test's own page and bridge script without looking for a build", async () => {
    const paths = dist([]);
    const pages = new Map([["/index.html", { contentType: "text/html", body: "" }]]);
    // Neither path exists on disk here, so an existence check on either would turn this result
    // into a problem.
    const built = await readBuiltBundles(paths, { pages, bridgeScriptPath: "/elsewhere.js" });
    expect(built).toEqual({ pages, bridgePath: "/elsewhere.js" });
  });
});
