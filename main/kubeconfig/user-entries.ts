// Sorting a kubeconfig user entry into the credential kinds this client can
// use, the class the page shows, or a refusal. Only entries that hold exactly
// one known kind of credential are accepted: an entry with anything this
// client does not understand is refused, never taken for anonymous access or
// a weaker credential than the user meant.
import { isJsonObject, type JsonObject } from "../../shared/json/own-fields.ts";
import { type PlatformWord, platformWord } from "../processes/platform-word.ts";
import {
  type ExecDeclaration,
  mayOpenBrowserOf,
  type PluginProvider,
  providerOf,
  readExecDeclaration,
} from "./exec-declaration.ts";
import { type IdTokenReading, readIdToken } from "./id-token.ts";
import { permittedEnvironmentNames } from "./plugin-environment.ts";

export type CredentialKind =
  | "anonymous"
  | "bearer-token"
  | "basic-auth"
  | "client-certificate"
  | "client-certificate-and-bearer-token"
  | "auth-provider-token-file"
  | "exec-plugin";

/** The only fields a user entry may hold to be accepted. */
export const userEntryKeys = Object.freeze([
  "name",
  "authProvider",
  "certData",
  "certFile",
  "exec",
  "keyData",
  "keyFile",
  "token",
  "username",
  "password",
  "impersonateUser",
] as const);
const textKeys = userEntryKeys.filter((key) => key !== "exec" && key !== "authProvider");

/** Auth-provider names that never name a plain token-file provider. */
export const reservedAuthProviderNames: readonly string[] = Object.freeze([
  "azure",
  "gcp",
  "exec",
  "oidc",
]);

/** The only config keys of a legacy OIDC auth provider. */
export const oidcConfigKeys: readonly string[] = Object.freeze([
  "idp-issuer-url",
  "client-id",
  "client-secret",
  "id-token",
  "refresh-token",
  "idp-certificate-authority",
  "idp-certificate-authority-data",
  "extra-scopes",
]);

