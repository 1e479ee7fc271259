// How much the agent's watch road costs beyond parsing the JSON: 100,000
// watch lines of real-sized pods arrive as bytes, cut into 16 KiB pieces as
// a TLS socket hands them on (lines split across pieces), and go through the
// gateway's line stream (its line splitting and UTF-8 decoding) into the
// read client's `watch`. The reference reads the same pieces in the plainest
// way: cut at LF, decode, JSON.parse. Prints lines/s and MB/s of both;
// `ratio` is our lines/s over the reference's.
import { performance } from "node:perf_hooks";
import type { HttpExchange } from "../cluster-agent/gateway/http-exchange.ts";
import { createApiTransport } from "../cluster-agent/gateway/index.ts";
import {
  type ContextRef,
  makeResourceVersion,
  makeTypeKey,
  type ResourceVersion,
  readPlan,
} from "../shared/identifiers/index.ts";
import { ApiReadClient } from "../shared/read-client/api-read-client.ts";
import type { WatchAnswer } from "../shared/read-client/records.ts";

/**
 * Both roads compare their count with this number and fail on a mismatch, so a run that loses or
 * doubles lines never yields a time.
 */
const lineCount = 100_000;
/**
 * 100,000 lines over 500 texts repeat each text exactly 200 times, and the resource version falls
 * back from 1000499 to 1000000 at each repeat.
 */
const distinctPods = 500;

function podLine(i: number): string {
  // The padding keeps names equally long: 35 gives "xxxxz" and 36 gives "xxx10". Because "x" is
  // also a base-36 digit, names are distinct only for small numbers: 1188 is "x0" and would pad to
  // the name of 0. The 500 used here stay below that.
  const name = `checkout-api-7d9f8c6b5-${i.toString(36).padStart(5, "x")}`;
  const time = "2024-05-01T12:00:00Z";
  const container = (c: number) => ({
    name: `app-${c}`,
    image: `registry.example.com/shop/checkout-api:1.42.${c}`,
    ports: [{ containerPort: 8080 + c, name: "http", protocol: "TCP" }],
    env: Array.from({ length: 8 }, (_, e) => ({ name: `SETTING_${e}`, value: `value-${e}-${i}` })),
    resources: {
      requests: { cpu: "250m", memory: "256Mi" },
      limits: { cpu: "1", memory: "512Mi" },
    },
    volumeMounts: [
      {
        name: "kube-api-access",
        mountPath: "/var/run/secrets/kubernetes.io/serviceaccount",
        readOnly: true,
      },
    ],
    livenessProbe: { httpGet: { path: "/healthz", port: 8080 }, periodSeconds: 10 },
    readinessProbe: { httpGet: { path: "/ready", port: 8080 }, periodSeconds: 5 },
    terminationMessagePath: "/dev/termination-log",
    imagePullPolicy: "IfNotPresent",
  });
  const pod = {
    apiVersion: "v1",
    kind: "Pod",
    metadata: {
      name,
      generateName: "checkout-api-7d9f8c6b5-",
      namespace: "shop",
      uid: `0b4c7a2e-1f3d-4e5a-9b8c-${String(i).padStart(12, "0")}`,
      resourceVersion: String(1_000_000 + i),
      creationTimestamp: time,
      labels: { app: "checkout-api", "pod-template-hash": "7d9f8c6b5", tier: "backend" },
      annotations: { "kubectl.kubernetes.io/restartedAt": time, "prometheus.io/scrape": "true" },
      ownerReferences: [
        {
          apiVersion: "apps/v1",
          kind: "ReplicaSet",
          name: "checkout-api-7d9f8c6b5",
          uid: "5e6f",
          controller: true,
          blockOwnerDeletion: true,
        },
      ],
      managedFields: [
        {
          manager: "kube-controller-manager",
          operation: "Update",
          apiVersion: "v1",
          time,
          fieldsType: "FieldsV1",
          fieldsV1: {
            "f:metadata": { "f:generateName": {}, "f:labels": { ".": {}, "f:app": {} } },
            "f:spec": {
              "f:containers": { 'k:{"name":"app-0"}': { ".": {}, "f:image": {}, "f:env": {} } },
            },
          },
        },
        {
          manager: "kubelet",
          operation: "Update",
          apiVersion: "v1",
          time,
          fieldsType: "FieldsV1",
          subresource: "status",
          fieldsV1: {
            "f:status": {
              "f:conditions": {},
              "f:containerStatuses": {},
              "f:hostIP": {},
              "f:phase": {},
              "f:podIP": {},
              "f:startTime": {},
            },
          },
        },
      ],
    },
    spec: {
      containers: [container(0), container(1)],
      volumes: [
        {
          name: "kube-api-access",
          projected: {
            sources: [{ serviceAccountToken: { expirationSeconds: 3607, path: "token" } }],
          },
        },
      ],
      restartPolicy: "Always",
      terminationGracePeriodSeconds: 30,
      dnsPolicy: "ClusterFirst",
      serviceAccountName: "checkout-api",
      nodeName: `node-${i % 40}`,
      schedulerName: "default-scheduler",
      tolerations: [
        {
          key: "node.kubernetes.io/not-ready",
          operator: "Exists",
          effect: "NoExecute",
          tolerationSeconds: 300,
        },
      ],
    },
    status: {
      phase: "Running",
      conditions: ["Initialized", "Ready", "ContainersReady", "PodScheduled"].map((type) => ({
        type,
        status: "True",
        lastTransitionTime: time,
      })),
      hostIP: "10.0.3.17",
      podIP: `10.244.${i % 250}.${i % 200}`,
      startTime: time,
      qosClass: "Burstable",
      containerStatuses: [0, 1].map((c) => ({
        name: `app-${c}`,
        ready: true,
        restartCount: i % 3,
        image: `registry.example.com/shop/checkout-api:1.42.${c}`,
        imageID: `registry.example.com/shop/checkout-api@sha256:${"ab".repeat(32)}`,
        containerID: `containerd://${"cd".repeat(32)}`,
        started: true,
        state: { running: { startedAt: time } },
      })),
    },
  };
  // One line in ten is an ADDED, the rest MODIFIED. JSON.stringify escapes line feeds inside
  // strings, so the text holds no raw LF and can be framed by one.
  return JSON.stringify({ type: i % 10 === 0 ? "ADDED" : "MODIFIED", object: pod });
}

