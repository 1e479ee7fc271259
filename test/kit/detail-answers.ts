// Detail answers as the agent settles them: a pod's read with containers and
// ports for tests that care about nothing else in it, and a read of any kind
// with the sections a test names over an inspection that says nothing.
import {
  type DetailInspection,
  ObjectDetailAnswer,
} from "../../shared/agent-messages/detail-messages.ts";
import { DocumentAnswer } from "../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../shared/identifiers/brands.ts";

type Container = DetailInspection["containers"][number];
export type DeclaredPortSample = Container["ports"][number];
type Reference = DetailInspection["references"][number];

/** A pod's volume naming the ConfigMap web-config, with what a test changes of it. */
export function configMapReference(part: Partial<Reference> = {}): Reference {
  return {
    path: "spec.volumes[0].configMap",
    target: { locus: "cluster-object", kind: "ConfigMap", scope: "namespaced", group: "" },
    name: "web-config",
    optional: null,
    key: null,
    resolution: "named",
    ...part,
  };
}

export function containerRow(name: string | null, ports: readonly DeclaredPortSample[]): Container {
  return {
    name,
    ready: true,
    restartCount: 0,
    state: { phase: "running", startedAt: null },
    lastState: { phase: "unreported" },
    resources: { specFound: true, requests: [], limits: [] },
    ports: [...ports],
  };
}

/** An inspection whose every section says "nothing here", with the named sections in place. */
export function quietInspection(sections: Partial<DetailInspection> = {}): DetailInspection {
  return {
    containers: [],
    initContainers: [],
    references: [],
    capacity: { observed: false, capacity: [], allocatable: [] },
    usage: { outcome: "not-observed" },
    conditions: { conditions: "not-declared" },
    template: { template: "not-declared" },
    status: {
      observation: { generation: "not-tracked" },
      rollout: { counters: "not-declared" },
    },
    containerCensus: "nobody-looked",
    ownerChain: { chain: "not-walked" },
    customResource: { customResource: "not-read-generically" },
    routing: { routing: "not-a-concept" },
    ingress: { ingress: "not-a-concept" },
    revisions: { revisions: "not-a-concept" },
    ...sections,
  };
}

/** A "read" answer, unchecked, so a test can hand the schema what it must refuse. */
export function detailReadOf(
  requestId: number,
  sections: Partial<DetailInspection> = {},
  where: { readonly namespace: string | null; readonly name: string } = {
    namespace: "shop",
    name: "web-1",
  },
): ObjectDetailAnswer {
  return {
    outcome: "read",
    requestId: requestId as RequestId,
    namespace: where.namespace,
    name: where.name,
    readAtMs: 5,
    detail: quietInspection(sections),
  };
}

export function podDetailRead(
  requestId: number,
  where: { readonly namespace: string; readonly name: string },
  containers: readonly Container[],
  initContainers: readonly Container[] = [],
): ObjectDetailAnswer {
  return ObjectDetailAnswer.parse(
    detailReadOf(
      requestId,
      {
        containers: [...containers],
        initContainers: [...initContainers],
        conditions: { conditions: "none-reported" },
        containerCensus: "reported-by-the-kubelet",
      },
      where,
    ),
  );
}

/** The document of the ConfigMap shop/web-config, read under the id, its mode set as given. */
export function configMapDocumentRead(mode: string, requestId = 1): DocumentAnswer {
  const identity = { apiVersion: "v1", kind: "ConfigMap", namespace: "shop", name: "web-config" };
  return DocumentAnswer.parse({
    outcome: "read",
    requestId,
    namespace: "shop",
    name: "web-config",
    readAtMs: 0,
    document: {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "web-config", namespace: "shop" },
      data: { mode, flag: "on" },
    },
    status: {
      observation: { generation: "not-tracked" },
      rollout: { counters: "not-declared" },
    },
    identity,
    serverSideApply: "not-refused",
  });
}
