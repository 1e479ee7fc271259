/*
 * Builds the page once and checks what comes out: the policy, the document, the files and how the
 * scripts are split. The hook fills `built`, whose bundle maps each served path to its body and
 * content type, and `document`, parsed from its index.html. The tests only read these two, so
 * their order does not matter. Hashed file names are taken from the document's own links and then
 * looked up in the bundle.
 */
import { Window } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servedPagePolicy } from "../../main/desktop/page/page-bundle.ts";
import { caveatTexts } from "../../renderer/features/grid/grid-rules.ts";
import { homeTexts } from "../../renderer/features/overview/home-texts.ts";
import { paletteTexts } from "../../renderer/view/palette/palette-texts.ts";
import { developmentPagePolicy, pagePolicy } from "../../shared/view/page-policy.ts";
import { type BuiltPage, buildPage } from "../../test/page/built-page.ts";

/**
 * Spelled out here and not taken from pagePolicy, so a change to the shared text fails until it is
 * repeated here.
 */
const thePolicy =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; font-src 'self'; worker-src 'self'; base-uri 'none'; form-action 'none'";

let built: BuiltPage;
let document: Document;

beforeAll(async () => {
  built = await buildPage();
  const html = Buffer.from(built.bundle.get("/index.html")?.body ?? "").toString("utf8");
  document = new new Window().DOMParser().parseFromString(html, "text/html") as unknown as Document;
}, 60_000);

// When the build throws, `built` is still undefined; the optional call keeps this hook from adding
// an error of its own.
afterAll(() => built?.close());

/**
 * An unknown path reads as empty text, which satisfies a `not.toContain` check, so a path's
 * presence in the bundle has to be checked separately.
 */
const text = (path: string): string =>
  Buffer.from(built.bundle.get(path)?.body ?? "").toString("utf8");

describe("the page's policy", () => {
  it("is one text: the document's, the served one with framing forbidden, and the development one with its websocket", () => {
    expect(pagePolicy).toBe(thePolicy);
    // Browsers ignore frame-ancestors in a meta element, so it can only work in the served header.
    expect(servedPagePolicy).toBe(`${thePolicy}; frame-ancestors 'none'`);
    const meta = document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect([...meta].map((m) => m.getAttribute("content"))).toEqual([thePolicy]);
    expect(developmentPagePolicy("ws://127.0.0.1:5173")).toBe(
      `${thePolicy}; connect-src ws://127.0.0.1:5173`,
    );
    expect(() => developmentPagePolicy("ws://0.0.0.0:5173")).toThrow(/loopback/);
  });
});

