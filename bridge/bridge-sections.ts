// The members beside the slice's, each over the bridge world: build the
// request, invoke its channel, and answer the checked reply or the channel's
// fallback. Where main's own refusal carries a sentence of its own (the
// contexts list, the clipboard), the fallback carries a fixed one.
import { isJsonObject } from "../shared/json/own-fields.ts";
import type {
  CancelCredentialPluginReply,
  ClipboardReply,
  ForgetAllApprovalsReply,
  ForgetApprovalReply,
} from "../shared/page-channels/direct-replies.ts";
import { frozen } from "../shared/tables/claims.ts";
import { hostShellFixedRefusals } from "../shared/terminal-host/host-shell-records.ts";
import type { AboutOpening } from "../shared/view/about.ts";
import type { ContextsListing } from "../shared/view/contexts-listing.ts";
import type { Subscription } from "../shared/view/desktop-bridge.ts";
import { pinReplyRefusal, postureReplyRefusal } from "../shared/view/gesture-replies.ts";
import { preferencesReadRefusal, preferencesWriteRefusal } from "../shared/view/preferences.ts";
import type { BridgeWorld } from "./bridge-world.ts";
import {
  bareRequests,
  clipboardWriteRequest,
  contextsListRequest,
  forgetApprovalRequest,
  hostShellCloseRequest,
  hostShellOpenRequest,
  pinRequest,
  postureRequest,
} from "./channel-requests.ts";
import { invokeChannels } from "./channels.ts";
import { askChecked, checkedReply } from "./checked-reply.ts";
import type { HostShellSection, PosturePair, PreferencesSection } from "./desktop-bridge.ts";
import type { HostShellPorts } from "./host-shell-ports.ts";
import { inertSubscription } from "./listeners.ts";
import type { ContextsSettledListeners, NoticeListeners } from "./notice-registries.ts";
import { toPlainData } from "./plain-data.ts";
import { bridgeRecords } from "./records.ts";

/**
 * These serve the channels whose refusal is not imported from a shared module; posture, pins,
 * preferences and the host shell bring their own. `satisfies` holds each literal to its reply
 * type, so a reply type that changes shape stops the type check here instead of letting an
 * ill-formed fallback through.
 */
export const bridgeFallbacks = frozen({
  contextsList: {
    outcome: "denied",
    reason:
      "the reply from the main process does not match the contract this build understands. No kubeconfig was read into this window.",
  } satisfies ContextsListing,
  clipboard: {
    outcome: "denied",
    reason:
      "the reply from the main process does not match the contract this build understands. Nothing can be said about what is on the clipboard.",
  } satisfies ClipboardReply,
  forgetApproval: { outcome: "refused" } satisfies ForgetApprovalReply,
  forgetAllApprovals: { outcome: "refused" } satisfies ForgetAllApprovalsReply,
  cancelCredentialPlugin: { outcome: "refused" } satisfies CancelCredentialPluginReply,
});

/** Mints the listing's id, and marks it delivered once its reply is back, valid or not. */
export function contextsListMember(world: BridgeWorld, settled: ContextsSettledListeners) {
  return (): Promise<ContextsListing> => {
    // Each call mints its own id before anything is sent, because the request has to carry the
    // same id that is marked once the reply is back.
    const requestId = settled.mint();
    // Invokes directly instead of through `askChecked`, which answers only the checked result and
    // leaves no place to mark the delivery.
    return world
      .invoke(invokeChannels.contextsList, contextsListRequest(requestId))
      .then((reply) => {
        // Marked ahead of the check, so a reply that ends in the fallback still counts as
        // delivered. When the invocation rejects, this callback is skipped: the id stays unmarked
        // and the caller gets the rejection.
        settled.markDelivered(requestId);
        return checkedReply(bridgeRecords.ContextsListing, reply, bridgeFallbacks.contextsList);
      });
  };
}

export function clipboardMember(world: BridgeWorld) {
  // The text goes out unchecked: a page that passes 5 sends { kind: "writeText", text: 5 }, and
  // refusing it is left to main.
  return (text: unknown) =>
    askChecked(
      world,
      invokeChannels.clipboard,
      clipboardWriteRequest(text),
      bridgeRecords.ClipboardReply,
      bridgeFallbacks.clipboard,
    );
}

export function postureMembers(world: BridgeWorld): PosturePair {
  // `kind` picks the channel and also goes into the request, so the two cannot drift apart:
  // `ask("declare")` sends kind "declare" on `invokeChannels.declare`. Both directions share one
  // reply record and one refusal.
  const ask = (kind: "declare" | "withdraw") => (contextName: unknown) =>
    askChecked(
      world,
      invokeChannels[kind],
      postureRequest(kind, contextName),
      bridgeRecords.PostureReply,
      postureReplyRefusal,
    );
  return { declare: ask("declare"), withdraw: ask("withdraw") };
}

export function pinMember(world: BridgeWorld) {
  // One member serves both directions, and the request decides which: { gesture: "toggle",
  // contextName: "dev" } leaves as kind "unpin" for "dev".
  return (gesture: unknown) =>
    askChecked(
      world,
      invokeChannels.pins,
      pinRequest(gesture),
      bridgeRecords.PinReply,
      pinReplyRefusal,
    );
}

