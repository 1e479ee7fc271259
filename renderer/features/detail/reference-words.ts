// What the references table says of each reference the object's body makes,
// whether its row can be opened and why not, and where the referenced
// object lives. Routes come from the type catalogue the view model holds;
// nothing here asks the cluster.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import type { Catalogue } from "../../../shared/catalogue/catalogue.ts";
import {
  type KindRoute,
  type ReferenceRoute,
  routeKind,
  routeToReferenceTarget,
} from "../../../shared/catalogue/routes.ts";
import { referenceNamespace } from "../../../shared/facets/references.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { OwnerStanding, OwnerTravel } from "../columns/owner-travel.ts";
import type { ReferenceRefusal } from "../messages/discovery-messages.ts";

export type DetailReference = DetailInspection["references"][number];
export type ReferenceTarget = DetailReference["target"];

export const referenceTexts = frozen({
  heading: "Named by this object",
  note: "Read out of the body already fetched. Nothing in this section was looked up in the cluster.",
  none: "This object's body names none of the fields this build reads as a reference.",
  notArrived:
    "This section is read out of the object's own body, and none has arrived. The Overview tab says why.",
  columns: ["Points at", "Where", "Name", "Key", "State", "Open"],
  noName: "no name is written here",
  open: "Open",
  answers: {
    asking: "asking the cluster whether this exists",
    there: "the cluster answered: this object is there",
    gone: "the cluster answered: no object of that name is there any more",
  },
});

/**
 * Whole phrases for the "Points at" column. The bare nouns in withinNouns go inside the "NO ... of
 * that name" sentence, so a new kind of inner target needs an entry in both tables.
 */
const withinWords = frozen({
  volume: "a volume of this object",
  container: "a container of this object",
  "resource-claim": "a resource claim of this object",
});

const withinNouns = frozen({
  volume: "volume",
  container: "container",
  "resource-claim": "resource claim",
});

/**
 * A target inside the object is answered first, since it has neither scope nor namespace to work
 * out. For the rest, the two ways of having no namespace are worded apart: the kind has none, or
 * the referring object has none to lend.
 */
export function pointsAtText(target: ReferenceTarget, referrerNamespace: string | null): string {
  if (target.locus === "within-this-object") return withinWords[target.kind];
  const place = referenceNamespace(
    { namespaced: target.scope === "namespaced" },
    referrerNamespace,
  );
  if (place.at === "no-namespace-in-the-kind") return `${target.kind} (cluster-scoped)`;
  if (place.at === "no-namespace-on-the-referrer")
    return `${target.kind} (this object is in no namespace)`;
  return `${target.kind} in ${place.namespace}`;
}

export function referenceStateText(reference: DetailReference): string {
  // Only an explicit true adds the suffix, and only the "named" and "absent" states use it, as
  // those are the ones a reader could take for a failure.
  const optional =
    reference.optional === true ? " - declared optional, so this is not a failure" : "";
  switch (reference.resolution) {
    case "named":
      return `named here; nothing has checked whether it exists${optional}`;
    case "present":
      return "declared in this object";
    case "absent":
      // A missing inner target can be stated firmly because the object's own body settles it: an
      // absent optional volume reads "NO volume of that name is declared in this object - declared
      // optional, so this is not a failure".
      return reference.target.locus === "within-this-object"
        ? `NO ${withinNouns[reference.target.kind]} of that name is declared in this object${optional}`
        : `not found${optional}`;
    case "denied":
      return "you do not have permission to read this";
  }
}

/**
 * A refusal must carry its reason, which the table looks up as a message, so a row that cannot be
 * opened always says why.
 */
export type OpenVerdict =
  { readonly openable: true } | { readonly openable: false; readonly because: ReferenceRefusal };

/** First failing test wins: inside the object, no name, no catalogue, no route, no namespace. */
export function referenceOpenVerdict(
  reference: DetailReference,
  catalogue: Catalogue | null,
  referrerNamespace: string | null,
): OpenVerdict {
  const { target } = reference;
  if (target.locus === "within-this-object") {
    return { openable: false, because: "the-target-is-inside-this-object" };
  }
  if (reference.name === null)
    return { openable: false, because: "no-name-is-written-at-that-path" };
  if (catalogue === null) return { openable: false, because: "no-catalogue-has-arrived" };
  const route: ReferenceRoute = routeToReferenceTarget(catalogue, target);
  // The route's own reason is passed on unchanged, so the reader learns which step of the
  // catalogue lookup failed.
  if (route.route === "unreachable") return { openable: false, because: route.because };
  // A cluster-scoped target skips this test, since it can be addressed without any namespace.
  if (target.scope === "namespaced" && referrerNamespace === null) {
    return { openable: false, because: "no-namespace-on-the-referrer" };
  }
  return { openable: true };
}

/** The list of the target's type, within the group the reference names. */
export function referenceListRoute(
  target: ReferenceTarget,
  catalogue: Catalogue | null,
): KindRoute | null {
  // Null means that no list applies, as the target is part of the object itself. That differs from
  // an unreachable route, where a list was wanted and could not be found.
  if (target.locus === "within-this-object") return null;
  // Without a group the kind alone is not enough, because two API groups may each define a kind of
  // the same name; no guess is made between them.
  if (target.group === null) return { route: "unreachable", because: "group-not-determined" };
  return routeKind(catalogue, target.kind, target.group);
}

/** The namespace a referenced object lives in: none for a cluster-scoped kind. */
export function referenceTargetNamespace(
  target: Extract<ReferenceTarget, { locus: "cluster-object" }>,
  referrerNamespace: string | null,
): string | null {
  const place = referenceNamespace(
    { namespaced: target.scope === "namespaced" },
    referrerNamespace,
  );
  // Both namespace-less answers become null here. Callers that need them apart rely on
  // referenceOpenVerdict, which has already refused a namespaced target whose referrer has no
  // namespace.
  return place.at === "namespace" ? place.namespace : null;
}

/**
 * The satisfies clause forces a wording for every standing an owner can have.
 */
const standingWords = frozen({
  root: "top of the chain",
  control: "named owner",
  "co-ownership": "co-owner, not the controller",
} satisfies Record<OwnerStanding, string>);

/** "{kind} {name} - {standing}." of a named owner. */
export function ownerLineText(travel: Extract<OwnerTravel, { travel: "named" }>): string {
  // A Deployment called web with standing "control" reads "Deployment web - named owner."
  return `${travel.kind} ${travel.name} - ${standingWords[travel.standing]}.`;
}
