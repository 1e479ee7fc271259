// What main's own files add to a listing, in this order: each context's
// declared posture, the pins, the last-opened context, the session to
// restore. A store file that cannot be read degrades its own field only;
// the listing itself never fails for one.
import type { ContextsListing } from "../../shared/view/contexts-listing.ts";
import { mergePinnedContexts } from "../../shared/view/pins.ts";
import {
  type ContextFiles,
  type DeclaredProductionReading,
  type FileRead,
  type OnceReading,
  type PinsReading,
  postureInReading,
  readDeclaredProductionFile,
  readLastOpenedContextName,
  readPinnedContextsFile,
  type SessionRestoreOffer,
} from "../stores/index.ts";
import type { UndecoratedListing } from "./page-listing.ts";

export function withDeclaredPosture(
  listing: UndecoratedListing,
  reading: DeclaredProductionReading,
): ContextsListing {
  if (listing.outcome !== "listed") return listing;
  return {
    ...listing,
    contexts: listing.contexts.map(
      ({ name, fingerprint, tlsVerificationDisabled, credential }) => ({
        name,
        fingerprint,
        tlsVerificationDisabled,
        declaredPosture: postureInReading(name, reading),
        credential,
      }),
    ),
    declaredProductionCarrier: reading.carrier,
  };
}

/**
 * Pinned contexts first, in slot order, then the others in kubeconfig order;
 * `pinnedContexts` keeps every stored pin, also one whose context is gone.
 */
export function applyPinsToContextList(
  listing: ContextsListing,
  reading: PinsReading,
): ContextsListing {
  if (listing.outcome !== "listed" || reading.carrier === "absent") return listing;
  if (reading.carrier === "unreadable") {
    return { ...listing, pinnedContexts: { carrier: "unreadable" } };
  }
  if (reading.pins.length === 0) return listing;
  const merged = mergePinnedContexts(listing.contexts, reading.pins);
  return {
    ...listing,
    contexts: merged.flatMap((entry) => (entry.kind === "missing" ? [] : [entry.entry])),
    pinnedContexts: {
      carrier: "read",
      slots: reading.pins.map(({ slot, name }) => ({ slot, name })),
    },
  };
}

const isListed = (listing: Extract<ContextsListing, { outcome: "listed" }>, name: string) =>
  listing.contexts.some((context) => context.name === name);

export function withLastOpenedContext(
  listing: ContextsListing,
  text: string | null,
): ContextsListing {
  if (listing.outcome !== "listed") return listing;
  const name = readLastOpenedContextName(text);
  return {
    ...listing,
    lastOpenedContextName: name !== null && isListed(listing, name) ? name : null,
  };
}

export function withSessionRestore(
  listing: ContextsListing,
  peek: () => SessionRestoreOffer | null,
): ContextsListing {
  if (listing.outcome !== "listed") return listing;
  const offer = peek();
  if (offer === null || !isListed(listing, offer.contextName)) return listing;
  return {
    ...listing,
    sessionRestore: {
      contextName: offer.contextName,
      typeKey: { group: offer.typeKey.group, plural: offer.typeKey.plural },
    },
  };
}

export type ListingStores = {
  readonly declaredProduction: { read(): FileRead };
  readonly pinnedContexts: { read(): FileRead };
  readonly lastOpenedContext: { read(): string | null };
  readonly sessionRestoreOffer: OnceReading<SessionRestoreOffer>;
};

const failedRead: FileRead = Object.freeze({ kind: "failed" });

/** A store read that throws counts as a read that failed. */
function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export function decorateListing(
  listing: UndecoratedListing,
  stores: ListingStores,
): ContextsListing {
  if (listing.outcome !== "listed") return listing;
  const declarations = readDeclaredProductionFile(
    readOr(() => stores.declaredProduction.read(), failedRead),
  );
  const pins = readPinnedContextsFile(readOr(() => stores.pinnedContexts.read(), failedRead));
  let decorated = applyPinsToContextList(withDeclaredPosture(listing, declarations), pins);
  decorated = withLastOpenedContext(
    decorated,
    readOr(() => stores.lastOpenedContext.read(), null),
  );
  return withSessionRestore(decorated, () => readOr(() => stores.sessionRestoreOffer.peek(), null));
}

/** The stores a listing reads, from the data folder's files and the run's restore offer. */
export function listingStoresOf(
  files: ContextFiles,
  sessionRestoreOffer: OnceReading<SessionRestoreOffer>,
): ListingStores {
  return {
    declaredProduction: files.declaredProduction,
    pinnedContexts: files.pinnedContexts,
    lastOpenedContext: files.context,
    sessionRestoreOffer,
  };
}
