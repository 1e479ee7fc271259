// What a remembered refusal says beside a write it may refuse again: main's
// confirmation window and the page word it alike. Slots: {action} (an
// action word below), {kind}, {where} (the namespace scope words, empty for
// the whole cluster) and {age}. The hint never stops a request: permissions
// change, and the apiserver is asked again at every write.
import type { UserMessage } from "../operations/messages.ts";
import { frozen } from "../tables/claims.ts";
import type { PermissionAction, PermissionDenialReason } from "./permission-decisions.ts";

const decidesAgain =
  "Nothing here stops the request: the apiserver decides again when you confirm.";

export const permissionRefusalHints = frozen({
  "refused-by-the-apiserver": {
    cause: "The apiserver refused this credential {action} of {kind}{where} {age} ago.",
    nextStep: decidesAgain,
  },
  "refused-with-a-403": {
    cause:
      "A request for {action} of {kind}{where} was refused with HTTP 403 {age} ago, and this build cannot tell whether the apiserver or something in front of it refused.",
    nextStep: decidesAgain,
  },
} satisfies Record<PermissionDenialReason, UserMessage>);

/** The {action} words, with the article each takes in the hint. */
export const permissionActionWords = frozen({
  list: "a list",
  watch: "a watch",
  scale: "a scale",
  rolloutRestart: "a rollout restart",
  delete: "a delete",
  apply: "an apply",
  secretValue: "a Secret value write",
  triggerCronJob: "a manual run (creating a Job)",
} satisfies Record<PermissionAction, string>);

/** The {where} words: empty for the whole cluster. */
export function permissionScopeWords(namespace: string | null): string {
  return namespace === null ? "" : ` in the namespace "${namespace}"`;
}
