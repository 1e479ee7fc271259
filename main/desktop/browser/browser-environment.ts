// What the browser inherits of main's environment: only what a browser needs
// to draw on the user's display and live in the user's session (display and
// session bus, locale, home and runtime folders, the program search path its
// launcher scripts use), as the utility processes get only their allow-list.
// Nothing else reaches it: no credentials, no proxy settings, no variables of
// the cluster tools.
import { ambientLookup } from "../../processes/platform-word.ts";

type Environment = Readonly<Record<string, string | undefined>>;

const posixNames: readonly string[] = Object.freeze([
  "PATH",
  "HOME",
  "USER",
  "LOGNAME",
  "TMPDIR",
  "LANG",
  "LANGUAGE",
  "TZ",
  "DISPLAY",
  "XAUTHORITY",
  "WAYLAND_DISPLAY",
  "DBUS_SESSION_BUS_ADDRESS",
  "XDG_RUNTIME_DIR",
  "XDG_SESSION_TYPE",
  "XDG_CURRENT_DESKTOP",
  "XDG_CONFIG_HOME",
  "XDG_CACHE_HOME",
  "XDG_DATA_HOME",
  "XDG_CONFIG_DIRS",
  "XDG_DATA_DIRS",
  "FONTCONFIG_FILE",
  "FONTCONFIG_PATH",
  "GDK_SCALE",
  "GDK_DPI_SCALE",
  "__CF_USER_TEXT_ENCODING",
]);

const windowsNames: readonly string[] = Object.freeze([
  "SystemRoot",
  "windir",
  "SystemDrive",
  "PATH",
  "PATHEXT",
  "TEMP",
  "TMP",
  "USERPROFILE",
  "HOMEDRIVE",
  "HOMEPATH",
  "APPDATA",
  "LOCALAPPDATA",
  "ProgramData",
  "ProgramFiles",
  "ProgramFiles(x86)",
  "ProgramW6432",
  "CommonProgramFiles",
  "CommonProgramFiles(x86)",
  "USERNAME",
  "USERDOMAIN",
  "COMPUTERNAME",
  "OS",
  "NUMBER_OF_PROCESSORS",
  "PROCESSOR_ARCHITECTURE",
]);

/** The locale's own variables: LC_ALL, LC_CTYPE and the rest. */
const localeName = /^LC_[A-Z_]{1,32}$/;

export function browserEnvironment(
  source: Environment,
  platform: NodeJS.Platform = process.platform,
): Readonly<Record<string, string>> {
  const env: Record<string, string> = {};
  const names = platform === "win32" ? windowsNames : posixNames;
  for (const name of names) {
    const value = ambientLookup(source, name, platform);
    if (value !== undefined) env[name] = value;
  }
  if (platform !== "win32") {
    for (const name of Object.keys(source)) {
      const value = source[name];
      if (localeName.test(name) && typeof value === "string") env[name] = value;
    }
  }
  return Object.freeze(env);
}
