// One handler for every channel a page invokes, installed once when the
// application is ready. "v1:app:permissions:evaluate" has a grant row and
// no handler: main answers nothing on it. The sender check is the process's
// one, which also judges the calls the layer refused before any handler ran.

import { HandledOperationRequest } from "../../shared/operations/operation-request.ts";
import { pageChannels } from "../../shared/page-channels/channel-names.ts";
import {
  CancelCredentialPluginRequest,
  ClipboardWriteRequest,
  ForgetAllApprovalsRequest,
  ForgetApprovalRequest,
  HostShellCloseRequest,
  HostShellOpenRequest,
  HostShellProfilesRequest,
  PinRequest,
  PostureDeclareRequest,
  PostureWithdrawRequest,
  PreferencesReadRequest,
  PreferencesWriteRequest,
} from "../../shared/page-channels/channel-requests.ts";
import { ByteStreamRequest, SliceRequest } from "../../shared/page-channels/slice-requests.ts";
import { createContextsListHandler } from "../contexts-list/contexts-list-handler.ts";
import { listingStoresOf } from "../contexts-list/decorations.ts";
import type { Desktop } from "../desktop/desktop-types.ts";
import { standardError } from "../routing/error-text.ts";
import { registerRevealValueHandler } from "../routing/reveal-value.ts";
import { senderFactsOf } from "../routing/sender-check.ts";
import { channelHandler, fixedRefusals } from "./channel-handler.ts";
import {
  cancelCredentialPlugin,
  changeDeclaration,
  copyObjectName,
  forgetAllApprovals,
  forgetApproval,
  readPreferences,
  setPin,
  writePreferences,
} from "./direct-handlers.ts";
import type { HandlerServices } from "./handler-services.ts";
import { answerMutationRequest } from "./mutation-handler.ts";
import { answerByteStreamRequest, answerSliceRequest } from "./slice-handlers.ts";
import { windowContextOf } from "./window-context.ts";

/**
 * Each answer closure reads `services` when a request arrives, while `log`, `check`, the policy
 * and the listing stores are taken once here. Swapping one of those fields on the services object
 * after installation would therefore reach some channels and not others.
 */
