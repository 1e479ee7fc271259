// The context gestures main keeps files for, as the screens call them: a
// production declaration and a pin. Each asks main, checks the reply with
// the shared schema (a reply that fails, or a call that throws, is the
// gesture's fixed refusal), then has the context list read again, and only
// after that list answered hands the reply back: the screen that shows the
// reply then already shows the list it changed. The two approval gestures
// turn their reply into the notice line.
import {
  ForgetAllApprovalsReply,
  ForgetApprovalReply,
} from "../../../shared/page-channels/direct-replies.ts";
import { checkAt } from "../../../shared/view/check-at.ts";
import {
  type PinGesture,
  type PinReply,
  type PostureReply,
  pinReplyRefusal,
  postureReplyRefusal,
} from "../../../shared/view/gesture-replies.ts";
import type { DeclarationGesture } from "../contexts/production-declarations.tsx";
import { forgetAllApprovalsNotice, forgetApprovalNotice } from "../messages/context-messages.ts";
import { parsePinReply, parsePostureReply } from "../records/contract-records.ts";
import type { WrappedBridge } from "./bridge-contract.ts";

export type PostureWriter = (gesture: DeclarationGesture) => Promise<PostureReply>;
export type PinWriter = (gesture: PinGesture) => Promise<PinReply>;

async function checked<R>(
  ask: () => Promise<unknown>,
  parse: (value: unknown) => R | null,
  refusal: R,
): Promise<R> {
  try {
    return parse(await ask()) ?? refusal;
  } catch {
    return refusal;
  }
}

export function wrapPostureGesture(
  posture: WrappedBridge["posture"],
  reload: () => Promise<unknown>,
): PostureWriter {
  return async ({ gesture, contextName }) => {
    const reply = await checked(
      () => (gesture === "declare" ? posture.declare(contextName) : posture.withdraw(contextName)),
      parsePostureReply,
      postureReplyRefusal,
    );
    await reload();
    return reply;
  };
}

export function wrapPinGesture(
  pins: WrappedBridge["pins"],
  reload: () => Promise<unknown>,
): PinWriter {
  return async ({ gesture, contextName }) => {
    const reply = await checked(
      () => pins.set({ gesture, contextName }),
      parsePinReply,
      pinReplyRefusal,
    );
    await reload();
    return reply;
  };
}

/** The writers of a window whose bridge was refused: the fixed refusal at once, nothing reloaded. */
export const refusedPostureWriter: PostureWriter = () => Promise.resolve(postureReplyRefusal);
export const refusedPinWriter: PinWriter = () => Promise.resolve(pinReplyRefusal);

/** Forgets one context's remembered plugin approval and answers the notice line. */
export async function forgetApprovalLine(
  plugin: WrappedBridge["credentialPlugin"],
  contextName: string,
): Promise<string> {
  const reply = await checked(
    () => plugin.forgetApproval(contextName),
    (value) => checkAt(ForgetApprovalReply, value),
    null,
  );
  return forgetApprovalNotice(reply?.outcome ?? null);
}

export async function forgetAllApprovalsLine(
  plugin: WrappedBridge["credentialPlugin"],
): Promise<string> {
  const reply = await checked(
    () => plugin.forgetAllApprovals(),
    (value) => checkAt(ForgetAllApprovalsReply, value),
    null,
  );
  return forgetAllApprovalsNotice(reply);
}
