// What follows a refused read of the overview or of the usage: the same read
// once more in the context's namespace, when the server attributed a
// cluster-wide refusal, or the answer with the scope that explains it.
import { namespaceFallback, type ReadScope, type TypeScope } from "../../shared/causes/index.ts";
import type { ContextNamespace } from "../../shared/connection/index.ts";
import type { ListErr } from "../../shared/read-client/index.ts";

export type AfterRefusal =
  | {
      readonly next: "read-namespace";
      readonly namespace: string;
      readonly scope: Extract<ReadScope, { kind: "namespace" }>;
    }
  | { readonly next: "answer"; readonly scope: ReadScope };

export function afterRefusal(question: {
  readonly failure: ListErr;
  /** The namespace the refused read named, null for a cluster-wide read. */
  readonly namespace: string | null;
  readonly scope: ReadScope;
  readonly typeScope: TypeScope;
  readonly contextDefault: ContextNamespace;
  readonly nowMs: number;
}): AfterRefusal {
  const { failure } = question;
  const decision = namespaceFallback({
    cause: failure.kind === "forbidden" ? "list-forbidden" : null,
    requestNamespace: question.namespace,
    attributedToApiserver: failure.denialScope !== null,
    typeScope: question.typeScope,
    contextDefault: question.contextDefault,
    // A namespace read is the substitute already: never a second one.
    alreadySubstituted: question.namespace !== null,
  });
  if (decision.kind === "substitute" && failure.denialScope !== null) {
    return {
      next: "read-namespace",
      namespace: decision.namespace,
      scope: {
        kind: "namespace",
        name: decision.namespace,
        origin: {
          kind: "context-namespace-after-cluster-refusal",
          refusedAtMs: Math.max(0, Math.trunc(question.nowMs)),
          clusterDenial: failure.denialScope,
        },
      },
    };
  }
  return {
    next: "answer",
    scope:
      decision.kind === "no-fallback"
        ? { kind: "cluster", noFallback: decision.reason }
        : question.scope,
  };
}
