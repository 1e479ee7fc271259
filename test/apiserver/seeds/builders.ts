// Small builders for seed objects: pods in each telling state, workloads
// with their owners, and the metrics metrics-server would report.

import type { JsonObject } from "../status.ts";

/**
 * The order carries meaning: seeds pick a node by index modulo 3, and `node` derives a pod address
 * range from the last character of the name.
 */
export const nodeNames = ["node-1", "node-2", "node-3"] as const;

/**
 * Each state decides the phase, container status and conditions that `pod` writes. A new state
 * needs its own case in that switch, which has no default: without one the pod would keep the
 * phase `Running` and an empty list of container statuses.
 */
export type PodState =
  "running" | "crashloop" | "imagepull" | "oomkilled" | "completed" | "evicted" | "unschedulable";

/**
 * Rounds down to the whole second and cuts the text after 19 characters, which removes the
 * milliseconds together with the `Z` that is then put back: 12:00:05.999 becomes `12:00:05Z`.
 */
const iso = (ms: number): string =>
  `${new Date(Math.floor(ms / 1000) * 1000).toISOString().slice(0, 19)}Z`;

/**
 * `startedAt` is in epoch milliseconds and also dates the pod's conditions. `node` and `ip` are
 * ignored for an unschedulable pod, and `ip` for an evicted one too, so callers can pass them
 * whatever the state.
 */
export type PodSpecInput = {
  readonly name: string;
  readonly namespace: string;
  readonly labels?: Record<string, string>;
  readonly image: string;
  readonly container?: string;
  readonly node?: string;
  readonly ip?: string;
  readonly state: PodState;
  readonly owner?: { kind: string; name: string; uid: string; apiVersion: string };
  readonly startedAt: number;
  readonly restarts?: number;
  /** The container's declared ports, as a pod spec writes them. */
  readonly ports?: readonly JsonObject[];
};

/**
 * Builds a whole Pod from one state: the switch picks the phase and container status, and the
 * conditions and optional fields then follow from the state and from whether the pod was
 * scheduled. The crashloop and oomkilled states read the clock for their finish times, so two
 * calls with the same input can differ there.
 */
