// The registries of what main pushes to the window outside the slice and the
// local shells: the settled contexts listing, the preferences snapshot, and
// the requests to open the preferences panel or the About screen. Each checks
// every message with its record and drops one that fails, without a count.
import type { RequestId } from "../shared/identifiers/brands.ts";
import { frozen } from "../shared/tables/claims.ts";
import type { AboutOpening } from "../shared/view/about.ts";
import type { ContextsListing } from "../shared/view/contexts-listing.ts";
import type { Subscription } from "../shared/view/desktop-bridge.ts";
import type { PreferencesSnapshot } from "../shared/view/preferences.ts";
import { createListeners } from "./listeners.ts";
import { bridgeRecords } from "./records.ts";

export type ContextsSettledListeners = {
  /** The next request id of a listing: 1, 2, and so on. */
  readonly mint: () => RequestId;
  /** The reply of this id came back, valid or not. */
  readonly markDelivered: (requestId: number) => void;
  readonly accept: (payload: unknown) => void;
  readonly onSettled: (listener: (reply: ContextsListing) => void) => Subscription;
};

/**
 * A settled notice passes only for the latest listing whose reply came back:
 * one for an older listing, or for one still waiting on its reply, would
 * overwrite a newer answer.
 */
export function createContextsSettledListeners(): ContextsSettledListeners {
  let minted = 0;
  let delivered = 0;
  const listeners = createListeners<ContextsListing>();
  return Object.freeze({
    mint: () => {
      minted += 1;
      return minted as RequestId;
    },
    markDelivered: (requestId: number) => {
      delivered = Math.max(delivered, requestId);
    },
    accept: (payload: unknown) => {
      const notice = bridgeRecords.ContextsSettled.safeParse(payload);
      if (notice.success && notice.data.requestId === delivered) listeners.emit(notice.data.reply);
    },
    onSettled: listeners.add,
  });
}

export type NoticeListeners<T> = {
  readonly accept: (payload: unknown) => void;
  readonly add: (listener: (value: T) => void) => Subscription;
};

/** Only a snapshot newer than the last one passed reaches the listeners; the first always does. */
export function createPreferencesChangedListeners(): NoticeListeners<PreferencesSnapshot> {
  let lastRevision = -1;
  const listeners = createListeners<PreferencesSnapshot>();
  return Object.freeze({
    accept: (payload: unknown) => {
      const notice = bridgeRecords.PreferencesChangedNotice.safeParse(payload);
      if (!notice.success || notice.data.snapshot.revision <= lastRevision) return;
      lastRevision = notice.data.snapshot.revision;
      listeners.emit(notice.data.snapshot);
    },
    add: listeners.add,
  });
}

export function createPreferencesOpenListeners(): NoticeListeners<void> {
  const listeners = createListeners<void>();
  return Object.freeze({
    accept: (payload: unknown) => {
      if (bridgeRecords.PreferencesOpenNotice.safeParse(payload).success) listeners.emit();
    },
    add: listeners.add,
  });
}

/** The listeners get the payload's fields without its open word, immutable. */
export function createAboutOpenListeners(): NoticeListeners<AboutOpening> {
  const listeners = createListeners<AboutOpening>();
  return Object.freeze({
    accept: (payload: unknown) => {
      const notice = bridgeRecords.AboutPayload.safeParse(payload);
      if (!notice.success) return;
      const { artifactVersion, attributions } = notice.data;
      listeners.emit(frozen({ artifactVersion, attributions }));
    },
    add: listeners.add,
  });
}
