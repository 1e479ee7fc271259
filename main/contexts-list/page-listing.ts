// The contexts listing as the page gets it, before main adds what its own
// files say (postures, pins, the last-opened context, the session to
// restore), and the entry points that find the kubeconfig files and list.
import type { ContextsListed, ListedContext } from "../../shared/view/contexts-listing.ts";
import {
  type DiscoveryInputs,
  discoverKubeconfig,
  type KubeconfigDiscovery,
  type KubeconfigListing,
  type ListingOptions,
  listContextsWithDeferral,
  listKubeconfigContexts,
} from "../kubeconfig/index.ts";

export type UndecoratedContext = Omit<ListedContext, "declaredPosture">;

export type UndecoratedListing =
  | (Omit<
      ContextsListed,
      "contexts" | "declaredProductionCarrier" | "sessionRestore" | "pinnedContexts"
    > & {
      readonly contexts: readonly UndecoratedContext[];
    })
  | { readonly outcome: "no-kubeconfig" }
  | {
      readonly outcome: "unreadable";
      readonly reason: Extract<KubeconfigListing, { outcome: "kubeconfig-unreadable" }>["reason"];
    };

export type ContextsListingInputs = DiscoveryInputs & ListingOptions;

export type SettlingListing = {
  readonly first: UndecoratedListing;
  /** Lists again with every path probed; null when the first listing probed them all. */
  readonly settle: (() => Promise<UndecoratedListing>) | null;
};

function pageListingOf(listing: KubeconfigListing): UndecoratedListing {
  switch (listing.outcome) {
    case "no-kubeconfig":
      return { outcome: "no-kubeconfig" };
    case "kubeconfig-unreadable":
      return { outcome: "unreadable", reason: listing.reason };
    case "listed":
      return {
        outcome: "listed",
        contexts: listing.contexts.map(
          ({ name, fingerprint, tlsVerificationDisabled, credential }) => ({
            name,
            fingerprint,
            tlsVerificationDisabled,
            credential,
          }),
        ),
        currentContextName: listing.currentContext === "" ? null : listing.currentContext,
        lastOpenedContextName: null,
        mergedFileCount: listing.kubeconfig.filesMerged,
        ignoredFileCount: listing.kubeconfig.filesIgnored,
        undeterminedFileCount: listing.kubeconfig.filesUndetermined,
      };
  }
}

export async function listContextsForPage(
  discovery: KubeconfigDiscovery,
  options: ListingOptions,
): Promise<UndecoratedListing> {
  return pageListingOf(await listKubeconfigContexts(discovery, options));
}

/**
 * The listing with every path probed, for the checks that need the names a
 * gesture may name (pins, declarations): a context on a network share must
 * count there too. The guarded probe bounds how long a share may hold it.
 */
export async function readContextsListing(
  inputs: ContextsListingInputs,
): Promise<UndecoratedListing> {
  const discovery = await discoverKubeconfig({ ...inputs, mayBlock: () => false });
  return listContextsForPage(discovery, inputs);
}

/** The listing now, paths that may block left unprobed, and the step that probes them. */
export async function readContextsListingSettling(
  inputs: ContextsListingInputs,
): Promise<SettlingListing> {
  const deferred = await listContextsWithDeferral({ ...inputs, inputs });
  const { settle } = deferred;
  return {
    first: pageListingOf(deferred.first),
    settle: settle === null ? null : async () => pageListingOf(await settle()),
  };
}
