// API paths of a type, a collection and one object. Names and namespaces are
// percent-encoded as path segments: a name such as "a%2Fstatus" must reach
// the server as that name, never be decoded by it into another path. A text
// holding half of a surrogate pair has no encoding, so its path is null:
// building a path never throws, whatever text a request or a cluster gave.
import type { ParsedTypeKey } from "./type-key.ts";

export function groupVersionRoot(group: string, version: string): string {
  return group === "" ? `/api/${version}` : `/apis/${group}/${version}`;
}

/** All namespaces (or a cluster-scoped type) when `namespace` is null. */
export function collectionPath(type: ParsedTypeKey, namespace: string | null): string | null {
  const root = groupVersionRoot(type.group, type.version);
  if (namespace === null) return `${root}/${type.plural}`;
  const segment = pathSegment(namespace);
  return segment === null ? null : `${root}/namespaces/${segment}/${type.plural}`;
}

export function objectPath(
  type: ParsedTypeKey,
  object: { readonly namespace: string | null; readonly name: string },
): string | null {
  const collection = collectionPath(type, object.namespace);
  const segment = pathSegment(object.name);
  return collection === null || segment === null ? null : `${collection}/${segment}`;
}

export const serverVersionPath = "/version";
export const discoveryRootPaths = Object.freeze(["/api", "/apis"] as const);

const loneSurrogate = /\p{Cs}/u;

/** One path segment as the server will decode it back; null for a text that has no UTF-8 form. */
export function pathSegment(text: string): string | null {
  return loneSurrogate.test(text) ? null : encodeURIComponent(text);
}