/**
 * Built once before any timing, so the cost of making the JSON stays out of both figures.
 */
const distinct = Array.from({ length: distinctPods }, (_, i) => podLine(i));
/**
 * Every line ends in LF, the last one too: runPlain parses a line only when it meets its LF. The
 * whole text exists as one string first, so a larger lineCount also runs into the engine's maximum
 * string length.
 */
const stream = Buffer.from(
  Array.from({ length: lineCount }, (_, i) => `${distinct[i % distinctPods]}\n`).join(""),
  "utf8",
);
const pieceBytes = 16_384;
/**
 * These are views into the stream, not copies. The last may be shorter, since subarray clamps its
 * end: 40,000 bytes would give pieces of 16,384, 16,384 and 7,232.
 */
const pieces = Array.from({ length: Math.ceil(stream.length / pieceBytes) }, (_, i) =>
  stream.subarray(i * pieceBytes, (i + 1) * pieceBytes),
);
const totalBytes = stream.length;

/** The body piece by piece, each in a buffer of its own as a socket hands it on. */
async function* socketPieces(): AsyncGenerator<Buffer> {
  // The copy is made inside the timed run, but both roads read through this generator and so both
  // pay for it.
  for (const piece of pieces) yield Buffer.from(piece);
}

/** An exchange whose every answer is the watch body. */
const feedingExchange: HttpExchange = async () => ({
  status: 200,
  headers: { "content-type": "application/json" },
  body: { [Symbol.asyncIterator]: socketPieces, cancel: () => undefined },
});

/**
 * feedingExchange ignores its arguments, so the address and token here have no influence on the
 * bytes that come back.
 */
const transport = createApiTransport({
  connection: {
    contextName: "bench",
    server: "https://127.0.0.1:6443",
    skipTlsVerify: false,
    certificateAuthorityBase64: null,
    tlsServerName: null,
    proxyUrl: null,
    namespace: { kind: "absent" },
    credential: { kind: "bearer-token", token: "bench" },
  },
  dispatchers: null,
  send: feedingExchange,
});
/**
 * One client serves the warm-up and all timed rounds.
 */
