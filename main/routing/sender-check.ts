// Proving who sent a request: the frame it came from, that frame's origin,
// the registered window behind it and the channel's grant row, checked in
// this order so that every refusal names the first thing that failed.
import { frozen } from "../../shared/tables/claims.ts";
import { privateOrigin } from "../desktop/page/page-origin.ts";
import { type ChannelGrant, grantFor } from "./channel-grants.ts";
import type { WindowPrincipal } from "./window-principal.ts";

/** What the check reads of one invocation. */
export type SenderFacts = {
  readonly hasSenderFrame: boolean;
  /** The sending frame is a top frame. */
  readonly frameParentIsNull: boolean;
  /** "" without a frame. */
  readonly frameUrl: string;
  /** The id of the page contents that sent it. */
  readonly senderSurfaceId: number;
};

/** A caller as the desktop layer describes it; the frame is absent when the layer knew none. */
export type CallerFacts = {
  readonly sender: { readonly id: number };
  readonly senderFrame: { readonly isTop: boolean; readonly url: string } | null;
};

export function senderFactsOf(caller: CallerFacts): SenderFacts {
  const frame = caller.senderFrame;
  return {
    hasSenderFrame: frame !== null,
    frameParentIsNull: frame?.isTop ?? false,
    frameUrl: frame?.url ?? "",
    senderSurfaceId: caller.sender.id,
  };
}

/**
 * The page is served from memory on the layer's private origin, and only
 * that origin may call. The opaque origin "null" is never allowed: every
 * data:, sandboxed or otherwise opaque frame has it.
 */
export const packagedPageOrigins: readonly string[] = frozen([privateOrigin]);

const opaqueOrigin = "null";

export type SenderRefusalCode =
  | "application-quitting"
  | "no-sender-frame"
  | "subframe-sender"
  | "unparseable-origin"
  | "foreign-origin"
  | "unregistered-sender"
  | "no-policy-row"
  | "no-window-context";

export type SenderRefusal = {
  readonly ok: false;
  readonly code: SenderRefusalCode;
  readonly reason: string;
};

export type SenderCheck =
  | { readonly ok: true; readonly rule: ChannelGrant; readonly principal: WindowPrincipal }
  | SenderRefusal;

export const senderRefusalReasons = frozen({
  quitting: "the application is quitting, so no new work is accepted",
  noFrame: "the invocation carries no sender frame",
  subframe: "the invocation came from a subframe",
  unparseable: "the sender frame url does not parse as a URL",
  unregistered: "the sender is not a registered window",
  otherSurface: "the registry answered for a different surface",
});

export const refusal = (code: SenderRefusalCode, reason: string): SenderRefusal =>
  Object.freeze({ ok: false, code, reason });

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function checkIpcSender(question: {
  readonly channel: string;
  readonly sender: SenderFacts;
  readonly lookupWindow: (surfaceId: number) => WindowPrincipal | null;
  readonly allowedOrigins: readonly string[];
}): SenderCheck {
  const { channel, sender, lookupWindow, allowedOrigins } = question;
  const reasons = senderRefusalReasons;
  if (!sender.hasSenderFrame) return refusal("no-sender-frame", reasons.noFrame);
  if (!sender.frameParentIsNull) return refusal("subframe-sender", reasons.subframe);
  const origin = originOf(sender.frameUrl);
  if (origin === null) return refusal("unparseable-origin", reasons.unparseable);
  if (origin === opaqueOrigin || !allowedOrigins.includes(origin))
    return refusal("foreign-origin", `origin ${origin} is not allowlisted`);
  const principal = lookupWindow(sender.senderSurfaceId);
  if (principal === null) return refusal("unregistered-sender", reasons.unregistered);
  if (principal.surfaceId !== sender.senderSurfaceId)
    return refusal("unregistered-sender", reasons.otherSurface);
  const rule = grantFor(channel, principal.role, principal.partition);
  if (rule === null) {
    return refusal(
      "no-policy-row",
      `no policy row for channel ${JSON.stringify(channel)} and ${principal.role}/${principal.partition}`,
    );
  }
  return { ok: true, rule, principal };
}
