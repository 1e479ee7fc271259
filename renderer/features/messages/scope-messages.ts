// Over which scope a figure was judged: each failure signature's coverage,
// the pod census, and the notice of a list larger than this build is made
// to be fast on. Callers fill {kind} and {namespace} with an empty text when
// there is none, never with the placeholder.
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * The first two states mean a verdict was reached; the other eleven all read "Not judged" and
 * differ in the reason. Keeping them apart stops a signature without findings from passing for one
 * that was checked and found nothing.
 */
export const judgedScopeStates = frozen([
  "judged-cluster-wide",
  "judged-in-namespace",
  "not-yet-read",
  "refused-cluster-scoped",
  "refused-no-context-namespace",
  "refused-context-namespace-unusable",
  "refused-kind-not-described",
  "refused-in-namespace-too",
  "refused-unattributed",
  "not-served",
  "no-stream-slot",
  "not-answering",
  "not-installed",
] as const);
/**
 * Taken from the array, so a state added there is missing from the message table until someone
 * words it, and the compiler says so.
 */
export type JudgedScopeState = (typeof judgedScopeStates)[number];

/**
 * Used where neither waiting nor another context is offered as a way on: a cluster-scoped kind, a
 * kind discovery did not describe, and a 403 that could not be attributed to the apiserver.
 */
const refusalStands = "The refusal stands; nothing here asks again on its own.";

/**
 * Most of the refused-* entries explain why no namespace was read in place of the whole cluster,
 * and their steps follow from that: a context without a usable default namespace can be swapped
 * for one that has it, while other refusals simply stand. {kind} occurs twice in
 * "refused-cluster-scoped", so both places need filling. With kind "pods" and namespace "shop",
 * "refused-in-namespace-too" says that the whole-cluster read of pods was refused and so was the
 * read of "shop". An unusable default namespace is mentioned without its name.
 */
export const judgedScopeMessages = frozen({
  "judged-cluster-wide": {
    cause: "Judged over the whole cluster.",
    nextStep: nothingToRecover("The whole cluster was read; nothing was lost to recover."),
  },
  "judged-in-namespace": {
    cause:
      'Judged only in the namespace "{namespace}": the whole-cluster read of {kind} was refused, so this context\'s default namespace was read instead.',
    nextStep: "Nothing outside that namespace was judged.",
  },
  "not-yet-read": {
    cause: "Not judged yet: the read of {kind} has not answered.",
    nextStep: "It is being read now.",
  },
  "refused-cluster-scoped": {
    cause:
      "Not judged: the apiserver refused to list {kind} across the cluster, and {kind} is cluster-scoped, so no namespace can stand in for it.",
    nextStep: refusalStands,
  },
  "refused-no-context-namespace": {
    cause:
      "Not judged: the whole-cluster read of {kind} was refused, and this context names no default namespace to read instead.",
    nextStep: "A context that names one is read there instead, with nothing to set here.",
  },
  "refused-context-namespace-unusable": {
    cause:
      "Not judged: the whole-cluster read of {kind} was refused, and the default namespace this context names is not a valid namespace name, so it was not used.",
    nextStep: "A context that names a valid one is read there instead, with nothing to set here.",
  },
  "refused-kind-not-described": {
    cause:
      "Not judged: the whole-cluster read of {kind} was refused, and discovery did not describe the kind, so this build cannot tell whether a namespace would narrow it.",
    nextStep: refusalStands,
  },
  "refused-in-namespace-too": {
    cause:
      'Not judged: the whole-cluster read of {kind} was refused, and so was the read of the namespace "{namespace}" tried in its place.',
    nextStep: "No further namespace is tried.",
  },
  "refused-unattributed": {
    cause:
      "Not judged: the read of {kind} was refused with HTTP 403 by something this build could not identify as the apiserver, so no namespace was read in its place.",
    nextStep: refusalStands,
  },
  "not-served": {
    cause: "Not judged: this cluster serves no route for {kind} that this build reads.",
    nextStep: "The kinds that opened no stream are named above this list, each with its reason.",
  },
  "no-stream-slot": {
    cause: "Not judged: the stream budget of this connection was spent before {kind} was reached.",
    nextStep: "Closing another view of this cluster frees a slot.",
  },
  "not-answering": {
    cause: "Not judged: the read of {kind} is not delivering.",
    nextStep: "Why is named with the kind above this list.",
  },
  "not-installed": {
    cause: "Not judged: this build installs no rule for this signature.",
    nextStep: nothingToRecover("A fact about this build, with nothing on the cluster to recover."),
  },
} satisfies Record<JudgedScopeState, UserMessage>);

