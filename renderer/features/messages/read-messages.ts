// What a read of the cluster did or did not bring: a one-shot read that
// failed, a kind that resolved to no list, a list still arriving or refused
// as incomplete, and why a table is empty. Each cause says what was or was
// not read and why; each step says what a press or a wait changes.
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { ReadFailure } from "../../../shared/causes/read-failures.ts";
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import type { LegRefusal } from "../../../shared/overview/overview.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { requestRefusedCause } from "../../view/messages/context-messages.ts";
import { desyncCauseMessages } from "./connection-messages.ts";

// A one-shot read fails for the same reasons a list does; only what happens
// next differs, since a list retries on its own and a read waits for a press.
const listCause = (cause: DesyncCause & ReadFailure): string => desyncCauseMessages[cause].cause;

/**
 * A caller looks its failure up here and joins both halves with messageText: "forbidden" comes out
 * as its cause, one blank, then its step. The two halves of "unauthenticated" form one running
 * sentence, the cause ending in a colon and the step starting in lower case, so neither can be
 * shown alone. Entries built with listCause follow the list's wording, so a change to
 * desyncCauseMessages also changes what a one-shot read says; "network-unreachable" takes over the
 * list's step as well. The closing satisfies makes a ReadFailure without an entry a compile error.
 */
export const readFailureMessages = frozen({
  forbidden: {
    cause: "The apiserver refused this request: this credential is not allowed to make it.",
    nextStep:
      "Permissions can change while this window is open, and a new read asks the apiserver again.",
  },
  unauthenticated: {
    cause:
      "The credential was refused. This is about the credential rather than about the cluster:",
    nextStep: "renewing it is the next step.",
  },
  "path-not-served": {
    cause:
      "The cluster answered that it serves nothing at this address, so nothing was read: the object may have been deleted since it was listed, or its type is no longer served.",
    nextStep: "Opening it again from a list read now asks the cluster once more.",
  },
  "rate-limited": {
    cause: listCause("rate-limited"),
    nextStep: "Nothing needs fixing; a new read in a moment asks again.",
  },

  "server-error": {
    cause: listCause("server-error"),
    nextStep: "A new read once the cluster recovers asks again.",
  },

  "unexpected-status": {
    cause: listCause("unexpected-status"),
    nextStep:
      "A new read asks once more; if the same status comes back, something between here and the apiserver may be answering in its place.",
  },

  "answer-unreadable": {
    cause:
      "The cluster answered and this build could not read the answer. That is a fault of this build, not of the cluster.",
    nextStep: "Nothing on the cluster needs fixing; a new read asks again.",
  },
  "tls-not-trusted": {
    cause: listCause("tls-not-trusted"),
    nextStep:
      "Check the certificate authority in this context's cluster entry; nothing is read from this server until its certificate is trusted.",
  },

  "network-unreachable": desyncCauseMessages["network-unreachable"],

  "request-timed-out": {
    cause: listCause("request-timed-out"),
    nextStep: "A new read asks again; a cluster under load or a slow network may answer in time.",
  },

  unreachable: { cause: listCause("unreachable"), nextStep: "A new read asks again." },

  "request-refused": {
    cause: requestRefusedCause,
    nextStep:
      "Opening this view again sends a new request; there is nothing to repair on the cluster.",
  },
  "no-object-at-a-derived-address": {
    cause:
      "The cluster answered and named no object here. This build worked the address out from the object that names it, so it cannot tell an object that is not there from an address of its own making.",
    nextStep:
      "The reference in the object that names it - its name, namespace and kind - is what that address was built from.",
  },
} satisfies Record<ReadFailure, UserMessage>);

/**
 * A terminal or forward open refused before the main process acted on it is
 * told like a read refused the same way.
 */
export const requestRefusedDeclineMessage: UserMessage = readFailureMessages["request-refused"];

/**
 * These keys are taken from the no-route member of LegRefusal instead of being typed out again. A
 * route added there therefore stops the table below from compiling until it has a message, while
 * the two unions after this one are local and have to be edited by hand together with that table.
 */
type KindResolution = Extract<LegRefusal, { cause: "no-route" }>["route"];
type ListingProgress = "last-page" | "remainder-stated" | "remainder-absent";
type SnapshotRefusal = "previous-snapshot-stands" | "no-snapshot-yet";

/**
 * Shared by the three outcomes where a kind resolved to no list. It is built with
 * nothingToRecover, where the progress and snapshot entries carry a plain string, because there is
 * no press or wait to offer: discovery settles what is served.
 */
const discoveryDecides = nothingToRecover(
  "What a cluster serves, and in which version, is the cluster's own answer; no gesture here changes it.",
);
/**
 * Both snapshot refusals end in this step, because a short snapshot is set aside whole and a new
 * read starts at the first page in either case. What differs between the two is whether older rows
 * are still on screen, and their causes say that.
 */
const incompleteSnapshotStep =
  "Reading this cluster again asks for the whole list from the beginning.";

/**
 * The entries are not interchangeable in form. The first three causes start in lower case and have
 * no full stop, so they read as a clause inside another sentence; the others are whole sentences
 * with placeholders to fill. With pages 3, elapsed 4s, objects 1500 and total 2000,
 * "remainder-stated" reads "page 3 after 4s, 1500 of about 2000 objects". "remainder-absent" uses
 * {objects} twice, so a fill has to replace both places. A snapshot that promised 500 objects and
 * brought 480 is told by one of the last two, depending on whether an earlier one stands.
 */
