// What discovery and the cluster's answers left unsaid: a count whose
// denominator is unknown, a type that cannot be opened, a reference with no
// route, a terminal or forward the cluster refused, a kubeconfig that could
// not be read, and conditions that could not be read as conditions.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import type { UpgradeFailure } from "../../../shared/identifiers/terminal-protocol.ts";
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { KubeconfigUnreadableReason } from "../../../shared/view/contexts-listing.ts";

/**
 * Narrows the inspection's custom-resource union to the member that was read, then takes its
 * conditions. The unions below are all cut from this one, so they follow the agent's message type
 * without being listed again. Extract matches on the literal tag: if "read" were renamed at the
 * source, this would become never, and the tables keyed by the derived unions would stop demanding
 * any key.
 */
type ConditionsReading = Extract<
  DetailInspection["customResource"],
  { customResource: "read" }
>["conditions"];
/**
 * Indexing with [number] gives the type of one list entry. Each entry carries its own slot tag,
 * "condition" or "malformed", so a defect is a fact about that entry and not about the whole list.
 */
type ConditionSlot = Extract<ConditionsReading, { found: "conditions" }>["entries"][number];
/**
 * Reasons there is no list of conditions at all, as opposed to a list with bad entries in it. A
 * reason added to the message type appears here by itself and then fails to compile in
 * customResourceAbsenceMessages until it has a sentence.
 */
export type CustomResourceAbsence = Extract<ConditionsReading, { found: "absent" }>["absence"];
/**
 * Taken from the malformed slots only, so it exists per entry. conditionDefectMessages must hold a
 * sentence for each value.
 */
export type ConditionDefect = Extract<ConditionSlot, { slot: "malformed" }>["defect"];
/**
 * The doubled lookup is needed because a readable slot holds a currency object whose own tag is
 * also called currency. "current" is excluded since an up-to-date condition needs no note, so code
 * holding the full union has to rule that value out before it can index conditionCurrencyMessages.
 */
export type ConditionCurrencyNote = Exclude<
  Extract<ConditionSlot, { slot: "condition" }>["currency"]["currency"],
  "current"
>;

/** Why a count's total or its exclusions are not known; clauses inside a sentence. */
export type DiscoveryAbsence = "not-attempted" | "no-answer" | "refused";

/**
 * The pieces are joined inside a longer sentence, so their punctuation carries meaning.
 * "no-answer" reads "discovery was asked, nothing usable answered, and another attempt is
 * scheduled", which breaks if the cause is shown alone or given a full stop. The "refused" step
 * points to a read failure "above", so it makes sense only beneath that failure.
 */
export const discoveryAbsenceMessages = frozen({
  "not-attempted": {
    cause: "nothing has asked this cluster to describe itself yet",
    nextStep: nothingToRecover(
      "Nothing was asked yet, so nothing was lost; the cluster describes itself once it is opened.",
    ),
  },
  "no-answer": {
    cause: "discovery was asked, nothing usable answered,",
    nextStep: "and another attempt is scheduled",
  },
  refused: {
    cause: "the read of this cluster's discovery was refused, so what it would name is not known",
    nextStep: "- the refusal is stated with the read failure above",
  },
} satisfies Record<DiscoveryAbsence, UserMessage>);

/**
 * Written out here, so a new reason starts in this union and then needs its sentence in
 * typeDisabledMessages before the code compiles. The first two are opposite failures of the same
 * choice, no preferred version and too many; the third concerns what the type supports, whichever
 * version is picked.
 */
export type TypeDisabledReason =
  "preferred-version-not-reported" | "preferred-version-ambiguous" | "list-verb-not-observed";

/**
 * Built once and shared by all the entries of typeDisabledMessages, since each of those reasons is
 * something discovery said or left out. A reason that the reader could act on would need a step of
 * its own instead of this value.
 */
const discoveryIsTheCluster = nothingToRecover(
  "What discovery reports is the cluster's own answer; nothing in this application changes it.",
);

/**
 * A kind served as v1 and v1beta1 with neither preferred takes the first message; with both named
 * as preferred it takes the second. The wording keeps to what was reported: a missing list verb is
 * "did not report", not "does not support", because an absent entry in discovery is all that is
 * known.
 */
export const typeDisabledMessages = frozen({
  "preferred-version-not-reported": {
    cause:
      "Discovery serves this kind in more than one version and named none of them preferred, so nothing here can decide which one to open.",
    nextStep: discoveryIsTheCluster,
  },
  "preferred-version-ambiguous": {
    cause:
      "Discovery named more than one preferred version for this kind, so which one to open is undecided.",
    nextStep: discoveryIsTheCluster,
  },
  "list-verb-not-observed": {
    cause:
      "Discovery did not report a list verb for this type, so there is no snapshot of it to show.",
    nextStep: discoveryIsTheCluster,
  },
} satisfies Record<TypeDisabledReason, UserMessage>);

