// A credential plugin's launch plan: the declaration checked again, one
// absolute executable found without a shell, the declared arguments as they
// are, an environment composed from the allow-list, and the home folder as
// working directory; or the first reason it cannot run. Planning starts
// nothing and looks at the file system only through the probe.
import {
  type ClusterInfo,
  type ComposedPluginEnvironment,
  composePluginEnvironment,
  ExecDeclaration,
  execCredentialInfo,
  searchPathVariable,
} from "../../kubeconfig/index.ts";
import { envLookup, type PlatformWord } from "../../processes/platform-word.ts";
import {
  type LookupRefusal,
  lookupCommand,
  type Probe,
  windowsExtensions,
} from "./command-lookup.ts";
import { isAbsoluteFor } from "./platform-paths.ts";
import { composeSearchPath } from "./search-path.ts";

/** The ExecCredential versions this client speaks, in the order they are matched. */
export const pluginApiVersions = Object.freeze([
  "client.authentication.k8s.io/v1",
  "client.authentication.k8s.io/v1beta1",
] as const);

/**
 * What a process start needs. `executable` is an absolute path, so starting it involves no further
 * search, and `cwd` is the home folder from the input.
 */
export type PluginLaunch = {
  readonly executable: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  readonly cwd: string;
};

/**
 * The first seven reasons stand in the order they are checked, and the lookup's own reasons come
 * after them. A plan reports the first that applies, even when several do.
 */
export type PlanRefusal =
  | { readonly reason: "malformed-declaration" }
  | { readonly reason: "unsupported-api-version"; readonly apiVersion: string }
  | { readonly reason: "interactive-mode-always" }
  | { readonly reason: "unknown-interactive-mode"; readonly interactiveMode: string }
  | { readonly reason: "unrepresentable-declaration" }
  | { readonly reason: "cluster-info-unavailable" }
  | { readonly reason: "home-not-absolute" }
  | LookupRefusal;

export type PlanRefusalReason = PlanRefusal["reason"];

export type PlanInput = {
  /** Any value: it is checked against the declaration record first. */
  readonly declaration: unknown;
  /**
   * Null is acceptable unless the declaration asks for cluster info.
   */
  readonly cluster: ClusterInfo | null;
  readonly platform: PlatformWord;
  readonly ambient: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  /**
   * Used on macOS and ignored by the search path on other platforms.
   */
  readonly darwinSystemPaths: readonly string[];
  readonly userDirectories: readonly string[];
  readonly probe: Probe;
};

export type PlanResult =
  | {
      readonly kind: "launch";
      readonly launch: PluginLaunch;
      readonly searchedDirectories: readonly string[];
      readonly droppedSearchEntries: readonly string[];
      /**
       * Its `env` is the same object as `launch.env`; the rest explains how it was composed.
       */
      readonly environment: ComposedPluginEnvironment;
    }
  | { readonly kind: "refused"; readonly refusal: PlanRefusal };

/**
 * Matched with exact case, so `always` is unknown rather than a form of `Always`.
 */
const acceptedInteractiveModes = new Set(["Never", "IfAvailable"]);

const holdsNul = (text: string): boolean => text.includes("\0");

/** A text the operating system cannot pass to a process unchanged. */
function unrepresentable(declaration: ExecDeclaration): boolean {
  // An environment entry is passed as one `name=value` text ended by a NUL. A name `A=B` with
  // value `x` would become `A=B=x` and be read back as `A` holding `B=x`, and text after a NUL
  // would be lost. An empty value is fine.
  return (
    holdsNul(declaration.command) ||
    declaration.args.some(holdsNul) ||
    declaration.env.some(
      (entry) =>
        entry.name === "" ||
        entry.name.includes("=") ||
        holdsNul(entry.name) ||
        holdsNul(entry.value),
    )
  );
}

const refused = (refusal: PlanRefusal): PlanResult => ({ kind: "refused", refusal });

/**
 * Returns the parsed declaration or the first refusal; the caller tells them apart by the `reason`
 * key, so the declaration record must not gain a field of that name. Parsing comes first because
 * the later checks read typed fields.
 */
function checkDeclaration(input: PlanInput): ExecDeclaration | PlanRefusal {
  const parsed = ExecDeclaration.safeParse(input.declaration);
  if (!parsed.success) return { reason: "malformed-declaration" };
  const declaration = parsed.data;
  if (!(pluginApiVersions as readonly string[]).includes(declaration.apiVersion))
    return { reason: "unsupported-api-version", apiVersion: declaration.apiVersion };
  const mode = declaration.interactiveMode;
  if (mode === "Always") return { reason: "interactive-mode-always" };
  // Null means that no mode was declared, and it passes.
  if (mode !== null && !acceptedInteractiveModes.has(mode))
    return { reason: "unknown-interactive-mode", interactiveMode: mode };
  if (unrepresentable(declaration)) return { reason: "unrepresentable-declaration" };
  if (declaration.provideClusterInfo && input.cluster === null)
    return { reason: "cluster-info-unavailable" };
  // The home folder becomes the working directory and the base of one search directory, so a
  // relative one would make both depend on where main was started.
  if (!isAbsoluteFor(input.platform, input.home)) return { reason: "home-not-absolute" };
  return declaration;
}

export function planCredentialPlugin(input: PlanInput): PlanResult {
  const checked = checkDeclaration(input);
  if ("reason" in checked) return refused(checked);
  const declaration = checked;
  const { platform, ambient } = input;
  // The search path comes from the ambient variables alone, so a path variable in the declaration
  // has no say in which executable is found. Unset becomes null, while an empty text would be
  // split into one empty entry and reported as dropped.
  const searchPath = composeSearchPath({
    platform,
    sessionPath: envLookup(ambient, searchPathVariable, platform) ?? null,
    home: input.home,
    darwinSystemPaths: input.darwinSystemPaths,
    userDirectories: input.userDirectories,
  });
  const found = lookupCommand({
    command: declaration.command,
    platform,
    directories: searchPath.directories,
    extensions:
      platform === "win32" ? windowsExtensions(envLookup(ambient, "PATHEXT", platform)) : [],
    probe: input.probe,
  });
  if (found.kind === "refused") return refused(found.refusal);
  // Composed after the lookup, with the same search path, so the plugin finds its own helpers in
  // the directories it was looked for in. The exec info repeats the declared version, and it gets
  // the cluster only when the declaration asked for it.
  const environment = composePluginEnvironment({
    ambient,
    platform,
    searchPath: searchPath.value,
    declared: declaration.env,
    execInfo: execCredentialInfo(
      declaration.apiVersion,
      declaration.provideClusterInfo ? input.cluster : null,
    ),
  });
  return {
    kind: "launch",
    launch: {
      executable: found.file,
      args: [...declaration.args],
      env: environment.env,
      cwd: input.home,
    },
    searchedDirectories: found.searchedDirectories,
    droppedSearchEntries: searchPath.dropped,
    environment,
  };
}