describe("the built document", () => {
  it("is English, untitled, dark and comfortable, with one empty root to mount into", () => {
    const root = document.documentElement;
    expect([root.getAttribute("lang"), root.dataset.theme, root.dataset.density]).toEqual([
      "en",
      "dark",
      "comfortable",
    ]);
    expect(document.querySelector("title")).toBeNull();
    // Comparing outerHTML also proves that the root has no content and that no script element sits
    // in the body.
    expect([...document.body.children].map((child) => child.outerHTML)).toEqual([
      '<div id="root"></div>',
    ]);
  });

  it("asks early for the chrome face, loads one module script, and carries the faces and tokens in one inline style", () => {
    const preload = [...document.querySelectorAll('link[rel="preload"]')];
    expect(preload).toHaveLength(1);
    const font = preload[0] as HTMLLinkElement;
    // Fonts are fetched in CORS mode: without crossorigin the preloaded file would not be reused
    // and the font would be requested twice.
    expect([
      font.getAttribute("as"),
      font.getAttribute("type"),
      font.hasAttribute("crossorigin"),
    ]).toEqual(["font", "font/woff2", true]);
    expect(font.getAttribute("href")).toMatch(
      /^\/assets\/inter-latin-wght-normal-[0-9a-f]+\.woff2$/,
    );
    expect(built.bundle.get(font.getAttribute("href") ?? "")?.contentType).toBe("font/woff2");

    const scripts = [...document.querySelectorAll("script")];
    // The empty text shows that the script is not inline, which script-src 'self' would block.
    expect(scripts.map((s) => [s.getAttribute("type"), s.textContent])).toEqual([["module", ""]]);
    expect(built.bundle.has(scripts[0]?.getAttribute("src") ?? "")).toBe(true);

    expect(document.querySelectorAll("link[rel=stylesheet]")).toHaveLength(0);
    const styles = [...document.querySelectorAll("style")].map((s) => s.textContent ?? "");
    expect(styles).toHaveLength(1);
    const style = styles[0] ?? "";
    const faces = [...style.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1] ?? "");
    expect(faces.map((face) => /font-family:"([^"]+)"/.exec(face)?.[1])).toEqual([
      "Inter Variable",
      "JetBrains Mono Variable",
    ]);
    expect(faces.map((face) => /font-weight:([^;]+)/.exec(face)?.[1])).toEqual([
      "100 900",
      "100 800",
    ]);
    for (const face of faces) {
      expect(face).toContain("font-display:block");
      expect(face).toMatch(/unicode-range:U\+0000-00FF,/);
      const url = /url\(([^)]+)\)/.exec(face)?.[1] ?? "";
      expect(built.bundle.get(url)?.contentType, url).toBe("font/woff2");
    }
    // The first two blocks match the root with equal specificity through plain :root, so for a
    // token set in both the later one wins.
    const blocks = [
      ":root{",
      ':root, :root[data-theme="dark"]{',
      ':root[data-theme="light"]{',
      ':root[data-density="compact"]{',
    ];
    const at = blocks.map((block) => style.indexOf(block));
    // A missing block gives -1, and positions such as -1, 40, 90, 200 would still pass as sorted
    // below.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it("ships only what the policy loads: no style sheet file, no data: address, no eval", () => {
    const paths = [...built.bundle.keys()];
    expect(paths.every((path) => /\.(html|js|woff2)$/.test(path))).toBe(true);
    const texts = paths.filter((path) => !path.endsWith(".woff2")).map(text);
    for (const source of texts) {
      expect(source).not.toMatch(/\bdata:(font|image|text\/css|application\/font)/);
      expect(source).not.toMatch(/new Blob\(|createObjectURL/);
      expect(source).not.toContain("$RefreshReg$");
    }
  });

  it("carries the YAML check worker as one file of its own beside the page's module script", () => {
    const moduleScript = document.querySelector('script[type="module"]')?.getAttribute("src") ?? "";
    // A script at /assets/index-x.js gives the folder /assets, and so
    // /assets/yaml-check.worker.js.
    const worker = `${moduleScript.slice(0, moduleScript.lastIndexOf("/"))}/yaml-check.worker.js`;
    expect(built.bundle.get(worker)?.contentType).toMatch(/javascript/);
    const source = text(worker);
    // Neither a static import at a line's start nor a dynamic one may remain, as the worker has to
    // be complete in one file.
    expect(source).not.toMatch(/^\s*import\b|\bimport\(/m);
    expect(text(moduleScript)).not.toContain("parseAllDocuments");
  });
});

describe("the page's chunks", () => {
  // Sentences only the cluster screens say: the table's, the home's and the palette's.
  const clusterSentences = [caveatTexts.heading, homeTexts.readEvents, paletteTexts.empty];

  it("draw the picker from the module script and what it preloads, and fetch the cluster screens later as one chunk", () => {
    const entry = document.querySelector('script[type="module"]')?.getAttribute("src") ?? "";
    const preloaded = [...document.querySelectorAll('link[rel="modulepreload"]')].map(
      (link) => link.getAttribute("href") ?? "",
    );
    const firstPaint = [entry, ...preloaded];
    // Presence comes first, because a missing file would read as empty and pass the sentence
    // checks.
    for (const path of firstPaint) expect(built.bundle.has(path), path).toBe(true);
    const early = firstPaint.map(text).join("\n");
    for (const sentence of clusterSentences) expect(early).not.toContain(sentence);
    // The sentences must be absent because they load later, so the early scripts still need a
    // dynamic import to fetch them.
    expect(early).toContain("import(");

    const later = [...built.bundle.keys()].filter(
      (path) => path.endsWith(".js") && !firstPaint.includes(path),
    );
    const holders = clusterSentences.map((sentence) =>
      later.filter((path) => text(path).includes(sentence)),
    );
    // Each sentence must have exactly one holder, the same for all three; a sentence found
    // nowhere, or copied into two chunks, fails.
    expect(holders.every((paths) => paths.length === 1 && paths[0] === holders[0]?.[0])).toBe(true);
  });
});
