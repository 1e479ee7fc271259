// The environment a kubeconfig credential plugin runs with. A plugin never
// inherits the application's environment: it gets the allow-listed ambient
// variables below (never one whose name looks like a secret), the composed
// search path, what its exec entry declares, and the exec-info variable that
// describes the request, set last so that no declaration can replace it. What
// is withheld is named, so that the consent dialog can say so.
import { assertTableClaims, frozen } from "../../shared/tables/claims.ts";
import {
  envAssign,
  envLookup,
  envNameEqual,
  type PlatformWord,
} from "../processes/platform-word.ts";

/**
 * The layer is more than a heading: variables passed from identity-selector rows are also reported
 * with their values in inheritedSelectors, and layerCounts must state a number for each layer.
 */
export type PluginAllowListLayer =
  | "account-and-system"
  | "proxy-and-ca"
  | "linux-display"
  | "tool-configuration"
  | "identity-selector";

export type PluginAllowListRow = {
  readonly name: string;
  readonly layer: PluginAllowListLayer;
  readonly platforms: readonly PlatformWord[];
  /** Why a plugin needs it; for readers of this table, never shown. */
  readonly why: string;
};

export const platformLists = frozen({
  all: ["win32", "darwin", "linux"],
  posix: ["darwin", "linux"],
  win32: ["win32"],
  linux: ["linux"],
} as const satisfies Record<string, readonly PlatformWord[]>);

const { all, posix: unix, win32, linux } = platformLists;
const row = (
  name: string,
  layer: PluginAllowListLayer,
  platforms: readonly PlatformWord[],
  why: string,
): PluginAllowListRow => ({ name, layer, platforms, why });

