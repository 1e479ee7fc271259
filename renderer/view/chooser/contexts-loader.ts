// How the page asks the main process for the kubeconfig's contexts. The
// loader never fails: a call that throws, or an answer that does not match
// the contract, becomes a denied answer with a sentence, so the picker
// always has something true to say. A settled notice that fails its check
// is dropped, and the answer shown before it stays.
import { frozen } from "../../../shared/tables/claims.ts";
import type { ContextsListing } from "../../../shared/view/contexts-listing.ts";
import type {
  KubeconfigContextsBridge,
  Subscription,
} from "../../../shared/view/desktop-bridge.ts";
import {
  type DataProvenance,
  kubeconfigOnlyProvenance,
} from "../../../shared/view/frame-identity.ts";
import { parseContextsListing } from "../records/contract-records.ts";

export type KubeconfigContextsLoader = {
  readonly provenance: DataProvenance;
  readonly load: () => Promise<ContextsListing>;
  /** Registers for the second answer of a listing; the registration's dispose ends it. */
  readonly onSettled: (listener: (reply: ContextsListing) => void) => Subscription;
};

export const deniedCallReason = "the window could not ask the main process for your contexts: ";
export const deniedContractReason =
  "the answer from the main process does not match the contract this window understands, so nothing was read from it. No kubeconfig was shown.";

/** What the loader's list call fails with where the bridge cannot be used. */
export const bridgeUnavailableText =
  "the bridge to the main process is unavailable, so this window cannot read the kubeconfig at all";

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return "";
  }
}

export function createKubeconfigContextsLoader(
  list: KubeconfigContextsBridge["list"],
  onSettled: KubeconfigContextsBridge["onSettled"],
): KubeconfigContextsLoader {
  return Object.freeze({
    provenance: kubeconfigOnlyProvenance,
    async load(): Promise<ContextsListing> {
      let answer: unknown;
      try {
        answer = await list();
      } catch (error) {
        return { outcome: "denied", reason: `${deniedCallReason}${errorText(error)}` };
      }
      return parseContextsListing(answer) ?? { outcome: "denied", reason: deniedContractReason };
    },
    onSettled(listener: (reply: ContextsListing) => void): Subscription {
      return onSettled((reply) => {
        const checked = parseContextsListing(reply);
        if (checked !== null) listener(checked);
      });
    },
  });
}

/** The loader of a window whose bridge cannot be used: every load is denied, nothing settles. */
export function createUnavailableContextsLoader(): KubeconfigContextsLoader {
  return createKubeconfigContextsLoader(
    () => Promise.reject(new Error(bridgeUnavailableText)),
    () => Object.freeze({ dispose: () => {} }),
  );
}

/** A chosen context always opens on its overview, whatever the cluster or the overview placement says. */
export const startParameters = frozen({ screen: "overview" as const });
