// The environment a local shell starts with: the main process's own, less
// the variables that describe how this process was started (which would
// change what the user's other programs do), plus the terminal's type and,
// for a shell opened for a context, its kubeconfig list and markers.
import { frozen } from "../../shared/tables/claims.ts";
import { envAssign, envLookup, envNameEqual } from "../processes/platform-word.ts";

/**
 * A prefix row matches every name that begins with it, an exact row only the whole name. The
 * reason in why is for readers; isScrubbed does not use it.
 */
export type ScrubRow = {
  readonly match: "prefix" | "exact";
  readonly name: string;
  readonly why: string;
};

/**
 * One matching row is enough to drop a variable, so the order of rows does not matter. A new row
 * takes the variable away from every shell that gets its environment through
 * scrubShellEnvironment.
 */
export const shellEnvironmentScrubList: readonly ScrubRow[] = frozen([
  {
    match: "prefix",
    name: "QUILLMAR_",
    why: "the desktop layer's own settings (the browser it starts among them)",
  },
  {
    match: "exact",
    name: "NODE_OPTIONS",
    why: "a module it names would load into every Node.js program the user runs",
  },
  {
    match: "prefix",
    name: "npm_",
    why: "the npm script context this application was started in, which would rewrite npm's settings",
  },
  { match: "exact", name: "INIT_CWD", why: "the folder npm was started in, set by npm itself" },
  { match: "prefix", name: "APPIMAGE", why: "AppImage runtime markers of this process" },
  { match: "exact", name: "APPDIR", why: "the AppImage mount folder of this process" },
  { match: "exact", name: "OWD", why: "the AppImage working folder at launch of this process" },
  { match: "exact", name: "ARGV0", why: "the AppImage first argument of this process" },
  { match: "exact", name: "CLUSTER_AGENT_ROLE", why: "the cluster agent's role marker" },
  { match: "exact", name: "PTY_HOST_ROLE", why: "the terminal host's role marker" },
  {
    match: "prefix",
    name: "QUILLMAR_",
    why: "the per-shell markers: set by main for the shell it opens, never inherited",
  },
  {
    match: "exact",
    name: "ORIGINAL_XDG_CURRENT_DESKTOP",
    why: "the saved desktop name: given to the shell as XDG_CURRENT_DESKTOP, never under its own name",
  },
]);

/**
 * Values may be undefined, as they are in the type of Node's process.env.
 */
type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Windows treats variable names without regard to case, so there both sides are upper-cased:
 * Quillmar_X is dropped on win32 but kept on linux, where it is a different name.
 */
export function isScrubbed(name: string, platform: string): boolean {
  const upper = platform === "win32";
  const subject = upper ? name.toUpperCase() : name;
  return shellEnvironmentScrubList.some((row) => {
    const wanted = upper ? row.name.toUpperCase() : row.name;
    return row.match === "prefix" ? subject.startsWith(wanted) : subject === wanted;
  });
}

/** Every text variable not on the scrub list, with the terminal's own variables set. */
export function scrubShellEnvironment(
  environment: Environment,
  platform: string,
): Record<string, string> {
  const cleaned: Record<string, string> = {};
  for (const name of Object.keys(environment)) {
    const value = environment[name];
    if (typeof value === "string" && !isScrubbed(name, platform))
      envAssign(cleaned, name, value, platform);
  }
  // Read from the original environment, since the loop above has just left this name out. Assigned
  // after the loop, so the saved desktop replaces an inherited XDG_CURRENT_DESKTOP.
  const desktop = envLookup(environment, "ORIGINAL_XDG_CURRENT_DESKTOP", platform);
  if (desktop !== undefined) envAssign(cleaned, "XDG_CURRENT_DESKTOP", desktop, platform);
  // Set after the copy so that an inherited value, such as TERM=dumb, does not survive.
  envAssign(cleaned, "TERM", "xterm-256color", platform);
  envAssign(cleaned, "COLORTERM", "truecolor", platform);
  // Only a missing LANG is filled in, and only on macOS; a user's de_DE.UTF-8 stays.
  if (platform === "darwin" && envLookup(cleaned, "LANG", platform) === undefined)
    envAssign(cleaned, "LANG", "en_US.UTF-8", platform);
  return cleaned;
}

export type SessionVariables = {
  /**
   * The whole list in one string, already joined with the platform's separator.
   */
  readonly kubeconfig: string;
  /** The kubeconfig context's own name, not the overlay's. */
  readonly contextName: string;
  readonly productionDeclared: boolean;
  /** The zsh wrapper folder, for the zsh road only. */
  readonly zshFolder: string | null;
};

/**
 * Has to run after the scrub: the markers set here begin with QUILLMAR_, so scrubbing the result
 * would remove them again. It works on a copy and leaves the given environment unchanged.
 */
export function withSessionVariables(
  environment: Readonly<Record<string, string>>,
  platform: string,
  variables: SessionVariables,
): Record<string, string> {
  const env: Record<string, string> = { ...environment };
  envAssign(env, "KUBECONFIG", variables.kubeconfig, platform);
  envAssign(env, "QUILLMAR_CONTEXT", variables.contextName, platform);
  if (variables.productionDeclared) envAssign(env, "QUILLMAR_PRODUCTION_DECLARED", "1", platform);
  else {
    // Absence is what says "not declared", so a leftover marker is deleted, in any spelling the
    // platform treats as equal. Object.keys took its list beforehand, so deleting inside the loop
    // skips nothing.
    for (const name of Object.keys(env))
      if (envNameEqual(name, "QUILLMAR_PRODUCTION_DECLARED", platform)) delete env[name];
  }
  // zsh reads the user's start-up files from ZDOTDIR. With null an inherited value stays as it
  // was.
  if (variables.zshFolder !== null) envAssign(env, "ZDOTDIR", variables.zshFolder, platform);
  return env;
}
