/*
 * Checks the page bundle reader against real folders on disk, and the page's headers against the
 * layer's hardening headers. Each reader case writes a small build into a fresh temporary folder
 * and reads it back or expects a refusal; the folders are collected in one list and removed after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pagePolicy } from "../../../shared/view/page-policy.ts";
import { pageHeaderRewrite, pageResponseHeaders, readPageBundle } from "./page-bundle.ts";
import { hardeningHeaders } from "./page-origin.ts";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function built(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), "quillmar-page-"));
  folders.push(folder);
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." gives the file's parent: the assets folder for assets/index-1.js, the root
    // itself for index.html. The recursive option accepts a folder that already exists.
    mkdirSync(join(folder, path, ".."), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

/**
 * One file of each admitted kind; the refusal cases add a single stray file to it, so only that
 * file can be the cause.
 */
const page = {
  "index.html": "<!doctype html>",
  "assets/index-1.js": "export {}",
  "assets/face-2.woff2": "wOF2",
};

describe("readPageBundle", () => {
  it("reads every file by its path on the origin, typed by its extension", async () => {
    const bundle = await readPageBundle(built(page));
    expect(
      [...bundle].map(([path, file]) => [
        path,
        file.contentType,
        Buffer.from(file.body).toString(),
      ]),
    ).toEqual(
      expect.arrayContaining([
        ["/index.html", "text/html; charset=utf-8", "<!doctype html>"],
        ["/assets/index-1.js", "text/javascript; charset=utf-8", "export {}"],
        ["/assets/face-2.woff2", "font/woff2", "wOF2"],
      ]),
    );
    // arrayContaining ignores order and tolerates extra entries, so the size is what rules out a
    // fourth one, such as the assets folder itself.
    expect(bundle.size).toBe(3);
  });

  // Only the last extension counts, so index-1.js.map is looked up as map. The pattern matches
  // lower case alone, so x.JS has no extension at all, just like LICENSE.
  it.each([
    ["a style sheet", "assets/index-1.css", /index-1\.css is not a page file/],
    ["a source map", "assets/index-1.js.map", /index-1\.js\.map is not a page file/],
    ["a file without an extension", "LICENSE", /LICENSE is not a page file/],
    ["an upper-case extension", "assets/x.JS", /x\.JS is not a page file/],
  ])("refuses the whole bundle for %s", async (_case, stray, message) => {
    await expect(readPageBundle(built({ ...page, [stray]: "x" }))).rejects.toThrow(message);
  });

  it("refuses a folder without a document, a link, and a folder that is not there", async () => {
    // The script passes the check made on each file; the refusal comes after the loop, when
    // /index.html is not in the map.
    await expect(readPageBundle(built({ "assets/index-1.js": "" }))).rejects.toThrow(
      /holds no index.html/,
    );
    const folder = built(page);
    // The link's name ends in .js, so its extension cannot be the reason for the refusal. Its
    // directory entry is neither file nor folder, and it is refused before anything is read
    // through it.
    symlinkSync("/etc/hostname", join(folder, "assets", "elsewhere.js"));
    await expect(readPageBundle(folder)).rejects.toThrow(
      /elsewhere\.js is neither a file nor a folder/,
    );
    await expect(readPageBundle(join(folder, "missing"))).rejects.toThrow(/could not be read/);
  });
});

describe("the page's response headers", () => {
  it("carry the page's policy with framing forbidden, and keep every other hardening header", () => {
    const policy = (headers: readonly { name: string; value: string }[]) =>
      headers.find((h) => h.name === "Content-Security-Policy")?.value;
    expect(policy(pageResponseHeaders)).toBe(`${pagePolicy}; frame-ancestors 'none'`);
    // Comparing the names in order shows that the policy is swapped in place, with no header
    // dropped, added or moved.
    expect(pageResponseHeaders.map((h) => h.name)).toEqual(hardeningHeaders.map((h) => h.name));
    expect(pageResponseHeaders.find((h) => h.name === "X-Frame-Options")?.value).toBe("DENY");
    const rewritten = pageHeaderRewrite("https://app.quillmar.invalid/index.html", [
      { name: "Content-Type", value: "text/html" },
      ...hardeningHeaders,
    ]);
    // Content-Type passes through untouched, as only the policy and framing headers are rewritten.
    expect(rewritten).toEqual([
      { name: "Content-Type", value: "text/html" },
      ...pageResponseHeaders,
    ]);
  });
});
