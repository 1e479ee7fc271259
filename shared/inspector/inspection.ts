// The object panel's overview of one object. Which sections a kind has is its
// `InspectorReaders` record; the sections that need further reads of the
// cluster start unsettled here and are completed by the detail read.

import { setOwnField } from "../apply/json-values.ts";
import { type ReadPlan, readPlan, type TypeKey } from "../identifiers/index.ts";
import {
  type ConditionsReading,
  type ConditionsSection,
  conditionsNotDeclared,
  readConditions,
} from "../readers/conditions.ts";
import type { ContainerRow } from "../readers/containers.ts";
import {
  type IngressDirection,
  type IngressSection,
  ingressSection,
} from "../readers/ingress-routes.ts";
import { hasMember, isJsonObject, type JsonObject, member } from "../readers/json-paths.ts";
import {
  type RevisionSource,
  type RevisionsSection,
  revisionsSection,
} from "../readers/revisions.ts";
import {
  type RolloutCounterRow,
  type RolloutStatus,
  rolloutStatusOf,
} from "../readers/rollout-counters.ts";
import { frozen } from "../tables/claims.ts";
import {
  type CapacitySection,
  capacityNotObserved,
  type MetricsReader,
  type UsageSection,
  usageNotObserved,
} from "./metrics-readers.ts";
import { type OwnerChain, ownerChainNotWalked } from "./owner-chain.ts";
import { type TemplateReader, type TemplateSection, templateNotDeclared } from "./pod-templates.ts";

export type RoutingDirection = "services-in-front-of-pod" | "pods-behind-service";

export type CustomResourceSection =
  | { readonly customResource: "not-read-generically" }
  | {
      readonly customResource: "read";
      readonly document: unknown;
      readonly conditions: ConditionsReading;
    };

export type ContainersReader = (object: unknown) => readonly ContainerRow[];

/**
 * One record per kind. The function members are handed the whole object and must cope with any
 * shape, since it arrives as `unknown`. Null in `routing` or `ingress` means the kind has no such
 * section. Two identities carry meaning besides the results: that of the record itself and that of
 * its `containers` function.
 */
export type InspectorReaders = {
  readonly containers: ContainersReader;
  readonly initContainers: ContainersReader;
  /** The Pod spec references the agent derives; none for most kinds. */
  readonly references: (object: unknown) => readonly unknown[];
  readonly capacity: (object: unknown) => CapacitySection;
  /**
   * Not called by `buildInspection`, which starts usage as not observed whether or not a reader is
   * set here.
   */
  readonly usage: MetricsReader | null;
  readonly conditions: (object: unknown) => ConditionsSection;
  readonly template: TemplateReader;
  readonly rollout: RolloutCounterRow | null;
  readonly customResource: (object: unknown) => CustomResourceSection;
  readonly routing: RoutingDirection | null;
  readonly ingress: IngressDirection | null;
  readonly revisions: RevisionSource | null;
};

export type ContainerCensus =
  "nobody-looked" | "not-a-concept-of-this-kind" | "reported-by-the-kubelet";

/**
 * "pending" carries only the direction to look in; the matching services or pods are not part of
 * this type.
 */
export type RoutingSection =
  | { readonly routing: "not-a-concept" }
  | { readonly routing: "pending"; readonly direction: RoutingDirection };

export type Inspection = {
  readonly containers: readonly ContainerRow[];
  readonly initContainers: readonly ContainerRow[];
  readonly references: readonly unknown[];
  readonly capacity: CapacitySection;
  readonly usage: UsageSection;
  readonly conditions: ConditionsSection;
  readonly template: TemplateSection;
  readonly status: RolloutStatus;
  readonly containerCensus: ContainerCensus;
  readonly ownerChain: OwnerChain;
  readonly customResource: CustomResourceSection;
  readonly routing: RoutingSection;
  readonly ingress: IngressSection;
  readonly revisions: RevisionsSection;
};

/**
 * One shared empty list stands for the rows of many inspections, so a consumer must not add to it.
 */
const noRows: readonly ContainerRow[] = frozen([]);
const noReferences: readonly unknown[] = frozen([]);

/** The default record's reader: nobody asked this kind for containers. */
const containersNotRead: ContainersReader = () => noRows;

/** For kinds that have no containers at all; a marker distinct from the default. */
export const noContainers: ContainersReader = () => noRows;

const notReadGenerically: CustomResourceSection = frozen({
  customResource: "not-read-generically",
});

/**
 * This exact object is a marker as well as a set of defaults. `readModeForReaders` compares
 * against it by identity, so even an unchanged spread copy counts as installed readers and leads
 * to a full body read.
 */
export const defaultInspectorReaders: InspectorReaders = frozen({
  containers: containersNotRead,
  initContainers: containersNotRead,
  references: () => noReferences,
  capacity: capacityNotObserved,
  usage: null,
  conditions: conditionsNotDeclared,
  template: templateNotDeclared,
  rollout: null,
  customResource: () => notReadGenerically,
  routing: null,
  ingress: null,
  revisions: null,
});

