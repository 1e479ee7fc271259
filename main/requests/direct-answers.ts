// Answers two channels give at once, without asking any cluster.
import type {
  CancelCredentialPluginReply,
  ClipboardReply,
} from "../../shared/page-channels/direct-replies.ts";

export const clipboardNotTakenReason =
  "the system clipboard did not take the write - another application may be holding it";

/** A write counts only when the clipboard reads back exactly what was written. */
export function clipboardAnswer(written: string, readBack: string | null): ClipboardReply {
  return readBack === written
    ? { outcome: "copied" }
    : { outcome: "denied", reason: clipboardNotTakenReason };
}

/** After the minter was asked to stop the flights the sending window waits on. */
export function cancelPluginAnswer(flightsCancelled: number): CancelCredentialPluginReply {
  return flightsCancelled > 0 ? { outcome: "cancelled" } : { outcome: "nothing-to-cancel" };
}

/** For a refused sender, or a request outside the channel's record. */
export const refusedCancelAnswer: CancelCredentialPluginReply = Object.freeze({
  outcome: "refused",
});
