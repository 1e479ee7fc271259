// The handler of "v1:app:contexts:list". Requests that arrive while one
// listing runs share it: one kubeconfig read answers every window asking at
// that moment. When a kubeconfig path was left unprobed because reading it
// may block, the answer comes at once without it, and each asking window
// gets a second, settled answer later, under its own request id, from one
// shared probe.
import type { RequestId } from "../../shared/identifiers/brands.ts";
import { ContextsListRequest } from "../../shared/page-channels/channel-requests.ts";
import { sliceReplyBuilders } from "../../shared/page-channels/slice-reply.ts";
import type { ContextsListing, ContextsSettled } from "../../shared/view/contexts-listing.ts";
import type { InvokeHandler } from "../desktop/desktop-types.ts";
import { coalesceInFlight } from "../requests/coalesce-in-flight.ts";
import type { ChannelSenderCheck } from "../routing/denied-calls.ts";
import { errorText, type LogLine, standardError } from "../routing/error-text.ts";
import { type NoticeTarget, sendNotice } from "../routing/notices.ts";
import { decorateListing, type ListingStores } from "./decorations.ts";
import {
  type ContextsListingInputs,
  readContextsListingSettling,
  type SettlingListing,
} from "./page-listing.ts";

export const contextsListChannel = "v1:app:contexts:list";
export const contextsSettledChannel = "v1:app:contexts:settled";

export const contextsListSentences = Object.freeze({
  notTheContract: "the request does not match the channel contract",
});

export type ContextsListHandlerOptions<C extends NoticeTarget> = {
  /** The sender check every handler runs first; it logs what it refuses. */
  readonly check: ChannelSenderCheck<C>;
  /** Read afresh for every listing, so a changed KUBECONFIG counts at once. */
  readonly inputs: () => ContextsListingInputs;
  readonly stores: ListingStores;
  /** How the kubeconfig is found and listed; the real reading unless a test stands in. */
  readonly readListing?: (inputs: ContextsListingInputs) => Promise<SettlingListing>;
  readonly log?: LogLine;
};

type SharedListing = {
  readonly first: ContextsListing;
  /** The settled listing, or null when its probe failed (logged once). */
  readonly settle: (() => Promise<ContextsListing | null>) | null;
};

/** Starts the operation at its first call; every call shares that one run. */
function once<T>(operation: () => Promise<T>): () => Promise<T> {
  let run: Promise<T> | null = null;
  return () => {
    run ??= operation();
    return run;
  };
}

export function createContextsListHandler<C extends NoticeTarget>(
  options: ContextsListHandlerOptions<C>,
): InvokeHandler {
  const log = options.log ?? standardError;
  const readListing = options.readListing ?? readContextsListingSettling;
  const decorate = (listing: Parameters<typeof decorateListing>[0]) =>
    decorateListing(listing, options.stores);

  const sharedListing = coalesceInFlight(async (): Promise<SharedListing> => {
    const { first, settle } = await readListing(options.inputs());
    return {
      first: decorate(first),
      settle:
        settle === null
          ? null
          : once(async () => {
              try {
                return decorate(await settle());
              } catch (error) {
                log(`${contextsSettledChannel}: the deferred probe failed - ${errorText(error)}`);
                return null;
              }
            }),
    };
  });

  const postSettledListing = async (
    target: NoticeTarget,
    requestId: RequestId,
    settle: () => Promise<ContextsListing | null>,
  ): Promise<void> => {
    const reply = await settle();
    if (reply === null) return;
    const notice: ContextsSettled = { requestId, reply };
    try {
      sendNotice(target, contextsSettledChannel, notice);
    } catch (error) {
      log(`${contextsSettledChannel}: the settled listing was not sent - ${errorText(error)}`);
    }
  };

  return async (event, payload): Promise<ContextsListing> => {
    const sender = options.check(contextsListChannel, event);
    if (!sender.ok) return sliceReplyBuilders.contextsDenied(sender.reason);
    const request = ContextsListRequest.safeParse(payload);
    if (!request.success) {
      return sliceReplyBuilders.contextsDenied(contextsListSentences.notTheContract);
    }
    const { first, settle } = await sharedListing();
    if (settle !== null) {
      // The second answer is asked for once this one is on its way.
      setImmediate(() => void postSettledListing(sender.context, request.data.requestId, settle));
    }
    return first;
  };
}
