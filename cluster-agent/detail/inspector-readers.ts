// Which sections the object panel's overview has for each type: a record of
// readers per built-in type, Service and Ingress, made once at start; a
// custom resource is read generically, and any other type gets the default
// record, which reads the object's metadata alone.

import { type Catalogue, descriptorFor } from "../../shared/catalogue/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import {
  customResourceInspectorReaders,
  defaultInspectorReaders,
  type InspectorReaders,
  noContainers,
  nodeMetricsReader,
  placeCustomResource,
  podMetricsReader,
  podTemplateLocations,
  podTemplateReader,
  readNodeCapacity,
  templateNotDeclared,
  templatePathText,
  walkObjectPath,
} from "../../shared/inspector/index.ts";
import {
  conditionsNotDeclared,
  readConditionsNoneReported,
  readConditionsNotDeclared,
  statusModelTable,
} from "../../shared/readers/conditions.ts";
import { readContainers, readInitContainers } from "../../shared/readers/containers.ts";
import { member } from "../../shared/readers/json-paths.ts";
import { revisionSources } from "../../shared/readers/revisions.ts";
import { rolloutCounterTable } from "../../shared/readers/rollout-counters.ts";
import { podSpecReferences } from "../references/index.ts";
import { builtInTypeKeys, ingressesTypeKey, servicesTypeKey } from "../startup-tables/index.ts";

/**
 * Builds, when the module loads, a map from type key to the readers that fill the panel's
 * sections, and picks a record from it for each read. Records are layered by spreading: the
 * default readers first, then the entries kept by kind, then the fields set in builtInReaders or
 * routedReaders, with later layers winning. inspectorReadersForRead consults the map first and
 * turns to the catalogue only for a key the map does not hold.
 */
const generic: InspectorReaders = Object.freeze({
  ...defaultInspectorReaders,
  containers: noContainers,
  initContainers: noContainers,
});

/**
 * Looked up by kind alone, so callers must pass a kind from a known built-in type. A kind without
 * an entry gives undefined, and spreading undefined adds nothing, which leaves the generic readers
 * in place.
 */
const ownRecords: Readonly<Record<string, Partial<InspectorReaders>>> = Object.freeze({
  Pod: {
    containers: readContainers,
    initContainers: readInitContainers,
    references: (object: unknown) => podSpecReferences(member(object, "spec"), "spec"),
    usage: podMetricsReader,
    routing: "services-in-front-of-pod",
  },
  Node: { capacity: readNodeCapacity, usage: nodeMetricsReader },
  Service: { routing: "pods-behind-service", ingress: "ingresses-in-front-of-service" },
  Ingress: { ingress: "services-behind-ingress" },
});

type Matched = { readonly apiVersion: string; readonly kind: string };
/**
 * Curried so that the result can go straight into find and some. Both fields must agree, so the
 * same kind under another group or version does not match.
 */
const matches = (type: Matched) => (row: Matched) =>
  row.apiVersion === type.apiVersion && row.kind === type.kind;

function builtInReaders(type: Matched): InspectorReaders {
  const own: InspectorReaders = { ...generic, ...ownRecords[type.kind] };
  // Null means no pod template is listed for the type, and references then keeps the reader from
  // own, if there is one. Otherwise references are read at the template's location, with that
  // location's text as the path prefix.
  const location = podTemplateLocations.find(matches(type)) ?? null;
  return Object.freeze({
    ...own,
    conditions: statusModelTable.some(matches(type))
      ? readConditionsNoneReported
      : readConditionsNotDeclared,
    template: podTemplateReader(location),
    rollout: rolloutCounterTable.find(matches(type)) ?? null,
    revisions: revisionSources.find(matches(type))?.source ?? null,
    references:
      location === null
        ? own.references
        : (object: unknown) =>
            podSpecReferences(walkObjectPath(object, location.path), templatePathText(location)),
  });
}

/**
 * Unlike builtInReaders this looks nothing up in the shared tables: conditions, template, rollout
 * and revisions are fixed values for both kinds passed in.
 */
function routedReaders(kind: string): InspectorReaders {
  return Object.freeze({
    ...generic,
    ...ownRecords[kind],
    conditions: conditionsNotDeclared,
    template: templateNotDeclared,
    rollout: null,
    revisions: null,
  });
}

/**
 * A Map built from pairs keeps the last value for a repeated key, so the Service and Ingress rows
 * must stay after the spread to win over a built-in row with the same key.
 */
export const inspectorReadersTable: ReadonlyMap<TypeKey, InspectorReaders> = new Map([
  ...builtInTypeKeys.map((type) => [type.typeKey, builtInReaders(type)] as const),
  [servicesTypeKey, routedReaders("Service")] as const,
  [ingressesTypeKey, routedReaders("Ingress")] as const,
]);

export function inspectorReadersForRead(
  table: ReadonlyMap<TypeKey, InspectorReaders>,
  typeKey: TypeKey,
  catalogue: Catalogue | null,
): InspectorReaders {
  const own = table.get(typeKey);
  if (own !== undefined) return own;
  // Without a catalogue an unlisted type cannot be placed as a custom resource, so it falls back
  // to the default record.
  const descriptor = catalogue === null ? null : descriptorFor(catalogue, typeKey);
  return descriptor !== null && placeCustomResource(descriptor) === "read-generically"
    ? customResourceInspectorReaders
    : defaultInspectorReaders;
}
