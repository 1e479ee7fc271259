// The built page, read from its folder into the bundle the layer serves from
// memory, and the headers it is served with.
//
// The page's policy admits exactly three kinds of file: its document, its
// module scripts and its fonts. Anything else in the build (a linked style
// sheet, a source map, an image) is a build that went wrong, and serving it
// would either fail in the page or ship what was never meant to ship, so it
// refuses the whole bundle rather than leaving the file out.
import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { pagePolicy } from "../../../shared/view/page-policy.ts";
import type { HeaderRewrite } from "../desktop-types.ts";
import { type Header, hardeningHeaders, type PageBundle, type PageFile } from "./page-origin.ts";

const contentTypes: Readonly<Record<string, string>> = Object.freeze({
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  woff2: "font/woff2",
});

export class PageBundleError extends Error {
  override readonly name = "PageBundleError";
}

/** Every file below `folder`, keyed by its path on the origin ("/index.html"). */
export async function readPageBundle(folder: string): Promise<PageBundle> {
  const names = await readdir(folder, { recursive: true, withFileTypes: true }).catch(
    (error: unknown) => {
      throw new PageBundleError(`the page bundle ${folder} could not be read: ${String(error)}`);
    },
  );
  const bundle = new Map<string, PageFile>();
  for (const entry of names) {
    if (!entry.isFile()) {
      if (entry.isDirectory()) continue;
      throw new PageBundleError(
        `${join(entry.parentPath, entry.name)} is neither a file nor a folder; a page bundle holds files only`,
      );
    }
    const full = join(entry.parentPath, entry.name);
    const extension = /\.([a-z0-9]+)$/.exec(entry.name)?.[1];
    const contentType = extension === undefined ? undefined : contentTypes[extension];
    if (contentType === undefined) {
      throw new PageBundleError(
        `${full} is not a page file: the page's policy loads only .html, .js and .woff2 files`,
      );
    }
    const path = `/${relative(folder, full).split(sep).join("/")}`;
    bundle.set(path, { contentType, body: new Uint8Array(await readFile(full)) });
  }
  if (!bundle.has("/index.html")) {
    throw new PageBundleError(`${folder} holds no index.html, so it is not a built page`);
  }
  return bundle;
}

/** The page policy as served: a header can forbid framing, which a meta element cannot. */
export const servedPagePolicy = `${pagePolicy}; frame-ancestors 'none'`;

function withPagePolicy(headers: readonly Header[]): Header[] {
  return headers.map((header) => {
    const name = header.name.toLowerCase();
    if (name === "content-security-policy") return { name: header.name, value: servedPagePolicy };
    if (name === "x-frame-options") return { name: header.name, value: "DENY" };
    return header;
  });
}

/**
 * The layer's hardening headers with the page's own policy in place of the
 * layer's default one. The default allows style from 'self' alone, which
 * beside the document's 'unsafe-inline' would refuse every style the page has.
 */
export const pageResponseHeaders: readonly Header[] = Object.freeze(
  withPagePolicy(hardeningHeaders),
);

/** A response rewrite that serves the page's files under the page's policy. */
export const pageHeaderRewrite: HeaderRewrite = (_url, headers) => withPagePolicy(headers);