/**
 * Each value names the part of an address that could not be settled: group, kind, version, get
 * support, catalogue, a target outside this object, name or namespace. "no-catalogue-has-arrived"
 * differs from the others in that its message expects it to pass once the type list fills, so it
 * must not be treated as a final verdict on the reference.
 */
export type ReferenceRefusal =
  | "group-not-determined"
  | "kind-not-served-by-this-cluster"
  | "no-version-to-address"
  | "type-supports-no-get"
  | "no-catalogue-has-arrived"
  | "the-target-is-inside-this-object"
  | "no-name-is-written-at-that-path"
  | "no-namespace-on-the-referrer";

/**
 * Used for the refusals that waiting or looking elsewhere will not lift. "group-not-determined"
 * and "no-catalogue-has-arrived" have written steps instead, because the type list can help with
 * the first and its arrival settles the second.
 */
const referenceIsAsWritten = nothingToRecover(
  "The reference and the cluster's types are as they are; nothing here can give it a route.",
);

/** Lower-case clauses without a final stop, for the reference's own line. */
export const referenceRefusalMessages = frozen({
  "group-not-determined": {
    cause:
      "nothing in this build determines which API group serves this kind, and a guessed one would address a real object somewhere else",
    nextStep: "- the resource type list shows each group that serves it",
  },
  "kind-not-served-by-this-cluster": {
    cause: "this cluster does not serve that kind",
    nextStep: referenceIsAsWritten,
  },
  "no-version-to-address": {
    cause:
      "more than one version serves that kind and discovery preferred none, so there is no single route to it",
    nextStep: referenceIsAsWritten,
  },
  "type-supports-no-get": {
    cause: "that type does not support reading one object by name",
    nextStep: referenceIsAsWritten,
  },
  "no-catalogue-has-arrived": {
    cause: "no type catalogue has arrived for this cluster yet, so no route can be worked out",
    nextStep: "- one is worked out once the resource type list has filled",
  },
  "the-target-is-inside-this-object": {
    cause: "this points inside this object, so there is nothing in the cluster to open",
    nextStep: referenceIsAsWritten,
  },
  "no-name-is-written-at-that-path": {
    cause: "no name is written here, so there is nothing to address",
    nextStep: referenceIsAsWritten,
  },
  "no-namespace-on-the-referrer": {
    cause:
      "the object naming it is in no namespace, so a namespaced target has none to be looked up in",
    nextStep: referenceIsAsWritten,
  },
} satisfies Record<ReferenceRefusal, UserMessage>);

/** Why a terminal was refused at the upgrade; {verbs} is the verbs the refusal names. */
export const terminalRefusalMessages = frozen({
  forbidden: {
    cause: "The cluster refused this session.",
    nextStep: "This cluster checks {verbs} on the exec subresource for a session like this one.",
  },
  "forbidden/version-unknown": {
    cause: "The cluster refused this session.",
    nextStep:
      "Both {verbs} are named because this build could not read the cluster's version, and the check changed in Kubernetes 1.35 - naming one of them would be wrong on one side of that.",
  },
  "subprotocol-not-negotiated": {
    cause:
      "The cluster refused the connection because it speaks none of the terminal protocols this build offers.",
    nextStep: "This is not about your permissions.",
  },
  "refused-cause-undecidable": {
    cause:
      "The cluster answered 403, and this build cannot tell whether that was your permissions or a protocol mismatch - the two are the same status code and this answer looked like neither.",
    nextStep: "Something between here and the apiserver may have answered instead.",
  },
  "subprotocol-stripped": {
    cause:
      "The connection was upgraded but no terminal protocol came back, so something on the way removed it.",
    nextStep: "A proxy is the usual cause; this is not about your permissions.",
  },
  unauthenticated: {
    cause: "The cluster did not accept this credential. Nothing was started.",
    nextStep: "Renew it and open this context again, then open a new terminal.",
  },
  "not-found": {
    cause: "The cluster has no such container to attach to. Nothing was started.",
    nextStep:
      "The pod may have been replaced under a new name; open the terminal from the pod that runs now.",
  },
  "rate-limited": {
    cause: "The cluster is shedding load and refused this session. Nothing was started.",
    nextStep: "Nothing needs fixing; open a new terminal shortly.",
  },
  "server-error": {
    cause: "The cluster failed while opening this session. Nothing was started.",
    nextStep: "The fault is on the cluster side; open a new terminal once it recovers.",
  },
  "unexpected-status": {
    cause:
      "The cluster answered with a status this build has no sentence for. Nothing was started.",
    nextStep: "Open a new terminal to ask once more.",
  },
} satisfies Record<UpgradeFailure | "forbidden/version-unknown", UserMessage>);

