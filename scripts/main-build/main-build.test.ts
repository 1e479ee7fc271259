import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { applicationRoot, mainBundle } from "../../main/process/application-files.ts";
import mainConfig from "../../vite.main.config.ts";
import { isInstalledOrBuiltin, mainBuildEntries } from "./main-build-config.ts";

const depth = (folder: string): number => folder.split(/[\\/]/).filter(Boolean).length;

describe("the main build", () => {
  it("writes beside the root at the depth main's own file lies, so both find the root alike", () => {
    const ownFolder = relative(
      applicationRoot,
      fileURLToPath(new URL(".", import.meta.resolve("../../main/process/application-files.ts"))),
    );
    expect(ownFolder.split(sep).join("/")).toBe("main/process");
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
      ]),
    );
    for (const source of Object.values(entries)) expect(existsSync(source)).toBe(true);
  });

  it.each([
    ["node:fs", true],
    ["fs", true],
    ["node-pty", true],
    ["@napi-rs/keyring", true],
    ["zod/mini", true],
    ["./wiring.ts", false],
    ["../../shared/clock/scheduler.ts", false],
    ["/work/app/main/process/main.ts", false],
  ])("keeps %s an import: %s", (id, external) => {
    expect(isInstalledOrBuiltin(id)).toBe(external);
  });
});
