// The page built as `npm run build:page` builds it, into a folder of the
// test's own, and read back as main serves it. A specimen document, built
// the same way from test/page/specimen/, can be served beside it at
// /specimen.html: it draws each control of the kit, for the browser tests
// and for a person to look at.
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

/** The page and, at /specimen.html, the specimen document with its own scripts. */
export async function buildPageWithSpecimen(): Promise<BuiltPage> {
  const page = await buildPage();
  const specimen = await buildFrom(join(projectRoot, "test", "page", "specimen")).catch(
    (error: unknown) => {
      page.close();
      throw error;
    },
  );
  const bundle = new Map(page.bundle);
  for (const [path, file] of specimen.bundle) {
    bundle.set(path === "/index.html" ? "/specimen.html" : path, file);
  }
  specimen.close();
  return { folder: page.folder, bundle, close: page.close };
}
