// Writes THIRD-PARTY-NOTICES.txt, the notices shipped beside the application:
// one block for each package whose code or files the build ships, with its
// licence word and the licence text the package carries. Main reads the
// blocks' names and licences for the About screen's attributions, and shows
// the whole file as the Third-Party Notices. Run `npm run notices` after
// adding a package to the list or changing a version, and commit the file.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export type NoticedPackage = {
  readonly name: string;
  /** What the build takes from it. */
  readonly use: string;
};

export const noticedPackages: readonly NoticedPackage[] = Object.freeze([
  {
    name: "@fontsource-variable/inter",
    use: "The Inter typeface, the page's chrome font: its Latin variable face, weights 100 to 900.",
  },
  {
    name: "@fontsource-variable/jetbrains-mono",
    use: "The JetBrains Mono typeface, the page's data font: its Latin variable face, weights 100 to 800.",
  },
  {
    name: "lucide-static",
    use: "The drawings of the page's 32 icons.",
  },
  {
    name: "@xterm/xterm",
    use: "The terminal emulator that draws the terminal panes, and its style sheet.",
  },
  {
    name: "@xterm/addon-fit",
    use: "The emulator's add-on that fits a terminal to its pane.",
  },
  { name: "react", use: "The page's component library." },
  { name: "react-dom", use: "React's renderer for the page's document." },
  { name: "scheduler", use: "React's task scheduler, part of the page's bundle." },
  { name: "zod", use: "The schemas every process checks its messages and files with." },
  { name: "yaml", use: "The YAML reader and writer of the kubeconfig files and the YAML face." },
  { name: "undici", use: "The cluster agent's HTTP client for the API servers." },
  { name: "ws", use: "The cluster agent's WebSocket client for logs, exec and port-forwards." },
  { name: "socks", use: "The cluster agent's SOCKS proxy client." },
  { name: "ip-address", use: "Address parsing, part of the SOCKS client." },
  { name: "smart-buffer", use: "Buffer handling, part of the SOCKS client." },
  { name: "node-pty", use: "The terminal host's pseudo-terminals for local shells." },
  { name: "node-addon-api", use: "The headers node-pty's native module is built with." },
  { name: "@napi-rs/keyring", use: "Main's access to the system keychain." },
]);

/**
 * The packages the application runs with: the manifest's dependencies and
 * theirs, each once. Optional dependencies are left out: they are the
 * per-platform builds of a native module, whose package carries the notice.
 */
export function shippedPackages(root: string): string[] {
  const require = createRequire(join(root, "package.json"));
  const manifestOf = (folder: string) =>
    JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as {
      dependencies?: Record<string, string>;
    };
  const seen = new Set<string>();
  const visit = (folder: string): void => {
    const local = createRequire(join(folder, "package.json"));
    for (const name of Object.keys(manifestOf(folder).dependencies ?? {})) {
      if (seen.has(name)) continue;
      seen.add(name);
      visit(dirname(local.resolve(`${name}/package.json`)));
    }
  };
  visit(dirname(require.resolve("./package.json")));
  return [...seen].sort();
}

const rule = "=".repeat(80);

export type PackageFacts = {
  readonly version: string;
  readonly licence: string;
  readonly text: string;
};

export function noticesText(facts: (name: string) => PackageFacts): string {
  const blocks = noticedPackages.map((item) => {
    const { version, licence, text } = facts(item.name);
    return [
      rule,
      `PACKAGE ${item.name} ${version}`,
      rule,
      `Licence: ${licence}`,
      item.use,
      "",
      text.trimEnd(),
      "",
    ].join("\n");
  });
  return [
    "THIRD-PARTY NOTICES - Quillmar",
    "",
    "Quillmar ships the following third-party software. Each block names a package, the licence it is",
    "published under and what Quillmar takes from it, followed by the licence text the package carries.",
    "",
    ...blocks,
  ].join("\n");
}

/** A package's licence file: LICENSE, or the same name with an extension. */
function licenceFileIn(folder: string): string {
  const found = readdirSync(folder).find((name) => /^licen[cs]e(\.md|\.txt)?$/i.test(name));
  if (found === undefined) throw new Error(`${folder} carries no licence file`);
  return found;
}

/** The installed package's version, declared licence and licence file. */
export function installedFacts(root: string): (name: string) => PackageFacts {
  const require = createRequire(join(root, "package.json"));
  return (name) => {
    const folder = dirname(require.resolve(`${name}/package.json`));
    const manifest = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as {
      version: string;
      license: string;
    };
    return {
      version: manifest.version,
      licence: manifest.license,
      text: readFileSync(join(folder, licenceFileIn(folder)), "utf8"),
    };
  };
}

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const noticesPath = join(projectRoot, "THIRD-PARTY-NOTICES.txt");

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(noticesPath, noticesText(installedFacts(projectRoot)));
  console.log(`notices: ${noticedPackages.length} packages in ${noticesPath}`);
}
