// The two guards that run before anything else at start: the refusal to run
// when the environment makes Node load foreign code or open an inspector, and
// the pin of the data folder to its fixed name before anything is written.
import { mkdirSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { errorText } from "../routing/error-text.ts";
import { userDataFolderName } from "../stores/data-folder.ts";

/**
 * The variables whose content can turn this process into a plain script
 * runtime. A desktop framework has a variable that does exactly that; a plain
 * Node main has none, and its equivalent is a NODE_OPTIONS that makes Node
 * load code of someone else's or open an inspector that any local process may
 * attach to. Options that only tune the runtime (a heap size) are left alone,
 * since users set them for every Node program.
 */
export const nodeModeVariables: readonly string[] = Object.freeze(["NODE_OPTIONS"]);

/** Node options that load code into the process or open it to a debugger. */
const foreignCodeOptions: readonly string[] = Object.freeze([
  "--require",
  "-r",
  "--import",
  "--loader",
  "--experimental-loader",
]);

/** NODE_OPTIONS split as Node splits it: on blanks, with double quotes and backslash escapes. */
function nodeOptionWords(text: string): string[] {
  const words: string[] = [];
  let word = "";
  let inWord = false;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i] ?? "";
    if (c === "\\" && quoted && i + 1 < text.length) {
      word += text[i + 1];
      i += 1;
      inWord = true;
    } else if (c === '"') {
      quoted = !quoted;
      inWord = true;
    } else if (!quoted && /\s/.test(c)) {
      if (inWord) words.push(word);
      word = "";
      inWord = false;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (inWord) words.push(word);
  return words;
}

/** The first option that loads code or opens an inspector, as written, or null. */
export function foreignCodeOption(nodeOptions: string): string | null {
  for (const word of nodeOptionWords(nodeOptions)) {
    if (!word.startsWith("-")) continue;
    // Node reads underscores in its option names as dashes.
    const name = (word.split("=")[0] ?? "").replace(/(?<=^--.*)_/g, "-");
    if (foreignCodeOptions.includes(name) || name.startsWith("--inspect")) return word;
  }
  return null;
}

export type StartGuardAnswer =
  | { readonly ok: true }
  | { readonly ok: false; readonly variable: string; readonly message: string };

/**
 * Judges the environment this process started with. It cannot undo what Node
 * itself did with it before the first line of main ran: a `--require`d module
 * has run by then. It keeps the application from going on as if nothing had.
 */
export function refuseNodeModeStart(
  environment: Readonly<Record<string, string | undefined>>,
): StartGuardAnswer {
  for (const variable of nodeModeVariables) {
    const value = environment[variable];
    const option = value === undefined ? null : foreignCodeOption(value);
    if (option === null) continue;
    return {
      ok: false,
      variable,
      message: `${variable} holds ${JSON.stringify(option)}, which makes Node.js load code of its own or open an inspector, so the application would run as a plain script runtime with none of its process model, sandbox or isolation. Refusing to start. Unset ${variable} (or take that option out of it) and start again.`,
    };
  }
  return { ok: true };
}

/** What the pin asks of the application. */
export type PinHost = {
  isReady(): boolean;
  getPath(name: "appData" | "userData"): string;
  setPath(name: "userData", path: string): void;
};

export type PinAnswer =
  | { readonly ok: true; readonly userData: string }
  | { readonly ok: false; readonly message: string };

/** Creates the data folder with any parent it lacks, readable by this account alone. */
export function ensureDataFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
}

export function pinUserDataPath(options: {
  readonly host: PinHost;
  readonly ensureDirectory: (folder: string) => void;
}): PinAnswer {
  const { host } = options;
  if (host.isReady()) {
    return {
      ok: false,
      message:
        "the data folder was to be pinned after the application became ready, which must not happen: its default location would already be in use.",
    };
  }
  const appData = host.getPath("appData");
  if (!isAbsolute(appData)) {
    return {
      ok: false,
      message: `the application-data folder ${JSON.stringify(appData)} is not absolute, and every path the application builds must be absolute.`,
    };
  }
  const folder = join(appData, userDataFolderName);
  try {
    options.ensureDirectory(folder);
  } catch (error) {
    return {
      ok: false,
      message: `the userData directory ${folder} could not be created: ${errorText(error)}. The data folder cannot be pinned without it.`,
    };
  }
  try {
    host.setPath("userData", folder);
  } catch (error) {
    return {
      ok: false,
      message: `the data folder could not be set to ${folder}: ${errorText(error)}.`,
    };
  }
  const reported = host.getPath("userData");
  if (resolve(reported) !== resolve(folder)) {
    return {
      ok: false,
      message: `the data folder pin did not take effect: the application reports ${reported}, not ${folder}.`,
    };
  }
  return { ok: true, userData: folder };
}
