// Why a command cannot run now, as one code with one whole sentence, so the
// palette, the row menu, the action buttons and the tooltips say the same
// thing. Sentences that other catalogues already speak (the type facts of a
// write, the publisher's policy, owner travel) are composed from those
// catalogues, never typed again, so a code reads alike wherever it is shown.
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { mixedKindRefusalText } from "../../../shared/operations/operation-request.ts";
import { assertTableClaims, frozen, wordListFindings } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { publisherPolicyMessage } from "../../features/messages/policy-messages.ts";
import { mutationUnavailableMessages } from "../../features/messages/write-messages.ts";
import {
  kindRouteReasons,
  ownerRouteMessages,
  ownerTravelClauses,
  ownerTravelReasons,
} from "../messages/owner-messages.ts";
import { dockControlTexts, railControlTexts } from "../preferences/preferences-records.ts";

/**
 * The list is the one source of the codes: the type below is derived from it, and the sentences
 * are keyed by that type. Owner travel and kind routes bring their own codes through the spreads,
 * so a refusal from there can be passed on unchanged. The const assertion keeps each entry a
 * literal; without it the type would widen to string and no longer catch a misspelled code.
 */
export const unavailableReasons = frozen([
  "no-row-focused",
  "no-palette-surface",
  "no-events-surface",
  "no-attention-surface",
  "no-contexts-surface",
  "no-context-number",
  "no-context-at-number",
  "no-open-context-to-pin",
  "context-already-pinned",
  "context-not-pinned",
  "no-filter-surface",
  "no-clipboard-surface",
  "nothing-stacked",
  "no-table-focused",
  "no-cluster-open",
  "no-replica-count",
  "scale-subresource-not-observed",
  "patch-verb-not-observed",
  "no-rollout-controller",
  "not-a-cronjob",
  "delete-verb-not-observed",
  "log-subresource-not-observed",
  "exec-subresource-not-observed",
  "portforward-subresource-not-observed",
  "type-not-described",
  "name-not-copyable",
  "mixed-kind-list",
  "nothing-is-taking-this-list",
  "disabled-by-publisher-policy",
  "no-owner-surface",
  "no-recheck-surface",
  "no-credential-approval-surface",
  "no-local-terminal-surface",
  "no-columns-surface",
  "no-dock-view",
  "no-type-column",
  "no-preferences-panel",
  "no-session-to-resume",
  "session-resume-discovery-pending",
  "session-resume-type-not-served",
  "session-resume-group-unanswered",
  "session-resume-type-not-listed-and-watched",
  ...ownerTravelReasons,
  ...kindRouteReasons,
] as const);
/**
 * Because the sentence table is a Record over this union, a code added to the list does not
 * compile until it has a sentence too.
 */
export type UnavailableReason = (typeof unavailableReasons)[number];
// The 50 matches the length of the list: 42 codes spelled out above and 8 from the two spread
// lists. It has to move whenever a code is added or removed, including one in the owner
// catalogues.
assertTableClaims("unavailableReasons", wordListFindings(unavailableReasons, 50));

/** Whether a command can run now; a disabled one may name the chosen row's type. */
export type CommandAvailability =
  "enabled" | { readonly disabled: UnavailableReason; readonly kind?: string };

