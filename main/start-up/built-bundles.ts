// The page and the bridge script main serves, as `npm run build` writes
// them. Without either the window would open on nothing a person could use,
// so a start that finds one missing names it in one line and ends.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { PageBundleError, readPageBundle } from "../desktop/page/page-bundle.ts";
import type { PageBundle } from "../desktop/page/page-origin.ts";
import { applicationFiles } from "../process/application-files.ts";

export type BuiltBundlePaths = { readonly page: string; readonly bridge: string };

export const builtBundlePaths: BuiltBundlePaths = Object.freeze({
  page: applicationFiles().pageBundle,
  bridge: applicationFiles().bridgeScript,
});

const missing = (what: string, path: string): { problem: string } => ({
  problem: `the ${what} ${path} is missing; run \`npm run build\``,
});

/** What a test gives in place of the built files is taken as it is. */
export async function readBuiltBundles(
  paths: BuiltBundlePaths,
  given: { readonly pages?: PageBundle; readonly bridgeScriptPath?: string },
): Promise<{ pages: PageBundle; bridgePath: string } | { problem: string }> {
  const bridgePath = given.bridgeScriptPath ?? paths.bridge;
  if (given.bridgeScriptPath === undefined && !existsSync(bridgePath))
    return missing("bridge script", bridgePath);
  if (given.pages !== undefined) return { pages: given.pages, bridgePath };
  if (!existsSync(join(paths.page, "index.html"))) return missing("page bundle", paths.page);
  try {
    return { pages: await readPageBundle(paths.page), bridgePath };
  } catch (error) {
    if (error instanceof PageBundleError) return { problem: error.message };
    throw error;
  }
}