/**
 * The whole next step for the entries that have nothing more to advise. It tells the reader that
 * one connection failed and not the forward. The other entries that mention the open port fold the
 * fact into a longer sentence, so a change of wording here does not reach them.
 */
const portStillOpen = "The port is still open here.";

/**
 * Why one connection through a forward was refused; the forward itself stays
 * open. {rule} is the verbs checked on pods/portforward and {basis} says when
 * both are named because the cluster's version could not be read.
 */
export const forwardRefusalMessages = frozen({
  forbidden: {
    cause: "The cluster refused a connection through this forward.",
    nextStep:
      "For each connection this cluster checks {rule}{basis}. The port is still open here, and the next connection is checked again.",
  },
  "subprotocol-not-negotiated": {
    cause:
      "The cluster refused the upgrade without a document, which means it knows none of the protocols this build offers on the port-forward subresource.",
    nextStep: "This is not a permission problem.",
  },
  "subprotocol-stripped": {
    cause: "The upgrade succeeded but the protocol we asked for was not echoed back,",
    nextStep:
      "so something on the path is rewriting it - a proxy, typically. No bytes were forwarded.",
  },
  "refused-cause-undecidable": {
    cause:
      "The cluster refused a connection and this build cannot tell why: the refusal was neither an apiserver document nor a failed negotiation.",
    nextStep: "If it is permissions, the rule is {rule}{basis}.",
  },
  unauthenticated: {
    cause: "The cluster did not accept this connection\u2019s credential. Nothing was forwarded.",
    nextStep:
      "The port is still open here; if the credential has expired, renew it and open this context again.",
  },
  "not-found": {
    cause:
      "The cluster answered that there is no such route right now. Either the object is gone, or the open type carries no port-forward subresource.",
    nextStep:
      "The port is still open here, and an object that comes back under the same name is reached again on the next connection.",
  },
  "rate-limited": {
    cause: "The cluster is rate-limiting this client, so a connection was refused.",
    nextStep: portStillOpen,
  },
  "server-error": {
    cause: "The cluster answered a connection with a server error.",
    nextStep: portStillOpen,
  },
  "unexpected-status": {
    cause:
      "A connection through this forward did not reach the cluster, or was answered with something this build has no reading for.",
    nextStep: portStillOpen,
  },
} satisfies Record<UpgradeFailure, UserMessage>);

/**
 * The first four states follow how far a read got: no file on disk, a file that cannot be read,
 * text that is not YAML, and YAML that is not a kubeconfig. "no-answer" stands apart, because even
 * the file's presence is unknown and a later try may succeed. Keep "not-yaml" free of any slot for
 * the parser's message: that message quotes nearby lines of the file, which would put credentials
 * on screen.
 */
export const kubeconfigStateMessages = frozen({
  "no-file-present": {
    cause:
      "Your KUBECONFIG environment variable names one or more files, and none of them is on disk. Nothing was read, and no cluster was contacted.",
    nextStep:
      "Start this application again with KUBECONFIG naming files that exist, or create one of the files it names first.",
  },
  unreadable: {
    cause:
      "A kubeconfig file is there and could not be read - a permissions problem, a directory where a file was expected, or an I/O error. Nothing was read, and no cluster was contacted.",
    nextStep:
      "Check that your account can read it and that the path names a file rather than a directory.",
  },
  "not-yaml": {
    cause:
      "A kubeconfig file is there and its contents are not YAML. The parser message is deliberately not shown: it quotes the surrounding lines of the file, and those lines hold credentials.",
    nextStep:
      "An editor that checks YAML finds the fault, and shows those lines only on your screen.",
  },
  shape: {
    cause:
      "A kubeconfig file is there and parses, but it is not a kubeconfig. Nothing was read, and no cluster was contacted.",
    nextStep: "Check that it holds the clusters, contexts and users lists every kubeconfig has.",
  },
  "no-answer": {
    cause:
      "Nothing answered about the kubeconfig this window went looking for - it could not even tell whether the file is there. Nothing was read, and no cluster was contacted.",
    nextStep:
      "This is the one state here that may succeed in a moment rather than naming a fault: once whatever keeps that file answers again, open this window afresh and the list is read over.",
  },
} satisfies Record<KubeconfigUnreadableReason, UserMessage>);

