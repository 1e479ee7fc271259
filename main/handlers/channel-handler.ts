// The prologue every handler runs, and the fixed answer of each channel.
// The sender is checked first (a refusal is logged as "IPC DENIED"), then
// the payload against the channel's strict record (a mismatch is answered,
// not logged); only then does the work run. A fault of the program itself
// is caught here, at the edge, logged, and answered as a refusal.
import type { z } from "zod";
import type { ClipboardReply } from "../../shared/page-channels/direct-replies.ts";
import { sliceReplyBuilders } from "../../shared/page-channels/slice-reply.ts";
import { hostShellFixedRefusals } from "../../shared/terminal-host/host-shell-records.ts";
import { pinReplyRefusal, postureReplyRefusal } from "../../shared/view/gesture-replies.ts";
import { preferencesReadRefusal, preferencesWriteRefusal } from "../../shared/view/preferences.ts";
import type { InvokeEvent, InvokeHandler } from "../desktop/desktop-types.ts";
import type { ChannelSenderCheck } from "../routing/denied-calls.ts";
import { errorText, type LogLine } from "../routing/error-text.ts";
import { revealSentences } from "../routing/reveal-value.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import type { WindowContext } from "./window-context.ts";

export const contractMismatch = revealSentences.notTheContract;

/** Said instead of an answer when the work itself failed on a fault of this application. */
export const handlerFaultSentence =
  "this request stopped on a fault in this application, so it has no answer. Try it again; if it keeps failing, restart the application.";

/** A channel's fixed answer, given the reason where the channel carries one. */
export type FixedAnswer<A> = (reason: string) => A;

const fixed =
  <A>(answer: A): FixedAnswer<A> =>
  () =>
    answer;

const pluginRefusal = Object.freeze({ outcome: "refused" }) as { readonly outcome: "refused" };

export const fixedRefusals = Object.freeze({
  slice: sliceReplyBuilders.denied,
  contextsList: sliceReplyBuilders.contextsDenied,
  clipboard: (reason: string): ClipboardReply => ({ outcome: "denied", reason }),
  posture: fixed(postureReplyRefusal),
  pins: fixed(pinReplyRefusal),
  preferencesRead: fixed(preferencesReadRefusal),
  preferencesWrite: fixed(preferencesWriteRefusal),
  credentialPlugin: fixed(pluginRefusal),
  hostShellProfiles: fixed(hostShellFixedRefusals.profiles),
  hostShellOpen: fixed(hostShellFixedRefusals.open),
  hostShellClose: fixed(hostShellFixedRefusals.close),
});

/** Who asked: the checked principal and its window's record. */
export type Sender = { readonly principal: WindowPrincipal; readonly context: WindowContext };

export type ChannelSpec<S extends z.ZodType, A> = {
  readonly channel: string;
  readonly request: S;
  readonly refused: FixedAnswer<A>;
  readonly answer: (request: z.infer<S>, sender: Sender) => A | Promise<A>;
};

export type ChannelHandlerDeps = {
  readonly check: ChannelSenderCheck<WindowContext>;
  readonly log: LogLine;
};

export function channelHandler<S extends z.ZodType, A>(
  deps: ChannelHandlerDeps,
  spec: ChannelSpec<S, A>,
): InvokeHandler {
  const fault = (error: unknown): A => {
    deps.log(`IPC HANDLER FAULT ${spec.channel}: ${errorText(error)}`);
    return spec.refused(handlerFaultSentence);
  };
  return (event: InvokeEvent, payload: unknown): A | Promise<A> => {
    const sender = deps.check(spec.channel, event);
    if (!sender.ok) return spec.refused(sender.reason);
    const request = spec.request.safeParse(payload);
    if (!request.success) return spec.refused(contractMismatch);
    try {
      const answer = spec.answer(request.data, {
        principal: sender.principal,
        context: sender.context,
      });
      return answer instanceof Promise ? answer.catch(fault) : answer;
    } catch (error) {
      return fault(error);
    }
  };
}
