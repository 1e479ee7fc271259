// The tables the agent builds once at start and never changes: the built-in
// types it knows by kind, the facet readers of each, the attention
// classifier of each kind that has rules, and the first owner rung a row
// carries. Rows and lanes look their type up here.

import { attentionClassifiers } from "../../shared/attention/index.ts";
import { type FacetReaders, facetReadersFor, noFacetReaders } from "../../shared/facets/index.ts";
import { makeTypeKey, type TypeKey } from "../../shared/identifiers/index.ts";
import { type OwnerRung, ownerRung } from "../../shared/inspector/index.ts";
import { booleanField, isJsonObject, ownField, textField } from "../../shared/json/own-fields.ts";
import { assertTableClaims } from "../../shared/tables/claims.ts";

export type BuiltInType = {
  readonly apiVersion: string;
  readonly kind: string;
  readonly typeKey: TypeKey;
};

function builtIn(apiVersion: string, kind: string, plural: string): BuiltInType {
  const [group, version] = apiVersion.includes("/") ? apiVersion.split("/") : ["", apiVersion];
  return Object.freeze({
    apiVersion,
    kind,
    typeKey: makeTypeKey(group ?? "", version ?? "", plural),
  });
}

export const builtInTypeKeys: readonly BuiltInType[] = Object.freeze([
  builtIn("v1", "Pod", "pods"),
  builtIn("v1", "Node", "nodes"),
  builtIn("v1", "Namespace", "namespaces"),
  builtIn("v1", "PersistentVolumeClaim", "persistentvolumeclaims"),
  builtIn("v1", "ReplicationController", "replicationcontrollers"),
  builtIn("v1", "PodTemplate", "podtemplates"),
  builtIn("apps/v1", "Deployment", "deployments"),
  builtIn("apps/v1", "StatefulSet", "statefulsets"),
  builtIn("apps/v1", "ReplicaSet", "replicasets"),
  builtIn("apps/v1", "DaemonSet", "daemonsets"),
  builtIn("batch/v1", "Job", "jobs"),
  builtIn("batch/v1", "CronJob", "cronjobs"),
  builtIn("policy/v1", "PodDisruptionBudget", "poddisruptionbudgets"),
  builtIn("certificates.k8s.io/v1", "CertificateSigningRequest", "certificatesigningrequests"),
  builtIn("autoscaling/v2", "HorizontalPodAutoscaler", "horizontalpodautoscalers"),
]);

/** The three further keys named apart from the built-in rows. */
export const servicesTypeKey = makeTypeKey("", "v1", "services");
export const secretsTypeKey = makeTypeKey("", "v1", "secrets");
export const ingressesTypeKey = makeTypeKey("networking.k8s.io", "v1", "ingresses");

const groupOf = (apiVersion: string): string =>
  apiVersion.includes("/") ? (apiVersion.split("/")[0] ?? "") : "";

export const facetReadersByType: ReadonlyMap<TypeKey, FacetReaders> = new Map(
  builtInTypeKeys.flatMap((row) => {
    const readers = facetReadersFor({ group: groupOf(row.apiVersion), kind: row.kind });
    return readers === noFacetReaders ? [] : [[row.typeKey, readers] as const];
  }),
);

/**
 * The classifiers of the six kinds that have rules, each a first-match
 * classifier over its kind's register; the library files them by type key.
 */
export type { attentionClassifiers };

// Every classified kind must be one the agent knows as a built-in type.
assertTableClaims(
  "attentionClassifiers",
  [...attentionClassifiers.keys()]
    .filter((key) => !builtInTypeKeys.some((row) => row.typeKey === key))
    .map((key) => `${key} is classified but is no built-in type`),
);

export type OwnerRungReading =
  { readonly readable: true; readonly rung: OwnerRung } | { readonly readable: false };

/** An owner reference names its owner by a text kind and name and a non-empty uid. */
function isOwnerReference(entry: unknown): boolean {
  if (!isJsonObject(entry)) return false;
  const uid = textField(entry, "uid");
  return (
    textField(entry, "kind") !== null &&
    textField(entry, "name") !== null &&
    uid !== null &&
    uid.length > 0
  );
}

/** The first owner rung of an object's metadata, or that its references cannot be read. */
export function ownerRungOf(metadata: unknown): OwnerRungReading {
  const references = ownField(metadata, "ownerReferences");
  if (references === undefined) return { readable: true, rung: { rung: "none" } };
  if (!Array.isArray(references) || !references.every(isOwnerReference)) {
    return { readable: false };
  }
  // A `controller` that is not a boolean is left out rather than guessed at.
  const kept = references.map((entry: unknown) => {
    const controller = booleanField(entry, "controller");
    const { controller: _dropped, ...rest } = entry as Record<string, unknown>;
    return controller === null ? rest : { ...rest, controller };
  });
  return { readable: true, rung: ownerRung(kept) };
}
