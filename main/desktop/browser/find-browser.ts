// Where the Chromium-family browser that draws the windows is: the path one
// variable names, else the usual program names on PATH, else the usual
// install folders of macOS and Windows.
import { accessSync, constants, statSync } from "node:fs";
import { posix, win32 } from "node:path";
import { ambientLookup } from "../../processes/platform-word.ts";

/** Names the browser's executable when it is not found by itself. */
export const browserPathVariable = "QUILLMAR_BROWSER";

/**
 * The order is the preference: chromium in the last folder of PATH is chosen before google-chrome
 * in the first.
 */
export const browserProgramNames: readonly string[] = Object.freeze([
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
]);

/**
 * Everything the search depends on is passed in. The platform decides the separator, the path
 * rules and the install folders, whatever system the code runs on.
 */
export type BrowserSearch = {
  readonly environment: Readonly<Record<string, string | undefined>>;
  readonly platform: string;
  /** True for a file this process may run. */
  readonly isExecutable?: (path: string) => boolean;
};

/**
 * A failed search is a value and not an exception; its sentence is complete text that tells the
 * user what to do next.
 */
export type BrowserFound =
  | {
      readonly kind: "found";
      readonly path: string;
      readonly via: "variable" | "path" | "install-folder";
    }
  | { readonly kind: "not-found"; readonly sentence: string };

function defaultIsExecutable(path: string): boolean {
  try {
    // Folders usually carry the execute bit too, so the access check alone would accept them.
    // statSync follows links, so a link to a program counts as a file.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    // A missing path makes statSync throw, which is the ordinary outcome for most candidates and
    // simply means no.
    return false;
  }
}

function installFolders(
  platform: string,
  environment: Readonly<Record<string, string | undefined>>,
): string[] {
  if (platform === "darwin") {
    const apps = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Chromium.app/Contents/MacOS/Chromium",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
    const home = ambientLookup(environment, "HOME", platform);
    // The shared folder comes before the user's own. With HOME=/Users/me this gives six
    // candidates, the three under /Applications first; without HOME only those three.
    const roots = [
      "/Applications",
      ...(home === undefined ? [] : [posix.join(home, "Applications")]),
    ];
    return roots.flatMap((root) => apps.map((app) => posix.join(root, app)));
  }
  if (platform === "win32") {
    const relative = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Chromium\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
    ];
    // Unset and relative roots are dropped, since a relative one would make the result depend on
    // the current folder. The root outranks the browser: Edge under ProgramFiles is tried before
    // Chrome under LOCALAPPDATA. Two variables naming the same folder only repeat a check.
    const roots = ["ProgramFiles", "ProgramW6432", "ProgramFiles(x86)", "LOCALAPPDATA"]
      .map((name) => ambientLookup(environment, name, platform))
      .filter((v): v is string => v !== undefined && win32.isAbsolute(v));
    return roots.flatMap((root) => relative.map((rel) => win32.join(root, rel)));
  }
  // Elsewhere, as on Linux, only the variable and PATH can lead to a browser.
  return [];
}

function onPath(search: BrowserSearch, isExecutable: (path: string) => boolean): string | null {
  const { platform, environment } = search;
  const pathValue = ambientLookup(environment, "PATH", platform);
  if (pathValue === undefined) return null;
  const separator = platform === "win32" ? ";" : ":";
  const join = platform === "win32" ? win32.join : posix.join;
  // On Windows only .exe files are tried; PATHEXT is not consulted.
  const endings = platform === "win32" ? [".exe"] : [""];
  for (const name of browserProgramNames) {
    for (const folder of pathValue.split(separator)) {
      // Joining an empty entry would give a bare relative name such as chromium, looked up in the
      // current folder.
      if (folder === "") continue;
      for (const ending of endings) {
        const candidate = join(folder, name + ending);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

/**
 * Tries the variable, then PATH, then the install folders, and returns at the first runnable file;
 * via records which step found it.
 */
export function findBrowser(search: BrowserSearch): BrowserFound {
  const isExecutable = search.isExecutable ?? defaultIsExecutable;
  const named = ambientLookup(search.environment, browserPathVariable, search.platform);
  // A variable set to the empty string counts as not set, so the search goes on.
  if (named !== undefined && named !== "") {
    if (isExecutable(named)) return { kind: "found", path: named, via: "variable" };
    // No fallback to PATH here: the user chose a browser explicitly, and another one starting
    // silently would hide the mistake.
    return {
      kind: "not-found",
      sentence:
        `${browserPathVariable} names ${named}, which is not a program this account can run. ` +
        `Point ${browserPathVariable} at the executable of Chromium, Google Chrome or Microsoft Edge, or remove it to let Quillmar search for one.`,
    };
  }
  const fromPath = onPath(search, isExecutable);
  if (fromPath !== null) return { kind: "found", path: fromPath, via: "path" };
  for (const candidate of installFolders(search.platform, search.environment)) {
    if (isExecutable(candidate)) return { kind: "found", path: candidate, via: "install-folder" };
  }
  return { kind: "not-found", sentence: notFoundSentence(search.platform) };
}

function notFoundSentence(platform: string): string {
  const install =
    platform === "darwin"
      ? "Install Google Chrome, Chromium or Microsoft Edge into /Applications"
      : platform === "win32"
        ? "Install Google Chrome, Chromium or Microsoft Edge"
        : "Install Chromium from your distribution (for example apt-get install chromium or dnf install chromium) or Google Chrome";
  return (
    "Quillmar draws its windows with a Chromium-family browser and found none on PATH or in the usual install folders. " +
    `${install}, or set ${browserPathVariable} to the path of its executable, then start Quillmar again.`
  );
}