const isPlainRecord = (value: unknown): value is JsonObject => {
  if (!isJsonObject(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};
const field = (record: JsonObject, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;
const isSetText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;
const onlyKeys = (record: JsonObject, allowed: readonly string[]): boolean =>
  Object.keys(record).every((key) => allowed.includes(key));

/** The credential kind of a user entry, or null when it is refused. */
export function classifyUserEntry(entry: unknown): CredentialKind | null {
  if (!isPlainRecord(entry) || !onlyKeys(entry, userEntryKeys)) return null;
  // A credential field of another type is one this client does not understand.
  if (
    textKeys.some((key) => isPresent(field(entry, key)) && typeof field(entry, key) !== "string")
  ) {
    return null;
  }
  const set = (key: (typeof userEntryKeys)[number]): boolean => isSetText(field(entry, key));
  const token = set("token");
  const basic = set("username") || set("password");
  const material = set("certData") || set("certFile") || set("keyData") || set("keyFile");
  const exec = field(entry, "exec");
  const provider = field(entry, "authProvider");
  if (isPresent(exec)) {
    if (token || basic || material || set("impersonateUser") || isPresent(provider)) return null;
    return readExecDeclaration(exec) === null ? null : "exec-plugin";
  }
  if (set("impersonateUser")) return null;
  if (isPresent(provider)) {
    if (token || basic || material) return null;
    return isTokenFileProvider(provider) ? "auth-provider-token-file" : null;
  }
  if (basic) {
    if (token || material) return null;
    return set("username") && set("password") ? "basic-auth" : null;
  }
  if (material) {
    if (set("certData") === set("certFile") || set("keyData") === set("keyFile")) return null;
    return token ? "client-certificate-and-bearer-token" : "client-certificate";
  }
  return token ? "bearer-token" : "anonymous";
}

function isTokenFileProvider(provider: unknown): boolean {
  if (!isPlainRecord(provider) || !onlyKeys(provider, ["name", "config"])) return false;
  if (Object.hasOwn(provider, "name")) {
    const name = provider.name;
    if (!isSetText(name) || reservedAuthProviderNames.includes(name)) return false;
  }
  const config = field(provider, "config");
  return (
    isPlainRecord(config) &&
    Object.keys(config).length === 1 &&
    isSetText(field(config, "tokenFile"))
  );
}

/** The token file of a token-file auth provider, or null. */
export function tokenFileOf(entry: unknown): string | null {
  const config = field(recordOr(field(recordOr(entry), "authProvider")), "config");
  const tokenFile = field(recordOr(config), "tokenFile");
  return isSetText(tokenFile) ? tokenFile : null;
}

const emptyRecord: JsonObject = Object.freeze({});
const recordOr = (value: unknown): JsonObject => (isJsonObject(value) ? value : emptyRecord);

/** An OIDC auth provider of the older kind, whose id token is used while it lasts. */
export function isLegacyOidcUser(entry: unknown): boolean {
  if (!isPlainRecord(entry) || !onlyKeys(entry, userEntryKeys)) return false;
  if (isPresent(field(entry, "exec"))) return false;
  if (
    textKeys.some(
      (key) => key !== "name" && isPresent(field(entry, key)) && field(entry, key) !== "",
    )
  ) {
    return false;
  }
  const provider = field(entry, "authProvider");
  if (!isPlainRecord(provider) || !onlyKeys(provider, ["name", "config"])) return false;
  if (field(provider, "name") !== "oidc") return false;
  const config = field(provider, "config");
  return (
    isPlainRecord(config) &&
    onlyKeys(config, oidcConfigKeys) &&
    isSetText(field(config, "idp-issuer-url")) &&
    isSetText(field(config, "client-id"))
  );
}

export type OidcDeclaration = {
  readonly issuerUrl: string;
  readonly clientId: string;
  readonly clientSecret: string | null;
  readonly extraScopes: string | null;
  readonly idpCertificateAuthority: string | null;
  readonly idpCertificateAuthorityData: string | null;
};

/** The declaration and id token of a legacy OIDC provider's config, or null without issuer and client. */
export function readOidcDeclaration(
  config: unknown,
): { readonly declaration: OidcDeclaration; readonly idToken: IdTokenReading } | null {
  const read = (key: string): string | null => {
    const value = field(recordOr(config), key);
    return isSetText(value) ? value : null;
  };
  const issuerUrl = read("idp-issuer-url");
  const clientId = read("client-id");
  if (issuerUrl === null || clientId === null) return null;
  return {
    declaration: {
      issuerUrl,
      clientId,
      clientSecret: read("client-secret"),
      extraScopes: read("extra-scopes"),
      idpCertificateAuthority: read("idp-certificate-authority"),
      idpCertificateAuthorityData: read("idp-certificate-authority-data"),
    },
    idToken: readIdToken(field(recordOr(config), "id-token")),
  };
}

/** The declaration and id token of a legacy OIDC user entry; null for any other entry. */
export function legacyOidcOf(entry: unknown): ReturnType<typeof readOidcDeclaration> {
  if (!isLegacyOidcUser(entry)) return null;
  return readOidcDeclaration(field(recordOr(field(recordOr(entry), "authProvider")), "config"));
}

/** The class of a context's credential, as the page shows it. */
export type ContextCredential =
  | { readonly kind: "static" }
  | {
      readonly kind: "plugin";
      readonly provider: PluginProvider;
      readonly availability: "resolved-at-connect" | "needs-terminal";
      readonly mayOpenBrowser: boolean;
    }
  | { readonly kind: "identity-provider" }
  | { readonly kind: "refused-shape" };

const staticCredential: ContextCredential = Object.freeze({ kind: "static" });

/** The class of a user entry; a context whose user does not exist is anonymous, so static. */
export function credentialClassOf(entry: unknown): ContextCredential {
  if (entry === null || entry === undefined) return staticCredential;
  const kind = classifyUserEntry(entry);
  if (kind === "exec-plugin") {
    const declaration = readExecDeclaration(field(recordOr(entry), "exec")) as ExecDeclaration;
    return pluginCredential(declaration);
  }
  if (kind !== null) return staticCredential;
  return { kind: isLegacyOidcUser(entry) ? "identity-provider" : "refused-shape" };
}

export function pluginCredential(declaration: ExecDeclaration): ContextCredential {
  return {
    kind: "plugin",
    provider: providerOf(declaration),
    availability:
      declaration.interactiveMode === "Always" ? "needs-terminal" : "resolved-at-connect",
    mayOpenBrowser: mayOpenBrowserOf(declaration),
  };
}

export type CredentialRefusal = {
  readonly refusal:
    | "credential-plugin"
    | "external-identity-provider"
    | "unrecognised-credential-shape";
  readonly userName: string;
  readonly authProviderName: string | null;
  readonly retiredAuthProvider: "gcp" | "azure" | null;
  /** The ambient variable names a credential plugin would be given on this platform. */
  readonly permittedEnvironmentNames: readonly string[];
};

/** The refusal for a declaration that was recognised but could not be read. */
export const defaultCredentialRefusal: CredentialRefusal = Object.freeze({
  refusal: "unrecognised-credential-shape",
  userName: "",
  authProviderName: null,
  retiredAuthProvider: null,
  permittedEnvironmentNames: Object.freeze([]),
});

export type RefusalEnvironment = {
  readonly ambient: Readonly<Record<string, string | undefined>>;
  /** The running platform; one this build does not know counts as Linux. */
  readonly platform: string;
};

/** What is said of a user entry that no credential kind accepts; null for an accepted one. */
export function describeCredentialRefusal(
  entry: unknown,
  environment: RefusalEnvironment,
): CredentialRefusal | null {
  if (classifyUserEntry(entry) !== null) return null;
  if (!isJsonObject(entry)) return defaultCredentialRefusal;
  const provider = recordOr(field(entry, "authProvider"));
  const providerName = field(provider, "name");
  const hasExec = isPresent(field(entry, "exec"));
  const pluginProvider =
    providerName === "exec" ||
    providerName === "gcp" ||
    providerName === "azure" ||
    Object.hasOwn(recordOr(field(provider, "config")), "exec");
  const name = field(entry, "name");
  const platform: PlatformWord = platformWord(environment.platform) ?? "linux";
  return {
    refusal:
      hasExec || pluginProvider
        ? "credential-plugin"
        : providerName === "oidc"
          ? "external-identity-provider"
          : "unrecognised-credential-shape",
    userName: isSetText(name) ? name : "",
    authProviderName: isSetText(providerName) ? providerName : null,
    retiredAuthProvider:
      !hasExec && (providerName === "gcp" || providerName === "azure") ? providerName : null,
    permittedEnvironmentNames: permittedEnvironmentNames(environment.ambient, platform),
  };
}
