// The cause a slice opens refused with when its context resolved to no
// connection and no credential road.
import type { DesyncCause } from "../../shared/causes/index.ts";
import type { CredentialRefusal, RefusedResolution } from "../kubeconfig/index.ts";

/**
 * The first four outcomes are spelled exactly like causes, so they pass through unchanged; a
 * refused credential carries its own reason and is mapped separately. Neither switch has a
 * default, so under strict null checks a new outcome fails to compile until it gets a case.
 */
export function causeOfRefusedResolution(resolution: RefusedResolution): DesyncCause {
  switch (resolution.outcome) {
    case "no-kubeconfig":
    case "kubeconfig-unreadable":
    case "no-such-context":
    case "cluster-unusable":
      return resolution.outcome;
    case "credentials-refused":
      return causeOfCredentialRefusal(resolution.refusal);
  }
}

function causeOfCredentialRefusal(refusal: CredentialRefusal): DesyncCause {
  switch (refusal.refusal) {
    case "credential-plugin":
      // An exec user beside a token, say, names neither provider and gets the general cause.
      if (refusal.retiredAuthProvider === "gcp") return "gcp-auth-provider-retired";
      if (refusal.retiredAuthProvider === "azure") return "azure-auth-provider-retired";
      return "credential-plugin-refused";
    case "external-identity-provider":
      return "external-identity-provider-refused";
    case "unrecognised-credential-shape":
      return "credential-shape-unrecognised";
  }
}