/**
 * Shared by the two currency notes in which a generation number is missing and there is nothing to
 * compare. "stale" does not use it, because there the controller may still report on the newer
 * spec and looking again later is useful.
 */
const controllerWrites = nothingToRecover(
  "What a controller writes under status is its own; nothing in this application changes it.",
);

/**
 * The reasons run from the outside in, and each assumes the one before it did not apply. A missing
 * `status` is "no-status", a `status` of "ok" is "status-not-an-object", an object without
 * conditions is "no-conditions", and conditions written as a map are "conditions-not-a-list". The
 * steps refer to the full object "below", so these messages have to be placed above it.
 */
export const customResourceAbsenceMessages = frozen({
  "no-status": {
    cause: "This resource reports no status.",
    nextStep:
      "Its controller has written nothing under `status`; the full object below shows what its spec asks for.",
  },
  "status-not-an-object": {
    cause:
      "This resource reports a `status` that is not an object, so no condition can be read from it.",
    nextStep: "The full object below shows what its controller wrote there.",
  },
  "no-conditions": {
    cause: "This resource reports no conditions.",
    nextStep: "Whatever else its controller wrote under `status` is in the full object below.",
  },
  "conditions-not-a-list": {
    cause:
      "This resource reports a `status.conditions` that is not a list, so no condition can be read from it.",
    nextStep: "The full object below shows what its controller wrote there.",
  },
} satisfies Record<CustomResourceAbsence, UserMessage>);

/**
 * The next step of each malformed-entry message. It holds only where the object is drawn in full
 * beneath the conditions; the entry number in the cause is what lets the reader find the place
 * there.
 */
const fullObjectShowsIt = "The full object below shows it as the controller wrote it.";

/**
 * {index} is needed in every cause, and {field} in "field-unreadable" alone. With 2 and "reason"
 * that cause begins "Entry 2 of `status.conditions` carries a `reason` of the wrong type". The
 * backticks are ordinary characters inside quoted strings and reach the filled text unchanged. An
 * unreadable `type` or `status` has its own message because each costs the entry something
 * different: its identity as a condition, or the truth it states.
 */
export const conditionDefectMessages = frozen({
  "not-an-object": {
    cause: "Entry {index} of `status.conditions` is not an object, so nothing in it can be read.",
    nextStep: fullObjectShowsIt,
  },
  "type-unreadable": {
    cause:
      "Entry {index} of `status.conditions` names no readable `type`, so it cannot be shown as a condition.",
    nextStep: fullObjectShowsIt,
  },
  "status-unreadable": {
    cause:
      "Entry {index} of `status.conditions` carries no readable `status`, so there is no truth to show for it.",
    nextStep: fullObjectShowsIt,
  },
  "field-unreadable": {
    cause:
      "Entry {index} of `status.conditions` carries a `{field}` of the wrong type, so it is left out rather than shown wrong.",
    nextStep: fullObjectShowsIt,
  },
} satisfies Record<ConditionDefect, UserMessage>);

/**
 * The slots differ by case because the known numbers do. "stale" needs both: observed 3 against
 * generation 5 says the condition describes a spec that has since changed. "generation-unstated"
 * can fill only {observed}, and "observed-generation-unstated" has no slot at all. When either
 * number is missing, the comparison cannot be made and the condition is described as not shown as
 * current, so an unknown is not passed off as up to date.
 */
export const conditionCurrencyMessages = frozen({
  stale: {
    cause:
      "This condition was written for generation {observed} of the object, which is now at generation {generation}: it describes a spec that has since changed.",
    nextStep:
      "Its controller has not reported on the current spec yet; opening this object again later shows whether it has.",
  },
  "observed-generation-unstated": {
    cause:
      "This condition does not say which generation of the object it observed, so it is not shown as current.",
    nextStep: controllerWrites,
  },
  "generation-unstated": {
    cause:
      "This condition observed generation {observed}, and the object states no `metadata.generation` to compare it with, so it is not shown as current.",
    nextStep: controllerWrites,
  },
} satisfies Record<ConditionCurrencyNote, UserMessage>);

/** The discovery catalogues, by the group of sentences each serves. */
export const discoveryMessages = frozen({
  absence: discoveryAbsenceMessages,
  typeDisabled: typeDisabledMessages,
  referenceRoutes: referenceRefusalMessages,
  terminalRefusals: terminalRefusalMessages,
  forwardRefusals: forwardRefusalMessages,
  kubeconfigStates: kubeconfigStateMessages,
  conditions: customResourceAbsenceMessages,
  conditionDefects: conditionDefectMessages,
  conditionCurrency: conditionCurrencyMessages,
});