export function registerIpcHandlers(
  desktop: Pick<Desktop, "handle">,
  services: HandlerServices,
): void {
  // Settled once, so the handlers that are given `log` can write without asking whether one
  // exists. The slice and byte-stream answers get `services` instead and call `services.log?.`, so
  // without a configured log they write nothing, where this falls back to standard error.
  const log = services.log ?? standardError;
  const { check } = services;
  const deps = { check, log };
  const c = pageChannels;
  // `on` is called bare below and handed to the reveal registration as a plain function, so
  // `handle` has to be bound or it would lose its `this`.
  const on = desktop.handle.bind(desktop);

  on(
    c.openSlice,
    channelHandler(deps, {
      channel: c.openSlice,
      request: SliceRequest,
      refused: fixedRefusals.slice,
      // The reply may be a promise here: opening a slice waits for the kubeconfig and the
      // resolver, while the other slice requests are answered at once.
      answer: (request, sender) => answerSliceRequest(services, sender, request),
    }),
  );
  on(
    c.openByteStream,
    channelHandler(deps, {
      channel: c.openByteStream,
      request: ByteStreamRequest,
      refused: fixedRefusals.slice,
      answer: (request, sender) => answerByteStreamRequest(services, sender, request),
    }),
  );
  on(
    c.mutation,
    channelHandler(deps, {
      channel: c.mutation,
      request: HandledOperationRequest,
      refused: fixedRefusals.slice,
      // The log goes along because the write's run outlasts this reply: a fault in it can no
      // longer be returned to the page and is written to the log instead.
      answer: (request, sender) => answerMutationRequest(services, log, sender, request),
    }),
  );
  on(
    c.contextsList,
    createContextsListHandler({
      check,
      // A function and not a value, so the kubeconfig inputs are gathered when the handler asks
      // for them and not once at installation. `minter` comes after the spread, so the process's
      // own replaces one the inputs might carry.
      inputs: () => ({ ...services.kubeconfigInputs(), minter: services.fingerprints }),
      stores: listingStoresOf(services.files, services.sessionRestoreOffer),
      log,
    }),
  );
  // This channel does not pass through `channelHandler`. It registers itself through `on`, and so
  // is handed the sender facts, the window lookup and the allowed origins separately.
  registerRevealValueHandler({
    register: on,
    policy: services.policy,
    senderOf: senderFactsOf,
    lookupWindow: services.registry.lookupPrincipal,
    allowedOrigins: services.allowedOrigins,
    // A window that has left the registry has no context, and the missing result becomes false:
    // the handle then counts as not issued.
    isIssuedHandle: (principal, handle) =>
      windowContextOf(services.registry, principal)?.issuedHolds.has(handle) ?? false,
    gestures: services.gestures,
    now: services.now,
    // The window is looked up again rather than carried over from the handle check, so one that
    // has gone in between yields false and no broker is asked.
    reveal: ({ principal, handle, subject }) =>
      windowContextOf(services.registry, principal)?.slot.revealSecretValue(
        principal,
        handle,
        subject,
      ) ?? false,
    log,
  });
  on(
    c.clipboard,
    channelHandler(deps, {
      channel: c.clipboard,
      request: ClipboardWriteRequest,
      refused: fixedRefusals.clipboard,
      answer: (request, sender) => copyObjectName(services, sender, request.text),
    }),
  );
  for (const [channel, request] of [
    [c.declare, PostureDeclareRequest],
    [c.withdraw, PostureWithdrawRequest],
  ] as const) {
    // Both channels share one answer, and `changeDeclaration` is not told which of them was used.
    // Whether a name is declared or withdrawn must therefore be readable from the change itself,
    // so the two request shapes have to stay distinguishable.
    on(
      channel,
      channelHandler(deps, {
        channel,
        request,
        refused: fixedRefusals.posture,
        answer: (change, sender) => changeDeclaration(services, sender, change),
      }),
    );
  }
  on(
    c.pins,
    channelHandler(deps, {
      channel: c.pins,
      request: PinRequest,
      refused: fixedRefusals.pins,
      // No sender is passed on, so the result cannot depend on which window asked. The same holds
      // for the preferences and for forgetting approvals.
      answer: (request) => setPin(services, request),
    }),
  );
  on(
    c.preferencesRead,
    channelHandler(deps, {
      channel: c.preferencesRead,
      request: PreferencesReadRequest,
      refused: fixedRefusals.preferencesRead,
      answer: () => readPreferences(services),
    }),
  );
  on(
    c.preferencesWrite,
    channelHandler(deps, {
      channel: c.preferencesWrite,
      request: PreferencesWriteRequest,
      refused: fixedRefusals.preferencesWrite,
      answer: (request) => writePreferences(services, request.change),
    }),
  );
  on(
    c.forgetApproval,
    channelHandler(deps, {
      channel: c.forgetApproval,
      request: ForgetApprovalRequest,
      refused: fixedRefusals.credentialPlugin,
      answer: (request) => forgetApproval(services, request.contextName),
    }),
  );
  on(
    c.forgetAllApprovals,
    channelHandler(deps, {
      channel: c.forgetAllApprovals,
      request: ForgetAllApprovalsRequest,
      refused: fixedRefusals.credentialPlugin,
      answer: () => forgetAllApprovals(services),
    }),
  );
  on(
    c.cancelCredentialPlugin,
    channelHandler(deps, {
      channel: c.cancelCredentialPlugin,
      request: CancelCredentialPluginRequest,
      refused: fixedRefusals.credentialPlugin,
      // The request's content is ignored: what is cancelled follows from the sending window alone.
      answer: (_request, sender) => cancelCredentialPlugin(services, sender),
    }),
  );
  const shells = services.localTerminal;
  on(
    c.hostShellProfiles,
    channelHandler(deps, {
      channel: c.hostShellProfiles,
      request: HostShellProfilesRequest,
      refused: fixedRefusals.hostShellProfiles,
      answer: () => shells.profiles(),
    }),
  );
  on(
    c.hostShellOpen,
    channelHandler(deps, {
      channel: c.hostShellOpen,
      request: HostShellOpenRequest,
      refused: fixedRefusals.hostShellOpen,
      // The window is named by the checked principal and not by the request, so a page can open a
      // shell only under its own surface id.
      answer: ({ profileId, context }, { principal }) =>
        shells.open(principal.surfaceId, { profileId, context }),
    }),
  );
  on(
    c.hostShellClose,
    channelHandler(deps, {
      channel: c.hostShellClose,
      request: HostShellCloseRequest,
      refused: fixedRefusals.hostShellClose,
      // A session id from the page is passed together with the sender's surface id, which lets the
      // shells tell a window's own session from another's. Dropping the surface id would leave the
      // page's word as the only evidence.
      answer: ({ session, force }, { principal }) =>
        shells.close(principal.surfaceId, { session, force }),
    }),
  );
}
