// Which failures stop a list until the user acts: a retry cannot mend a
// refused permission, a spent budget or a credential the user must renew.
import {
  type DesyncCause,
  isCredentialPluginCause,
  isMintedCredentialCause,
  isOidcCause,
} from "./desync-causes.ts";

export type RefusalHold = "refusal-holds-until-user-acts" | "nothing-is-held";

const heldCauses: ReadonlySet<DesyncCause> = new Set<DesyncCause>([
  "list-forbidden",
  "watch-forbidden",
  "discovery-forbidden",
  "static-credential-refused",
  "snapshot-over-budget",
  "snapshot-incomplete",
  "relist-budget-exhausted",
  "snapshot-deadline-exceeded",
]);

export function refusalHold(cause: DesyncCause): RefusalHold {
  // A credential plugin can be asked again, so its failures never hold.
  if (isCredentialPluginCause(cause)) return "nothing-is-held";
  if (heldCauses.has(cause) || isMintedCredentialCause(cause) || isOidcCause(cause)) {
    return "refusal-holds-until-user-acts";
  }
  return "nothing-is-held";
}
