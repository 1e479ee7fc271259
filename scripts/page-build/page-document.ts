// Writes the page document's head at build: the policy, the chrome font's
// early request, and one inline style element with the two font faces, the
// token layer and the document's own rules. The page's policy admits inline
// style and its own files only, so nothing here is a linked style sheet, and
// the fonts are files of the bundle, never data: addresses.
//
// The same head serves the development page, whose policy also admits the
// dev server's own websocket.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { developmentPagePolicy, pagePolicy } from "../../shared/view/page-policy.ts";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const stylesFolder = join(projectRoot, "renderer", "styles");

type FontSource = {
  readonly packageName: string;
  /** The package's file stem of the Latin variable face, also the name of its block in wght.css. */
  readonly stem: string;
  readonly family: string;
  readonly weights: string;
};

/** The chrome face first: it is the one the document asks for early. */
export const fontSources: readonly FontSource[] = Object.freeze([
  {
    packageName: "@fontsource-variable/inter",
    stem: "inter-latin-wght-normal",
    family: "Inter Variable",
    weights: "100 900",
  },
  {
    packageName: "@fontsource-variable/jetbrains-mono",
    stem: "jetbrains-mono-latin-wght-normal",
    family: "JetBrains Mono Variable",
    weights: "100 800",
  },
]);

export type PageFont = FontSource & {
  /** The file's path in the bundle, "assets/{stem}-{digest}.woff2". */
  readonly fileName: string;
  readonly bytes: Buffer;
  readonly unicodeRange: string;
};

/** The package's own Latin range for the face, as its style sheet declares it. */
function latinRangeOf(css: string, stem: string): string {
  const block = new RegExp(`/\\* ${stem} \\*/\\s*@font-face\\s*{([^}]*)}`).exec(css)?.[1];
  const range = block === undefined ? undefined : /unicode-range:\s*([^;]+);/.exec(block)?.[1];
  if (range === undefined) throw new Error(`the ${stem} face declares no unicode-range`);
  return range.trim();
}

export function readPageFonts(): readonly PageFont[] {
  const require = createRequire(join(projectRoot, "package.json"));
  return fontSources.map((source) => {
    const folder = dirname(require.resolve(`${source.packageName}/LICENSE`));
    const bytes = readFileSync(join(folder, "files", `${source.stem}.woff2`));
    const digest = createHash("sha256").update(bytes).digest("hex").slice(0, 10);
    return {
      ...source,
      fileName: `assets/${source.stem}-${digest}.woff2`,
      bytes,
      unicodeRange: latinRangeOf(readFileSync(join(folder, "wght.css"), "utf8"), source.stem),
    };
  });
}

/** Our own style text, without its comments and with its blank runs folded. */
function compact(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/\s+/g, " ")
    .replace(/\s*([{};])\s*/g, "$1")
    .trim();
}

export function pageStyleText(fonts: readonly PageFont[]): string {
  const faces = fonts.map(
    (font) =>
      `@font-face{font-family:"${font.family}";font-style:normal;font-display:block;font-weight:${font.weights};src:url(/${font.fileName}) format("woff2");unicode-range:${font.unicodeRange}}`,
  );
  const layers = ["tokens.css", "document.css"].map((name) =>
    compact(readFileSync(join(stylesFolder, name), "utf8")),
  );
  return [...faces, ...layers].join("\n");
}

export function pageHeadTags(policy: string, fonts: readonly PageFont[]): HtmlTagDescriptor[] {
  const [chrome] = fonts;
  if (chrome === undefined) throw new Error("the page has no chrome font");
  return [
    { tag: "meta", attrs: { charset: "utf-8" }, injectTo: "head-prepend" },
    {
      tag: "meta",
      attrs: { "http-equiv": "Content-Security-Policy", content: policy },
      injectTo: "head-prepend",
    },
    {
      tag: "link",
      attrs: {
        rel: "preload",
        href: `/${chrome.fileName}`,
        as: "font",
        type: "font/woff2",
        crossorigin: "",
      },
      injectTo: "head",
    },
    { tag: "style", children: pageStyleText(fonts), injectTo: "head" },
  ];
}

/** The kinds of file the page's policy loads; a build that makes any other is refused. */
const pageFileEnding = /\.(html|js|woff2)$/;

export function pageDocument(): Plugin {
  const fonts = readPageFonts();
  return {
    name: "quillmar-page-document",
    transformIndexHtml(_html, context) {
      const server = context.server;
      const policy =
        server === undefined
          ? pagePolicy
          : developmentPagePolicy(`ws://127.0.0.1:${server.config.server.port}`);
      return pageHeadTags(policy, fonts);
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const font = fonts.find((f) => request.url === `/${f.fileName}`);
        if (font === undefined) {
          next();
          return;
        }
        response.setHeader("Content-Type", "font/woff2");
        response.end(font.bytes);
      });
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const font of fonts) {
          this.emitFile({ type: "asset", fileName: font.fileName, source: font.bytes });
        }
        for (const fileName of Object.keys(bundle)) {
          if (!pageFileEnding.test(fileName)) {
            this.error(
              `the build made ${fileName}, which the page's policy would not load: only .html, .js and .woff2 files ship`,
            );
          }
        }
      },
    },
  };
}
