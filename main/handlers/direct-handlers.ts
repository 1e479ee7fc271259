// The channels that reach no cluster: the clipboard, production
// declarations, pins, preferences, plugin approvals and the plugin run a
// window waits on. Each answers with its owner's reply record, unchanged.

import type { PinRequest } from "../../shared/page-channels/channel-requests.ts";
import type {
  CancelCredentialPluginReply,
  ClipboardReply,
  ForgetAllApprovalsReply,
  ForgetApprovalReply,
} from "../../shared/page-channels/direct-replies.ts";
import {
  type PinReply,
  type PostureReply,
  postureReplyRefusal,
} from "../../shared/view/gesture-replies.ts";
import type {
  PreferencesChange,
  PreferencesReadReply,
  PreferencesWriteReply,
} from "../../shared/view/preferences.ts";
import type { ConsentRequest } from "../credential-plugins/consent/consent-key.ts";
import { pluginSubjectOf } from "../credential-plugins/minter/index.ts";
import { changeProductionDeclaration } from "../declarations/index.ts";
import { oneConfirmationAtATime } from "../dialogs/confirmation-slot.ts";
import { resolveConnection } from "../kubeconfig/index.ts";
import { cancelPluginAnswer, clipboardAnswer } from "../requests/direct-answers.ts";
import { type DeclarationChange, writeDeclaredProduction } from "../stores/declared-production.ts";
import { writePinnedContexts } from "../stores/pinned-contexts.ts";
import { confirmationPresenter } from "../write-gate/index.ts";
import type { Sender } from "./channel-handler.ts";
import {
  type HandlerServices,
  listedContextNames,
  ownedWindowTheme,
  readKubeconfig,
} from "./handler-services.ts";
import { liveContextAnywhere } from "./window-context.ts";

export const clipboardSentences = Object.freeze({
  noGesture:
    "no click or key press in this window came just before this request, so nothing was copied. Choose Copy again.",
});

/**
 * After a fresh gesture of the asking window, which it uses up; written, then
 * read back: only a clipboard that holds exactly the name counts.
 */
export async function copyObjectName(
  services: HandlerServices,
  { principal }: Sender,
  text: string,
): Promise<ClipboardReply> {
  // The gesture is spent before anything is written and is not given back if the write fails, so
  // another try needs another click or key press. Nothing is awaited before this check, so two
  // requests arriving together cannot both use one gesture.
  if (!services.gestures.consume(principal.surfaceId, services.now()))
    return { outcome: "denied", reason: clipboardSentences.noGesture };
  try {
    await services.clipboard.writeText(text);
    // The answer is judged from what the clipboard holds after the write, not from the write
    // having returned. Another program may have replaced the text in between.
    return clipboardAnswer(text, await services.clipboard.readText());
  } catch {
    // Null means there is no reading to compare. A failed write and a failed read-back both end
    // here, so the clipboard may already hold the name even though this path is taken.
    return clipboardAnswer(text, null);
  }
}

/**
 * The confirmation slot belongs to the asking window's context, so windows do not hold each other
 * up. A request the slot turns away gets the channel's fixed refusal, and its change is never
 * started.
 */
export function changeDeclaration(
  services: HandlerServices,
  { context }: Sender,
  change: DeclarationChange,
): Promise<PostureReply> {
  const file = services.files.declaredProduction;
  return oneConfirmationAtATime(
    context.confirmations,
    () => postureReplyRefusal,
    () =>
      changeProductionDeclaration({
        change,
        // The listed names, the live context and the file are handed over as functions, so they
        // are read when the change asks for them and not frozen at the moment the request arrived.
        listedContextNames: () => listedContextNames(services),
        // The lookup goes through the shared registry, not just the asking window's context,
        // because a context may be live in another window.
        liveContextAnywhere: (name) => liveContextAnywhere(services.registry, name) !== null,
        readFile: () => file.read(),
        confirm: confirmationPresenter({
          openWindow: services.openWindow,
          parent: context.window,
          theme: ownedWindowTheme(services),
        }),
        write: (written) => writeDeclaredProduction(file, written),
      }),
  );
}

/**
 * The kubeconfig's names are read afresh and awaited before the pins are written. When nothing is
 * listed the set is empty, not missing.
 */
export async function setPin(services: HandlerServices, request: PinRequest): Promise<PinReply> {
  return writePinnedContexts(
    services.files.pinnedContexts,
    { gesture: request.kind, contextName: request.contextName },
    await listedContextNames(services),
  );
}

export function readPreferences(services: HandlerServices): PreferencesReadReply {
  return { outcome: "read", snapshot: services.preferences.read() };
}

/** A saved write is told to every window by the store itself. */
export function writePreferences(
  services: HandlerServices,
  change: PreferencesChange,
): PreferencesWriteReply {
  return services.preferences.write(change);
}

/** The consent request the context's current declaration would make, when it names a plugin. */
async function currentConsentRequest(
  services: HandlerServices,
  contextName: string,
): Promise<ConsentRequest | null> {
  // The declaration is resolved from the kubeconfig as it is now, so an edit made since the
  // approval was given changes the request built here.
  const resolution = await resolveConnection(await readKubeconfig(services), {
    contextName,
    minter: services.fingerprints,
    environment: services.environment(),
  });
  // Any other outcome means there is no plugin to ask consent for, so there is no request to name.
  if (resolution.outcome !== "credential-plugin-declared") return null;
  return services.minter.consentRequestOf(pluginSubjectOf(resolution));
}

export async function forgetApproval(
  services: HandlerServices,
  contextName: string,
): Promise<ForgetApprovalReply> {
  // A null request is passed on as well: a context that no longer declares a plugin still reaches
  // the consent store by its name.
  const request = await currentConsentRequest(services, contextName);
  return { outcome: await services.consent.forget(contextName, request) };
}

/**
 * Unlike forgetting one approval, this reads no kubeconfig, so it does not depend on the files
 * being readable.
 */
export function forgetAllApprovals(services: HandlerServices): Promise<ForgetAllApprovalsReply> {
  return services.consent.forgetAll();
}

/**
 * The run to cancel is found by the checked sender's surface id, the same id its gestures are kept
 * under. The page supplies no id, so it cannot name another window's run.
 */
export function cancelCredentialPlugin(
  services: HandlerServices,
  { principal }: Sender,
): CancelCredentialPluginReply {
  return cancelPluginAnswer(services.minter.cancelFor(principal.surfaceId));
}