export function pod(p: PodSpecInput): JsonObject {
  // Without an explicit container name the part of the pod name before the first dash is used:
  // `web-7c9d-x1` gives `web`.
  const container = p.container ?? p.name.split("-")[0] ?? "main";
  const started = iso(p.startedAt);
  // A pod without a node has no host address, pod address, start time or container statuses, so
  // this flag guards those fields below as well as the conditions.
  const scheduled = p.state !== "unschedulable";
  // `extra` is spread last so that the `lastState` from `lastTerm` replaces the empty one set
  // here. `started` follows `ready`, which is true for the running state alone.
  const cs = (state: JsonObject, ready: boolean, extra: JsonObject = {}): JsonObject => ({
    name: container,
    image: p.image,
    imageID:
      scheduled && p.state !== "imagepull"
        ? `docker.io/library/${p.image}@sha256:${"4f".repeat(32)}`
        : "",
    containerID: p.state === "imagepull" ? "" : `containerd://${"a1".repeat(32)}`,
    ready,
    started: ready,
    restartCount: p.restarts ?? 0,
    state,
    lastState: {},
    ...extra,
  });
  let phase = "Running";
  let statuses: JsonObject[] = [];
  // Fields spread over the finished status at the very end; the evicted case fills in a reason and
  // a message here, and the other states leave it empty.
  const status: JsonObject = {};
  // Describes the run before the present one. It ended 90 seconds ago, which puts it before the
  // end of the oomkilled state's current run, 60 seconds ago.
  const lastTerm = (reason: string, exitCode: number): JsonObject => ({
    lastState: {
      terminated: {
        exitCode,
        reason,
        startedAt: started,
        finishedAt: iso(Date.now() - 90_000),
        containerID: `containerd://${"b2".repeat(32)}`,
      },
    },
  });
  switch (p.state) {
    case "running":
      statuses = [cs({ running: { startedAt: started } }, true)];
      break;
    // The phase stays `Running`, as Kubernetes reports it for a pod between restarts. A client
    // that looks at the phase alone would miss the trouble, which shows in the waiting reason and
    // the last state.
    case "crashloop":
      statuses = [
        cs(
          {
            waiting: {
              reason: "CrashLoopBackOff",
              message: `back-off 5m0s restarting failed container=${container} pod=${p.name}`,
            },
          },
          false,
          lastTerm("Error", 1),
        ),
      ];
      break;
    // Since the image never arrived, `cs` leaves both the image id and the container id empty for
    // this state.
    case "imagepull":
      phase = "Pending";
      statuses = [
        cs(
          {
            waiting: { reason: "ImagePullBackOff", message: `Back-off pulling image "${p.image}"` },
          },
          false,
        ),
      ];
      break;
    // Both the current and the previous run ended by `OOMKilled`. The container is terminated
    // while the pod is still `Running`, because its restart policy is `Always`.
    case "oomkilled":
      statuses = [
        cs(
          {
            terminated: {
              exitCode: 137,
              reason: "OOMKilled",
              startedAt: started,
              finishedAt: iso(Date.now() - 60_000),
            },
          },
          false,
          lastTerm("OOMKilled", 137),
        ),
      ];
      phase = "Running";
      break;
    // The finish time is counted from the start, 42 seconds later, and not from the clock. This
    // state also gets the restart policy `OnFailure` below, since under `Always` a container that
    // ended well would be started again.
    case "completed":
      phase = "Succeeded";
      statuses = [
        cs(
          {
            terminated: {
              exitCode: 0,
              reason: "Completed",
              startedAt: started,
              finishedAt: iso(p.startedAt + 42_000),
            },
          },
          false,
        ),
      ];
      break;
    // An eviction is told on the pod's own status and not on a container, so the list of container
    // statuses is empty and the pod address is left out below.
    case "evicted":
      phase = "Failed";
      status["reason"] = "Evicted";
      status["message"] =
        "The node was low on resource: memory. Threshold quantity: 100Mi, available: 91Mi. ";
      statuses = [];
      break;
    // No status is built because no container exists; `containerStatuses` is then absent
    // altogether, unlike the empty list of an evicted pod.
    case "unschedulable":
      phase = "Pending";
      break;
  }
  // Of the five conditions of a scheduled pod, `Ready` and `ContainersReady` depend on the state
  // and are true for `running` alone. An unscheduled pod has just `PodScheduled`, false, with the
  // scheduler's reason and message.
  const conditions: JsonObject[] = scheduled
    ? [
        {
          type: "PodReadyToStartContainers",
          status: "True",
          lastProbeTime: null,
          lastTransitionTime: started,
        },
        { type: "Initialized", status: "True", lastProbeTime: null, lastTransitionTime: started },
        {
          type: "Ready",
          status: p.state === "running" ? "True" : "False",
          lastProbeTime: null,
          lastTransitionTime: started,
        },
        {
          type: "ContainersReady",
          status: p.state === "running" ? "True" : "False",
          lastProbeTime: null,
          lastTransitionTime: started,
        },
        { type: "PodScheduled", status: "True", lastProbeTime: null, lastTransitionTime: started },
      ]
    : [
        {
          type: "PodScheduled",
          status: "False",
          lastProbeTime: null,
          lastTransitionTime: started,
          reason: "Unschedulable",
          message:
            "0/3 nodes are available: 3 Insufficient memory. preemption: 0/3 nodes are available: 3 No preemption victims found for incoming pod.",
        },
      ];
  const metadata: JsonObject = { name: p.name, namespace: p.namespace, labels: p.labels ?? {} };
  // `controller: true` marks the owner as the one that manages the pod, which is the mark clients
  // follow to find its workload. A pod without `owner` stands alone.
  if (p.owner)
    metadata["ownerReferences"] = [{ ...p.owner, controller: true, blockOwnerDeletion: true }];
  return {
    apiVersion: "v1",
    kind: "Pod",
    metadata,
    spec: {
      containers: [
        {
          name: container,
          image: p.image,
          ...(p.ports !== undefined && p.ports.length > 0 ? { ports: [...p.ports] } : {}),
          imagePullPolicy: "IfNotPresent",
          resources: { requests: { cpu: "100m", memory: "128Mi" }, limits: { memory: "256Mi" } },
          terminationMessagePath: "/dev/termination-log",
          terminationMessagePolicy: "File",
        },
      ],
      restartPolicy: p.state === "completed" ? "OnFailure" : "Always",
      terminationGracePeriodSeconds: 30,
      dnsPolicy: "ClusterFirst",
      serviceAccountName: "default",
      serviceAccount: "default",
      schedulerName: "default-scheduler",
      ...(scheduled && p.node ? { nodeName: p.node } : {}),
      tolerations: [
        {
          key: "node.kubernetes.io/not-ready",
          operator: "Exists",
          effect: "NoExecute",
          tolerationSeconds: 300,
        },
        {
          key: "node.kubernetes.io/unreachable",
          operator: "Exists",
          effect: "NoExecute",
          tolerationSeconds: 300,
        },
      ],
      priority: 0,
      enableServiceLinks: true,
      preemptionPolicy: "PreemptLowerPriority",
    },
    status: {
      phase,
      conditions,
      ...(scheduled ? { hostIP: "192.168.10.11", hostIPs: [{ ip: "192.168.10.11" }] } : {}),
      ...(scheduled && p.ip && p.state !== "evicted"
        ? { podIP: p.ip, podIPs: [{ ip: p.ip }] }
        : {}),
      ...(scheduled ? { startTime: started, containerStatuses: statuses } : {}),
      qosClass: "Burstable",
      ...status,
    },
  };
}

