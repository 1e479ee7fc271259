// Writes THIRD-PARTY-NOTICES.txt, the notices shipped beside the application:
// one block for each package whose code or files the build ships, with its
// licence word and the licence text the package carries. Main reads the
// blocks' names and licences for the About screen's attributions, and shows
// the whole file as the Third-Party Notices. Run `npm run notices` after
// adding a package to the list or changing a version, and commit the file.
import { readFileSync, writeFileSync } from "node:fs";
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
]);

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
      text: readFileSync(join(folder, "LICENSE"), "utf8"),
    };
  };
}

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const noticesPath = join(projectRoot, "THIRD-PARTY-NOTICES.txt");

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(noticesPath, noticesText(installedFacts(projectRoot)));
  console.log(`notices: ${noticedPackages.length} packages in ${noticesPath}`);
}
