// Reads a request path the way the API server's router does.

import type { Registry } from "./registry.ts";
import type { ResourceType } from "./resources.ts";
import { badRequest } from "./status.ts";

/** A path segment decoded; a malformed escape is the client's mistake, answered 400. */
function segment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw badRequest(`invalid URL escape in the path segment "${text}"`);
  }
}

/**
 * The `kind` field tells the variants apart. In a `resource` route an empty `namespace`, `name` or
 * `subresource` means that the path gave none, and `type` is undefined when the registry finds no
 * match, so a caller has to handle that case itself.
 */
export type Route =
  | { readonly kind: "root"; readonly core: boolean }
  | { readonly kind: "group"; readonly group: string }
  | { readonly kind: "groupVersion"; readonly group: string; readonly version: string }
  | {
      readonly kind: "resource";
      readonly group: string;
      readonly version: string;
      readonly type: ResourceType | undefined;
      readonly plural: string;
      readonly namespace: string;
      readonly name: string;
      readonly subresource: string;
    }
  | { readonly kind: "other"; readonly path: string };

export function route(registry: Registry, path: string): Route {
  const segs = path.split("/").slice(1);
  // One trailing slash is ignored, so `/apis/` reads like `/apis`. The path `/` keeps its sole
  // empty segment and ends up as `other`.
  if (segs[segs.length - 1] === "" && segs.length > 1) segs.pop();
  let group: string;
  let version: string;
  let rest: string[];
  if (segs[0] === "api") {
    if (segs.length === 1) return { kind: "root", core: true };
    group = "";
    version = segs[1] ?? "";
    rest = segs.slice(2);
  } else if (segs[0] === "apis") {
    if (segs.length === 1) return { kind: "root", core: false };
    group = segs[1] ?? "";
    if (segs.length === 2) return { kind: "group", group };
    version = segs[2] ?? "";
    rest = segs.slice(3);
  } else return { kind: "other", path };
  if (rest.length === 0) return { kind: "groupVersion", group, version };
  if (rest.some((s) => s === "")) return { kind: "other", path };
  let namespace = "";
  // With three or more segments `namespaces/shop/pods/web` becomes `pods/web` in `shop`, while
  // `namespaces/shop` stays the Namespace object itself. Asking for a namespaced type keeps
  // `namespaces/shop/status` a subresource of that object, unless the registry has a namespaced
  // type called `status`.
  if (rest[0] === "namespaces" && rest.length >= 3) {
    const candidate = registry.find(group, version, rest[2] ?? "");
    if (candidate?.namespaced) {
      namespace = segment(rest[1] ?? "");
      rest = rest.slice(2);
    }
  }
  // What remains is at most plural, name and subresource; `pods/web/proxy/x` has four segments and
  // is therefore no resource.
  if (rest.length > 3) return { kind: "other", path };
  const plural = rest[0] ?? "";
  const type = registry.find(group, version, plural);
  return {
    kind: "resource",
    group,
    version,
    type,
    plural,
    namespace,
    name: segment(rest[1] ?? ""),
    subresource: rest[2] ?? "",
  };
}
