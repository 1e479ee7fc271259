// API paths of a type, a collection and one object. Names and namespaces are
// percent-encoded as path segments: a name such as "a%2Fstatus" must reach
// the server as that name, never be decoded by it into another path.
import type { ParsedTypeKey } from "./type-key.ts";

export function groupVersionRoot(group: string, version: string): string {
  return group === "" ? `/api/${version}` : `/apis/${group}/${version}`;
}

/** All namespaces (or a cluster-scoped type) when `namespace` is null. */
export function collectionPath(type: ParsedTypeKey, namespace: string | null): string {
  const root = groupVersionRoot(type.group, type.version);
  return namespace === null
    ? `${root}/${type.plural}`
    : `${root}/namespaces/${pathSegment(namespace)}/${type.plural}`;
}

export function objectPath(
  type: ParsedTypeKey,
  object: { readonly namespace: string | null; readonly name: string },
): string {
  return `${collectionPath(type, object.namespace)}/${pathSegment(object.name)}`;
}

export const serverVersionPath = "/version";
export const discoveryRootPaths = Object.freeze(["/api", "/apis"] as const);

/** One path segment as the server will decode it back. */
export function pathSegment(text: string): string {
  return encodeURIComponent(text);
}
