// Where each workload keeps the Pod template it stamps out, and the reading
// of that template's containers as the overview shows them.

import {
  type ContainerPort,
  readContainerPorts,
  type StringPair,
  sortedStringPairs,
} from "../readers/containers.ts";
import {
  isJsonObject,
  type JsonObject,
  objectAt,
  objectsAt,
  textAt,
} from "../readers/json-paths.ts";
import { frozen } from "../tables/claims.ts";

/**
 * One place a Pod template can sit, with `path` counted from the root of the whole object and
 * ending at the Pod spec, not at the template around it. `apiVersion` includes the version, as in
 * "apps/v1", unlike the bare groups of the type navigation.
 */
export type PodTemplateLocation = {
  readonly apiVersion: string;
  readonly kind: string;
  readonly model: string;
  readonly path: readonly string[];
};

/**
 * Six of the rows below share this path. CronJob wraps its template in a Job template and
 * PodTemplate has no outer spec, so those two spell out their own.
 */
const specTemplateSpec = ["spec", "template", "spec"];

export const podTemplateLocations: readonly PodTemplateLocation[] = frozen([
  { apiVersion: "apps/v1", kind: "Deployment", model: "V1DeploymentSpec", path: specTemplateSpec },
  {
    apiVersion: "apps/v1",
    kind: "StatefulSet",
    model: "V1StatefulSetSpec",
    path: specTemplateSpec,
  },
  { apiVersion: "apps/v1", kind: "DaemonSet", model: "V1DaemonSetSpec", path: specTemplateSpec },
  { apiVersion: "apps/v1", kind: "ReplicaSet", model: "V1ReplicaSetSpec", path: specTemplateSpec },
  {
    apiVersion: "v1",
    kind: "ReplicationController",
    model: "V1ReplicationControllerSpec",
    path: specTemplateSpec,
  },
  { apiVersion: "batch/v1", kind: "Job", model: "V1JobSpec", path: specTemplateSpec },
  {
    apiVersion: "batch/v1",
    kind: "CronJob",
    model: "V1CronJobSpec",
    path: ["spec", "jobTemplate", "spec", "template", "spec"],
  },
  { apiVersion: "v1", kind: "PodTemplate", model: "V1PodTemplate", path: ["template", "spec"] },
]);

export type TemplateContainer = {
  readonly name: string | null;
  readonly image: string | null;
  readonly requests: readonly StringPair[];
  readonly limits: readonly StringPair[];
  readonly ports: readonly ContainerPort[];
};

/**
 * "not-declared" means no location was given for the type, while "absent" means there is one but
 * this object holds no object at its end. Narrow on `template` first, since containers exist only
 * on "declared".
 */
export type TemplateSection =
  | { readonly template: "not-declared" }
  | { readonly template: "absent"; readonly path: string }
  | {
      readonly template: "declared";
      readonly path: string;
      readonly containers: readonly TemplateContainer[];
      readonly initContainers: readonly TemplateContainer[];
    };

export type TemplateReader = (object: unknown) => TemplateSection;

/**
 * One frozen value answers each call of `templateNotDeclared`, which never looks at its argument.
 */
const notDeclared: TemplateSection = frozen({ template: "not-declared" });

export const templateNotDeclared: TemplateReader = () => notDeclared;

export function templatePathText(location: PodTemplateLocation): string {
  return location.path.join(".");
}

/** The object at the end of a path of own object members, or null. */
export function walkObjectPath(object: unknown, path: readonly string[]): JsonObject | null {
  let here: unknown = object;
  for (const step of path) {
    // A step that yields null ends the walk at once, so a half-filled object gives null rather
    // than an error.
    here = objectAt(here, step);
    if (here === null) return null;
  }
  // With an empty path the loop does not run, and this test alone decides whether the input itself
  // is an object.
  return isJsonObject(here) ? here : null;
}

/**
 * `field` picks the list, so ordinary and init containers are read by the same rules and stay
 * comparable.
 */
export function templateContainers(spec: JsonObject, field: string): readonly TemplateContainer[] {
  return objectsAt(spec, field).map((container) => ({
    name: textAt(container, "name"),
    image: textAt(container, "image"),
    requests: sortedStringPairs(objectAt(container, "resources", "requests")),
    limits: sortedStringPairs(objectAt(container, "resources", "limits")),
    ports: readContainerPorts(container),
  }));
}

/**
 * Binds a location once and returns a reader to use on many objects. The path text is joined here,
 * not per object: CronJob gives "spec.jobTemplate.spec.template.spec", which both the absent and
 * the declared answers carry.
 */
export function podTemplateReader(location: PodTemplateLocation | null): TemplateReader {
  if (location === null) return templateNotDeclared;
  const path = templatePathText(location);
  return (object) => {
    const spec = walkObjectPath(object, location.path);
    if (spec === null) return { template: "absent", path };
    return {
      template: "declared",
      path,
      containers: templateContainers(spec, "containers"),
      initContainers: templateContainers(spec, "initContainers"),
    };
  };
}
