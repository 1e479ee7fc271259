// The fixed sentences with which the page reports a document or events read,
// an object it has no reader for or that is gone, and why an owner walk
// stopped. A failed events read always says that nothing else failed with
// it: the events are one read among several, and a reader who sees an error
// box assumes the worst about what stands beside it.
import type { ReadFailure } from "../../../shared/causes/read-failures.ts";
import type { NoEventTypeCause } from "../../../shared/events/events.ts";
import type { OwnerChainStopReason } from "../../../shared/inspector/owner-chain.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { eventRetention } from "../../view/messages/table-words.ts";
import { readFailureMessages } from "./read-messages.ts";

/** Where an events read looked: one object's events, or the whole cluster's. */
export type EventsScopeKind = "object" | "cluster";

/**
 * A key with a slash is a variant picked at run time by putting the scope or place into a template
 * literal, as in `no-events/${scope}`. That lookup type-checks because satisfies keeps the literal
 * keys, so a new scope needs an entry for each family that uses it. Parts that open with a blank
 * or a comma are continuations and carry their own spacing. {api}, {n} and {total} are filled on
 * each call, while the retention text in "events-note" is put in once, when the module loads.
 */
export const readSentences = frozen({
  reading: "Reading this object from the cluster.",
  "document-unreadable": "The document could not be read.",
  "events-unreadable": "The list of `events` could not be read.",
  "events-unreadable-rest/object":
    "Nothing else is affected: the rest of this panel was read separately and still stands.",
  "events-unreadable-rest/cluster":
    "Nothing else is affected: everything else on this screen was read separately and still stands.",
  "no-events/object":
    "The cluster answered and has nothing recorded about this object. Events are kept only for a short window - typically about an hour - so this does not mean nothing happened, only that nothing is still on record.",
  "no-events/cluster":
    "The cluster answered and has nothing on record. Events are kept only for a short window - typically about an hour - so this does not mean the cluster has been quiet, only that nothing is still on record.",
  "events-read-through": "Read through {api}.",
  "events-shown-of": " Showing the {n} most recent of {total} the cluster returned.",
  "events-note": `Events expire; this cluster's window is set by ${eventRetention}.`,
  "no-reader": "No installed reader recognised the shape of this type",
  "no-reader/panel":
    ", so nothing below describes this object. The cluster answered and the object is there - what is missing is a view of it in this build.",
  "no-reader/table": ", so this table shows the identity of the objects and not their state.",
  gone: "The cluster answered, and no object of this name exists in it any more. The row behind this panel is from an earlier state of the stream and has not caught up.",
  "counting-age": "counting up here; the Age column is as of the last read",
} satisfies Record<string, string>);

/**
 * Both causes mean that no events request was sent, which is why they stand apart from the read
 * failures: either discovery listed no Event type at all, or it listed one without the `list`
 * verb.
 */
export const noEventTypeSentences = frozen({
  "no-event-type-in-discovery":
    "This cluster listed no Event type in its discovery document, so there is nothing to read. That is unusual: both the legacy and the events.k8s.io API normally serve one.",
  "event-type-cannot-be-listed":
    "This cluster serves an Event type that does not offer the `list` verb, so no request was made. Nothing was refused - there was nothing to ask.",
} satisfies Record<NoEventTypeCause, string>);

/**
 * The lookup needs no fallback, since the table is checked to hold an entry for each
 * NoEventTypeCause.
 */
export function noEventTypeSentence(cause: NoEventTypeCause): string {
  return noEventTypeSentences[cause];
}

/**
 * The opening names what failed, and the shared failure message supplies the reason and the step.
 * Unlike the events version, it adds no reassurance about what else was read.
 */
export function documentUnreadableSentence(failure: ReadFailure): string {
  return `${readSentences["document-unreadable"]} ${messageText(readFailureMessages[failure])}`;
}

/**
 * Three sentences joined by single blanks: what failed, why and what to do, then what still
 * stands. The scope changes only the last one, so "object" speaks of the rest of the panel and
 * "cluster" of the rest of the screen.
 */
export function eventsUnreadableSentence(failure: ReadFailure, scope: EventsScopeKind): string {
  return [
    readSentences["events-unreadable"],
    messageText(readFailureMessages[failure]),
    readSentences[`events-unreadable-rest/${scope}`],
  ].join(" ");
}

/**
 * For a read that succeeded and brought no events; a failed one belongs to
 * eventsUnreadableSentence, because the text here says that the cluster answered.
 */
export function noEventsSentence(scope: EventsScopeKind): string {
  return readSentences[`no-events/${scope}`];
}

/** Which API the events came through, and how many of those the cluster returned were kept. */
export function eventsReadLine(api: string, entries: number, matched: number): string {
  // The API name goes through displayText before it enters the template, whereas the two counts
  // are numbers and need only String.
  const through = fillTemplate(readSentences["events-read-through"], { api: displayText(api) });
  // Equal counts mean nothing was left out, so 12 of 12, or 0 of 0, ends after the first sentence.
  // With 500 of 812 the second one follows, and it brings its own leading blank.
  if (entries >= matched) return through;
  return (
    through +
    fillTemplate(readSentences["events-shown-of"], { n: String(entries), total: String(matched) })
  );
}

/**
 * The halves are joined without a blank because each ending opens with a comma; adding one would
 * put a gap before it.
 */
export function noReaderSentence(where: "panel" | "table"): string {
  return `${readSentences["no-reader"]}${readSentences[`no-reader/${where}`]}`;
}

/**
 * The order of the entries is part of the contract: a test compares these keys by position with
 * ownerChainStopReasons, so a new reason has to be inserted at the same place here. The sentences
 * keep an owner that was refused, one that failed to read, one that is absent and one that did not
 * answer in time apart, since each leaves the reader knowing something different about the chain.
 */
export const ownerWalkStopSentences = frozen({
  "the-owner-may-not-be-read":
    "This credential may not read that owner, so nothing above it was walked.",
  "the-owner-could-not-be-read": "That owner could not be read, so nothing above it was walked.",
  "the-owner-is-not-there":
    "No object of that name and identity answered, so nothing above it was walked.",
  "no-route-to-the-owners-type":
    "No route to that owner type could be worked out, so nothing above it was walked.",
  "the-edge-above-is-a-co-ownership":
    "The edge above is a co-ownership rather than a control edge, and this build never steps across one.",
  "the-walk-reached-its-ceiling":
    "The chain goes higher than this build walks, so the top of it was not read.",
  "the-chain-turns-back-on-itself":
    "The chain names an object it had already named, so there is no top to reach.",
  "the-walk-ran-out-of-time":
    "The owner was asked for and did not answer within the deadline this build sets, so the walk stopped waiting.",
} satisfies Record<OwnerChainStopReason, string>);

/**
 * Total by type, like the other lookups in this module: a stop reason without a sentence fails to
 * compile instead of yielding undefined.
 */
export function ownerWalkStopSentence(reason: OwnerChainStopReason): string {
  return ownerWalkStopSentences[reason];
}
