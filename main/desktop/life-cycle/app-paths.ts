// Where the application keeps its files: the system's application-data folder
// and, inside it, the data folder, which holds everything the application
// writes (the browser's profile and crash dumps included).
import { homedir, tmpdir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";

export type PathName = "home" | "appData" | "userData" | "crashDumps" | "temp" | "exe";

export type AppPaths = {
  getPath(name: PathName): string;
  /** Only the data folder is set, and only before ready: later its default would be in use. */
  setPath(name: "userData", path: string): void;
};

export const defaultDataFolderName = "quillmar";
/** The crash-dump folder's name inside the data folder. */
export const crashDumpsFolderName = "Crashpad";

/** The system's application-data folder of this account. */
export function appDataFolderOf(
  platform: NodeJS.Platform,
  environment: Readonly<Record<string, string | undefined>>,
  home: string,
): string {
  if (platform === "win32") return environment.APPDATA || join(home, "AppData", "Roaming");
  if (platform === "darwin") return join(home, "Library", "Application Support");
  const config = environment.XDG_CONFIG_HOME;
  return config && isAbsolute(config) ? config : join(home, ".config");
}

export function createAppPaths(options: {
  readonly platform?: NodeJS.Platform;
  readonly environment?: Readonly<Record<string, string | undefined>>;
  readonly home?: string;
  readonly isReady: () => boolean;
}): AppPaths {
  const home = options.home ?? homedir();
  const appData = appDataFolderOf(
    options.platform ?? process.platform,
    options.environment ?? process.env,
    home,
  );
  let userData = join(appData, defaultDataFolderName);
  return Object.freeze({
    getPath: (name: PathName): string => {
      switch (name) {
        case "home":
          return home;
        case "appData":
          return appData;
        case "userData":
          return userData;
        case "crashDumps":
          return join(userData, crashDumpsFolderName);
        case "temp":
          return tmpdir();
        case "exe":
          return process.execPath;
      }
    },
    setPath: (name: "userData", path: string): void => {
      if (name !== "userData") throw new Error(`The path ${String(name)} cannot be set.`);
      if (options.isReady())
        throw new Error("The data folder is set after the application became ready.");
      if (!isAbsolute(path))
        throw new Error(`The data folder ${JSON.stringify(path)} is not absolute.`);
      userData = resolve(path);
    },
  });
}
