/*
 * Compares the committed notices file with the text generated from the installed packages, then
 * reads it back as lines to check its blocks and characters. The file is read once, while the
 * tests are collected, so a missing file fails before any test runs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fontSources } from "./page-build/page-document.ts";
import {
  installedFacts,
  noticedPackages,
  noticesPath,
  noticesText,
  projectRoot,
  shippedPackages,
} from "./third-party-notices.ts";

describe("the third-party notices", () => {
  const committed = readFileSync(noticesPath, "utf8");

  it("are what the script writes from the installed packages", () => {
    expect(committed).toBe(noticesText(installedFacts(projectRoot)));
  });

  it("name every package whose files the page ships, in blocks main can index", () => {
    const shipped = [
      ...fontSources.map((font) => font.packageName),
      "lucide-static",
      "@xterm/xterm",
      "@xterm/addon-fit",
    ];
    // One direction only: a shipped package without a notice fails, a notice for some further
    // package does not.
    expect(noticedPackages.map((p) => p.name)).toEqual(
      expect.arrayContaining([...shipped, ...shippedPackages(projectRoot)]),
    );
    const lines = committed.split("\n");
    expect(lines[0]).toBe("THIRD-PARTY NOTICES - Quillmar");
    // A heading is a rule, a PACKAGE line and a rule, so the licence line stands three below the
    // first rule. A heading's closing rule starts no block, since a licence line follows it.
    const blocks = lines.flatMap((line, i) =>
      line === "=".repeat(80) && lines[i + 2] === line && lines[i + 1]?.startsWith("PACKAGE ")
        ? [[lines[i + 1]?.slice("PACKAGE ".length), lines[i + 3]]]
        : [],
    );
    // Order and count are exact, and follow noticedPackages.
    expect(blocks).toEqual([
      [expect.stringMatching(/^@fontsource-variable\/inter \d/), "Licence: OFL-1.1"],
      [expect.stringMatching(/^@fontsource-variable\/jetbrains-mono \d/), "Licence: OFL-1.1"],
      [expect.stringMatching(/^lucide-static \d/), "Licence: ISC"],
      [expect.stringMatching(/^@xterm\/xterm \d/), "Licence: MIT"],
      [expect.stringMatching(/^@xterm\/addon-fit \d/), "Licence: MIT"],
      ...["react", "react-dom", "scheduler", "zod"].map((name) => [
        expect.stringMatching(new RegExp(`^${name} \\d`)),
        "Licence: MIT",
      ]),
      [expect.stringMatching(/^yaml \d/), "Licence: ISC"],
      ...[
        "undici",
        "ws",
        "socks",
        "ip-address",
        "smart-buffer",
        "node-pty",
        "node-addon-api",
        "@napi-rs\\/keyring",
      ].map((name) => [expect.stringMatching(new RegExp(`^${name} \\d`)), "Licence: MIT"]),
    ]);
    // Main shows the file as plain text: no control or direction characters but tab and line feed.
    const refused = [...committed].filter((c) => {
      const code = c.codePointAt(0) ?? 0;
      const direction = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u.test(c);
      // A carriage return is refused too, so a licence text with CRLF line ends fails here.
      return (code < 0x20 && c !== "\t" && c !== "\n") || direction;
    });
    expect(refused).toEqual([]);
  });
});