const client = new ApiReadClient("bench" as ContextRef, transport);
/**
 * The starting version equals the one podLine gives pod 0.
 */
const request = {
  typeKey: makeTypeKey("", "v1", "pods"),
  namespace: null,
  plan: readPlan("object-body"),
  from: makeResourceVersion("1000000") as ResourceVersion,
};

/**
 * Turns the callback style of watch into a promise that settles on the closing or error answer;
 * without either it would stay pending.
 */
function runWatch(): Promise<number> {
  let events = 0;
  return new Promise((resolve, reject) => {
    // Each run gets a fresh signal that nobody aborts, so the run ends through the body, not
    // through cancellation.
    client.watch(request, new AbortController().signal, (answer: WatchAnswer) => {
      if (answer.type === "WATCH_EVENT") events += 1;
      else if (answer.type === "WATCH_CLOSED" || answer.type === "WATCH_ERR") {
        // The count decides, not the kind of ending: the answer type only goes into the error
        // message.
        if (events === lineCount) resolve(events);
        else reject(new Error(`watch delivered ${events} events of ${lineCount} (${answer.type})`));
      }
    });
  });
}

async function runPlain(): Promise<number> {
  let objects = 0;
  // Slices of a line whose LF has not come yet; they outlive the piece they came from.
  let held: Buffer[] = [];
  for await (const piece of socketPieces()) {
    let start = 0;
    // Searching bytes for 10 is sound before decoding, because UTF-8 never uses that value inside
    // a longer character.
    for (let lf = piece.indexOf(10); lf !== -1; lf = piece.indexOf(10, start)) {
      held.push(piece.subarray(start, lf));
      // Joining before decoding keeps a character whole when a piece boundary splits it. With
      // pieces {"a" and :1}⏎{ the first is held, the LF at index 3 completes {"a":1}, and the last
      // brace is held for the next line.
      const line = Buffer.concat(held).toString("utf8");
      held = [];
      const value = JSON.parse(line) as { object?: unknown };
      if (value.object !== undefined) objects += 1;
      start = lf + 1;
    }
    // A piece ending exactly in LF leaves nothing to hold.
    if (start < piece.length) held.push(piece.subarray(start));
  }
  if (objects !== lineCount) throw new Error(`parsed ${objects} objects of ${lineCount}`);
  return objects;
}

/**
 * A failing run rejects through here, so the benchmark stops instead of printing a figure.
 */
async function timed(run: () => Promise<number>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// Warm both roads up, then alternate so neither always runs on a colder heap.
await runWatch();
await runPlain();
let watchMs = Number.POSITIVE_INFINITY;
let parseMs = Number.POSITIVE_INFINITY;
// Each road keeps its fastest of three rounds, as interference only adds time; the two minima may
// come from different rounds.
for (let round = 0; round < 3; round += 1) {
  watchMs = Math.min(watchMs, await timed(runWatch));
  parseMs = Math.min(parseMs, await timed(runPlain));
}

/**
 * Decimal megabytes, not MiB.
 */
const mb = totalBytes / 1_000_000;
/**
 * A run of 2,000 ms gives 100,000 / 2,000 * 1,000 = 50,000 lines/s.
 */
const perSecond = (ms: number) => (lineCount / ms) * 1000;
const mbPerSecond = (ms: number) => (mb / ms) * 1000;
console.log(`lines: ${lineCount} lines`);
console.log(`average line: ${Math.round(totalBytes / lineCount)} bytes`);
console.log(`watch lines per second: ${Math.round(perSecond(watchMs))} lines/s`);
console.log(
  `plain split, decode and JSON.parse lines per second: ${Math.round(perSecond(parseMs))} lines/s`,
);
console.log(`watch throughput: ${mbPerSecond(watchMs).toFixed(1)} MB/s`);
console.log(
  `plain split, decode and JSON.parse throughput: ${mbPerSecond(parseMs).toFixed(1)} MB/s`,
);
// The line count cancels out, leaving parseMs / watchMs: 2,000 ms against 2,500 ms prints 0.800,
// and below 1 means the watch road is slower.
console.log(`ratio: ${(perSecond(watchMs) / perSecond(parseMs)).toFixed(3)}`);
