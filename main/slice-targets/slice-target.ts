// What a window's slice is opened on: a connection or the cause why there is
// none, with the type, attention setting and namespaces the page asked for.
// The agent broker decides with these records; the agent's "open" request
// copies the target and slice fields from them. Beside them the remint road,
// which a re-resolution answers for a credential that is minted rather than
// written in the kubeconfig.
import type { OpenTarget } from "../../shared/agent-requests/index.ts";
import type { DesyncCause } from "../../shared/causes/index.ts";
import type { ClusterConnection, Credential } from "../../shared/connection/index.ts";
import type { CredentialParams } from "../../shared/credential-params/index.ts";
import type { ContextFingerprint, TypeKey } from "../../shared/identifiers/index.ts";
import type { WatchScope } from "../../shared/stream-budget/watch-scope.ts";
import type { DeclaredConnection } from "../kubeconfig/index.ts";

/** What the page asked to see of the context. */
export type SliceFields = {
  readonly typeKey: TypeKey | null;
  readonly attention: boolean;
  readonly namespaces: WatchScope;
};

export type SliceTarget = SliceFields & {
  readonly target: OpenTarget;
  /** Credential parameters held with a refused target, which main alone attaches; else null. */
  readonly heldParams: CredentialParams | null;
};

export function connectionTarget(connection: ClusterConnection, slice: SliceFields): SliceTarget {
  return { target: { kind: "connection", connection }, ...sliceFieldsOf(slice), heldParams: null };
}

export function refusedTarget(
  cause: DesyncCause,
  slice: SliceFields,
  heldParams: CredentialParams | null = null,
): SliceTarget {
  return { target: { kind: "refused", cause }, ...sliceFieldsOf(slice), heldParams };
}

const sliceFieldsOf = ({ typeKey, attention, namespaces }: SliceFields): SliceFields => ({
  typeKey,
  attention,
  namespaces,
});

/** A minted credential, or why none came. */
export type MintReply =
  | { readonly kind: "minted"; readonly credential: Credential }
  | {
      readonly kind: "refused";
      readonly cause: DesyncCause;
      readonly params?: CredentialParams;
    };

/** How the broker renews a credential that a plugin or an id token supplies. */
export type RemintRoad = {
  readonly kind: "minted";
  /** The connection as resolved, without the credential that is minted for it. */
  readonly declared: DeclaredConnection;
  forget(credential: Credential): void;
  /** When the credential stops being served, in milliseconds since the epoch; null when unknown. */
  expiresAt(credential: Credential): number | null;
  remint(signal: AbortSignal): Promise<MintReply>;
  /** The causes the broker reports when the cluster refuses or revokes the minted credential. */
  readonly says?: { readonly refused: DesyncCause; readonly revoked: DesyncCause };
  readonly params?: () => CredentialParams | null;
};

/** Whether the page's fingerprint must match this read's, or the slice is already open. */
export type FingerprintRule =
  { readonly kind: "must-match"; readonly fingerprint: string } | { readonly kind: "already-open" };

/**
 * A page gesture, whose plugin may ask for consent and run, or a renewal for
 * an open slice, which answers a remint road for a minted credential.
 */
export type ResolveMode<Gesture, Window> =
  | { readonly kind: "gesture"; readonly gesture: Gesture }
  | { readonly kind: "remint"; readonly window: Window };

/** The fingerprint of the read an answer came from, so a caller can tell that the context changed. */
export type ReadFingerprint = { readonly contextFingerprint: ContextFingerprint };

/** What resolving a slice answers: a target or a remint road, each with its read's fingerprint. */
export type SliceResolution = (SliceTarget & ReadFingerprint) | (RemintRoad & ReadFingerprint);