export function credentialPluginMembers(world: BridgeWorld) {
  // Only `forgetApproval` names a context. The other two send shared frozen requests and take no
  // parameters, so whatever a page passes to them is dropped.
  return {
    forgetApproval: (contextName: unknown) =>
      askChecked(
        world,
        invokeChannels.forgetApproval,
        forgetApprovalRequest(contextName),
        bridgeRecords.ForgetApprovalReply,
        bridgeFallbacks.forgetApproval,
      ),
    cancel: () =>
      askChecked(
        world,
        invokeChannels.cancelCredentialPlugin,
        bareRequests.cancelCredentialPlugin,
        bridgeRecords.CancelCredentialPluginReply,
        bridgeFallbacks.cancelCredentialPlugin,
      ),
    forgetAllApprovals: () =>
      askChecked(
        world,
        invokeChannels.forgetAllApprovals,
        bareRequests.forgetAllApprovals,
        bridgeRecords.ForgetAllApprovalsReply,
        bridgeFallbacks.forgetAllApprovals,
      ),
  };
}

/**
 * Both registries belong to the caller; this section only adds listeners to them and never emits.
 */
export function preferencesSection(
  world: BridgeWorld,
  changed: NoticeListeners<unknown>,
  opened: NoticeListeners<void>,
): PreferencesSection {
  return {
    read: () =>
      askChecked(
        world,
        invokeChannels.preferencesRead,
        bareRequests.readPreferences,
        bridgeRecords.PreferencesReadReply,
        preferencesReadRefusal,
      ),
    // A change outside the contract is answered at once, and nothing is sent.
    write: (change: unknown) => {
      // Unlike the other members, which leave a bad argument for main to refuse, this one checks
      // the page's value before it builds a request.
      const checked = bridgeRecords.PreferencesChange.safeParse(change);
      // The same refusal also stands in for an unreadable reply, so a caller cannot tell the two
      // cases apart. It comes as a resolved promise, so a bad change neither throws nor rejects.
      if (!checked.success) return Promise.resolve(preferencesWriteRefusal);
      // The copy is taken from the checked data, not from the page's own object, so what leaves is
      // what passed the check. Should the copy not be a JSON object, an empty change is sent in
      // its place, which keeps `change` a record.
      const copy = toPlainData(checked.data);
      return askChecked(
        world,
        invokeChannels.preferencesWrite,
        { kind: "writePreferences", change: isJsonObject(copy) ? copy : {} },
        bridgeRecords.PreferencesWriteReply,
        preferencesWriteRefusal,
      );
    },
    onChanged: changed.add,
    // The type test has to stand here: the registry is handed the wrapper, which is always a
    // function, so a missing listener would go unnoticed there and fail at each notice. The
    // wrapper also calls the listener with no argument.
    onOpenRequested: (listener: () => void) =>
      typeof listener === "function" ? opened.add(() => listener()) : inertSubscription,
  };
}

export function hostShellSection(world: BridgeWorld, ports: HostShellPorts): HostShellSection {
  // Opening and closing go over the request channel, while frames and notices come from `ports`.
  // `sendFrame` therefore answers a boolean at once, not a promise.
  return {
    listProfiles: () =>
      askChecked(
        world,
        invokeChannels.hostShellProfiles,
        bareRequests.listHostShellProfiles,
        bridgeRecords.HostShellProfilesReply,
        hostShellFixedRefusals.profiles,
      ),
    // The reply does not bring the shell's port; that is announced by a "port" notice through
    // `onEvent`. `onFrame` called before then finds no session and gives back an inert
    // subscription that never hears a frame, so register for frames once the notice has come.
    open: (request: unknown) =>
      askChecked(
        world,
        invokeChannels.hostShellOpen,
        hostShellOpenRequest(request),
        bridgeRecords.HostShellOpenReply,
        hostShellFixedRefusals.open,
      ),
    // This only asks. The held port is dropped when main's "ended" event arrives, so until then
    // `sendFrame` can still post to the session.
    close: (request: unknown) =>
      askChecked(
        world,
        invokeChannels.hostShellClose,
        hostShellCloseRequest(request),
        bridgeRecords.HostShellCloseReply,
        hostShellFixedRefusals.close,
      ),
    onEvent: ports.onEvent,
    sendFrame: ports.sendFrame,
    onFrame: ports.onFrame,
  };
}

/** The copy the registry made is checked once more, alone, before the page gets it. */
export function aboutMember(opened: NoticeListeners<AboutOpening>) {
  return (listener: (opening: AboutOpening) => void): Subscription =>
    typeof listener !== "function"
      ? inertSubscription
      : opened.add((opening) => {
          // Runs once for each registered listener at each opening. An opening that fails the
          // check is dropped without a word to the listener.
          const checked = bridgeRecords.AboutOpening.safeParse(opening);
          if (checked.success) listener(frozen(checked.data));
        });
}
