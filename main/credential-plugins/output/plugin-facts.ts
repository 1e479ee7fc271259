// What a plugin's declaration says about who it signs in as: the provider,
// the AWS profile's source, kubelogin's login mode, and the parameters the
// page shows beside a failure (profile, region, cluster, tenant). A value
// travels only in its provider's own form, so nothing else of the
// kubeconfig rides along with a cause.
import {
  type CredentialParams,
  credentialParamsPatterns,
  keepMatching,
} from "../../../shared/credential-params/index.ts";
import {
  commandBaseName,
  type EnvEntry,
  type ExecDeclaration,
  type PluginProvider,
  providerOf,
} from "../../kubeconfig/index.ts";

export type FactsProvider = PluginProvider | "tsh";

export type PluginFacts = {
  readonly provider: FactsProvider;
  readonly awsProfile: "kubeconfig" | "environment" | "none";
  /** Lower-cased. */
  readonly kubeloginMode: string;
};

type Declared = Pick<ExecDeclaration, "command" | "args" | "env">;

/**
 * The value of the last occurrence of any of `flags`: "--flag value" or
 * "--flag=value"; null when the flag is the last argument. Undefined when no
 * flag occurs: a later, empty occurrence still wins over an earlier one.
 */
export function argumentValue(
  args: readonly string[],
  flags: readonly string[],
): string | null | undefined {
  let found: string | null | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    for (const flag of flags) {
      if (arg === flag) found = args[i + 1] ?? null;
      else if (arg.startsWith(`${flag}=`)) found = arg.slice(flag.length + 1);
    }
  }
  return found;
}

/** The last declared entry of exactly that name. */
export function declaredValue(env: readonly EnvEntry[], name: string): string | undefined {
  return env.findLast((entry) => entry.name === name)?.value;
}

function selectorValue(selectors: readonly EnvEntry[], name: string): string | undefined {
  return selectors.find((entry) => entry.name.toUpperCase() === name)?.value;
}

/** The profile the declaration names: the flag, else a declared AWS_PROFILE. */
function declaredProfile(declaration: Declared): string | null | undefined {
  const flagged = argumentValue(declaration.args, ["--profile"]);
  return flagged !== undefined ? flagged : declaredValue(declaration.env, "AWS_PROFILE");
}

export function pluginFactsOf(
  declaration: Declared,
  inheritedSelectors: readonly EnvEntry[],
): PluginFacts {
  const provider = providerOf(declaration);
  const awsProfile =
    declaredProfile(declaration) !== undefined
      ? "kubeconfig"
      : selectorValue(inheritedSelectors, "AWS_PROFILE") !== undefined
        ? "environment"
        : "none";
  const mode =
    declaredValue(declaration.env, "AAD_LOGIN_METHOD") ??
    selectorValue(inheritedSelectors, "AAD_LOGIN_METHOD") ??
    argumentValue(declaration.args, ["--login", "-l"]) ??
    "devicecode";
  return {
    provider:
      provider === "other" && commandBaseName(declaration.command) === "tsh" ? "tsh" : provider,
    awsProfile,
    kubeloginMode: mode.toLowerCase(),
  };
}

/** The flag's value when it occurs, else the first declared entry that is set. */
function flagThenDeclared(
  declaration: Declared,
  flags: readonly string[],
  names: readonly string[],
) {
  const flagged = argumentValue(declaration.args, flags);
  if (flagged !== undefined) return flagged;
  for (const name of names) {
    const value = declaredValue(declaration.env, name);
    if (value !== undefined) return value;
  }
  return null;
}

export function credentialParamsOf(
  declaration: Declared,
  facts: PluginFacts,
): CredentialParams | null {
  const patterns = credentialParamsPatterns;
  switch (facts.provider) {
    case "aws": {
      const profile =
        facts.awsProfile === "kubeconfig"
          ? {
              source: "kubeconfig" as const,
              name: keepMatching(declaredProfile(declaration) ?? null, patterns.profile),
            }
          : { source: facts.awsProfile };
      return {
        provider: "aws",
        profile,
        region: keepMatching(
          flagThenDeclared(declaration, ["--region"], ["AWS_REGION", "AWS_DEFAULT_REGION"]),
          patterns.region,
        ),
        cluster: keepMatching(
          flagThenDeclared(declaration, ["--cluster-name", "--cluster-id", "-i"], []),
          patterns.cluster,
        ),
      };
    }
    case "kubelogin":
      return {
        provider: "kubelogin",
        tenant: keepMatching(
          flagThenDeclared(declaration, ["--tenant-id", "-t"], []),
          patterns.tenant,
        ),
      };
    default:
      return null;
  }
}