export const kindAndProgressMessages = frozen({
  unserved: { cause: "this cluster does not serve that kind", nextStep: discoveryDecides },
  "ambiguous-group": {
    cause: "more than one API group serves that kind here, and nothing says which one to read",
    nextStep: discoveryDecides,
  },
  "version-unchosen": {
    cause: "more than one version serves that kind here, and discovery preferred none",
    nextStep: discoveryDecides,
  },
  "last-page": {
    cause:
      "Reading this type: page {pages} after {elapsed}, {objects} objects - that was the last page.",
    nextStep: "The rows appear as soon as this snapshot is put together.",
  },
  "remainder-stated": {
    cause:
      "Reading this type: page {pages} after {elapsed}, {objects} of about {total} objects - the set as it stood when the server answered.",
    nextStep: "The rows appear when the last page lands.",
  },
  "remainder-absent": {
    cause:
      "Reading this type: page {pages} after {elapsed}, {objects} objects so far. There are more than {objects}, and the server did not say how many.",
    nextStep: "The rows appear when the last page lands.",
  },
  "previous-snapshot-stands": {
    cause:
      "The last snapshot said it held {promised} objects and {arrived} arrived, so it was set aside: the rows shown are those of the snapshot before it.",
    nextStep: incompleteSnapshotStep,
  },
  "no-snapshot-yet": {
    cause:
      "The first snapshot said it held {promised} objects and {arrived} arrived, so it was set aside, and no earlier snapshot stands in its place.",
    nextStep: incompleteSnapshotStep,
  },
} satisfies Record<KindResolution | ListingProgress | SnapshotRefusal, UserMessage>);

/** The keys of the sentences that say why a table is empty. */
export const emptyTableSentenceKeys = frozen([
  "none-placed/one-type",
  "none-placed/one-type-narrowed",
  "none-placed/mixed-kinds",
  "none-placed/mixed-kinds-narrowed",
  "read-refused",
  "read-stopped-by-this-build",
  "read-did-not-deliver",
  "nothing-read-yet",
  "partly-read",
  "nothing-was-read",
  "nothing-was-read/in-namespace",
] as const);
/**
 * The union is read off the array, so the list and the type cannot drift apart; the const
 * assertion keeps each key as a literal. Adding a key above makes the message table below fail to
 * compile until it has a sentence.
 */
export type EmptyTableSentenceKey = (typeof emptyTableSentenceKeys)[number];

/**
 * Three keys separate the stages of an empty read: "nothing-read-yet" before any answer,
 * "partly-read" when some reads answered empty and others are still out, "nothing-was-read" once
 * the read finished empty. Mixing them up would present an unfinished read as an empty cluster.
 * The causes of "read-did-not-deliver" and "partly-read" end in a dash and run on into their step,
 * so both halves must be shown together. The three read-* entries send the reader below the table,
 * which holds true only if the reason is displayed there. {namespace} occurs in the last entry
 * alone.
 */
export const emptyTableMessages = frozen({
  "none-placed/one-type": {
    cause:
      "Rows were read and this list places none of them, and nothing you narrowed is in the way - so clearing a filter would not bring them back.",
    nextStep: nothingToRecover(
      "Rows were read and are in hand, and nothing narrowed is in the way; the list places none of them, nothing was lost, and no gesture here changes what it places.",
    ),
  },
  "none-placed/one-type-narrowed": {
    cause: "Rows were read and the filters in force place none of them.",
    nextStep: "Clearing a filter brings them back.",
  },
  "none-placed/mixed-kinds": {
    cause: "Rows were read and no installed rule spoke about any of them.",
    nextStep:
      "That is not a statement that nothing is wrong - see the scope above the list for what was judged.",
  },
  "none-placed/mixed-kinds-narrowed": {
    cause:
      "Rows were read and none of them is placed, and a narrowing you set is in force here - so this is not a statement about what any installed rule judged, and not a statement that nothing is wrong.",
    nextStep: "Clearing it asks the question again over the whole list.",
  },
  "read-refused": {
    cause:
      "The read was refused, so the emptiness here is about permissions and not about the cluster.",
    nextStep: "The refusal and what it applies to are stated below the table.",
  },
  "read-stopped-by-this-build": {
    cause:
      "This application stopped the read behind this list, so the emptiness here is not a statement about the cluster.",
    nextStep: "What stopped, and the one press that starts it again, are stated below the table.",
  },
  "read-did-not-deliver": {
    cause:
      "The read has not delivered. This list is empty because nothing arrived, not because nothing matched -",
    nextStep: "what went wrong, and whether it is being retried, is below the table.",
  },
  "nothing-read-yet": {
    cause: "Nothing has been read from this cluster yet.",
    nextStep: "Rows appear when the first snapshot lands.",
  },
  "partly-read": {
    cause:
      "Part of this read has answered and carried no objects, and the rest has not answered yet. That is not a statement that there is nothing here -",
    nextStep: "rows appear as the remaining reads land.",
  },
  "nothing-was-read": {
    cause: "The read finished and the cluster returned no objects, so there is nothing to place.",
    nextStep: nothingToRecover(
      'The read finished and answered "none"; an empty answer is an answer, and nothing was lost.',
    ),
  },
  "nothing-was-read/in-namespace": {
    cause:
      'The read of the namespace "{namespace}" finished and returned no objects, so there is nothing to place.',
    nextStep: nothingToRecover(
      'The read finished and answered "none" for that namespace; nothing was lost.',
    ),
  },
} satisfies Record<EmptyTableSentenceKey, UserMessage>);
