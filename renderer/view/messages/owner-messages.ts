// Why travelling to a row's owner went nowhere, and why no list of the
// owner's type can be opened: as whole sentences, and as clauses that the
// owner command's unavailability sentence is built from.
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * `as const` keeps each word as a literal, so the list serves at run time and the type below is
 * read from it. Adding a word here makes both catalogues of travel reasons fail to compile until
 * they have an entry for it.
 */
export const ownerTravelReasons = frozen([
  "the-object-names-no-owner",
  "nobody-resolved-an-owner",
] as const);
export type OwnerTravelReason = (typeof ownerTravelReasons)[number];

/**
 * These words concern the owner's type and not the row: the catalogue, the API group, the version
 * or the list verb may each leave no list to open.
 */
export const kindRouteReasons = frozen([
  "no-catalogue-has-arrived",
  "group-not-determined",
  "kind-not-served-by-this-cluster",
  "several-groups-serve-that-kind",
  "no-version-to-address",
  "type-supports-no-list",
] as const);
export type KindRouteReason = (typeof kindRouteReasons)[number];

/**
 * Shared by the sentence and the clause for the same reason. messageText does not print it, so
 * both forms end at their cause.
 */
const namesNoOwner = nothingToRecover(
  "The object's own metadata names no owner; there is nothing missing to fetch.",
);

/**
 * Complete sentences with capitals and full stops, to be shown on their own; the clauses below
 * tell the same reasons for use inside a longer sentence.
 */
export const ownerTravelMessages = frozen({
  "the-object-names-no-owner": { cause: "This object names no owner.", nextStep: namesNoOwner },
  "nobody-resolved-an-owner": {
    cause: "Nothing resolved an owner for this row.",
    nextStep: "The owner references the object itself carries are in its YAML tab.",
  },
} satisfies Record<OwnerTravelReason, UserMessage>);

/**
 * Causes start in lower case and end without a full stop because other words surround them.
 * messageText joins cause and step with one space, so the dash opening the second step makes the
 * pair read as one clause: "nothing resolved an owner for the chosen row - its YAML tab shows the
 * owner references it carries".
 */
export const ownerTravelClauses = frozen({
  "the-object-names-no-owner": {
    cause: "the chosen row names no owner",
    nextStep: namesNoOwner,
  },
  "nobody-resolved-an-owner": {
    cause: "nothing resolved an owner for the chosen row",
    nextStep: "- its YAML tab shows the owner references it carries",
  },
} satisfies Record<OwnerTravelReason, UserMessage>);

/**
 * A step is plain text where waiting or the resource type list can still lead to the owner's list,
 * and nothingToRecover where the answer rests with the cluster. The two group entries differ: in
 * one the group could not be determined, in the other several groups are known to serve the kind
 * and picking one could open the wrong list.
 */
export const ownerRouteMessages = frozen({
  "no-catalogue-has-arrived": {
    cause: "No type catalogue has arrived for this cluster yet, so no route can be worked out.",
    nextStep: "The route is worked out again once the resource type list has filled.",
  },
  "group-not-determined": {
    cause:
      "Nothing in this build determines which API group serves this kind, and a guessed one would open a real list of the wrong things.",
    nextStep:
      "The resource type list shows every group that serves a kind, so the owner's list can be opened from there.",
  },
  "kind-not-served-by-this-cluster": {
    cause: "This cluster serves no type of that kind.",
    nextStep: nothingToRecover(
      "What a cluster serves is its own fact; no gesture in this application changes it.",
    ),
  },
  "several-groups-serve-that-kind": {
    cause:
      "More than one API group serves that kind and an owner reference names none, so a chosen one would open a real list of the wrong things.",
    nextStep:
      "Each of those groups stands apart in the resource type list, so the right one can be opened from there.",
  },
  "no-version-to-address": {
    cause:
      "More than one version serves that kind and discovery preferred none, so there is no single list to open.",
    nextStep: nothingToRecover(
      "Which version a cluster prefers is the cluster's to say; nothing here can choose for it.",
    ),
  },
  "type-supports-no-list": {
    cause: "That type cannot be listed, so there is no list of them to open.",
    nextStep: nothingToRecover(
      "The verbs a type offers are the cluster's; nothing here adds a list verb.",
    ),
  },
} satisfies Record<KindRouteReason, UserMessage>);
