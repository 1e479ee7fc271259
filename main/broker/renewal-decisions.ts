// What the broker does about the open slice's credential, decided apart from
// the carriers and timers it acts on: after the cluster refused the
// credential and the context was resolved again, and when a new credential
// was minted before expiry or after a refusal. Each answer is one step: keep
// the carrier, hand the slice to a new agent under the same handle, or
// replace the target with a refusal, draining the old agent (which keeps the
// user's streams) or closing it at once.
import {
  type DesyncCause,
  mintedCredentialRevoked,
  staticCredentialRefused,
} from "../../shared/causes/desync-causes.ts";
import {
  type ClusterConnection,
  type Credential,
  sameCredential,
  sameTransport,
} from "../../shared/connection/cluster-connection.ts";
import type { CredentialParams } from "../../shared/credential-params/credential-params.ts";
import type { DeclaredConnection } from "../kubeconfig/index.ts";
import { remintDecision } from "../processes/broker-verdicts.ts";
import type { MintReply, RemintRoad } from "../slice-targets/slice-target.ts";
import { rotationVerdict } from "./credential-rotation.ts";

export type ReplaceMode =
  /** The old agent keeps its streams for a while. */
  | "drain"
  /** The old agent is closed at once. */
  | "kill";

export type RenewalStep =
  | { readonly step: "keep" }
  | { readonly step: "hand-off"; readonly connection: ClusterConnection }
  | {
      readonly step: "replace";
      readonly cause: DesyncCause;
      readonly params: CredentialParams | null;
      readonly mode: ReplaceMode;
    };

const mintedCredentialRefused = "minted-credential-refused" satisfies DesyncCause;
const contextChangedSinceListing = "context-changed-since-listing" satisfies DesyncCause;

const keep: RenewalStep = Object.freeze({ step: "keep" });

function replace(
  cause: DesyncCause,
  params: CredentialParams | null,
  mode: ReplaceMode,
): RenewalStep {
  return { step: "replace", cause, params, mode };
}

/**
 * A new connection after a refusal is taken only when it rotates the
 * credential of the same identity; any other change waits for the user to
 * reopen the context from a fresh listing.
 */
function takeRotation(open: ClusterConnection, next: ClusterConnection): RenewalStep {
  switch (rotationVerdict(open, next)) {
    case "rotated":
      return { step: "hand-off", connection: next };
    case "identity-changed":
      return replace(contextChangedSinceListing, null, "drain");
    case "unchanged":
      return keep;
  }
}

/**
 * The context resolved again from the kubeconfig after a refusal of a static
 * credential. A changed credential on the same server is handed off (when it
 * is a rotation); the same record again means the kubeconfig holds the very
 * credential the cluster refused, which ends a carrier that never served
 * anything; a changed server, or a context no longer resolvable, keeps the
 * carrier as it is.
 */
export function staticRefusalStep(
  open: ClusterConnection | null,
  resolved: ClusterConnection | null,
  served: boolean,
): RenewalStep {
  if (open === null || resolved === null) return keep;
  switch (remintDecision(open, resolved)) {
    case "remint":
      return takeRotation(open, resolved);
    case "material-unchanged":
      return served ? keep : replace(staticCredentialRefused, null, "kill");
    default:
      return keep;
  }
}

/** What the cluster's refusal of a minted credential does before any new one is asked for. */
export type RemintStart =
  /** The road leads to another server: nothing more happens. */
  | { readonly start: "nothing" }
  /** A carrier that never served anything is refused at once. */
  | { readonly start: "refuse"; readonly step: RenewalStep }
  /** Refused while its term still ran: the credential was revoked, and its streams end first. */
  | { readonly start: "revoke-then-remint"; readonly cause: DesyncCause }
  | { readonly start: "remint" };

/** The road's words, with the defaults of a plugin that names none. */
export function roadWords(road: Pick<RemintRoad, "says">): {
  readonly refused: DesyncCause;
  readonly revoked: DesyncCause;
} {
  return {
    refused: road.says?.refused ?? mintedCredentialRefused,
    revoked: road.says?.revoked ?? mintedCredentialRevoked,
  };
}

export function remintStart(facts: {
  readonly open: ClusterConnection;
  readonly declared: DeclaredConnection;
  readonly words: ReturnType<typeof roadWords>;
  readonly params: CredentialParams | null;
  readonly served: boolean;
  /** The refused credential's expiry; null when unknown. */
  readonly expiresAtMs: number | null;
  readonly nowMs: number;
  readonly marginMs: number;
}): RemintStart {
  const { open, declared } = facts;
  if (!sameTransport(open, { ...declared, credential: open.credential })) {
    return { start: "nothing" };
  }
  if (!facts.served) {
    return { start: "refuse", step: replace(facts.words.refused, facts.params, "kill") };
  }
  const expiry = facts.expiresAtMs;
  if (expiry !== null && facts.nowMs < expiry - facts.marginMs) {
    return { start: "revoke-then-remint", cause: facts.words.revoked };
  }
  return { start: "remint" };
}

/** The answer of the remint that followed a refusal; every outcome leaves the refused carrier. */
export function refusalRemintStep(facts: {
  readonly open: ClusterConnection;
  readonly declared: DeclaredConnection;
  /** The credential the cluster refused. */
  readonly refusedCredential: Credential;
  readonly reply: MintReply;
  readonly words: ReturnType<typeof roadWords>;
  readonly params: CredentialParams | null;
}): RenewalStep {
  const { reply } = facts;
  if (reply.kind === "refused") return replace(reply.cause, reply.params ?? null, "drain");
  if (sameCredential(reply.credential, facts.refusedCredential)) {
    return replace(facts.words.refused, facts.params, "drain");
  }
  return takeRotation(facts.open, { ...facts.declared, credential: reply.credential });
}

/**
 * The answer of a renewal before expiry. A new credential is handed off; the
 * same one changes nothing, unless the cluster refused the credential while
 * the renewal ran, when the slice is refused with the renewal's answer.
 */
export function proactiveStep(
  open: ClusterConnection,
  reply: MintReply,
  refusedMeanwhile: boolean,
): RenewalStep {
  if (reply.kind === "minted" && !sameCredential(reply.credential, open.credential)) {
    return { step: "hand-off", connection: { ...open, credential: reply.credential } };
  }
  if (!refusedMeanwhile) return keep;
  return reply.kind === "refused"
    ? replace(reply.cause, reply.params ?? null, "drain")
    : replace(mintedCredentialRefused, null, "drain");
}
