// The known phrases of the common cloud plugins on standard error, so that a
// failed exit can be named for what it is (an expired single sign-on, a
// missing gcloud, a signed-out Azure CLI) rather than a bare exit code.

import type { CredentialPluginCause } from "../../../shared/causes/index.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { PluginFacts } from "./plugin-facts.ts";
import { cleanPluginText } from "./plugin-text.ts";

type Phrase = string | { readonly word: string };

type DiagnosisRow = {
  readonly provider: PluginFacts["provider"];
  readonly when: (facts: PluginFacts) => boolean;
  readonly phrases: readonly (Phrase | RegExp)[];
  readonly cause: CredentialPluginCause;
};

const ssoPhrases = [
  "Error when retrieving token from sso",
  "Error loading SSO Token",
  "Token has expired and refresh failed",
  "SSO session associated with this profile has expired",
];

const always = (): boolean => true;

/** In order: the first row whose provider, condition and a phrase match decides. */
export const stderrDiagnosisTable: readonly DiagnosisRow[] = frozen([
  {
    provider: "aws",
    when: (f: PluginFacts) => f.awsProfile === "none",
    phrases: [...ssoPhrases, "Unable to locate credentials"],
    cause: "credential-plugin-aws-no-profile",
  },
  {
    provider: "aws",
    when: (f: PluginFacts) => f.awsProfile !== "none",
    phrases: ssoPhrases,
    cause: "credential-plugin-aws-sso-expired",
  },
  {
    provider: "kubelogin",
    when: (f: PluginFacts) => f.kubeloginMode === "azurecli",
    phrases: [{ word: "az login" }, "AADSTS700082", "AADSTS70043"],
    cause: "credential-plugin-azure-cli-signed-out",
  },
  {
    provider: "kubelogin",
    when: (f: PluginFacts) => f.kubeloginMode === "devicecode",
    phrases: ["AADSTS70020", "expired_token", "device code expired", "device code has expired"],
    cause: "credential-plugin-device-code-not-completed",
  },
  {
    provider: "oidc-login",
    when: always,
    phrases: ["authorization code flow", "could not open the browser", "context deadline exceeded"],
    cause: "credential-plugin-browser-sign-in-not-completed",
  },
  {
    // Before the sign-in phrases: without gcloud no sign-in can help.
    provider: "gke",
    when: always,
    phrases: [
      /exec: "gcloud(?:\.cmd)?": executable file not found/i,
      /gcloud(?:\.cmd)?: (?:command )?not found/i,
    ],
    cause: "credential-plugin-gcloud-missing",
  },
  {
    provider: "gke",
    when: always,
    phrases: [
      "Reauthentication failed",
      "reauthentication required",
      "problem refreshing your current auth tokens",
      "do not currently have an active account selected",
      "gcloud auth login",
    ],
    cause: "credential-plugin-gcloud-signed-out",
  },
  {
    provider: "tsh",
    when: always,
    phrases: [
      "not logged in",
      { word: "tsh login" },
      "session expired",
      "session has expired",
      "certificate has expired",
    ],
    cause: "credential-plugin-teleport-signed-out",
  },
] as DiagnosisRow[]);

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function matches(text: string, phrase: Phrase | RegExp): boolean {
  if (phrase instanceof RegExp) return phrase.test(text);
  if (typeof phrase === "string") return text.toLowerCase().includes(phrase.toLowerCase());
  return new RegExp(`\\b${escaped(phrase.word)}\\b`, "i").test(text);
}

/** The cause a failed exit's standard error names, or null when it names none. */
export function diagnosePluginStderr(
  tail: Uint8Array,
  facts: PluginFacts,
): CredentialPluginCause | null {
  const text = cleanPluginText(Buffer.from(tail).toString("utf8"));
  for (const row of stderrDiagnosisTable) {
    if (row.provider !== facts.provider || !row.when(facts)) continue;
    if (row.phrases.some((phrase) => matches(text, phrase))) return row.cause;
  }
  return null;
}
