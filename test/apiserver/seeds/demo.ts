// A small but lively cluster for trying the client and for tests: several
// namespaces, a node under memory pressure, workloads with pods in every
// telling state, services, ingresses, events, a custom resource and metrics.

import type { TestApiServer } from "../server.ts";
import type { JsonObject } from "../status.ts";
import { node, nodeMetrics, nodeNames, type PodState, pod, podMetrics } from "./builders.ts";

const minute = 60_000;
/**
 * Ages in this seed are lengths of time in milliseconds, so `9 * day` is subtracted from the
 * current time to get a creation time.
 */
const day = 24 * 60 * minute;
const iso = (ms: number): string =>
  `${new Date(Math.floor(ms / 1000) * 1000).toISOString().slice(0, 19)}Z`;

/**
 * One entry becomes a Deployment, its ReplicaSet and one pod for each element of `states`, whose
 * length is therefore the replica count. A `port` adds a Service and an EndpointSlice; without one
 * the workload has neither.
 */
type Workload = {
  namespace: string;
  name: string;
  image: string;
  states: PodState[];
  ageMs: number;
  port?: number;
};

/**
 * The ports a workload's pods declare: its service port over TCP, and for
 * the cluster's DNS the same number over UDP beside it, as real ones do.
 */
const containerPorts = (w: Workload): JsonObject[] => {
  // `pod` leaves the `ports` field out of the container when it is given an empty list.
  if (w.port === undefined) return [];
  if (w.name === "coredns") {
    return [
      { name: "dns", containerPort: w.port, protocol: "UDP" },
      { name: "dns-tcp", containerPort: w.port, protocol: "TCP" },
    ];
  }
  return [{ containerPort: w.port, protocol: "TCP" }];
};

/**
 * The web pods mount web-config and read db-credentials, as the pod spec
 * and the Deployment's template both write them, so the references of a
 * web pod name a ConfigMap and a Secret to open.
 */
const webReferences = (spec: JsonObject): JsonObject => {
  // The first container gets the mount and the variable, and any others pass through unchanged.
  // New objects are built, so the `spec` passed in is not altered. The volume name `config` has to
  // be the same in `volumeMounts` and in `volumes`, and `volumes` replaces any list the spec
  // already had.
  const [container, ...rest] = spec["containers"] as JsonObject[];
  return {
    ...spec,
    containers: [
      {
        ...container,
        volumeMounts: [{ name: "config", mountPath: "/etc/nginx/conf.d", readOnly: true }],
        env: [
          {
            name: "DB_PASSWORD",
            valueFrom: { secretKeyRef: { name: "db-credentials", key: "password" } },
          },
        ],
      },
      ...rest,
    ],
    volumes: [{ name: "config", configMap: { name: "web-config" } }],
  };
};

/** The web Deployment's first release, kept as its revision 1 with another image. */
const webFirstImage = "nginx:1.25";
/**
 * The annotation from which `kubectl rollout history` prints the cause of a revision.
 */
const changeCause = "kubernetes.io/change-cause";

/**
 * The order of the entries has an effect: pod addresses count up through the whole list and
 * Service addresses are derived from that count, so an entry added in the middle shifts the
 * addresses of the later ones. Pod names depend on the workload's name and the pod's index and
 * stay as they are.
 */
const workloads: Workload[] = [
  {
    namespace: "shop",
    name: "web",
    image: "nginx:1.27",
    states: ["running", "running", "running"],
    ageMs: 9 * day,
    port: 80,
  },
  {
    namespace: "shop",
    name: "api",
    image: "ghcr.io/example/shop-api:2.4.1",
    states: ["running", "crashloop"],
    ageMs: 3 * day,
    port: 8080,
  },
  {
    namespace: "shop",
    name: "worker",
    image: "ghcr.io/example/shop-worker:does-not-exist",
    states: ["imagepull"],
    ageMs: 2 * 60 * minute,
  },
  {
    namespace: "analytics",
    name: "reporter",
    image: "ghcr.io/example/reporter:1.0",
    states: ["unschedulable", "oomkilled"],
    ageMs: 40 * minute,
  },
  {
    namespace: "kube-system",
    name: "coredns",
    image: "registry.k8s.io/coredns/coredns:v1.11.3",
    states: ["running", "running"],
    ageMs: 30 * day,
    port: 53,
  },
];

/** A stable name suffix in the alphabet controllers use for generated names. */
const hash = (text: string): string => {
  const alphabet = "bcdfghjklmnpqrstvwxz2456789";
  let h = 2166136261;
  let out = "";
  // Each round adds one letter, and ten rounds make the suffix. The round number is hashed along
  // with the text and `h` carries over, so the letters differ from round to round. Equal text
  // gives an equal suffix in every run, which lets the slices and events below work out a name
  // again instead of having it passed to them.
  for (let round = 0; out.length < 10; round++) {
    // `Math.imul` keeps the product within 32 bits and `>>> 0` makes it unsigned. A negative `h`
    // would give a negative remainder, and the lookup in the alphabet would find no letter.
    for (const c of `${text}${round}`) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
    out += alphabet[h % alphabet.length];
  }
  return out;
};

/**
 * Used for both the requested names and the accepted names of the definition, which agree once a
 * definition is established.
 */
const backupNames = {
  plural: "backups",
  singular: "backup",
  kind: "Backup",
  listKind: "BackupList",
  shortNames: ["bk"],
  categories: ["all"],
};

/**
 * The steps run in the order of their references. Owners are created before what they own, because
 * the uid is read from the created object; pods come before endpoint slices and events, which look
 * up uids in the store; and the definition of Backup comes before its instances. Ages are counted
 * from one `now`, so related objects fit together however long the seeding takes.
 */
