// One function words every desync cause, refused catalogue and refused list
// the page states, so a cause reads the same under the table, in the scope
// statement and in the type navigation. Commands the reader is told to run
// are filled only from values that pass the credential parameters' own
// grammars; anything else keeps its placeholder, and no context name is
// ever filled into a command.
import {
  type DesyncCause,
  isCredentialPluginCause,
  isMintedCredentialCause,
} from "../../../shared/causes/desync-causes.ts";
import { CredentialParams } from "../../../shared/credential-params/credential-params.ts";
import {
  type DenialScope,
  type ReachCode,
  reachCodeKinds,
} from "../../../shared/identifiers/reach.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { desyncCauseMessages, networkFailureMessages } from "./connection-messages.ts";
import { refusalSentenceParts as parts } from "./refusal-parts.ts";

export type CredentialWords = {
  readonly awsProfile: string;
  readonly profileFlag: string;
  readonly cluster: string;
  readonly region: string;
  readonly tenant: string;
};

export type AwsProfileSource = "kubeconfig" | "environment" | "none";

export function causeSentence(
  cause: DesyncCause,
  denialScope: DenialScope | null,
  reachCode: ReachCode | null,
  credentialParams: CredentialParams | null = null,
  /** False for a cluster-scoped type, which no namespace could narrow. */
  namespaced = true,
): string {
  const text = messageText(desyncCauseMessages[cause]);
  // Only the provider-specific entries hold credential slots; filling the
  // others leaves them as they are.
  if (isCredentialPluginCause(cause) || isMintedCredentialCause(cause)) {
    return fillTemplate(text, credentialWords(credentialParams));
  }
  if (cause === "list-forbidden") {
    const caveat =
      !namespaced && denialScope?.form === "cluster"
        ? parts["caveat-cluster-scoped"]
        : scopeCaveat(denialScope);
    return fillTemplate(text, { where: scopeWhere(denialScope), caveat });
  }
  if (cause === "network-unreachable") return networkFailureSentence(reachCode);
  return text;
}

/** The same function under the name the panel's services use. */
export const desyncCauseSentence = causeSentence;

export function networkFailureSentence(reachCode: ReachCode | null): string {
  if (reachCode === null) return messageText(desyncCauseMessages["network-unreachable"]);
  const kind = reachCodeKinds[reachCode];
  return `${messageText(networkFailureMessages[kind])}${fillTemplate(parts["network-code"], { code: reachCode })}`;
}

export function scopeWhere(scope: DenialScope | null): string {
  if (scope?.form === "cluster") return parts["scope-cluster"];
  if (scope?.form === "namespace") {
    return fillTemplate(parts["scope-namespace"], { namespace: scope.namespace });
  }
  return "";
}

export function scopeCaveat(scope: DenialScope | null): string {
  if (scope?.form === "cluster") return parts["caveat-cluster"];
  if (scope?.form === "namespace") return parts["caveat-namespace"];
  return "";
}

// Each value is held to the grammar main minted it under, one field at a
// time, so one unreadable field keeps its placeholder without losing the rest.
const fitsAws = (fields: object): boolean =>
  CredentialParams.safeParse({
    provider: "aws",
    profile: { source: "none" },
    region: null,
    cluster: null,
    ...fields,
  }).success;
const checkedText = (value: unknown, fits: (value: string) => boolean): string | null =>
  typeof value === "string" && fits(value) ? value : null;
const profileName = (name: unknown) =>
  checkedText(name, (text) => fitsAws({ profile: { source: "kubeconfig", name: text } }));

export function awsProfileWords(
  source: AwsProfileSource | null,
  kubeconfigName: string | null,
): Pick<CredentialWords, "awsProfile" | "profileFlag"> {
  const placeholderFlag = " --profile <profile>";
  if (source === "none") return { awsProfile: parts["aws-profile-default"], profileFlag: "" };
  if (source === "environment") {
    return { awsProfile: parts["aws-profile-inherited"], profileFlag: placeholderFlag };
  }
  if (source === "kubeconfig") {
    const name = profileName(kubeconfigName);
    return name === null
      ? { awsProfile: parts["aws-profile-unreadable"], profileFlag: placeholderFlag }
      : {
          awsProfile: fillTemplate(parts["aws-profile-named"], { profile: name }),
          profileFlag: ` --profile ${name}`,
        };
  }
  return { awsProfile: parts["aws-profile-unknown"], profileFlag: placeholderFlag };
}

export function credentialWords(params: CredentialParams | null): CredentialWords {
  const aws = params?.provider === "aws" ? params : null;
  const tenant =
    params?.provider === "kubelogin"
      ? checkedText(
          params.tenant,
          (text) => CredentialParams.safeParse({ provider: "kubelogin", tenant: text }).success,
        )
      : null;
  const profile =
    aws === null
      ? awsProfileWords(null, null)
      : awsProfileWords(
          aws.profile.source,
          aws.profile.source === "kubeconfig" ? aws.profile.name : null,
        );
  return {
    ...profile,
    cluster: checkedText(aws?.cluster, (text) => fitsAws({ cluster: text })) ?? "<cluster>",
    region: checkedText(aws?.region, (text) => fitsAws({ region: text })) ?? "<region>",
    tenant: tenant ?? "<tenant>",
  };
}

/** The same functions under the names the panel's services use. */
export const credentialCauseSlots = credentialWords;
export const awsProfileSlots = awsProfileWords;