/** The only ambient variables a plugin may inherit, in the order they are visited. */
export const pluginEnvironmentAllowList: readonly PluginAllowListRow[] = frozen([
  row("HOME", "account-and-system", all, "Home-based token caches."),
  row("USER", "account-and-system", unix, "Account name used by caches."),
  row("LOGNAME", "account-and-system", unix, "Account name, POSIX name."),
  row("TMPDIR", "account-and-system", unix, "Scratch files."),
  row("XDG_CONFIG_HOME", "account-and-system", unix, "Moved configuration folder."),
  row("XDG_CACHE_HOME", "account-and-system", unix, "Moved cache folder."),
  row("LANG", "account-and-system", all, "Output encoding."),
  row("LC_ALL", "account-and-system", all, "Locale override."),
  row("TZ", "account-and-system", all, "Local time of expiries."),
  row("SystemRoot", "account-and-system", win32, "Sockets need it."),
  row("windir", "account-and-system", win32, "Older name of SystemRoot."),
  row("SystemDrive", "account-and-system", win32, "System drive."),
  row("USERPROFILE", "account-and-system", win32, "Windows home, CLI caches."),
  row("HOMEDRIVE", "account-and-system", win32, "Older home variable, drive."),
  row("HOMEPATH", "account-and-system", win32, "Older home variable, path."),
  row("USERNAME", "account-and-system", win32, "Account name."),
  row("USERDOMAIN", "account-and-system", win32, "Account domain."),
  row("LOGONSERVER", "account-and-system", win32, "Logon server."),
  row("TEMP", "account-and-system", win32, "Temporary folder."),
  row("TMP", "account-and-system", win32, "Temporary folder, read first."),
  row("APPDATA", "account-and-system", win32, "Roaming CLI configuration."),
  row("LOCALAPPDATA", "account-and-system", win32, "Local CLI caches."),
  row("ProgramData", "account-and-system", win32, "Machine-wide CLI data."),
  row("ProgramFiles", "account-and-system", win32, "CLI installations."),
  row("ProgramFiles(x86)", "account-and-system", win32, "32-bit installations."),
  row("COMSPEC", "account-and-system", win32, "Plugins that call a command script themselves."),
  row("PATHEXT", "account-and-system", win32, "Plugins that search PATH themselves."),
  row(
    "PROCESSOR_ARCHITECTURE",
    "account-and-system",
    win32,
    "Platform detection of script-based CLIs.",
  ),
  row("HTTP_PROXY", "proxy-and-ca", all, "Proxy to the identity provider."),
  row("HTTPS_PROXY", "proxy-and-ca", all, "Proxy for TLS traffic."),
  row("NO_PROXY", "proxy-and-ca", all, "Proxy exceptions."),
  row(
    "http_proxy",
    "proxy-and-ca",
    all,
    "Lower-case form of HTTP_PROXY, which many tools read first.",
  ),
  row(
    "https_proxy",
    "proxy-and-ca",
    all,
    "Lower-case form of HTTPS_PROXY, which many tools read first.",
  ),
  row("no_proxy", "proxy-and-ca", all, "Lower-case form of NO_PROXY, which many tools read first."),
  row("SSL_CERT_FILE", "proxy-and-ca", all, "Corporate CA bundle."),
  row("REQUESTS_CA_BUNDLE", "proxy-and-ca", all, "CA bundle of script-based CLIs."),
  row("AWS_CA_BUNDLE", "proxy-and-ca", all, "CA bundle of the AWS tools."),
  row("DISPLAY", "linux-display", linux, "X11 browser for sign-in."),
  row("WAYLAND_DISPLAY", "linux-display", linux, "Wayland browser for sign-in."),
  row("XDG_RUNTIME_DIR", "linux-display", linux, "Per-login runtime folder."),
  row("DBUS_SESSION_BUS_ADDRESS", "linux-display", linux, "Opening a browser, keyring access."),
  row("BROWSER", "linux-display", linux, "The user's chosen browser."),
  row("AWS_CONFIG_FILE", "tool-configuration", all, "Path of the AWS configuration."),
  row(
    "AWS_SHARED_CREDENTIALS_FILE",
    "tool-configuration",
    all,
    "Path of the AWS credentials file.",
  ),
  row("AWS_REGION", "tool-configuration", all, "Region of the token service."),
  row("AWS_DEFAULT_REGION", "tool-configuration", all, "Older region variable."),
  row("CLOUDSDK_CONFIG", "tool-configuration", all, "Gcloud configuration folder."),
  row("CLOUDSDK_CORE_PROJECT", "tool-configuration", all, "Gcloud project name."),
  row("AZURE_CONFIG_DIR", "tool-configuration", all, "Azure CLI configuration folder."),
  row("KUBECACHEDIR", "tool-configuration", all, "Kubelogin token cache."),
  row("GOOGLE_APPLICATION_CREDENTIALS", "tool-configuration", all, "Path of a credentials file."),
  row("AWS_PROFILE", "identity-selector", all, "Selects the AWS identity."),
  row("CLOUDSDK_ACTIVE_CONFIG_NAME", "identity-selector", all, "Selects the gcloud identity."),
  row("AAD_LOGIN_METHOD", "identity-selector", all, "Selects the kubelogin login mode."),
]);

/**
 * Row counts by layer, adding up to 54 (28 + 9 + 5 + 9 + 3). They are stated apart from the table,
 * so a row that is added, dropped or moved to another layer disagrees with them until both are
 * changed.
 */
const layerCounts: Readonly<Record<PluginAllowListLayer, number>> = {
  "account-and-system": 28,
  "proxy-and-ca": 9,
  "linux-display": 5,
  "tool-configuration": 9,
  "identity-selector": 3,
};

/**
 * Checks the allow-list against its own rules and returns one text for each breach, so that
 * several can be reported at once; an empty array means the table holds. It calls
 * secretShapedName, which reads constants declared further down, so it can run only after those
 * are initialised.
 */
function allowListFindings(rows: readonly PluginAllowListRow[]): string[] {
  const findings: string[] = [];
  if (rows.length !== 54) findings.push(`holds ${rows.length} rows, not 54`);
  for (const [layer, count] of Object.entries(layerCounts)) {
    const held = rows.filter((r) => r.layer === layer).length;
    if (held !== count) findings.push(`layer ${layer} holds ${held} rows, not ${count}`);
  }
  const seen = new Set<string>();
  for (const r of rows) {
    if (seen.has(r.name)) findings.push(`${r.name} stands twice`);
    seen.add(r.name);
    if (secretShapedName(r.name)) findings.push(`${r.name} is secret-shaped`);
    if (r.platforms.length === 0) findings.push(`${r.name} applies to no platform`);
  }
  // A row's layers must not interleave: the table is read layer by layer.
  const order = rows.map((r) => r.layer).filter((l, i, all) => i === 0 || all[i - 1] !== l);
  // At this point order holds one entry for each run of equal layers. Runs A, B, A give three
  // entries but a set of two, which is how a split layer is noticed.
  if (new Set(order).size !== order.length) findings.push("a layer stands in two places");
  return findings;
}