/**
 * `cpu` and `memory` are Kubernetes quantities such as `3m` and `12Mi` and are written as given.
 * The timestamp lies five seconds before the call, so the sample looks fresh when it is seeded and
 * does not move afterwards.
 */
export function podMetrics(
  namespace: string,
  name: string,
  container: string,
  cpu: string,
  memory: string,
  labels: Record<string, string>,
): JsonObject {
  return {
    apiVersion: "metrics.k8s.io/v1beta1",
    kind: "PodMetrics",
    metadata: { name, namespace, labels },
    timestamp: iso(Date.now() - 5000),
    window: "20.035s",
    containers: [{ name: container, usage: { cpu, memory } }],
  };
}

/**
 * A node belongs to no namespace, and its usage stands at the top of the object instead of once
 * per container.
 */
export function nodeMetrics(name: string, cpu: string, memory: string): JsonObject {
  return {
    apiVersion: "metrics.k8s.io/v1beta1",
    kind: "NodeMetrics",
    metadata: { name, labels: { "kubernetes.io/hostname": name } },
    timestamp: iso(Date.now() - 5000),
    window: "20.058s",
    usage: { cpu, memory },
  };
}

export function node(
  name: string,
  ip: string,
  opts: { controlPlane?: boolean; memoryPressure?: boolean },
): JsonObject {
  const beat = iso(Date.now() - 20_000);
  // The conditions share one heartbeat, 20 seconds before the call, and a last change twelve days
  // back, so the node looks settled and alive.
  const cond = (type: string, status: string, reason: string, message: string): JsonObject => ({
    type,
    status,
    lastHeartbeatTime: beat,
    lastTransitionTime: iso(Date.now() - 86400_000 * 12),
    reason,
    message,
  });
  const labels: Record<string, string> = {
    "beta.kubernetes.io/arch": "amd64",
    "beta.kubernetes.io/os": "linux",
    "kubernetes.io/arch": "amd64",
    "kubernetes.io/hostname": name,
    "kubernetes.io/os": "linux",
  };
  // Clients read a node's role from the key of this label. The same option adds the `NoSchedule`
  // taint further down, so the two go together.
  if (opts.controlPlane) labels["node-role.kubernetes.io/control-plane"] = "";
  return {
    apiVersion: "v1",
    kind: "Node",
    metadata: {
      name,
      labels,
      annotations: {
        "node.alpha.kubernetes.io/ttl": "0",
        "volumes.kubernetes.io/controller-managed-attach-detach": "true",
      },
    },
    spec: {
      podCIDR: `10.244.${name.slice(-1)}.0/24`,
      podCIDRs: [`10.244.${name.slice(-1)}.0/24`],
      ...(opts.controlPlane
        ? { taints: [{ key: "node-role.kubernetes.io/control-plane", effect: "NoSchedule" }] }
        : {}),
    },
    status: {
      capacity: { cpu: "4", "ephemeral-storage": "102687672Ki", memory: "8141240Ki", pods: "110" },
      allocatable: {
        cpu: "4",
        "ephemeral-storage": "94636958026",
        memory: "8038840Ki",
        pods: "110",
      },
      conditions: [
        opts.memoryPressure
          ? cond(
              "MemoryPressure",
              "True",
              "KubeletHasInsufficientMemory",
              "kubelet has insufficient memory available",
            )
          : cond(
              "MemoryPressure",
              "False",
              "KubeletHasSufficientMemory",
              "kubelet has sufficient memory available",
            ),
        cond("DiskPressure", "False", "KubeletHasNoDiskPressure", "kubelet has no disk pressure"),
        cond(
          "PIDPressure",
          "False",
          "KubeletHasSufficientPID",
          "kubelet has sufficient PID available",
        ),
        cond("Ready", "True", "KubeletReady", "kubelet is posting ready status"),
      ],
      addresses: [
        { type: "InternalIP", address: ip },
        { type: "Hostname", address: name },
      ],
      daemonEndpoints: { kubeletEndpoint: { Port: 10250 } },
      nodeInfo: {
        machineID: "3c1f0e6a9b2d4e5f8a7b6c5d4e3f2a1b",
        systemUUID: "3c1f0e6a-9b2d-4e5f-8a7b-6c5d4e3f2a1b",
        bootID: "a7b6c5d4-e3f2-4a1b-9c8d-7e6f5a4b3c2d",
        kernelVersion: "6.1.0-28-amd64",
        osImage: "Debian GNU/Linux 12 (bookworm)",
        containerRuntimeVersion: "containerd://1.7.24",
        kubeletVersion: "v1.31.4",
        kubeProxyVersion: "",
        operatingSystem: "linux",
        architecture: "amd64",
      },
    },
  };
}

