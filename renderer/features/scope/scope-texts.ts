// The words of a scope statement: what a count covered out of what, what it
// left out, what stands behind it, and what the attention read could not
// do. Templates are filled with `fillTemplate`; counts go in as text.
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * Each subject is a key into `subjectWords`, whose `satisfies Record<CoverageSubject, ...>` fails
 * to compile when a member added here has no row there. Only "kinds-with-a-rule" has its own words
 * for what was observed, because its two numbers count different sets: the kinds this build has a
 * rule for, and the resource types the cluster serves. The first number can therefore be larger
 * than the second, as in "6/2 types".
 */
export type CoverageSubject = "namespaces" | "types" | "nodes" | "kinds-with-a-rule" | "signatures";

/** The long words, the words for what was observed when they differ, and the figure's word. */
export const subjectWords = frozen({
  namespaces: { long: "namespaces", observed: null, short: "namespaces" },
  types: { long: "resource types", observed: null, short: "types" },
  nodes: { long: "nodes", observed: null, short: "nodes" },
  "kinds-with-a-rule": {
    long: "list-and-watch resource types this cluster serves",
    observed: "resource types this build has a signal rule for",
    short: "types",
  },
  signatures: {
    long: "failure signatures the signal catalogue names",
    observed: null,
    short: "signatures",
  },
} satisfies Record<CoverageSubject, { long: string; observed: string | null; short: string }>);

/**
 * Names in braces are slots, so renaming one here means renaming it where the slots are filled;
 * `satisfies Record<string, string>` checks that each value is a string and says nothing about its
 * slots. Many entries are fragments whose punctuation only works once joined. The missing-* texts
 * have no full stop because the sentence around `{missing}` supplies it. "basis-absent",
 * "basis-incomplete" and "basis-error" stop short because "basis-tail" opens with a comma and ends
 * the sentence. The class-* texts fill `{classes}`, and come in pairs so that a count of 1 reads
 * "group" and 2 reads "groups".
 */
export const scopeTexts = frozen({
  "coverage-known": "Scope: {observed} of {count} {subject}.",
  "coverage-unknown": "Scope: {observed} {subject}, and how many there are is unknown - {missing}.",
  "coverage-unknown-observed":
    "Scope: {observed} {observedWords}. Of the {subject}, how many there are is unknown - {missing}.",
  "missing-group-silent": "discovery named an API group that never answered",
  "missing-group-refused": "discovery named an API group it could not deliver (HTTP {code})",
  "missing-permission": "no rule permitting `{verb}` on `{resource}` was observed",
  "excluded-unknown":
    "Left out: whether anything is missing from this count is not known - {absence}.",
  "excluded-declared":
    "Left out: nothing, and nothing could have been. This denominator is a set this build declares, not one a cluster reported, so there is nothing a server could have withheld.",
  "excluded-none-named":
    "Left out: discovery named no API group it could not deliver. That is what discovery named, not proof that this cluster served everything it has.",
  "excluded-classes": "Left out: {classes}. {consequence} The navigation names them.",
  "class-refused-one": "{count} API group discovery named and was refused when it asked",
  "class-refused-many": "{count} API groups discovery named and was refused when it asked",
  "class-silent-one": "{count} API group discovery named and got no answer from",
  "class-silent-many": "{count} API groups discovery named and got no answer from",
  "consequence-known": "Their resource types are not in the count above.",
  "consequence-unknown":
    "That is why the count above has no total: behind each stands an unknown number of types.",
  "basis-complete": "A complete permission review stands behind this count.",
  "basis-absent": "No permission review has answered",
  "basis-incomplete": "The permission review reported itself incomplete",
  "basis-error": "The permission review reported an evaluation error",
  "basis-tail":
    ", so this counts what the apiserver described, not what you are permitted to read.",
  "figure-known": "{observed}/{count} {word}",
  "figure-not-counted": "{word} not counted yet",
  "figure-unknown": "{observed}/? {word}",
  unrouted:
    "{n} of the {all} {kindWord} this build watches for opened no stream on this cluster: {items}.",
  "unrouted-unserved": "{kind} (this cluster serves no such type)",
  "unrouted-ambiguous": "{kind} (served by {groups}, and nothing says which to read)",
  "unrouted-version":
    "{kind} (served by {group} in several versions, and discovery preferred none)",
  "core-group": "the core group",
  degraded:
    "{n} {lanes} of the {all} this read routed on this cluster got no stream from the budget: {items}. This build runs no poller behind a degraded lane, so a lane without a stream contributes no rows to the list above.",
  "not-delivering":
    "{n} {kindWord} of the {all} this build watches for {isAre} not being read: {items}. The list below is the read of the others.",
  "namespace-only":
    '{n} {kindWord} of the {all} this build watches for {isAre} read only in the namespace "{namespace}", because the whole-cluster read was refused: {kinds}. Nothing outside that namespace is read for {it}.',
  "about-count": "About this count and what it does not prove",
  "does-not-prove": "What this count does not prove",
  "where-judged": "Where each failure signature was judged",
  "by-owner": "Flagged objects by owner, widest reach first",
  "owner-keyed": ": {flagged} of the {underOwner} objects read under this owner are flagged. ",
  "owner-unkeyed": ": one object, keyed by no controller. ",
  "owner-in-namespace": " in {namespace}",
  complete:
    "No object matched a rule, and every kind this build can judge was read with every declared signature installed. This is a measurement of what was checked, not a claim that the cluster is well.",
} satisfies Record<string, string>);
