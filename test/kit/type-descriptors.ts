// A served type as the agent's catalogue holds it, for tests that need a
// descriptor without running discovery: a Deployment unless told otherwise.
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";

export function typeDescriptor(over: Partial<TypeDescriptor> = {}): TypeDescriptor {
  const group = over.group ?? "apps";
  const version = over.version ?? "v1";
  const plural = over.plural ?? "deployments";
  return {
    typeKey: `${group}/${version}/${plural}` as TypeKey,
    group,
    version,
    plural,
    kind: "Deployment",
    namespaced: true,
    preferredVersion: true,
    verbs: ["create", "get", "list", "watch", "patch", "update", "delete"],
    singularName: "",
    shortNames: [],
    categories: [],
    storageVersionHash: null,
    subresources: [
      {
        suffix: "scale",
        kind: "Scale",
        verbs: ["get", "patch", "update"],
        declaredGroup: "autoscaling",
        declaredVersion: "v1",
      },
    ],
    ...over,
  };
}

export const secretDescriptor = (): TypeDescriptor =>
  typeDescriptor({ group: "", plural: "secrets", kind: "Secret", subresources: [] });

export const cronJobDescriptor = (): TypeDescriptor =>
  typeDescriptor({ group: "batch", plural: "cronjobs", kind: "CronJob", subresources: [] });

/** A type served at v1 with no subresources, its plural and singular name made from its kind unless told. */
export const plainType = (
  group: string,
  kind: string,
  plural = `${kind.toLowerCase()}s`,
): TypeDescriptor =>
  typeDescriptor({ group, kind, plural, singularName: kind.toLowerCase(), subresources: [] });
