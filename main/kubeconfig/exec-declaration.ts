// A kubeconfig user's credential plugin, as the kubeconfig declares it and as
// planning checks it again before anything runs. The entry is read strictly:
// a field this client does not know could change what the plugin does, so an
// entry with one is unusable rather than half understood.
import { z } from "zod";

const texts = z.array(z.string());
const envEntries = z.array(z.strictObject({ name: z.string(), value: z.string() }));

/** The `exec` entry of a kubeconfig user as it is written. */
export const KubeconfigExecEntry = z.strictObject({
  apiVersion: z.string(),
  command: z.string(),
  args: texts.nullish(),
  env: envEntries.nullish(),
  interactiveMode: z.string().nullish(),
  provideClusterInfo: z.boolean().nullish(),
  // Carried by kubeconfigs for kubectl's error message; never used here.
  installHint: z.string().nullish(),
});
export type KubeconfigExecEntry = z.infer<typeof KubeconfigExecEntry>;

/** The declaration with its defaults filled in. */
export const ExecDeclaration = z.strictObject({
  command: z.string(),
  args: texts,
  env: envEntries,
  apiVersion: z.string(),
  interactiveMode: z.string().nullable(),
  provideClusterInfo: z.boolean(),
});
export type ExecDeclaration = z.infer<typeof ExecDeclaration>;

/** The declaration of a raw `exec` entry, or null when the entry does not read strictly. */
export function readExecDeclaration(raw: unknown): ExecDeclaration | null {
  const entry = KubeconfigExecEntry.safeParse(raw);
  if (!entry.success) return null;
  const { command, apiVersion, args, env, interactiveMode, provideClusterInfo } = entry.data;
  return {
    command,
    args: args ?? [],
    env: env ?? [],
    apiVersion,
    interactiveMode: interactiveMode ?? null,
    provideClusterInfo: provideClusterInfo ?? false,
  };
}

export type PluginProvider = "aws" | "kubelogin" | "gke" | "oidc-login" | "other";

const providersByCommand: ReadonlyMap<string, PluginProvider> = new Map([
  ["aws", "aws"],
  ["aws-iam-authenticator", "aws"],
  ["kubelogin", "kubelogin"],
  ["gke-gcloud-auth-plugin", "gke"],
  ["kubectl-oidc_login", "oidc-login"],
]);

/** The command's base name: after the last slash or backslash, lower-cased, without a final ".exe". */
export function commandBaseName(command: string): string {
  const base = command.slice(Math.max(command.lastIndexOf("/"), command.lastIndexOf("\\")) + 1);
  const lower = base.toLowerCase();
  return lower.endsWith(".exe") ? lower.slice(0, -".exe".length) : lower;
}

/** Which known plugin a declaration runs, told from its command. */
export function providerOf(declaration: Pick<ExecDeclaration, "command" | "args">): PluginProvider {
  const base = commandBaseName(declaration.command);
  if (base === "kubectl") return declaration.args[0] === "oidc-login" ? "oidc-login" : "other";
  return providersByCommand.get(base) ?? "other";
}

/** kubelogin's login mode as the arguments set it, or null when they do not. */
export function kubeloginLoginMode(args: readonly string[]): string | null {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    if (arg === "--login" || arg === "-l") return args[i + 1] ?? null;
    for (const flag of ["--login=", "-l="]) {
      if (arg.startsWith(flag)) return arg.slice(flag.length);
    }
  }
  return null;
}

/** Whether the plugin may open a browser to sign in. */
export function mayOpenBrowserOf(declaration: Pick<ExecDeclaration, "command" | "args">): boolean {
  switch (providerOf(declaration)) {
    case "aws":
    case "gke":
      return false;
    case "kubelogin":
      return kubeloginLoginMode(declaration.args) === "interactive";
    case "oidc-login":
    case "other":
      return true;
  }
}
