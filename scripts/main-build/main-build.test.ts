/*
 * Checks the Node build's configuration at three levels: the paths it computes, the answers
 * staysAnImport gives for sample ids, and one real build of a small entry. The path and id checks
 * build nothing and read the project's own tree. The real build works in a fresh folder under
 * node_modules/.cache, which is removed whether or not the build succeeds.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { applicationRoot, mainBundle } from "../../main/process/application-files.ts";
import mainConfig from "../../vite.main.config.ts";
import { mainBuildConfig, mainBuildEntries, staysAnImport } from "./main-build-config.ts";

const depth = (folder: string): number => folder.split(/[\\/]/).filter(Boolean).length;

describe("the main build", () => {
  it("writes beside the root at the depth main's own file lies, so both find the root alike", () => {
    const ownFolder = relative(
      applicationRoot,
      fileURLToPath(new URL(".", import.meta.resolve("../../main/process/application-files.ts"))),
    );
    expect(ownFolder.split(sep).join("/")).toBe("main/process");
    // Two segments in main/process, so mainBundle.folder must have two as well.
    expect(depth(mainBundle.folder)).toBe(depth(ownFolder));
    expect(mainConfig.build?.outDir).toBe(join(applicationRoot, mainBundle.folder));
  });

  it("builds an entry for each file main runs or forks, from sources that exist", () => {
    const entries = mainBuildEntries(applicationRoot);
    expect(Object.keys(entries).map((name) => `${name}.js`)).toEqual(
      expect.arrayContaining([
        mainBundle.main,
        mainBundle.startMain,
        mainBundle.clusterAgent,
        mainBundle.ptyHost,
        mainBundle.kubeconfigParse,
      ]),
    );
    for (const source of Object.values(entries)) expect(existsSync(source)).toBe(true);
  });

  // A subpath is cut to its package, so zod/mini is bundled like zod; yaml-language is compared
  // whole and is not taken for yaml.
  it.each([
    ["node:fs", true],
    ["fs", true],
    ["node-pty", true],
    ["@napi-rs/keyring", true],
    ["ws", true],
    ["zod", false],
    ["zod/mini", false],
    ["yaml", false],
    ["yaml-language", true],
    ["./wiring.ts", false],
    ["../../shared/clock/scheduler.ts", false],
    ["/work/app/main/process/main.ts", false],
  ])("keeps %s an import: %s", (id, external) => {
    expect(staysAnImport(id)).toBe(external);
  });

  it("compiles the bundled packages in and leaves the rest imports", async () => {
    // Inside the root, so that the packages resolve from its node_modules.
    const cache = join(applicationRoot, "node_modules", ".cache");
    mkdirSync(cache, { recursive: true });
    const folder = mkdtempSync(join(cache, "main-build-"));
    try {
      const entry = join(folder, "entry.ts");
      writeFileSync(
        entry,
        [
          'import { z } from "zod";',
          'import { parse } from "yaml";',
          'import { WebSocket } from "ws";',
          "export const all = [z.string(), parse, WebSocket];",
        ].join("\n"),
      );
      // The build empties its output folder first, so it gets a subfolder and entry.ts beside it
      // survives.
      const outDir = join(folder, "out");
      await build(
        mainBuildConfig({ root: applicationRoot, entries: { entry }, outDir, logLevel: "silent" }),
      );
      // Bundled code may land in the entry or in a chunk, so the files are searched as one text.
      const output = readdirSync(outDir)
        .map((file) => readFileSync(join(outDir, file), "utf8"))
        .join("\n");
      expect(output).toContain('from "ws"');
      // The closing class takes a quote or a slash, so a leftover import of zod/mini fails here
      // too.
      expect(output).not.toMatch(/from "(zod|yaml)[/"]/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
