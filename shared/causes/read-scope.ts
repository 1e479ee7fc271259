// The scope every read and every list frame rides with, and the rule that
// narrows a cluster-wide list the server refused to the context's namespace.
import { z } from "zod";
import type { ContextNamespace } from "../connection/cluster-connection.ts";
import { DenialScope } from "../identifiers/reach.ts";
import { DnsLabel } from "../names/name-rules.ts";
import { frozen } from "../tables/claims.ts";
import type { DesyncCause } from "./desync-causes.ts";

export const noFallbackReasons = frozen([
  "context-has-no-namespace",
  "context-namespace-unusable",
  "type-not-namespaced",
  "type-not-described",
] as const);
export const NoFallbackReason = z.enum(noFallbackReasons);
export type NoFallbackReason = z.infer<typeof NoFallbackReason>;

export const ScopeOrigin = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("context-namespace-after-cluster-refusal"),
    refusedAtMs: z.number().int().nonnegative(),
    clusterDenial: DenialScope,
  }),
  z.strictObject({ kind: z.literal("context-namespace-on-request") }),
]);
export type ScopeOrigin = z.infer<typeof ScopeOrigin>;

export const ReadScope = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("cluster"), noFallback: NoFallbackReason.nullable() }),
  z.strictObject({ kind: z.literal("namespace"), name: DnsLabel, origin: ScopeOrigin }),
]);
export type ReadScope = z.infer<typeof ReadScope>;

export const clusterScopeNoFallback: ReadScope = frozen({ kind: "cluster", noFallback: null });

export function isPlainClusterScope(scope: ReadScope): boolean {
  return scope.kind === "cluster" && scope.noFallback === null;
}

export type TypeScope = "catalogue-pending" | "namespaced" | "cluster-scoped" | "not-described";

export type FallbackQuestion = {
  readonly cause: DesyncCause | null;
  /** The namespace the refused read named, or null for a cluster-wide read. */
  readonly requestNamespace: string | null;
  /** The refusal carried a denial scope, so the API server itself refused. */
  readonly attributedToApiserver: boolean;
  readonly alreadySubstituted: boolean;
  readonly typeScope: TypeScope;
  readonly contextDefault: ContextNamespace;
};

export type FallbackDecision =
  | { readonly kind: "not-a-trigger" }
  | { readonly kind: "await-catalogue" }
  | { readonly kind: "no-fallback"; readonly reason: NoFallbackReason }
  | { readonly kind: "substitute"; readonly namespace: DnsLabel };

/**
 * The type is looked at before the context: a cluster-scoped type has no
 * namespace to fall back to whatever the context names, and a type that
 * discovery has not described yet waits for the catalogue.
 */
export function namespaceFallback(question: FallbackQuestion): FallbackDecision {
  if (
    question.cause !== "list-forbidden" ||
    question.requestNamespace !== null ||
    !question.attributedToApiserver ||
    question.alreadySubstituted
  ) {
    return { kind: "not-a-trigger" };
  }
  switch (question.typeScope) {
    case "catalogue-pending":
      return { kind: "await-catalogue" };
    case "cluster-scoped":
      return { kind: "no-fallback", reason: "type-not-namespaced" };
    case "not-described":
      return { kind: "no-fallback", reason: "type-not-described" };
    case "namespaced":
      break;
  }
  const context = question.contextDefault;
  if (context.kind === "absent") return { kind: "no-fallback", reason: "context-has-no-namespace" };
  if (context.kind === "malformed") {
    return { kind: "no-fallback", reason: "context-namespace-unusable" };
  }
  return { kind: "substitute", namespace: context.name };
}