/**
 * These five states all start from a whole-cluster pod count that was not to be had, so there is
 * no entry for a successful one. Three names also occur among the judged states, but the text
 * there speaks of judging and here of counting; a state has to be looked up in the table of its
 * own family.
 */
export const censusScopeStates = frozen([
  "counted-in-namespace",
  "refused-in-namespace-too",
  "refused-no-context-namespace",
  "refused-context-namespace-unusable",
  "refused-kind-not-narrowable",
] as const);
/**
 * The shared names make this union overlap with JudgedScopeState, so for those three the compiler
 * cannot tell which family a value came from.
 */
export type CensusScopeState = (typeof censusScopeStates)[number];

/**
 * The steps for a missing and for an unusable default namespace both refer to "the command below",
 * so these messages need that command shown beneath them. The two placeholders they mention belong
 * to the command and are for the reader to replace; they are not slots of this template.
 * {namespace} appears only in the two causes where a namespace was really asked for, and the
 * unusable name is expressly not shown.
 */
export const censusScopeMessages = frozen({
  "counted-in-namespace": {
    cause:
      'These pods are those of one namespace, "{namespace}": this context\'s default namespace, counted because the whole-cluster count was refused.',
    nextStep: "Nothing outside that namespace was counted.",
  },
  "refused-in-namespace-too": {
    cause:
      "The pods of one namespace, \"{namespace}\", were asked for in the whole cluster's place - this context's default namespace - and that count was refused too.",
    nextStep: "No further namespace is asked for.",
  },
  "refused-no-context-namespace": {
    cause:
      "No namespace was counted in the whole cluster's place, because this context names no default namespace and this build does not guess one.",
    nextStep:
      "A context that names one is counted there instead; the command below sets it, with the context name and a namespace you may read in place of the two placeholders.",
  },
  "refused-context-namespace-unusable": {
    cause:
      "No namespace was counted in the whole cluster's place, because the default namespace this context names is not a valid namespace name, so it was not used and is not shown.",
    nextStep:
      "The command below replaces it, with the context name and a namespace you may read in place of the two placeholders.",
  },
  "refused-kind-not-narrowable": {
    cause:
      "No namespace was counted in the whole cluster's place, because discovery did not describe the pod kind as one a namespace narrows.",
    nextStep: nothingToRecover(
      "The pod kind is namespaced on every measured cluster; where discovery says otherwise nothing in this application narrows the count, and the refusal stays stated as it is.",
    ),
  },
} satisfies Record<CensusScopeState, UserMessage>);

/**
 * The wording holds only when {rows} is greater than {boundary}; at equality "more than" would be
 * false. {rows} occurs twice, so with 12000 rows and a boundary of 10000 both the size and the
 * cost of each filter keystroke have to read 12000.
 */
export const listSizeMessages = frozen({
  "beyond-profile-m": {
    cause:
      "This list holds {rows} rows, more than the {boundary} objects of a whole cluster of the size this build is made to be fast on. It stays usable and it is slower here: every keystroke in the filter checks all {rows} rows.",
    nextStep: nothingToRecover(
      "The size is a property of the cluster, and no gesture here makes the list smaller.",
    ),
  },
} satisfies Record<string, UserMessage>);

/** The cause of a read this window never sent. */
export const neverSentCause =
  "This window did not ask, so nothing was read and no permission was involved. The request never left this application: the gap is ours rather than the cluster's.";
