// Builds main, the page and the bridge script with the very configurations
// `npm run build:main`, `npm run build:page` and `npm run build:bridge` use, recording each
// bundle's input digest once its build has succeeded. A build that fails
// records nothing, so the next start tries again.
import { fileURLToPath } from "node:url";
import type { InlineConfig } from "vite";
import {
  type BundleName,
  bundleSpecs,
  bundleStaleness,
  recordDigest,
  type Staleness,
} from "./bundles.ts";

export const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

async function configOf(name: BundleName): Promise<InlineConfig> {
  const module =
    name === "main"
      ? await import("../../vite.main.config.ts")
      : name === "page"
        ? await import("../../vite.page.config.ts")
        : await import("../../vite.bridge.config.ts");
  return module.default;
}

export type BuildLog = (line: string) => void;

/** Builds each bundle named, in order; the bundler is loaded only when one is due. */
export async function buildBundles(
  due: readonly Staleness[],
  log: BuildLog,
  root: string = projectRoot,
): Promise<void> {
  if (due.length === 0) return;
  const { build } = await import("vite");
  for (const { spec, digest, reason } of due) {
    log(`BUILD: ${spec.name}${reason === null ? "" : ` (${reason})`}`);
    await build({ ...(await configOf(spec.name)), logLevel: "warn" });
    recordDigest(root, spec, digest);
  }
}

/** The bundles whose recorded build no longer matches their inputs. */
export function staleBundles(root: string = projectRoot): Staleness[] {
  return Object.values(bundleSpecs)
    .map((spec) => bundleStaleness(root, spec))
    .filter((s) => s.reason !== null);
}

/** Every bundle, stale or not. */
export function allBundles(root: string = projectRoot): Staleness[] {
  return Object.values(bundleSpecs).map((spec) => bundleStaleness(root, spec));
}