/** The variable that carries the ExecCredential request to a plugin. */
export const execInfoVariable = "KUBERNETES_EXEC_INFO";
/** The search path variable; its value is composed, never inherited. */
export const searchPathVariable = "PATH";

/**
 * Full names, written in upper case because the name under test is upper-cased before the lookup.
 * AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY match none of the endings below and are recognised
 * through this set alone.
 */
const secretNames = new Set([
  "AWS_ACCESS_KEY_ID",
  "AWS_SECRET_ACCESS_KEY",
  "AWS_SESSION_TOKEN",
  "AZURE_CLIENT_SECRET",
  "VAULT_TOKEN",
]);
/**
 * The underscore is part of the match: GITHUB_TOKEN is secret-shaped, a plain TOKEN is not.
 */
const secretEndings = ["_TOKEN", "_PASSWORD", "_SECRET"];

/** Whether a variable's name says it holds a secret, in any letter case. */
export function secretShapedName(name: string): boolean {
  const upper = name.toUpperCase();
  return secretNames.has(upper) || secretEndings.some((ending) => upper.endsWith(ending));
}

// Runs when the module loads. It has to stay below layerCounts, secretNames and secretEndings: the
// functions are hoisted, but reading these constants before their declarations have run throws a
// ReferenceError.
assertTableClaims("pluginEnvironmentAllowList", allowListFindings(pluginEnvironmentAllowList));

export type EnvEntry = { readonly name: string; readonly value: string };

/**
 * The variables for the plugin, together with an account of what came from the ambient environment
 * and what was left out. The passed and withheld lists speak of ambient values only, so a name
 * that a declaration sets can still stand among the withheld ones.
 */
export type ComposedPluginEnvironment = {
  readonly env: Readonly<Record<string, string>>;
  /**
   * Sorted, in the spelling of the allow-list: on Windows an ambient SYSTEMROOT is listed as
   * SystemRoot. Includes PATH when the ambient environment has one.
   */
  readonly passedAmbientNames: readonly string[];
  readonly withheldAmbientNames: readonly string[];
  readonly secretShapedAmbientNames: readonly string[];
  /** The identity selectors passed, with the ambient values they select. */
  readonly inheritedSelectors: readonly EnvEntry[];
  /** Declared names that were not applied. */
  readonly declaredNamesOverridden: readonly string[];
};

export type PluginEnvironmentInput = {
  readonly ambient: Readonly<Record<string, string | undefined>>;
  readonly platform: PlatformWord;
  readonly searchPath: string;
  /**
   * Applied in order, so the later of two entries with the same name wins.
   */
  readonly declared: readonly EnvEntry[];
  readonly execInfo: string;
};

/**
 * Builds the environment from nothing in four steps: allowed ambient values, the search path, the
 * declared entries, then the exec info. A later step replaces what an earlier one set under the
 * same name, so the order is the precedence. With AWS_PROFILE=prod in the ambient environment and
 * staging declared, env ends with staging while inheritedSelectors keeps prod. Declared entries
 * are not held to the allow-list or to secretShapedName; those rules apply to ambient variables.
 */
