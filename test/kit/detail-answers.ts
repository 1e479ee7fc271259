// A pod's detail answer as the agent settles it, for page tests that need a
// read with containers and ports and care about nothing else in it.
import {
  type DetailInspection,
  ObjectDetailAnswer,
} from "../../shared/agent-messages/detail-messages.ts";

type Container = DetailInspection["containers"][number];
export type DeclaredPortSample = Container["ports"][number];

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

export function podDetailRead(
  requestId: number,
  where: { readonly namespace: string; readonly name: string },
  containers: readonly Container[],
  initContainers: readonly Container[] = [],
): ObjectDetailAnswer {
  return ObjectDetailAnswer.parse({
    outcome: "read",
    requestId,
    namespace: where.namespace,
    name: where.name,
    readAtMs: 5,
    detail: {
      containers,
      initContainers,
      references: [],
      capacity: { observed: false, capacity: [], allocatable: [] },
      usage: { outcome: "not-observed" },
      conditions: { conditions: "none-reported" },
      template: { template: "not-declared" },
      status: {
        observation: { generation: "not-tracked" },
        rollout: { counters: "not-declared" },
      },
      containerCensus: "reported-by-the-kubelet",
      ownerChain: { chain: "not-walked" },
      customResource: { customResource: "not-read-generically" },
      routing: { routing: "not-a-concept" },
      ingress: { ingress: "not-a-concept" },
      revisions: { revisions: "not-a-concept" },
    },
  });
}
