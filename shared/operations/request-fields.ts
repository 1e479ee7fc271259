// The fields every change request opens with: which type, and which object of it.
import { TypeKey } from "../identifiers/brands.ts";
import { NamespaceOrNull, ObjectName } from "../names/name-rules.ts";

export const commonRequestFields = {
  typeKey: TypeKey,
  /** Null for a cluster-scoped object. */
  namespace: NamespaceOrNull,
  name: ObjectName,
};
