// The plan inputs of the machine main runs on, read afresh for every plan:
// an installer may have added a search directory since the last one.
import { readdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import type { ClusterInfo } from "../../kubeconfig/index.ts";
import { type PlatformWord, platformWord } from "../../processes/platform-word.ts";
import { probeCommandFile } from "./command-lookup.ts";
import type { PlanInput } from "./plan.ts";
import { type DarwinPathsReader, readDarwinSystemPaths } from "./search-path.ts";

/** The platform a plan is made for: a system this build does not know is planned as Linux. */
export function planningPlatform(platform: string = process.platform): PlatformWord {
  return platformWord(platform) ?? "linux";
}

const fileSystemReader: DarwinPathsReader = {
  readText: (path) => {
    try {
      return readFileSync(path, "utf8");
    } catch {
      return null;
    }
  },
  listDirectory: (path) => {
    try {
      return readdirSync(path);
    } catch {
      return null;
    }
  },
};

export function hostPlanInput(declaration: unknown, cluster: ClusterInfo | null): PlanInput {
  const platform = planningPlatform();
  return {
    declaration,
    cluster,
    platform,
    ambient: process.env,
    home: homedir(),
    darwinSystemPaths: platform === "darwin" ? readDarwinSystemPaths(fileSystemReader) : [],
    userDirectories: [],
    probe: probeCommandFile(platform),
  };
}
