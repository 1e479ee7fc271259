// What the picker says it read: how many contexts from how many kubeconfig
// files, which files named by KUBECONFIG were skipped or gave no answer, or
// why nothing was read at all.
import { messageText } from "../../../shared/operations/messages.ts";
import type { ContextsListed, ContextsListing } from "../../../shared/view/contexts-listing.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { kubeconfigStateMessages } from "../../features/messages/discovery-messages.ts";

export const readingSentence = "Reading your kubeconfig...";
export const noKubeconfigSentence =
  "No kubeconfig was found - KUBECONFIG is not set and there is no file at ~/.kube/config. This window is not making up a cluster to fill the gap.";
export const deniedSentencePrefix =
  "This window was not able to ask for your contexts, so it read nothing. Reason: ";

function listedSentence(reply: ContextsListed): string {
  const files = reply.mergedFileCount;
  let sentence =
    reply.contexts.length === 0
      ? `Read ${files} kubeconfig file(s). They declare no contexts, so there is nothing to choose from - this is what an empty kubeconfig looks like, not an error.`
      : `Read ${reply.contexts.length} context(s) from ${files} kubeconfig file(s).`;
  if (reply.ignoredFileCount > 0) {
    sentence += ` ${reply.ignoredFileCount} file(s) named by KUBECONFIG are not on disk and were skipped, so contexts they hold are missing from this list.`;
  }
  if (reply.undeterminedFileCount > 0) {
    sentence += ` ${reply.undeterminedFileCount} file(s) named by KUBECONFIG gave no answer at all, so this window cannot tell whether they are there and contexts they hold may be missing from this list. Unlike a file that is not there, that can change by itself.`;
  }
  return sentence;
}

/** The read outcome in one paragraph; null is the answer that has not come yet. */
export function kubeconfigReadOutcome(reply: ContextsListing | null): string {
  if (reply === null) return readingSentence;
  switch (reply.outcome) {
    case "no-kubeconfig":
      return noKubeconfigSentence;
    case "unreadable":
      return messageText(kubeconfigStateMessages[reply.reason]);
    case "denied":
      // The reason may carry an error's text, which is drawn so nothing in it can hide.
      return `${deniedSentencePrefix}${displayText(reply.reason)}`;
    case "listed":
      return listedSentence(reply);
  }
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 contexts · 2 files · 1 skipped", or null while the list holds no context. */
export function contextCountFigure(reply: ContextsListing | null): string | null {
  if (reply?.outcome !== "listed" || reply.contexts.length === 0) return null;
  const parts = [
    counted(reply.contexts.length, "context", "contexts"),
    counted(reply.mergedFileCount, "file", "files"),
  ];
  if (reply.ignoredFileCount > 0) parts.push(`${reply.ignoredFileCount} skipped`);
  return parts.join(" · ");
}
