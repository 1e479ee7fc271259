// The page built as `npm run build:page` builds it, into a folder of the
// test's own, and read back as main serves it. Specimen documents, built the
// same way from their folders under test/page/, can be served beside it: the
// kit's at /specimen.html draws each control of the kit, the picker's draws
// the context picker over the fake bridge, for the browser tests and for a
// person to look at.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { readPageBundle } from "../../main/desktop/page/page-bundle.ts";
import type { PageBundle } from "../../main/desktop/page/page-origin.ts";
import { pageBuildConfig } from "../../scripts/page-build/page-build-config.ts";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export type BuiltPage = {
  readonly folder: string;
  readonly bundle: PageBundle;
  close(): void;
};

async function buildFrom(root: string): Promise<BuiltPage> {
  const folder = mkdtempSync(join(tmpdir(), "quillmar-built-page-"));
  try {
    await build(pageBuildConfig({ root, outDir: folder, logLevel: "silent" }));
    return {
      folder,
      bundle: await readPageBundle(folder),
      close: () => rmSync(folder, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

export function buildPage(): Promise<BuiltPage> {
  return buildFrom(join(projectRoot, "renderer"));
}

/**
 * The page and, beside it, specimen documents built the same way, each from
 * its folder under test/page/ and served at its own path ("/specimen.html").
 */
export async function buildPageWithSpecimens(
  specimens: Readonly<Record<string, string>>,
): Promise<BuiltPage> {
  const page = await buildPage();
  const bundle = new Map(page.bundle);
  try {
    for (const [servedAt, folder] of Object.entries(specimens)) {
      const specimen = await buildFrom(join(projectRoot, "test", "page", folder));
      for (const [path, file] of specimen.bundle) {
        bundle.set(path === "/index.html" ? servedAt : path, file);
      }
      specimen.close();
    }
  } catch (error) {
    page.close();
    throw error;
  }
  return { folder: page.folder, bundle, close: page.close };
}

/** The page and, at /specimen.html, the specimen document with its own scripts. */
export function buildPageWithSpecimen(): Promise<BuiltPage> {
  return buildPageWithSpecimens({ "/specimen.html": "specimen" });
}