/** The object as a document, without the field manager bookkeeping, and its conditions. */
export function readCustomResource(object: unknown): CustomResourceSection {
  return {
    customResource: "read",
    document: withoutManagedFields(object),
    conditions: readConditions(object),
  };
}

/**
 * Returns the input itself when there is nothing to drop. Otherwise only the top level and
 * `metadata` are rebuilt; the other values are shared with the input, so changing them through the
 * copy would change the original.
 */
function withoutManagedFields(object: unknown): unknown {
  if (!isJsonObject(object)) return object;
  const metadata = member(object, "metadata");
  // Metadata that is missing or not an object takes the same exit as metadata without
  // `managedFields`, so a malformed object passes through unaltered.
  if (!isJsonObject(metadata) || !hasMember(metadata, "managedFields")) return object;
  // Own fields set as such: a member named "__proto__" stays a member,
  // where an assignment would change the copy's prototype and lose it.
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(metadata)) {
    if (name !== "managedFields") setOwnField(kept, name, value);
  }
  const copy: Record<string, unknown> = {};
  // The cleaned metadata is put in while walking the entries, not afterwards, so it keeps its
  // place among the other members.
  for (const [name, value] of Object.entries(object as JsonObject)) {
    setOwnField(copy, name, name === "metadata" ? kept : value);
  }
  return copy;
}

/**
 * Spreads the defaults, so `containers` is still `containersNotRead` and the census remains
 * "nobody-looked". Being a new object, it nevertheless makes `readModeForReaders` ask for the full
 * body.
 */
export const customResourceInspectorReaders: InspectorReaders = frozen({
  ...defaultInspectorReaders,
  customResource: readCustomResource,
});

/**
 * Decides by which function is installed, not by the rows. `containersNotRead` and `noContainers`
 * both return the same empty list, so only their identity separates a kind nobody asked from a
 * kind without containers. Wrapping either one in another function would turn the answer into
 * "reported-by-the-kubelet".
 */
function containerCensus(readers: InspectorReaders): ContainerCensus {
  if (readers === defaultInspectorReaders || readers.containers === containersNotRead) {
    return "nobody-looked";
  }
  if (readers.containers === noContainers) return "not-a-concept-of-this-kind";
  return "reported-by-the-kubelet";
}

/**
 * Works from the object alone, without waiting for anything. Usage and the owner chain begin at
 * fixed constants, and routing and revisions depend only on the readers, so these four say nothing
 * yet about the particular object. The remaining sections are read from the object straight away,
 * except the census, which comes from the readers too.
 */
export function buildInspection(object: unknown, readers: InspectorReaders): Inspection {
  return {
    containers: readers.containers(object),
    initContainers: readers.initContainers(object),
    references: readers.references(object),
    capacity: readers.capacity(object),
    usage: usageNotObserved,
    conditions: readers.conditions(object),
    template: readers.template(object),
    status: rolloutStatusOf(readers.rollout, object),
    containerCensus: containerCensus(readers),
    ownerChain: ownerChainNotWalked,
    customResource: readers.customResource(object),
    routing:
      readers.routing === null
        ? { routing: "not-a-concept" }
        : { routing: "pending", direction: readers.routing },
    ingress: ingressSection(readers.ingress, object),
    revisions: revisionsSection(readers.revisions),
  };
}

/**
 * A type without an entry gets the default record itself, not a copy. That identity is what lets
 * `readModeForReaders` recognise it and settle for metadata.
 */
export function inspectorReadersFor(
  map: ReadonlyMap<TypeKey, InspectorReaders>,
  typeKey: TypeKey,
): InspectorReaders {
  return map.get(typeKey) ?? defaultInspectorReaders;
}

export type DetailProjection = "object-body" | "metadata-by-name";

export type DetailReadMode =
  | { readonly projection: "object-body"; readonly body: "a-reader-is-installed" }
  | { readonly projection: "metadata-by-name"; readonly body: "no-installed-reader" };

/**
 * Decides how much to fetch before any object is there. For an unmapped type the steps are:
 * default record, "metadata-by-name", then through `readPlanForMode` the "identity-only" plan with
 * the "metadata" projection. Any other record, even one that replaces a single reader, asks for
 * the object body.
 */
export function readModeForReaders(readers: InspectorReaders): DetailReadMode {
  return readers === defaultInspectorReaders
    ? { projection: "metadata-by-name", body: "no-installed-reader" }
    : { projection: "object-body", body: "a-reader-is-installed" };
}

/**
 * Translates the detail read's two names into the modes of the shared plan table, so
 * "server-rendered" cannot be reached from here.
 */
export function readPlanForMode(projection: DetailProjection): ReadPlan {
  return readPlan(projection === "object-body" ? "object-body" : "identity-only");
}
