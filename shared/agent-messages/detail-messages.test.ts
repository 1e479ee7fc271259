/*
 * Parses whole detail answers against `ObjectDetailAnswer`, one table of answers to refuse and one
 * to accept. `sections` builds an answer through the test kit around the sections a case names,
 * and `fullRead` fills many sections at once. The union is strict all the way down, so one bad
 * field in one section costs the whole answer; there is no partial result to assert on.
 */
import { describe, expect, it } from "vitest";
import { containerRow, detailReadOf } from "../../test/kit/detail-answers.ts";
import { type DetailInspection, ObjectDetailAnswer } from "./detail-messages.ts";

const ready = { ready: true, serving: true, terminating: false };
/**
 * `as const` keeps `names` the literal "pod" that picks the endpoint's arm. The refused cases
 * spread this good endpoint and spoil one field.
 */
const podEndpoint = {
  names: "pod",
  pod: "web-1",
  uid: "u-1",
  addressCount: 1,
  nodeName: "node-1",
  conditions: ready,
} as const;
const port = (containerPort: number) => ({ name: null, containerPort, transport: "tcp" as const });
/**
 * Wraps any document in an otherwise valid section, so only the document decides the outcome. The
 * cast is needed because the conditions are written as loose literals.
 */
const customResource = (document: Record<string, unknown>): DetailInspection["customResource"] =>
  ({
    customResource: "read",
    document,
    conditions: { found: "absent", absence: "no-status" },
  }) as DetailInspection["customResource"];
/**
 * The parameter is deliberately loose and then cast: the refused cases need sections that the
 * compiler would reject.
 */
const sections = (part: Record<string, unknown>) =>
  detailReadOf(7, part as Partial<DetailInspection>);

/**
 * Valid in every part, and it exercises values near the edge of a rule: nulls where text is
 * optional, an empty `group`, and a rollout whose counters differ (3 desired, 2 ready, 1
 * available). It also serves as the base of the first refused case.
 */
const fullRead = sections({
  containers: [
    {
      ...containerRow("web", [port(80)]),
      state: { phase: "waiting", reason: "CrashLoopBackOff", message: null },
      lastState: {
        phase: "terminated",
        reason: null,
        message: null,
        exitCode: 1,
        finishedAt: null,
      },
    },
  ],
  references: [
    {
      path: "spec.volumes[0].configMap",
      target: { locus: "cluster-object", kind: "ConfigMap", scope: "namespaced", group: "" },
      name: "web-config",
      optional: null,
      key: null,
      resolution: "denied",
    },
  ],
  conditions: {
    conditions: "reported",
    entries: [
      { type: "Ready", truth: "True", reason: null, message: null, lastTransitionTime: null },
    ],
  },
  status: {
    observation: { generation: "observed", wanted: 5, seen: 5 },
    rollout: { counters: "counted", desired: 3, updated: 3, ready: 2, available: 1 },
  },
  containerCensus: "reported-by-the-kubelet",
  routing: {
    routing: "pods-behind-service",
    direction: "pods-behind-service",
    endpoints: [podEndpoint],
  },
  ingress: {
    ingress: "ingresses-in-front-of-service",
    routes: [
      { ingress: "shop", where: { at: "default-backend" }, port: { port: "name", name: "web" } },
    ],
  },
  revisions: {
    revisions: "listed",
    source: "replica-sets",
    entries: [
      {
        name: "web-abc",
        revision: 2,
        createdAt: null,
        changeCause: "image bump",
        containers: [{ container: "web", image: "nginx:1.27" }],
        initContainers: [],
      },
    ],
    notes: ["rollout-paused"],
  },
});

// Ports out of range, a pending Ingress behind an Ingress and a document
// carrying managedFields are refused in the agent messages' own table.
describe("the detail answer's schema", () => {
  // Together these pin the difference between text that may be empty and text that may not, the
  // lower bound of a count, and the rule that an empty endpoint list is no `pods-behind-service`
  // answer. The last case shows that the direction must be written even though the arm's name
  // already says it.
  it.each([
    ["an empty answer name", { ...fullRead, name: "" }],
    [
      "a negative address count",
      sections({
        routing: {
          routing: "pods-behind-service",
          direction: "pods-behind-service",
          endpoints: [{ ...podEndpoint, addressCount: -1 }],
        },
      }),
    ],
    [
      "no endpoints under pods-behind-service",
      sections({
        routing: {
          routing: "pods-behind-service",
          direction: "pods-behind-service",
          endpoints: [],
        },
      }),
    ],
    [
      "an endpoint pod of no name",
      sections({
        routing: {
          routing: "pods-behind-service",
          direction: "pods-behind-service",
          endpoints: [{ ...podEndpoint, pod: "" }],
        },
      }),
    ],
    [
      "a routing arm without its direction",
      sections({ routing: { routing: "pods-behind-service", endpoints: [podEndpoint] } }),
    ],
  ])("drops an answer with %s whole", (_case, answer) => {
    // The fault may sit deep in one section, yet the answer as a whole fails.
    expect(ObjectDetailAnswer.safeParse(answer).success).toBe(false);
  });

  // The accepted side of the same rules. `managedFields` under `spec` passes because only an
  // object at `metadata` is searched, and here `metadata` is the string "x". An empty service
  // label passes in `routes`, although an endpoint's pod name may not be empty.
  it.each([
    ["one full answer", fullRead],
    [
      "managedFields outside an object metadata",
      sections({ customResource: customResource({ spec: { managedFields: [1] }, metadata: "x" }) }),
    ],
    [
      "services in front of a pod, with an empty service label",
      sections({
        routing: {
          routing: "services-in-front-of-pod",
          direction: "services-in-front-of-pod",
          routes: [{ service: "", conditions: ready }],
        },
      }),
    ],
    [
      "services matched by labels",
      sections({
        routing: {
          routing: "services-matched-by-labels",
          direction: "services-in-front-of-pod",
          because: "endpointslices-forbidden",
          services: ["web"],
        },
      }),
    ],
    [
      "pending routing with its direction",
      sections({ routing: { routing: "pending", direction: "services-in-front-of-pod" } }),
    ],
  ])("passes %s", (_case, answer) => {
    // Checking the error instead of `success` shows the issues when a case fails.
    expect(ObjectDetailAnswer.safeParse(answer).error).toBeUndefined();
  });
});
