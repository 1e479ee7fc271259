// The page's checks of the context gestures' and the context list's replies,
// and the words it prints for a production posture. The schemas are the
// shared ones that main and the bridge check with; a reply that fails one
// is null here, and its caller puts the gesture's fixed refusal in its place.
import { ObjectName } from "../../../shared/names/name-rules.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { checkAt } from "../../../shared/view/check-at.ts";
import {
  ContextsListing,
  ContextsSettled,
  type DeclaredPosture,
  postureSentences,
} from "../../../shared/view/contexts-listing.ts";
import { PinReply, PostureReply } from "../../../shared/view/gesture-replies.ts";

export function parseContextsListing(value: unknown): ContextsListing | null {
  return checkAt(ContextsListing, value);
}

export function parseContextsSettled(value: unknown): ContextsSettled | null {
  return checkAt(ContextsSettled, value);
}

export function parsePinReply(value: unknown): PinReply | null {
  return checkAt(PinReply, value);
}

export function parsePostureReply(value: unknown): PostureReply | null {
  return checkAt(PostureReply, value);
}

/** What a `PostureMark` shows. */
export const postureShortWords: Readonly<Record<DeclaredPosture, string>> = frozen({
  "declared-production": "declared production",
  undeclared: "no production declaration found",
  "declarations-unreadable": "declarations unreadable",
});

export function postureStatement(posture: DeclaredPosture): string {
  return postureSentences[posture];
}

export function postureWords(posture: DeclaredPosture): string {
  return postureShortWords[posture];
}

/**
 * Whether a resting screen may leave the posture's words undrawn (they stay
 * for assistive technology). Only the absence of a declaration may rest: a
 * declaration, or a file that could not be read, is always in sight.
 */
export function postureRestsBehindInfo(posture: DeclaredPosture): boolean {
  return posture === "undeclared";
}

/** Whether a text is an object name a request may carry. */
export function isObjectName(text: string): boolean {
  return checkAt(ObjectName, text) !== null;
}
