// A legacy OIDC user's id token used as a bearer token while it lasts. No
// refresh is attempted and nothing runs: a token within a minute of its
// expiry is refused, so a slice never opens on a credential about to lapse.
import type { OidcCause } from "../../shared/causes/index.ts";
import type { Credential } from "../../shared/connection/index.ts";
import type { LegacyOidcDeclared } from "../kubeconfig/index.ts";
import {
  connectionTarget,
  refusedTarget,
  type SliceFields,
  type SliceTarget,
} from "./slice-target.ts";

/** How long before its expiry an id token stops being used, as for a minted credential. */
export const idTokenMarginMs = 60_000;

export type OidcClock = {
  readonly now: () => number;
  readonly marginMs: number;
};

export type OidcResolution = Pick<LegacyOidcDeclared, "connection" | "idToken">;

export type OidcCredential =
  | { readonly kind: "usable"; readonly credential: Credential }
  | { readonly kind: "refused"; readonly cause: OidcCause };

export function oidcCredentialOf(resolution: OidcResolution, clock: OidcClock): OidcCredential {
  const idToken = resolution.idToken;
  switch (idToken.state) {
    case "absent":
      return { kind: "refused", cause: "oidc-id-token-expired" };
    case "unreadable":
      return { kind: "refused", cause: "oidc-id-token-unreadable" };
    case "readable":
      return clock.now() < idToken.expiresAtMs - clock.marginMs
        ? { kind: "usable", credential: { kind: "bearer-token", token: idToken.token } }
        : { kind: "refused", cause: "oidc-id-token-expired" };
  }
}

export function oidcSliceTarget(
  resolution: OidcResolution,
  slice: SliceFields,
  clock: OidcClock,
): SliceTarget {
  const credential = oidcCredentialOf(resolution, clock);
  return credential.kind === "usable"
    ? connectionTarget({ ...resolution.connection, credential: credential.credential }, slice)
    : refusedTarget(credential.cause, slice);
}