/** The sentences, "{kind}" standing for the chosen row's type. */
export const unavailableSentences: Readonly<Record<UnavailableReason, string>> = frozen({
  "no-row-focused": "no row is chosen - move the cursor to one first",
  "no-palette-surface": "this window has no command palette to open",
  "no-events-surface": "this window has nowhere to show a cluster-wide event list",
  "no-attention-surface": "this window has nowhere to show the attention list",
  "no-contexts-surface": "this window has no list of kubeconfig contexts to number",
  "no-context-number": "press the application key with the number of a pinned context",
  "no-context-at-number": "no context is pinned to that number",
  "no-open-context-to-pin":
    "no context is open - each context on this list has its own Pin control",
  "context-already-pinned": "this context is already pinned and keeps its number",
  "context-not-pinned": "this context is not pinned, so there is no number to free",
  "no-filter-surface": "this screen has no field to filter a list with",
  "no-clipboard-surface": "this window has no way to reach the system clipboard",
  "nothing-stacked": "nothing is open, so there is no level to leave",
  "no-table-focused": "the table does not have the focus",
  "no-cluster-open": "no cluster is open in this window",
  "no-replica-count": "the cluster reported no replica count for the chosen row",
  "scale-subresource-not-observed": messageText(
    mutationUnavailableMessages["scale-subresource-not-observed"],
  ),
  "patch-verb-not-observed": messageText(mutationUnavailableMessages["patch-verb-not-observed"]),
  "no-rollout-controller": messageText(mutationUnavailableMessages["no-rollout-controller"]),
  "not-a-cronjob": "{kind} is not a batch/v1 CronJob, so there is no job template to run",
  "delete-verb-not-observed": "this cluster did not list a delete verb for {kind}",
  "log-subresource-not-observed": "this cluster did not list a readable log subresource for {kind}",
  "exec-subresource-not-observed": "this cluster did not list an exec subresource for {kind}",
  "portforward-subresource-not-observed":
    "this cluster did not list a port-forward subresource for {kind}",
  "type-not-described":
    "this window holds no description of {kind} yet - the cluster has not answered for it",
  "name-not-copyable": "the chosen row carries a name this build cannot put on the clipboard",
  "mixed-kind-list": mixedKindRefusalText,
  "nothing-is-taking-this-list":
    "the process that reads this cluster ended, so no request can leave from this list - read the cluster again first",
  "disabled-by-publisher-policy": messageText(publisherPolicyMessage),
  "no-owner-surface": "this screen has no way to travel to an owner",
  "no-recheck-surface": "this screen has no list to read again",
  "no-credential-approval-surface": "no context is open, so there is no plugin approval to forget",
  "no-local-terminal-surface": "this window offers no local terminal",
  "no-columns-surface": "this screen shows no table of one type whose columns could be chosen",
  "no-dock-view": dockControlTexts.noView,
  "no-type-column": railControlTexts.noColumn,
  "no-preferences-panel": "this window draws no preferences panel",
  "no-session-to-resume":
    "nothing opened before the restart waits to be resumed on this screen - it is offered once, on the overview of the context it was opened in",
  "session-resume-discovery-pending":
    "this cluster's discovery has not answered yet, so the type opened before the restart cannot be looked up",
  "session-resume-type-not-served":
    "this cluster does not serve the type opened before the restart now",
  "session-resume-group-unanswered":
    "discovery has not answered for the group of the type opened before the restart, so whether it is still served cannot be told yet",
  "session-resume-type-not-listed-and-watched":
    "this cluster serves the type opened before the restart without the list and watch verbs",
  "the-object-names-no-owner": messageText(ownerTravelClauses["the-object-names-no-owner"]),
  "nobody-resolved-an-owner": messageText(ownerTravelClauses["nobody-resolved-an-owner"]),
  "no-catalogue-has-arrived": messageText(ownerRouteMessages["no-catalogue-has-arrived"]),
  "group-not-determined": messageText(ownerRouteMessages["group-not-determined"]),
  "kind-not-served-by-this-cluster": messageText(
    ownerRouteMessages["kind-not-served-by-this-cluster"],
  ),
  "several-groups-serve-that-kind": messageText(
    ownerRouteMessages["several-groups-serve-that-kind"],
  ),
  "no-version-to-address": messageText(ownerRouteMessages["no-version-to-address"]),
  "type-supports-no-list": messageText(ownerRouteMessages["type-supports-no-list"]),
});

/**
 * Takes the place of {kind} when a refusal names no type, so the delete refusal then reads "this
 * cluster did not list a delete verb for the chosen row's type" instead of showing a bare
 * placeholder.
 */
export const unknownKindWord = "the chosen row's type";

/** The sentence of an availability; none for "enabled". A kind word is cluster text, cleaned before it is filled. */
export function unavailableSentence(availability: CommandAvailability): string | null {
  // Null means there is nothing to explain. Returning early also narrows the union, so the lines
  // below can read kind and disabled.
  if (availability === "enabled") return null;
  const kind = availability.kind;
  // The fallback word is this program's own text and skips the cleaning; only a kind that came
  // with the refusal goes through displayText.
  const word = kind === undefined || kind === "" ? unknownKindWord : displayText(kind);
  // The word is supplied whatever the code, so a caller need not know which sentences hold the
  // placeholder. For example, "not-a-cronjob" with the kind Deployment reads "Deployment is not a
  // batch/v1 CronJob, so there is no job template to run".
  return fillTemplate(unavailableSentences[availability.disabled], { kind: word });
}

/** Whether the refusal is a fact about the row's type rather than the moment: such commands are left out, not greyed. */
export function carriesKindWord(availability: CommandAvailability): boolean {
  // The answer rests on whether a kind was attached, not on a list of codes. The command handlers
  // attach one when the type has no description or when a row command's own fact test refuses;
  // "no-row-focused" or a policy refusal comes without one. Attaching a kind to another refusal
  // would therefore also change whether its command is shown at all.
  return availability !== "enabled" && availability.kind !== undefined;
}

/**
 * Holds the table's raw text, while shortRefusal is given finished sentences. The two can match
 * only as long as this sentence has no {kind} to fill, so adding a placeholder to it would stop
 * the short form from appearing.
 */
const noRowSentence = unavailableSentences["no-row-focused"];

/** The short form an action button shows in place of the long sentence, where there is one. */
export function shortRefusal(sentence: string | null): string | null {
  // The sentence itself is compared because the code is no longer at hand here. Null says only
  // that no short form exists: it comes back for every other refusal as well as for a null
  // sentence, so it must not be read as a sign that the command is enabled.
  return sentence === noRowSentence ? "select a row" : null;
}