export function composePluginEnvironment(input: PluginEnvironmentInput): ComposedPluginEnvironment {
  const { ambient, platform } = input;
  const env: Record<string, string> = {};
  // Compares by the platform's rule for names. On Windows the first of two rows that differ in
  // letter case wins, so http_proxy is skipped once HTTP_PROXY is set; on Linux both can pass.
  const isSet = (name: string): boolean =>
    Object.keys(env).some((key) => envNameEqual(key, name, platform));
  const passed: string[] = [];
  const inheritedSelectors: EnvEntry[] = [];
  for (const allowed of pluginEnvironmentAllowList) {
    if (!allowed.platforms.includes(platform)) continue;
    if (secretShapedName(allowed.name) || isSet(allowed.name)) continue;
    const value = envLookup(ambient, allowed.name, platform);
    // Only undefined counts as absent; an empty text from the lookup is passed on.
    if (value === undefined) continue;
    envAssign(env, allowed.name, value, platform);
    passed.push(allowed.name);
    if (allowed.layer === "identity-selector")
      inheritedSelectors.push({ name: allowed.name, value });
  }
  // PATH has no row in the allow-list, so the loop never copies its ambient value; the caller's
  // search path goes in here. A declared PATH can still replace it below.
  envAssign(env, searchPathVariable, input.searchPath, platform);
  // Counted as passed when the ambient environment has one; otherwise the withheld names below
  // would include PATH.
  if (envLookup(ambient, searchPathVariable, platform) !== undefined)
    passed.push(searchPathVariable);
  const overridden = new Set<string>();
  for (const entry of input.declared) {
    if (envNameEqual(entry.name, execInfoVariable, platform)) overridden.add(entry.name);
    else envAssign(env, entry.name, entry.value, platform);
  }
  envAssign(env, execInfoVariable, input.execInfo, platform);
  // Measured against passed, not env: if a declaration sets GITHUB_TOKEN, an ambient GITHUB_TOKEN
  // is still listed, because its own value did not go through.
  const withheld = Object.keys(ambient)
    .filter((name) => typeof ambient[name] === "string")
    .filter((name) => !passed.some((p) => envNameEqual(p, name, platform)))
    .sort();
  return {
    env,
    passedAmbientNames: [...passed].sort(),
    withheldAmbientNames: withheld,
    secretShapedAmbientNames: withheld.filter(secretShapedName),
    inheritedSelectors,
    declaredNamesOverridden: [...overridden].sort(),
  };
}

/** The ambient names a plugin would be given from this environment on this platform. */
export function permittedEnvironmentNames(
  ambient: Readonly<Record<string, string | undefined>>,
  platform: PlatformWord,
): readonly string[] {
  // Runs the real composition so that this answer cannot drift from it. The search path,
  // declarations and exec info are left blank because passedAmbientNames depends on the ambient
  // values and the platform alone.
  return composePluginEnvironment({ ambient, platform, searchPath: "", declared: [], execInfo: "" })
    .passedAmbientNames;
}

/** What a plugin is told of the cluster when its declaration asks for it. */
export type ClusterInfo = {
  readonly server: string;
  readonly tlsServerName: string | null;
  readonly insecureSkipTlsVerify: boolean;
  /** Base64, as the connection carries it. */
  readonly certificateAuthorityData: string | null;
  readonly proxyUrl: string | null;
  readonly disableCompression: boolean;
};

/** The ExecCredential request a plugin reads from KUBERNETES_EXEC_INFO, as compact JSON. */
export function execCredentialInfo(apiVersion: string, cluster: ClusterInfo | null): string {
  // In the ExecCredential format, false tells the plugin that it has no standard input to prompt
  // on.
  const spec: Record<string, unknown> = { interactive: false };
  if (cluster !== null) {
    // Spreading an empty object adds no key, so a null field or a false flag is missing from the
    // JSON instead of being written as null or false. The keys take the hyphenated spelling of the
    // ExecCredential format, not the one ClusterInfo uses.
    spec.cluster = {
      server: cluster.server,
      ...(cluster.tlsServerName === null ? {} : { "tls-server-name": cluster.tlsServerName }),
      ...(cluster.insecureSkipTlsVerify ? { "insecure-skip-tls-verify": true } : {}),
      ...(cluster.certificateAuthorityData === null
        ? {}
        : { "certificate-authority-data": cluster.certificateAuthorityData }),
      ...(cluster.proxyUrl === null ? {} : { "proxy-url": cluster.proxyUrl }),
      ...(cluster.disableCompression ? { "disable-compression": true } : {}),
    };
  }
  return JSON.stringify({ kind: "ExecCredential", apiVersion, spec });
}
