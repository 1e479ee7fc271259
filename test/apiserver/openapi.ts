// The OpenAPI v3 documents clients read to learn which query parameters a
// write takes (kubectl looks for `fieldValidation` on each kind's PATCH
// before it leaves validation to the server). Paths and operations only; no
// schemas.

import { createHash } from "node:crypto";
import type { Registry } from "./registry.ts";
import type { ResourceType } from "./resources.ts";
import type { JsonObject } from "./status.ts";

const writeParams = ["dryRun", "fieldManager", "fieldValidation", "force", "pretty"].map(
  (name) => ({
    name,
    in: "query",
    schema: { type: name === "force" ? "boolean" : "string", uniqueItems: true },
  }),
);

function gvPath(group: string, version: string): string {
  return group === "" ? `api/${version}` : `apis/${group}/${version}`;
}

function objectPath(t: ResourceType): string {
  const base = `/${gvPath(t.group, t.version)}`;
  return t.namespaced
    ? `${base}/namespaces/{namespace}/${t.plural}/{name}`
    : `${base}/${t.plural}/{name}`;
}

/** The document of one group version, or null when it serves nothing. */
export function groupVersionDoc(
  registry: Registry,
  group: string,
  version: string,
): JsonObject | null {
  const types = registry.typesOf(group, version).filter((t) => !t.virtual);
  if (types.length === 0) return null;
  const paths: JsonObject = {};
  for (const t of types) {
    const gvk = { group: t.group, version: t.version, kind: t.kind };
    const op = (verb: string): JsonObject => ({
      operationId: `${verb}${t.kind}`,
      parameters: verb === "patch" || verb === "replace" ? writeParams : [],
      responses: { "200": { description: "OK" } },
      "x-kubernetes-action": verb === "replace" ? "put" : verb,
      "x-kubernetes-group-version-kind": gvk,
    });
    const item: JsonObject = {};
    if (t.verbs.includes("get")) item["get"] = op("get");
    if (t.verbs.includes("update")) item["put"] = op("replace");
    if (t.verbs.includes("patch")) item["patch"] = op("patch");
    if (t.verbs.includes("delete")) item["delete"] = op("delete");
    paths[objectPath(t)] = item;
  }
  return {
    openapi: "3.0.0",
    info: { title: "Kubernetes", version: "unversioned" },
    paths,
    components: {},
  };
}

/** The root that names every group version's document with its content hash. */
export function openApiRoot(registry: Registry): JsonObject {
  const paths: JsonObject = {};
  const seen = new Set<string>();
  for (const t of registry.all()) {
    const key = gvPath(t.group, t.version);
    if (seen.has(key)) continue;
    seen.add(key);
    const doc = groupVersionDoc(registry, t.group, t.version);
    if (!doc) continue;
    const hash = createHash("sha512").update(JSON.stringify(doc)).digest("hex").toUpperCase();
    paths[key] = { serverRelativeURL: `/openapi/v3/${key}?hash=${hash.slice(0, 128)}` };
  }
  return { paths };
}