/** Pods of one plain app in a namespace of their own, an hour old, for tests that count. */
export function bulkPod(i: number, now: number, state: PodState = "running"): JsonObject {
  return pod({
    name: `bulk-${String(i).padStart(2, "0")}`,
    namespace: "bulk",
    labels: { app: "bulk", tier: i % 2 === 0 ? "even" : "odd" },
    image: "busybox",
    container: "main",
    node: nodeNames[i % 3] ?? "node-1",
    ip: `10.9.0.${i}`,
    state,
    startedAt: now - 3600_000,
  });
}

/**
 * The namespace that the pods of `bulkPod` name as theirs; a seed that uses those pods can create
 * it beside them.
 */
export const bulkNamespace: JsonObject = {
  apiVersion: "v1",
  kind: "Namespace",
  metadata: { name: "bulk" },
  status: { phase: "Active" },
};

/**
 * A running pod "echo" whose container "app" declares port 8080: the test
 * server runs its shells, serves its log and forwards that port to an echo.
 */
export function echoPod(namespace: string): JsonObject {
  // Written out by hand and not through `pod`, so it has no conditions, container statuses or
  // addresses, just the fields that name the node, container, port and phase.
  return {
    apiVersion: "v1",
    kind: "Pod",
    metadata: { name: "echo", namespace },
    spec: {
      nodeName: "node-1",
      containers: [{ name: "app", image: "echo", ports: [{ containerPort: 8080 }] }],
    },
    status: { phase: "Running" },
  };
}

/** A Deployment of one nginx container, labelled and selected by its name. */
export function deployment(name: string, namespace: string, replicas = 1): JsonObject {
  // The `app` label stands in the selector and in the template, and Kubernetes refuses a
  // Deployment whose selector does not match its template, so both must change together.
  return {
    apiVersion: "apps/v1",
    kind: "Deployment",
    metadata: { name, namespace, labels: { app: name } },
    spec: {
      replicas,
      selector: { matchLabels: { app: name } },
      template: {
        metadata: { labels: { app: name } },
        spec: { containers: [{ name: "web", image: "nginx:1.27" }] },
      },
    },
  };
}

/** A CronJob that runs one busybox container at 03:00. */
export function cronJob(name: string, namespace: string): JsonObject {
  // The restart policy has to be stated, as Kubernetes accepts `OnFailure` or `Never` for the pods
  // of a job and not the default `Always`.
  return {
    apiVersion: "batch/v1",
    kind: "CronJob",
    metadata: { name, namespace },
    spec: {
      schedule: "0 3 * * *",
      jobTemplate: {
        spec: {
          template: {
            spec: {
              restartPolicy: "OnFailure",
              containers: [{ name: "report", image: "busybox" }],
            },
          },
        },
      },
    },
  };
}
