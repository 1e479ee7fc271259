// The one channel whose answer carries a credential. Beyond the checks every
// handler runs, the asking window must have seen a real click or key press
// just before: otherwise a faulty or hostile page could read every value
// whose key it can list, one request after another.
import { SecretRevealRequest } from "../../shared/page-channels/secret-reveal-request.ts";
import { type SliceReply, sliceReplyBuilders } from "../../shared/page-channels/slice-reply.ts";
import type { InvokeEvent, InvokeHandler } from "../desktop/desktop-types.ts";
import type { GestureLedger } from "../gestures/gesture-ledger.ts";
import { gateSecretReveal, type PublisherPolicyHolder } from "../policy/publisher-policy.ts";
import { deniedLine } from "./denied-calls.ts";
import { type LogLine, standardError } from "./error-text.ts";
import { checkIpcSender, type SenderFacts } from "./sender-check.ts";
import type { WindowPrincipal } from "./window-principal.ts";

export const revealValueChannel = "v1:app:secret:revealValue";

export const revealSentences = Object.freeze({
  notTheContract: "the request does not match the channel contract",
  unknownHandle: "unknown slice handle",
  noGesture:
    "no click or key press in this window came just before this request, so no Secret value was read. Choose Reveal again.",
  notOpen:
    "that slice is no longer the open one, so nothing was read. The window has moved to a different cluster or type since this panel was opened.",
});

export type RevealQuestion = {
  readonly principal: WindowPrincipal;
  readonly handle: string;
  readonly subject: Omit<SecretRevealRequest, "kind" | "handle">;
};

export type RevealValueHandlerOptions = {
  readonly register: (channel: string, handler: InvokeHandler) => void;
  /** Asked at every request, before the gesture is used up. */
  readonly policy: PublisherPolicyHolder;
  readonly senderOf: (event: InvokeEvent) => SenderFacts;
  /** The registry's own lookup, which knows no window once the quit began. */
  readonly lookupWindow: (surfaceId: number) => WindowPrincipal | null;
  readonly allowedOrigins: readonly string[];
  readonly isIssuedHandle: (principal: WindowPrincipal, handle: string) => boolean;
  readonly gestures: Pick<GestureLedger, "consume">;
  readonly now: () => number;
  /** Whether the read was posted to the slice's agent. */
  readonly reveal: (question: RevealQuestion) => boolean;
  readonly log?: LogLine;
};

export function registerRevealValueHandler(options: RevealValueHandlerOptions): void {
  const log = options.log ?? standardError;
  const { denied, reading } = sliceReplyBuilders;
  options.register(revealValueChannel, (event, payload): SliceReply => {
    const sender = checkIpcSender({
      channel: revealValueChannel,
      sender: options.senderOf(event),
      lookupWindow: options.lookupWindow,
      allowedOrigins: options.allowedOrigins,
    });
    if (!sender.ok) {
      log(deniedLine(revealValueChannel, sender));
      return denied(sender.reason);
    }
    const parsed = SecretRevealRequest.safeParse(payload);
    if (!parsed.success) return denied(revealSentences.notTheContract);
    const { kind: _kind, handle, ...subject } = parsed.data;
    const { principal } = sender;
    if (!options.isIssuedHandle(principal, handle)) return denied(revealSentences.unknownHandle);
    return gateSecretReveal(options.policy, handle, (): SliceReply => {
      if (!options.gestures.consume(principal.surfaceId, options.now()))
        return denied(revealSentences.noGesture);
      return options.reveal({ principal, handle, subject })
        ? reading(handle)
        : denied(revealSentences.notOpen);
    });
  });
}
