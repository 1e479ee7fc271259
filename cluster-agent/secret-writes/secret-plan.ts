// The route and the request pair of one Secret key write. Each key is applied
// under a field manager of its own, so the write touches that key alone, and
// the read object's uid and resourceVersion ride in the body, so the server
// refuses the write when the object was replaced or changed since it was read.

import { objectPath } from "../../shared/identifiers/api-paths.ts";
import { parseTypeKey } from "../../shared/identifiers/type-key.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import { type SecretRefusalReason, secretFieldManager } from "../../shared/secrets/secret-rules.ts";
import type { WriteRequest } from "../gateway/api-transport.ts";
import { applyPatchMediaType, jsonMediaType, type WritePlan } from "../writes/write-plan.ts";

/**
 * The namespace may be null here; secretRoute refuses null and "" alike, so a routed subject has a
 * real one.
 */
export type SecretSubject = { readonly namespace: string | null; readonly name: string };

/**
 * Both arms become an apply of the same shape and differ only in whether data names the key.
 * expectedDecodedBytes takes no part in planning; the value writer checks it before it reads the
 * Secret.
 */
export type SecretChange =
  | {
      readonly arm: "set";
      readonly key: string;
      readonly encoded: string;
      readonly expectedDecodedBytes: number;
    }
  | { readonly arm: "remove"; readonly key: string };

/**
 * Must come from the same read that the change was decided on, since the request carries both
 * fields as its precondition.
 */
export type ReadObjectIdentity = { readonly uid: string; readonly resourceVersion: string };

export type SecretRoute =
  | { readonly route: "routed"; readonly path: string; readonly namespace: string }
  | {
      readonly route: "refused";
      readonly reason: Extract<
        SecretRefusalReason,
        "not-a-secret" | "unroutable-type-key" | "namespace-mismatch"
      >;
    };

/**
 * Checks run from the kind, to the type key, to the namespace, and the first mismatch gives the
 * reason. Namespace "default" and name "db" route to /api/v1/namespaces/default/secrets/db.
 */
export function secretRoute(descriptor: TypeDescriptor, subject: SecretSubject): SecretRoute {
  if (descriptor.group !== "" || descriptor.version !== "v1" || descriptor.kind !== "Secret") {
    return { route: "refused", reason: "not-a-secret" };
  }
  // The path is built from the parsed type key and not from the descriptor's own fields, so the
  // key has to name core v1 secrets as well. Otherwise a descriptor that says Secret could lead to
  // the path of another resource.
  const type = parseTypeKey(descriptor.typeKey);
  if (type === null || type.group !== "" || type.version !== "v1" || type.plural !== "secrets") {
    return { route: "refused", reason: "unroutable-type-key" };
  }
  const namespace = subject.namespace;
  if (!descriptor.namespaced || namespace === null || namespace.length === 0) {
    return { route: "refused", reason: "namespace-mismatch" };
  }
  const path = objectPath(type, { namespace, name: subject.name });
  // A name with no path form gets no route, as a type key without one does.
  if (path === null) return { route: "refused", reason: "unroutable-type-key" };
  return { route: "routed", path, namespace };
}

export type SecretWritePlanning =
  | {
      readonly planning: "planned";
      readonly plan: WritePlan;
      readonly path: string;
      readonly manager: string;
    }
  | { readonly planning: "refused"; readonly reason: SecretRefusalReason };

/** The route, then the key's own field manager; refusals in that order. */
export function secretRouteAndManager(
  descriptor: TypeDescriptor,
  subject: SecretSubject,
  key: string,
):
  | {
      readonly outcome: "composed";
      readonly path: string;
      readonly namespace: string;
      readonly manager: string;
    }
  | { readonly outcome: "refused"; readonly reason: SecretRefusalReason } {
  const route = secretRoute(descriptor, subject);
  if (route.route === "refused") return { outcome: "refused", reason: route.reason };
  // In server-side apply, a manager that leaves out a field it applied earlier gives that field
  // up. With one manager shared between keys, writing one key would therefore drop the others.
  const manager = secretFieldManager(key);
  if (manager.outcome === "refused") return { outcome: "refused", reason: manager.reason };
  return {
    outcome: "composed",
    path: route.path,
    namespace: route.namespace,
    manager: manager.manager,
  };
}

/**
 * Builds the dry run and the commit together, without sending either. The two requests share one
 * body string and differ only in their query, so what the server checked is what the commit sends.
 */
export function planSecretValueWrite(
  descriptor: TypeDescriptor,
  subject: SecretSubject,
  change: SecretChange,
  object: ReadObjectIdentity,
): SecretWritePlanning {
  const routed = secretRouteAndManager(descriptor, subject, change.key);
  if (routed.outcome === "refused") return { planning: "refused", reason: routed.reason };
  // For a removal this stays empty. Applying {} makes the key's manager release the key, and the
  // server deletes it when no other manager owns it.
  const data: Record<string, string> = {};
  if (change.arm === "set") {
    // Plain assignment to a key named "__proto__" would reach the prototype setter and create no
    // property, so the key would be lost from the JSON. Defining the property avoids that, and it
    // must be enumerable for JSON.stringify to include it.
    Object.defineProperty(data, change.key, {
      value: change.encoded,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  const body = JSON.stringify({
    apiVersion: "v1",
    kind: "Secret",
    metadata: {
      name: subject.name,
      namespace: routed.namespace,
      uid: object.uid,
      resourceVersion: object.resourceVersion,
    },
    data,
  });
  const base: Omit<WriteRequest, "query"> = {
    method: "PATCH",
    path: routed.path,
    accept: jsonMediaType,
    contentType: applyPatchMediaType,
    body,
  };
  const manager: readonly [string, string] = ["fieldManager", routed.manager];
  // The dry run adds dryRun=All, which makes the server process the request without storing it.
  // Both queries need the same fieldManager, or the dry run would test ownership for a different
  // manager.
  return {
    planning: "planned",
    plan: {
      dryRun: { ...base, query: [manager, ["dryRun", "All"]] },
      commit: { ...base, query: [manager] },
    },
    path: routed.path,
    manager: routed.manager,
  };
}