export async function seedDemo(server: TestApiServer): Promise<void> {
  const now = Date.now();
  const at = (ago: number): { createdAt: number } => ({ createdAt: now - ago });
  // Creates an object of a given age and returns what the server made of it, from which callers
  // below read the uid for owner references. Without a `manager` the option is left out entirely
  // and not passed as undefined. Objects that bring their own managed fields, and the metrics, go
  // to `server.create` directly.
  const c = (obj: JsonObject, ago: number, manager?: string): JsonObject =>
    server.create(obj, { ...at(ago), ...(manager ? { manager } : {}) });
  // Events and endpoint slices name their objects by uid, as the kubelet and
  // controllers write them, so that a reader can follow them to the object.
  const uidOf = (storageKey: string, ns: string, name: string): { uid?: string } => {
    // `uid` holds the whole metadata object here; the next line takes the text out of it. An
    // object that is not in the store gives an empty record, so spreading the result leaves the
    // `uid` field out instead of writing it as undefined.
    const uid = server.store.get(storageKey, `${ns}/${name}`)?.obj.metadata;
    const text = uid && typeof uid === "object" && "uid" in uid ? uid.uid : undefined;
    return typeof text === "string" ? { uid: text } : {};
  };

  // Namespaces come before the objects placed in them. Each is given the two objects that a real
  // cluster puts into every namespace, all three with the same age.
  for (const [ns, ago] of [
    ["default", 30 * day],
    ["kube-system", 30 * day],
    ["kube-public", 30 * day],
    ["shop", 9 * day],
    ["analytics", 2 * day],
    ["monitoring", 12 * day],
  ] as const) {
    c(
      {
        apiVersion: "v1",
        kind: "Namespace",
        metadata: { name: ns, labels: { "kubernetes.io/metadata.name": ns } },
        spec: { finalizers: ["kubernetes"] },
        status: { phase: "Active" },
      },
      ago,
    );
    // Written under the controller manager's name, since that is the component which creates this
    // account in a real cluster.
    c(
      { apiVersion: "v1", kind: "ServiceAccount", metadata: { name: "default", namespace: ns } },
      ago,
      "kube-controller-manager",
    );
    // Carries the certificate of this server's own authority, as the ConfigMap of this name does
    // in a real cluster.
    c(
      {
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: {
          name: "kube-root-ca.crt",
          namespace: ns,
          annotations: {
            "kubernetes.io/description":
              "Contains a CA bundle that can be used to verify the kube-apiserver when using internal endpoints such as the internal service IP or kubernetes.default.svc. No other usage is guaranteed across distributions of Kubernetes clusters.",
          },
        },
        data: { "ca.crt": server.ca.cert },
      },
      ago,
      "kube-controller-manager",
    );
  }

  nodeNames.forEach((name, i) => {
    c(
      node(name, `192.168.10.${11 + i}`, {
        controlPlane: i === 0,
        memoryPressure: name === "node-3",
      }),
      30 * day,
      "kubelet",
    );
    // The figures are picked by position. `node-3` gets 7420Mi out of a capacity of 8141240Ki,
    // about 7950Mi, which agrees with its memory pressure. The list of numbers has to grow with
    // the list of nodes, or the fallbacks of 100m and 1000Mi apply.
    server.create(
      nodeMetrics(name, `${[412, 238, 1870][i] ?? 100}m`, `${[2104, 1630, 7420][i] ?? 1000}Mi`),
    );
  });

  // The last number of a pod's address, raised once for each pod across the workloads. The first
  // web pod gets 11 and the first api pod 14. The Service and the slice of a workload read it
  // after their pods have moved it on.
  let ip = 10;
  for (const w of workloads) {
    const labels = { app: w.name };
    // The shop's web Deployment alone gets a second revision, a change cause and references to a
    // ConfigMap and a Secret.
    const web = w.name === "web" && w.namespace === "shop";
    const revision = web ? "2" : "1";
    const podSpec = (spec: JsonObject): JsonObject => (web ? webReferences(spec) : spec);
    // The status is counted from `states`: api, with one running and one crash-looping pod,
    // reports 2 replicas, 1 ready and 1 unavailable. The template goes through `podSpec`, as the
    // pods do below, so that the two agree for web.
    const deploy = c(
      {
        apiVersion: "apps/v1",
        kind: "Deployment",
        metadata: {
          name: w.name,
          namespace: w.namespace,
          labels,
          annotations: {
            "deployment.kubernetes.io/revision": revision,
            ...(web ? { [changeCause]: `kubectl set image deployment/web web=${w.image}` } : {}),
          },
        },
        spec: {
          replicas: w.states.length,
          selector: { matchLabels: labels },
          template: {
            metadata: { labels },
            spec: podSpec({
              containers: [
                {
                  name: w.name,
                  image: w.image,
                  ...(w.port ? { ports: containerPorts(w) } : {}),
                },
              ],
            }),
          },
          strategy: {
            type: "RollingUpdate",
            rollingUpdate: { maxUnavailable: "25%", maxSurge: "25%" },
          },
          revisionHistoryLimit: 10,
          progressDeadlineSeconds: 600,
        },
        status: {
          observedGeneration: 1,
          replicas: w.states.length,
          updatedReplicas: w.states.length,
          readyReplicas: w.states.filter((s) => s === "running").length,
          availableReplicas: w.states.filter((s) => s === "running").length,
          unavailableReplicas: w.states.filter((s) => s !== "running").length,
        },
      },
      w.ageMs,
    );
    // Computed from the workload's name and not from its template, so changing an image here
    // leaves the names of the ReplicaSet and its pods alone.
    const templateHash = hash(w.name);
    const rsLabels = { ...labels, "pod-template-hash": templateHash };
    const rsName = `${w.name}-${templateHash}`;
    const deployMeta = deploy["metadata"] as Record<string, string>;
    // Reuses the template of the created Deployment and replaces its labels with ones that carry
    // the hash, so the selector picks out the pods of this release. The highest count is one above
    // the wanted one, which is the 25% surge rounded up: for three pods 0.75 becomes 1, giving 4.
    const rs = c(
      {
        apiVersion: "apps/v1",
        kind: "ReplicaSet",
        metadata: {
          name: rsName,
          namespace: w.namespace,
          labels: rsLabels,
          annotations: {
            "deployment.kubernetes.io/desired-replicas": String(w.states.length),
            "deployment.kubernetes.io/max-replicas": String(w.states.length + 1),
            "deployment.kubernetes.io/revision": revision,
            ...(web ? { [changeCause]: `kubectl set image deployment/web web=${w.image}` } : {}),
          },
          ownerReferences: [
            {
              apiVersion: "apps/v1",
              kind: "Deployment",
              name: w.name,
              uid: String(deployMeta["uid"]),
              controller: true,
              blockOwnerDeletion: true,
            },
          ],
        },
        spec: {
          replicas: w.states.length,
          selector: { matchLabels: rsLabels },
          template: {
            ...((deploy["spec"] as { template: JsonObject }).template as JsonObject),
            metadata: { labels: rsLabels },
          },
        },
        status: {
          replicas: w.states.length,
          fullyLabeledReplicas: w.states.length,
          readyReplicas: w.states.filter((s) => s === "running").length,
          availableReplicas: w.states.filter((s) => s === "running").length,
          observedGeneration: 1,
        },
      },
      w.ageMs,
      "kube-controller-manager",
    );
    // The pods name this set as their owner by uid, so they cannot be built before the set has
    // been created.
    const rsUid = String((rs["metadata"] as Record<string, string>)["uid"]);
    if (web) {
      // The release before the current image: scaled to nothing, kept for the history.
      const template = (rs["spec"] as { template: JsonObject }).template;
      // Hashing another text gives the earlier release a name and a label of its own; with the
      // same hash both the name and the selector would clash with those of the current set.
      const firstHash = hash(`${w.name}-first`);
      const firstLabels = { ...labels, "pod-template-hash": firstHash };
      const spec = template["spec"] as JsonObject;
      // The first container is taken apart from the rest so that its image alone is replaced.
      // Ports, mounts and variables stay as in the current template, and the difference between
      // the two revisions is the image.
      const [container, ...rest] = spec["containers"] as JsonObject[];
      c(
        {
          apiVersion: "apps/v1",
          kind: "ReplicaSet",
          metadata: {
            name: `${w.name}-${firstHash}`,
            namespace: w.namespace,
            labels: firstLabels,
            annotations: {
              "deployment.kubernetes.io/desired-replicas": "0",
              "deployment.kubernetes.io/max-replicas": "0",
              "deployment.kubernetes.io/revision": "1",
              [changeCause]: "first release of the shop front",
            },
            ownerReferences: (rs["metadata"] as { ownerReferences: JsonObject[] }).ownerReferences,
          },
          spec: {
            replicas: 0,
            selector: { matchLabels: firstLabels },
            template: {
              metadata: { labels: firstLabels },
              spec: { ...spec, containers: [{ ...container, image: webFirstImage }, ...rest] },
            },
          },
          status: { replicas: 0, observedGeneration: 1 },
        },
        w.ageMs + 2 * day,
        "kube-controller-manager",
      );
    }
    w.states.forEach((state, i) => {
      // The set's name with five letters drawn from the workload's name and the pod's index. The
      // endpoint slice below builds the same name again, so the two formulas must stay alike.
      const name = `${rsName}-${hash(`${w.name}${i}`).slice(0, 5)}`;
      // The length of the name shifts the starting node. For web, 3 letters, the pods 0, 1 and 2
      // land on `node-1`, `node-2` and `node-3`; for reporter, 8 letters, they start at `node-3`.
      const node = nodeNames[(i + w.name.length) % 3] ?? "node-2";
      // An unschedulable pod uses up a number as well, although `pod` leaves its address out, so
      // the arithmetic of the slice below can rely on one step per state.
      ip += 1;
      const built = pod({
        name,
        namespace: w.namespace,
        labels: rsLabels,
        image: w.image,
        container: w.name,
        node,
        ip: `10.244.${(i + w.name.length) % 3}.${ip}`,
        state,
        owner: { apiVersion: "apps/v1", kind: "ReplicaSet", name: rsName, uid: rsUid },
        startedAt: now - w.ageMs,
        restarts: state === "crashloop" ? 17 : state === "oomkilled" ? 4 : 0,
        ports: containerPorts(w),
      });
      // `pod` knows nothing of mounts or variables, so the web references are added to its
      // finished spec here. For other workloads `podSpec` hands the spec back as it is.
      c(
        { ...built, spec: podSpec(built["spec"] as JsonObject) },
        w.ageMs,
        "kube-controller-manager",
      );
      // Usage exists for running pods and, very small, for crash-looping ones. The remaining
      // states have no metrics, so a client also meets pods without figures. The third web pod,
      // with `i` = 2, gets 7m and 26Mi.
      if (state === "running")
        server.create(
          podMetrics(w.namespace, name, w.name, `${3 + i * 2}m`, `${12 + i * 7}Mi`, rsLabels),
        );
      if (state === "crashloop")
        server.create(podMetrics(w.namespace, name, w.name, "1m", "9Mi", rsLabels));
      if (state === "running") server.generateLog(w.namespace, name, w.name, now - minute);
      // The `else` answers both conditions: a running web pod gets the styled lines, and any other
      // pod, whatever its state, gets one `starting` line dated to its start.
      if (state === "running" && w.name === "web") styledLines(server, w.namespace, name, now);
      else server.appendLog(w.namespace, name, w.name, `starting ${w.name}`, now - w.ageMs);
      // The log of the previous run is dated a minute before the last line of the current one,
      // added next, so the two can be told apart by time as well as by text.
      if (state === "crashloop")
        server.appendPreviousLog(
          w.namespace,
          name,
          w.name,
          "panic: dial tcp 10.96.0.15:5432: connect: connection refused",
          now - 2 * minute,
        );
      if (state === "crashloop")
        server.appendLog(
          w.namespace,
          name,
          w.name,
          "panic: connection refused: db.shop.svc:5432",
          now - minute,
        );
    });
    if (w.port) {
      c(
        {
          apiVersion: "v1",
          kind: "Service",
          metadata: {
            name: w.name === "coredns" ? "kube-dns" : w.name,
            namespace: w.namespace,
            labels,
          },
          spec: {
            type: "ClusterIP",
            clusterIP: `10.96.${ip}.10`,
            clusterIPs: [`10.96.${ip}.10`],
            ports: [
              {
                name: w.name === "coredns" ? "dns" : "http",
                port: w.port,
                targetPort: w.port,
                protocol: w.name === "coredns" ? "UDP" : "TCP",
              },
            ],
            selector: labels,
            sessionAffinity: "None",
            ipFamilies: ["IPv4"],
            ipFamilyPolicy: "SingleStack",
            internalTrafficPolicy: "Cluster",
          },
          status: { loadBalancer: {} },
        },
        w.ageMs,
      );
      // Has to follow the loop that creates the pods, since `uidOf` finds a uid for pods already
      // in the store; created earlier, the endpoints would have none. Each state gives one
      // endpoint, and those whose pod is not running are listed as not ready.
      c(
        {
          apiVersion: "discovery.k8s.io/v1",
          kind: "EndpointSlice",
          metadata: {
            name: `${w.name}-${templateHash.slice(0, 5)}`,
            namespace: w.namespace,
            labels: {
              "kubernetes.io/service-name": w.name === "coredns" ? "kube-dns" : w.name,
              "endpointslice.kubernetes.io/managed-by": "endpointslice-controller.k8s.io",
            },
          },
          addressType: "IPv4",
          endpoints: w.states.map((s, i) => {
            // Must give the same text as the name in the pod loop. If the two drifted apart, the
            // endpoint would name a pod that does not exist and its uid would be missing.
            const podName = `${rsName}-${hash(`${w.name}${i}`).slice(0, 5)}`;
            // By now `ip` has passed all pods of the workload, so the address counts back from it.
            // For api it is 15 with two pods: 15 - 2 + 0 + 1 gives 14 for the first and 15 for the
            // second, the numbers they received in the loop.
            return {
              addresses: [`10.244.${(i + w.name.length) % 3}.${ip - w.states.length + i + 1}`],
              conditions: { ready: s === "running", serving: s === "running", terminating: false },
              nodeName: nodeNames[(i + w.name.length) % 3] ?? "node-2",
              targetRef: {
                kind: "Pod",
                namespace: w.namespace,
                name: podName,
                ...uidOf("/v1/pods", w.namespace, podName),
              },
            };
          }),
          ports: [{ name: "http", port: w.port, protocol: "TCP" }],
        },
        w.ageMs,
        "endpointslice-controller.k8s.io",
      );
    }
  }

  // A statefulset, a daemonset with its revision, a finished job and an evicted pod.
  const db = c(
    {
      apiVersion: "apps/v1",
      kind: "StatefulSet",
      metadata: { name: "db", namespace: "shop", labels: { app: "db" } },
      spec: {
        replicas: 1,
        serviceName: "db",
        selector: { matchLabels: { app: "db" } },
        template: {
          metadata: { labels: { app: "db" } },
          spec: { containers: [{ name: "postgres", image: "postgres:16" }] },
        },
      },
      status: {
        replicas: 1,
        readyReplicas: 1,
        currentReplicas: 1,
        updatedReplicas: 1,
        availableReplicas: 1,
      },
    },
    9 * day,
  );
  // Both the revision and the pod `db-0` below name the StatefulSet as owner by this uid.
  const dbUid = String((db["metadata"] as Record<string, string>)["uid"]);
  // Kubernetes keeps the history of StatefulSets and DaemonSets in ControllerRevision objects,
  // where a Deployment uses ReplicaSets. The template part in `data` repeats the image of the
  // StatefulSet above, so an image changed there should change here as well.
  c(
    {
      apiVersion: "apps/v1",
      kind: "ControllerRevision",
      metadata: {
        name: "db-7c9d8f6b5",
        namespace: "shop",
        labels: { app: "db" },
        ownerReferences: [
          {
            apiVersion: "apps/v1",
            kind: "StatefulSet",
            name: "db",
            uid: dbUid,
            controller: true,
            blockOwnerDeletion: true,
          },
        ],
      },
      data: {
        spec: { template: { spec: { containers: [{ name: "postgres", image: "postgres:16" }] } } },
      },
      revision: 1,
    },
    9 * day,
    "kube-controller-manager",
  );
  // Pods of a StatefulSet are numbered from 0 instead of having a generated suffix, and the claim
  // `data-db-0` further down is named after this one.
  c(
    pod({
      name: "db-0",
      namespace: "shop",
      labels: { app: "db" },
      image: "postgres:16",
      container: "postgres",
      node: "node-2",
      ip: "10.244.2.40",
      state: "running",
      owner: { apiVersion: "apps/v1", kind: "StatefulSet", name: "db", uid: dbUid },
      startedAt: now - 9 * day,
    }),
    9 * day,
    "kube-controller-manager",
  );
  server.create(podMetrics("shop", "db-0", "postgres", "22m", "310Mi", { app: "db" }));
  // The address `None` makes this a headless Service, whose DNS name leads to the pods themselves.
  // The StatefulSet names it in `serviceName`, so the two names must agree.
  c(
    {
      apiVersion: "v1",
      kind: "Service",
      metadata: { name: "db", namespace: "shop" },
      spec: {
        clusterIP: "None",
        clusterIPs: ["None"],
        ports: [{ port: 5432, targetPort: 5432, protocol: "TCP" }],
        selector: { app: "db" },
        type: "ClusterIP",
      },
    },
    9 * day,
  );
  // A load balancer that has not been given an address: the empty status is what a client shows as
  // pending.
  c(
    {
      apiVersion: "v1",
      kind: "Service",
      metadata: { name: "shop-public", namespace: "shop" },
      spec: {
        type: "LoadBalancer",
        clusterIP: "10.96.200.7",
        ports: [{ port: 443, targetPort: 8443, nodePort: 31443, protocol: "TCP" }],
        selector: { app: "web" },
      },
      status: { loadBalancer: {} },
    },
    9 * day,
  );
  // Has no selector, like the Service of this name in a real cluster, so a client cannot find pods
  // behind it by labels.
  c(
    {
      apiVersion: "v1",
      kind: "Service",
      metadata: {
        name: "kubernetes",
        namespace: "default",
        labels: { component: "apiserver", provider: "kubernetes" },
      },
      spec: {
        type: "ClusterIP",
        clusterIP: "10.96.0.1",
        ports: [{ name: "https", port: 443, targetPort: 6443, protocol: "TCP" }],
      },
    },
    30 * day,
    "kube-apiserver",
  );

  // A DaemonSet has no replica count in its spec. The threes in its status are the number of
  // entries in `nodeNames` and are fixed, so they have to be changed by hand when a node is added.
  const ds = c(
    {
      apiVersion: "apps/v1",
      kind: "DaemonSet",
      metadata: {
        name: "node-exporter",
        namespace: "monitoring",
        labels: { app: "node-exporter" },
      },
      spec: {
        selector: { matchLabels: { app: "node-exporter" } },
        template: {
          metadata: { labels: { app: "node-exporter" } },
          spec: {
            containers: [
              { name: "node-exporter", image: "quay.io/prometheus/node-exporter:v1.8.2" },
            ],
          },
        },
      },
      status: {
        desiredNumberScheduled: 3,
        currentNumberScheduled: 3,
        numberReady: 3,
        updatedNumberScheduled: 3,
        numberAvailable: 3,
      },
    },
    12 * day,
  );
  const dsUid = String((ds["metadata"] as Record<string, string>)["uid"]);
  // One pod for each node, its suffix hashed from the node's name, and its address is that of the
  // node itself.
  nodeNames.forEach((n, i) => {
    const name = `node-exporter-${hash(n).slice(0, 5)}`;
    c(
      pod({
        name,
        namespace: "monitoring",
        labels: { app: "node-exporter" },
        image: "quay.io/prometheus/node-exporter:v1.8.2",
        container: "node-exporter",
        node: n,
        ip: `192.168.10.${11 + i}`,
        state: "running",
        owner: { apiVersion: "apps/v1", kind: "DaemonSet", name: "node-exporter", uid: dsUid },
        startedAt: now - 12 * day,
      }),
      12 * day,
      "kube-controller-manager",
    );
    server.create(
      podMetrics("monitoring", name, "node-exporter", `${5 + i}m`, `${18 + i}Mi`, {
        app: "node-exporter",
      }),
    );
  });
  // Evicted from `node-3`, the node under memory pressure, so that pod, node and event tell one
  // story. It has no owner, and the event below repeats its name literally.
  c(
    pod({
      name: "cache-warmer-6f7d9",
      namespace: "shop",
      labels: { app: "cache-warmer" },
      image: "redis:7",
      container: "warmer",
      node: "node-3",
      ip: "10.244.3.77",
      state: "evicted",
      startedAt: now - 5 * 60 * minute,
    }),
    5 * 60 * minute,
  );

  // The last run started five hours ago and succeeded within the minute after. The Job and its pod
  // use the same five hours, so the three read as a single run.
  const cj = c(
    {
      apiVersion: "batch/v1",
      kind: "CronJob",
      metadata: { name: "nightly-report", namespace: "analytics" },
      spec: {
        schedule: "0 3 * * *",
        concurrencyPolicy: "Forbid",
        suspend: false,
        jobTemplate: {
          spec: {
            template: {
              spec: {
                containers: [{ name: "report", image: "ghcr.io/example/reporter:1.0" }],
                restartPolicy: "OnFailure",
              },
            },
          },
        },
        successfulJobsHistoryLimit: 3,
        failedJobsHistoryLimit: 1,
      },
      status: {
        lastScheduleTime: iso(now - 5 * 60 * minute),
        lastSuccessfulTime: iso(now - 5 * 60 * minute + minute),
      },
    },
    2 * day,
  );
  // Owned by the CronJob through its uid. The `job-name` label is repeated on the pod below and
  // links the two by labels. It completes 42 seconds after its start, which is also how long `pod`
  // lets a container in the `completed` state run.
  const job = c(
    {
      apiVersion: "batch/v1",
      kind: "Job",
      metadata: {
        name: "nightly-report-28934460",
        namespace: "analytics",
        labels: { "batch.kubernetes.io/job-name": "nightly-report-28934460" },
        ownerReferences: [
          {
            apiVersion: "batch/v1",
            kind: "CronJob",
            name: "nightly-report",
            uid: String((cj["metadata"] as Record<string, string>)["uid"]),
            controller: true,
            blockOwnerDeletion: true,
          },
        ],
      },
      spec: {
        completions: 1,
        parallelism: 1,
        backoffLimit: 6,
        selector: {
          matchLabels: {
            "batch.kubernetes.io/controller-uid": "5d1c1f0e-4b2a-4c3d-9e8f-7a6b5c4d3e2f",
          },
        },
        template: {
          spec: {
            containers: [{ name: "report", image: "ghcr.io/example/reporter:1.0" }],
            restartPolicy: "OnFailure",
          },
        },
      },
      status: {
        succeeded: 1,
        startTime: iso(now - 5 * 60 * minute),
        completionTime: iso(now - 5 * 60 * minute + 42_000),
        conditions: [
          { type: "SuccessCriteriaMet", status: "True" },
          { type: "Complete", status: "True" },
        ],
      },
    },
    5 * 60 * minute,
    "kube-controller-manager",
  );
  // The end of the chain from CronJob through Job to pod, which a client can climb by owner uid.
  // Its name is the Job's name with a suffix, written out here instead of hashed.
  c(
    pod({
      name: "nightly-report-28934460-x7k2p",
      namespace: "analytics",
      labels: { "batch.kubernetes.io/job-name": "nightly-report-28934460" },
      image: "ghcr.io/example/reporter:1.0",
      container: "report",
      node: "node-2",
      ip: "10.244.2.90",
      state: "completed",
      owner: {
        apiVersion: "batch/v1",
        kind: "Job",
        name: "nightly-report-28934460",
        uid: String((job["metadata"] as Record<string, string>)["uid"]),
      },
      startedAt: now - 5 * 60 * minute,
    }),
    5 * 60 * minute,
    "kube-controller-manager",
  );

  // Networking, autoscaling, storage and policy around the shop.
  c(
    {
      apiVersion: "networking.k8s.io/v1",
      kind: "IngressClass",
      metadata: {
        name: "nginx",
        annotations: { "ingressclass.kubernetes.io/is-default-class": "true" },
      },
      spec: { controller: "k8s.io/ingress-nginx" },
    },
    12 * day,
  );
  // The backends are the Services made in the workload loop, so the ports 80 and 8080 have to
  // follow the `port` values there. The Secret `shop-tls` is created further down; the reference
  // is by name, so the order does not matter.
  c(
    {
      apiVersion: "networking.k8s.io/v1",
      kind: "Ingress",
      metadata: { name: "shop", namespace: "shop" },
      spec: {
        ingressClassName: "nginx",
        tls: [{ hosts: ["shop.example.com"], secretName: "shop-tls" }],
        rules: [
          {
            host: "shop.example.com",
            http: {
              paths: [
                {
                  path: "/",
                  pathType: "Prefix",
                  backend: { service: { name: "web", port: { number: 80 } } },
                },
                {
                  path: "/api",
                  pathType: "Prefix",
                  backend: { service: { name: "api", port: { number: 8080 } } },
                },
              ],
            },
          },
        ],
      },
      status: { loadBalancer: { ingress: [{ ip: "203.0.113.10" }] } },
    },
    9 * day,
  );
  // Once a policy of type `Ingress` selects a pod, Kubernetes lets in just what its rules allow.
  // Here that means traffic to the db pods from the api pods.
  c(
    {
      apiVersion: "networking.k8s.io/v1",
      kind: "NetworkPolicy",
      metadata: { name: "db-from-api", namespace: "shop" },
      spec: {
        podSelector: { matchLabels: { app: "db" } },
        ingress: [{ from: [{ podSelector: { matchLabels: { app: "api" } } }] }],
        policyTypes: ["Ingress"],
      },
    },
    9 * day,
  );
  // The minimum and the current count are the three pods of the web workload. The usage fits too:
  // 12m out of the 100m that `pod` requests for a container is the 12 percent shown.
  c(
    {
      apiVersion: "autoscaling/v2",
      kind: "HorizontalPodAutoscaler",
      metadata: { name: "web", namespace: "shop" },
      spec: {
        scaleTargetRef: { apiVersion: "apps/v1", kind: "Deployment", name: "web" },
        minReplicas: 3,
        maxReplicas: 10,
        metrics: [
          {
            type: "Resource",
            resource: { name: "cpu", target: { type: "Utilization", averageUtilization: 70 } },
          },
        ],
      },
      status: {
        currentReplicas: 3,
        desiredReplicas: 3,
        currentMetrics: [
          {
            type: "Resource",
            resource: { name: "cpu", current: { averageUtilization: 12, averageValue: "12m" } },
          },
        ],
      },
    },
    9 * day,
  );
  // Three healthy pods less the two that must stay available leave one disruption allowed. The
  // figures are fixed and assume that the web workload has three running pods.
  c(
    {
      apiVersion: "policy/v1",
      kind: "PodDisruptionBudget",
      metadata: { name: "web", namespace: "shop" },
      spec: { minAvailable: 2, selector: { matchLabels: { app: "web" } } },
      status: {
        currentHealthy: 3,
        desiredHealthy: 2,
        disruptionsAllowed: 1,
        expectedPods: 3,
        observedGeneration: 1,
      },
    },
    9 * day,
  );
  // Marked as the default class by its annotation. The volume and the claim below name it, so a
  // new name has to be given there too.
  c(
    {
      apiVersion: "storage.k8s.io/v1",
      kind: "StorageClass",
      metadata: {
        name: "standard",
        annotations: { "storageclass.kubernetes.io/is-default-class": "true" },
      },
      provisioner: "rancher.io/local-path",
      reclaimPolicy: "Delete",
      volumeBindingMode: "WaitForFirstConsumer",
    },
    30 * day,
  );
  // The volume and the claim that follows point at each other, by `claimRef` here and by
  // `volumeName` there. Both are written as `Bound`, so the names, the class, the access mode and
  // the size of 10Gi must agree on the two sides.
  c(
    {
      apiVersion: "v1",
      kind: "PersistentVolume",
      metadata: { name: "pvc-4b1e7c2a-9d3f-4e8a-b5c6-d7e8f9a0b1c2" },
      spec: {
        capacity: { storage: "10Gi" },
        accessModes: ["ReadWriteOnce"],
        persistentVolumeReclaimPolicy: "Delete",
        storageClassName: "standard",
        volumeMode: "Filesystem",
        claimRef: { kind: "PersistentVolumeClaim", namespace: "shop", name: "data-db-0" },
        hostPath: { path: "/var/local-path-provisioner/shop-data-db-0" },
      },
      status: { phase: "Bound" },
    },
    9 * day,
  );
  c(
    {
      apiVersion: "v1",
      kind: "PersistentVolumeClaim",
      metadata: { name: "data-db-0", namespace: "shop", labels: { app: "db" } },
      spec: {
        accessModes: ["ReadWriteOnce"],
        resources: { requests: { storage: "10Gi" } },
        storageClassName: "standard",
        volumeMode: "Filesystem",
        volumeName: "pvc-4b1e7c2a-9d3f-4e8a-b5c6-d7e8f9a0b1c2",
      },
      status: { phase: "Bound", accessModes: ["ReadWriteOnce"], capacity: { storage: "10Gi" } },
    },
    9 * day,
  );
  // The defaults are the same amounts that `pod` writes into each container, 100m and 128Mi
  // requested with a limit of 256Mi, as though the pods had received them from here.
  c(
    {
      apiVersion: "v1",
      kind: "LimitRange",
      metadata: { name: "defaults", namespace: "shop" },
      spec: {
        limits: [
          {
            type: "Container",
            default: { memory: "256Mi" },
            defaultRequest: { cpu: "100m", memory: "128Mi" },
          },
        ],
      },
    },
    9 * day,
  );
  // The used amounts are fixed and not counted from the store. They agree among themselves: nine
  // pods at 100m and 256Mi each make 900m and 2304Mi.
  c(
    {
      apiVersion: "v1",
      kind: "ResourceQuota",
      metadata: { name: "shop-quota", namespace: "shop" },
      spec: { hard: { pods: "20", "requests.cpu": "4", "limits.memory": "8Gi" } },
      status: {
        hard: { pods: "20", "requests.cpu": "4", "limits.memory": "8Gi" },
        used: { pods: "9", "requests.cpu": "900m", "limits.memory": "2304Mi" },
      },
    },
    9 * day,
  );
  // The values under `data` in a Secret are base64, hence the encoding. The decoded content is
  // plain words, so a client that tries to parse this certificate must cope with failing.
  c(
    {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "shop-tls", namespace: "shop" },
      type: "kubernetes.io/tls",
      data: {
        "tls.crt": Buffer.from("demo certificate").toString("base64"),
        "tls.key": Buffer.from("demo key").toString("base64"),
      },
    },
    9 * day,
  );
  // `webReferences` refers to this Secret and its key `password` by name, so renaming either would
  // leave the web pods with a broken reference.
  c(
    {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "db-credentials", namespace: "shop" },
      type: "Opaque",
      data: {
        username: Buffer.from("shop").toString("base64"),
        password: Buffer.from("demo-only-not-secret").toString("base64"),
      },
    },
    9 * day,
  );
  // Keys held by this program's own per-key managers, one shared with
  // another tool, and one applied through stringData: the editor may change
  // the first alone. Written as server-side apply leaves them.
  const applied = (manager: string, section: string, keys: readonly string[]) => ({
    manager,
    operation: "Apply",
    apiVersion: "v1",
    time: new Date(now - 2 * day).toISOString().replace(/\.\d{3}Z$/, "Z"),
    fieldsType: "FieldsV1",
    fieldsV1: { [section]: Object.fromEntries(keys.map((key) => [`f:${key}`, {}])) },
  });
  // Created without `c`, which can pass on an age and a manager but no list of managed fields.
  // `token` has one entry and `shared` has two, which makes it co-owned. The third key lies in
  // `data` while its entry names `f:stringData`, because managed fields record the field that was
  // applied and the server stores the value in `data`.
  server.create(
    {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "api-keys", namespace: "shop" },
      type: "Opaque",
      data: {
        token: Buffer.from("demo-token-not-secret").toString("base64"),
        shared: Buffer.from("demo-shared-not-secret").toString("base64"),
        "from-string-data": Buffer.from("demo-string-data").toString("base64"),
      },
    },
    {
      ...at(2 * day),
      managedFields: [
        applied("zarnsoft-cluster-client/secret/token", "f:data", ["token"]),
        applied("zarnsoft-cluster-client/secret/shared", "f:data", ["shared"]),
        applied("helm", "f:data", ["shared"]),
        applied("shop-deployer", "f:stringData", ["from-string-data"]),
      ],
    },
  );
  // Kubernetes refuses changes to the data of an immutable Secret, so this one lets a client show
  // that its keys cannot be edited.
  c(
    {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "frozen-credentials", namespace: "shop" },
      type: "Opaque",
      immutable: true,
      data: { password: Buffer.from("demo-frozen-not-secret").toString("base64") },
    },
    9 * day,
  );
  // Kubernetes requires a Secret of this type to name its service account in the annotation. The
  // account `default` exists because the namespace loop created it.
  c(
    {
      apiVersion: "v1",
      kind: "Secret",
      metadata: {
        name: "shop-builder-token",
        namespace: "shop",
        annotations: { "kubernetes.io/service-account.name": "default" },
      },
      type: "kubernetes.io/service-account-token",
      data: { token: Buffer.from("demo-sa-token-not-secret").toString("base64") },
    },
    9 * day,
  );
  // The ConfigMap that the web pods mount by name. The managed fields list its keys one by one, so
  // a key added to `data` must be added there too, or it would have no owner.
  server.create(
    {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "web-config", namespace: "shop" },
      // Texts a YAML 1.1 reader takes for a boolean or a number unless quoted.
      data: {
        "nginx.conf": "server { listen 80; }",
        "feature-flags": "checkout=on",
        "listen-ipv6": "on",
        "file-mode": "0755",
        gzip: "yes",
      },
    },
    {
      ...at(9 * day),
      managedFields: [
        applied("zarnsoft-cluster-client", "f:data", [
          "nginx.conf",
          "feature-flags",
          "listen-ipv6",
          "file-mode",
          "gzip",
        ]),
      ],
    },
  );
  c(
    {
      apiVersion: "rbac.authorization.k8s.io/v1",
      kind: "Role",
      metadata: { name: "shop-developer", namespace: "shop" },
      rules: [{ apiGroups: ["", "apps"], resources: ["*"], verbs: ["*"] }],
    },
    9 * day,
  );
  // Binds the user to the Role above by name. A RoleBinding grants rights within its own
  // namespace, here `shop`.
  c(
    {
      apiVersion: "rbac.authorization.k8s.io/v1",
      kind: "RoleBinding",
      metadata: { name: "jane-shop-developer", namespace: "shop" },
      roleRef: { apiGroup: "rbac.authorization.k8s.io", kind: "Role", name: "shop-developer" },
      subjects: [{ apiGroup: "rbac.authorization.k8s.io", kind: "User", name: "jane" }],
    },
    9 * day,
  );

  // Events, Normal and Warning.
  const podsByState = (ns: string, prefix: string): string => {
    // Pod names end in hashed letters, so the events look them up by their beginning; the state
    // plays no part in the match. The store's key `shop/web-...` is split at the slash to get the
    // name, and the first match in the store's order is used. Without a match the prefix itself is
    // returned.
    const st = server.store.sortedAt("/v1/pods", null) ?? [];
    return st.find((s) => s.key.startsWith(`${ns}/${prefix}`))?.key.split("/")[1] ?? prefix;
  };
  // Writes one event about an object that has to exist already, or the event would lack its uid.
  // Any kind other than `Pod` is looked up among the Deployments, so a further kind needs its own
  // storage key and API version here.
  const ev = (
    ns: string,
    kind: string,
    name: string,
    type: string,
    reason: string,
    message: string,
    ago: number,
    count = 1,
    component = "kubelet",
  ): void => {
    // An event seen more than once began half an hour before it was last seen: with a count of 61
    // and an age of one minute, the first time is 31 minutes ago. With a count of 1 both times are
    // the same.
    const first = now - ago - (count > 1 ? 30 * minute : 0);
    // The name joins the object's name with a hash of reason and name, so two events about one
    // object need different reasons, as `Started` and `Pulled` have for the same web pod below.
    c(
      {
        apiVersion: "v1",
        kind: "Event",
        metadata: { name: `${name}.${hash(reason + name)}`, namespace: ns },
        involvedObject: {
          kind,
          namespace: ns,
          name,
          ...uidOf(kind === "Pod" ? "/v1/pods" : "apps/v1/deployments", ns, name),
          apiVersion: kind === "Pod" ? "v1" : "apps/v1",
          ...(kind === "Pod" ? { fieldPath: "spec.containers{main}" } : {}),
        },
        reason,
        message,
        source: { component, ...(component === "kubelet" ? { host: "node-2" } : {}) },
        firstTimestamp: iso(first),
        lastTimestamp: iso(now - ago),
        count,
        type,
        eventTime: null,
        reportingComponent: component,
        reportingInstance: component === "kubelet" ? "node-2" : "",
      },
      ago,
      "kubelet",
    );
  };
  const apiPod = podsByState("shop", "api-");
  ev(
    "shop",
    "Pod",
    apiPod,
    "Warning",
    "BackOff",
    "Back-off restarting failed container api in pod",
    minute,
    61,
  );
  ev(
    "shop",
    "Pod",
    podsByState("shop", "worker-"),
    "Warning",
    "Failed",
    'Failed to pull image "ghcr.io/example/shop-worker:does-not-exist": not found',
    2 * minute,
    24,
  );
  // Reported by the scheduler, so the event names no host: the pod never reached a node. The
  // message is the same as the one in the pod's own `PodScheduled` condition.
  ev(
    "analytics",
    "Pod",
    podsByState("analytics", "reporter-"),
    "Warning",
    "FailedScheduling",
    "0/3 nodes are available: 3 Insufficient memory. preemption: 0/3 nodes are available: 3 No preemption victims found for incoming pod.",
    3 * minute,
    9,
    "default-scheduler",
  );
  ev(
    "shop",
    "Pod",
    "cache-warmer-6f7d9",
    "Warning",
    "Evicted",
    "The node was low on resource: memory. Threshold quantity: 100Mi, available: 91Mi.",
    5 * 60 * minute,
  );
  // The set's name is worked out again from the hash of `web`, which is how the workload loop
  // forms it, and the count of 3 is the length of that workload's `states`.
  ev(
    "shop",
    "Deployment",
    "web",
    "Normal",
    "ScalingReplicaSet",
    `Scaled up replica set web-${hash("web")} to 3`,
    9 * day - minute,
    1,
    "deployment-controller",
  );
  // The count and the component are left to their defaults, 1 and `kubelet`. The event is dated
  // one minute after the Deployment's creation, as is the `Pulled` event that follows.
  ev(
    "shop",
    "Pod",
    podsByState("shop", "web-"),
    "Normal",
    "Started",
    "Started container web",
    9 * day - minute,
  );
  ev(
    "shop",
    "Pod",
    podsByState("shop", "web-"),
    "Normal",
    "Pulled",
    'Container image "nginx:1.27" already present on machine',
    9 * day - minute,
  );

  // A custom resource type with printer columns, and instances of it.
  c(
    {
      apiVersion: "apiextensions.k8s.io/v1",
      kind: "CustomResourceDefinition",
      metadata: { name: "backups.example.com" },
      spec: {
        group: "example.com",
        names: backupNames,
        scope: "Namespaced",
        versions: [
          {
            name: "v1",
            served: true,
            storage: true,
            schema: {
              openAPIV3Schema: { type: "object", "x-kubernetes-preserve-unknown-fields": true },
            },
            subresources: { status: {} },
            additionalPrinterColumns: [
              { name: "Schedule", type: "string", jsonPath: ".spec.schedule" },
              { name: "Target", type: "string", jsonPath: ".spec.target" },
              { name: "Phase", type: "string", jsonPath: ".status.phase" },
              { name: "Last Run", type: "date", jsonPath: ".status.lastRun" },
              // Shown only in the wide view: how many days a backup is kept.
              { name: "Retention", type: "integer", jsonPath: ".spec.retention", priority: 1 },
              { name: "Age", type: "date", jsonPath: ".metadata.creationTimestamp" },
            ],
          },
        ],
        conversion: { strategy: "None" },
      },
      status: {
        acceptedNames: backupNames,
        storedVersions: ["v1"],
        conditions: [
          {
            type: "Established",
            status: "True",
            reason: "InitialNamesAccepted",
            message: "the initial names have been accepted",
          },
        ],
      },
    },
    12 * day,
  );
  // Created with its earlier spec on purpose: the change made next is what raises the generation
  // to 2, and the conditions written there refer to both generations.
  c(
    {
      apiVersion: "example.com/v1",
      kind: "Backup",
      metadata: { name: "db-nightly", namespace: "shop" },
      spec: { schedule: "0 2 * * *", target: "db", retention: 30 },
      status: { phase: "Succeeded", lastRun: iso(now - 6 * 60 * minute) },
    },
    9 * day,
  );
  // Its spec changed since (generation 2: its copies are now verified): the
  // controller has reported Ready for the new spec, Scheduled only for the
  // old one, and wrote one entry whose reason is not text.
  server.modify("example.com/v1", "Backup", "shop", "db-nightly", (backup) => ({
    ...backup,
    spec: { schedule: "0 2 * * *", target: "db", retention: 30, verify: true },
    status: {
      phase: "Succeeded",
      lastRun: iso(now - 6 * 60 * minute),
      conditions: [
        {
          type: "Ready",
          status: "True",
          reason: "BackupSucceeded",
          message: "the last run finished and was uploaded",
          lastTransitionTime: iso(now - 6 * 60 * minute),
          observedGeneration: 2,
        },
        {
          type: "Scheduled",
          status: "True",
          reason: "CronAccepted",
          message: "runs at 02:00 every day, keeping 30 copies",
          lastTransitionTime: iso(now - 9 * day),
          observedGeneration: 1,
        },
        { type: "Verified", status: "Unknown", reason: 42 },
      ],
    },
  }));
  // The counterpart to `db-nightly`: a failed backup whose status has no conditions at all, so a
  // client also meets a custom resource without them.
  c(
    {
      apiVersion: "example.com/v1",
      kind: "Backup",
      metadata: { name: "db-hourly", namespace: "shop" },
      spec: { schedule: "0 * * * *", target: "db", retention: 7 },
      status: { phase: "Failed", lastRun: iso(now - 20 * minute) },
    },
    2 * day,
  );
}

/** Lines a terminal would colour, title or link, as a web server's log carries them. */
function styledLines(server: TestApiServer, namespace: string, pod: string, now: number): void {
  // The escape character that opens a terminal control sequence. `[31m` sets red, `[1m` bold and
  // `[38;5;208m` one of 256 colours, and `[0m` resets them. `]8;;` with an address starts a link
  // and without one ends it, while `]0;` sets the window title.
  const esc = "\u001b";
  const lines = [
    `${esc}[31mlevel=error msg="upstream timed out" path=/api/cart${esc}[0m`,
    `${esc}[1mlevel=info msg="cache warmed" entries=1200${esc}[0m`,
    `${esc}[38;5;208mlevel=info msg="256-colour line"${esc}[0m`,
    `see ${esc}]8;;https://example.invalid/runbook${esc}\\the runbook${esc}]8;;${esc}\\ for this alert`,
    `${esc}]0;web console${esc}\u0007title set by the server`,
  ];
  // The lines start 30 seconds back and lie one millisecond apart, so they keep their order when
  // sorted by time.
  for (const [i, text] of lines.entries())
    server.appendLog(namespace, pod, "web", text, now - 30_000 + i);
}
