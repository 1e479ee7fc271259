// Why a list of rows lost its synchrony with the cluster: one closed
// vocabulary that the page words from its catalogue and main acts upon
// without parsing sentences. The order is the declaration order that
// schemas and catalogues follow.
import { z } from "zod";
import { assertTableClaims, frozen, wordListFindings } from "../tables/claims.ts";

/**
 * The first 20 words of desyncCauses, which is the only way this group leaves the module.
 * "credential-plugin-refused" belongs here and not to the plugin group below, so
 * isCredentialPluginCause answers false for it.
 */
const listAndContextCauses = [
  "list-forbidden",
  "watch-forbidden",
  "unauthenticated",
  "not-found",
  "representation-refused",
  "request-media-type-refused",
  "snapshot-expired",
  "rate-limited",
  "server-error",
  "unexpected-status",
  "tls-not-trusted",
  "network-unreachable",
  "request-timed-out",
  "unreachable",
  "invalid-frame",
  "no-kubeconfig",
  "kubeconfig-unreadable",
  "no-such-context",
  "context-changed-since-listing",
  "credential-plugin-refused",
] as const;

/**
 * Membership decides behaviour: refusalHold tests this group first and answers "nothing-is-held",
 * so a word added here never stops a list. Adding one also means raising two counts below, 26 and
 * 66.
 */
export const credentialPluginCauses = frozen([
  "waiting-for-credential-plugin",
  "credential-plugin-not-found",
  "credential-plugin-batch-file",
  "credential-plugin-relative-command",
  "credential-plugin-not-runnable",
  "credential-plugin-needs-terminal",
  "credential-plugin-declined",
  "credential-plugin-cancelled",
  "credential-plugin-timed-out",
  "credential-plugin-exited",
  "credential-plugin-output-malformed",
  "credential-plugin-output-bom",
  "credential-plugin-wrong-api-version",
  "credential-plugin-expired-on-arrival",
  "credential-plugin-bad-pem",
  "credential-plugin-output-too-large",
  "credential-plugin-spawn-failed",
  "credential-plugin-aws-sso-expired",
  "credential-plugin-aws-no-profile",
  "credential-plugin-azure-cli-signed-out",
  "credential-plugin-device-code-not-completed",
  "credential-plugin-browser-sign-in-not-completed",
  "credential-plugin-gcloud-missing",
  "credential-plugin-gcloud-signed-out",
  "credential-plugin-teleport-signed-out",
  "credential-plugin-dependency-missing",
] as const);
export type CredentialPluginCause = (typeof credentialPluginCauses)[number];

/**
 * refusalHold holds the list for each word of this group and of oidcCauses through their guards,
 * without naming them in heldCauses. A new word in either group is therefore held at once.
 */
export const mintedCredentialCauses = frozen([
  "minted-credential-refused",
  "sign-in-required",
  "minted-credential-revoked",
  "minted-credential-identity-unknown",
] as const);
export type MintedCredentialCause = (typeof mintedCredentialCauses)[number];

export const oidcCauses = frozen([
  "oidc-id-token-expired",
  "oidc-id-token-unreadable",
  "oidc-id-token-refused",
] as const);
export type OidcCause = (typeof oidcCauses)[number];

const staticCredentialCauses = ["static-credential-refused"] as const;

/**
 * This group has no guard, so refusalHold knows its words only where heldCauses lists them one by
 * one: "snapshot-incomplete" is held, while "carrier-lost" is not. A new word here stays unheld
 * until it is added there.
 */
const otherCauses = [
  "gcp-auth-provider-retired",
  "azure-auth-provider-retired",
  "external-identity-provider-refused",
  "credential-shape-unrecognised",
  "cluster-unusable",
  "discovery-forbidden",
  "stream-budget-exhausted",
  "carrier-lost",
  "snapshot-over-budget",
  "snapshot-incomplete",
  "relist-budget-exhausted",
  "snapshot-deadline-exceeded",
] as const;

/**
 * The spreads keep each word's literal type, from which z.enum builds both the runtime check and
 * the DesyncCause union. Moving a group changes the order that others follow.
 */
export const desyncCauses = frozen([
  ...listAndContextCauses,
  ...credentialPluginCauses,
  ...mintedCredentialCauses,
  ...oidcCauses,
  ...staticCredentialCauses,
  ...otherCauses,
] as const);
export const DesyncCause = z.enum(desyncCauses);
export type DesyncCause = z.infer<typeof DesyncCause>;

// The expected counts add up to the total: 20 + 26 + 4 + 3 + 1 + 12 = 66. The single static
// credential word has no line of its own and is counted only in that total.
assertTableClaims("desyncCauses", [
  ...wordListFindings(listAndContextCauses, 20).map((f) => `list and context causes: ${f}`),
  ...wordListFindings(credentialPluginCauses, 26).map((f) => `credential plugin causes: ${f}`),
  ...wordListFindings(mintedCredentialCauses, 4).map((f) => `minted credential causes: ${f}`),
  ...wordListFindings(oidcCauses, 3).map((f) => `OIDC causes: ${f}`),
  ...wordListFindings(otherCauses, 12).map((f) => `other causes: ${f}`),
  ...wordListFindings(desyncCauses, 66),
]);

/**
 * Builds a type guard over one group. The group is widened to strings because includes on a
 * readonly T[] would accept only a T; a word outside the group, even one outside the vocabulary,
 * simply gives false.
 */
const inGroup =
  <T extends string>(group: readonly T[]) =>
  (cause: string): cause is T =>
    (group as readonly string[]).includes(cause);

export const isCredentialPluginCause = inGroup(credentialPluginCauses);
export const isMintedCredentialCause = inGroup(mintedCredentialCauses);
export const isOidcCause = inGroup(oidcCauses);
export const isStaticCredentialCause = inGroup(staticCredentialCauses);

/**
 * satisfies checks each constant against the vocabulary yet keeps its literal type, so renaming a
 * word above without changing it here fails to compile.
 */
export const carrierLost = "carrier-lost" satisfies DesyncCause;
export const snapshotIncomplete = "snapshot-incomplete" satisfies DesyncCause;
export const snapshotOverBudget = "snapshot-over-budget" satisfies DesyncCause;
export const relistBudgetExhausted = "relist-budget-exhausted" satisfies DesyncCause;
export const snapshotDeadlineExceeded = "snapshot-deadline-exceeded" satisfies DesyncCause;
export const waitingForCredentialPlugin = "waiting-for-credential-plugin" satisfies DesyncCause;
export const mintedCredentialRevoked = "minted-credential-revoked" satisfies DesyncCause;
export const staticCredentialRefused = "static-credential-refused" satisfies DesyncCause;
