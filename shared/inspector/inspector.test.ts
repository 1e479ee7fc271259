/*
 * Checks the inspector's readers on small literal objects, calling them directly through the index
 * without a cluster. The early groups follow one object from reader record to inspection,
 * including which sections stay unsettled and how a custom resource's document is copied. The
 * later ones cover the placement and category tables, pod templates, owner references, reason
 * labels, capacity and metrics. Many inputs are deliberately incomplete or malformed, because the
 * readers take `unknown` and must answer with a defined value. The cases share only constants and
 * small helpers, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { readContainers } from "../readers/containers.ts";
import {
  buildInspection,
  categoryOf,
  customResourceInspectorReaders,
  declareReasonLabel,
  defaultInspectorReaders,
  type InspectorReaders,
  noContainers,
  ownerRung,
  placeCustomResource,
  podMetricsReader,
  podTemplateLocations,
  podTemplateReader,
  readCustomResource,
  readModeForReaders,
  readNodeCapacity,
  readPlanForMode,
  typeCategoryTable,
} from "./index.ts";

/**
 * Both records are spread copies with just `containers` replaced, because the census looks at that
 * function's identity.
 */
const podReaders: InspectorReaders = { ...defaultInspectorReaders, containers: readContainers };
const serviceReaders: InspectorReaders = { ...defaultInspectorReaders, containers: noContainers };

describe("buildInspection", () => {
  // Each case inspects an empty object, so no rows are ever found and the census can come only
  // from the readers. The custom resource case shows that having a record of one's own is not
  // enough: its `containers` is still the default function.
  it.each([
    ["a Pod, whose containers are read", podReaders, "reported-by-the-kubelet"],
    ["a Service, which has no containers", serviceReaders, "not-a-concept-of-this-kind"],
    ["a custom resource", customResourceInspectorReaders, "nobody-looked"],
    ["a kind without readers", defaultInspectorReaders, "nobody-looked"],
  ] as const)("tells the container census of %s", (_, readers, census) => {
    expect(buildInspection({}, readers).containerCensus).toBe(census);
  });

  it("leaves the sections that need further reads unsettled", () => {
    // Only routing and revisions are switched on. Ingress keeps its null default, which is why it
    // reads as "not-a-concept" below while the other two read as pending.
    const inspection = buildInspection(
      { spec: {} },
      { ...defaultInspectorReaders, routing: "pods-behind-service", revisions: "replica-sets" },
    );
    expect(inspection.usage).toEqual({ outcome: "not-observed" });
    expect(inspection.ownerChain).toEqual({ chain: "not-walked" });
    expect(inspection.routing).toEqual({ routing: "pending", direction: "pods-behind-service" });
    expect(inspection.revisions).toEqual({ revisions: "pending", source: "replica-sets" });
    expect(inspection.ingress).toEqual({ ingress: "not-a-concept" });
    expect(buildInspection({}, defaultInspectorReaders).routing).toEqual({
      routing: "not-a-concept",
    });
  });
});

describe("readCustomResource", () => {
  it("drops managedFields and keeps every other member in its order", () => {
    const object = {
      apiVersion: "example.com/v1",
      metadata: { name: "a", managedFields: [{}], uid: "u" },
      spec: { x: 1 },
    };
    const read = readCustomResource(object);
    expect(read.customResource).toBe("read");
    // Narrows the union for the compiler so that `document` can be used; the expectation above has
    // already failed if the branch is wrong.
    if (read.customResource !== "read") return;
    expect(read.document).toEqual({
      apiVersion: "example.com/v1",
      metadata: { name: "a", uid: "u" },
      spec: { x: 1 },
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys((read.document as { metadata: object }).metadata)).toEqual(["name", "uid"]);
    // The input must still hold its `managedFields`: the reader drops them from a copy, not from
    // the caller's object.
    expect(object.metadata.managedFields).toEqual([{}]);
  });

  it("keeps a member named __proto__ as a member, at the top and in metadata", () => {
    // The text has to go through `JSON.parse`, which creates an own member called "__proto__". The
    // same name written in an object literal would set the prototype instead, and the case would
    // test nothing.
    const object = JSON.parse(
      '{"metadata":{"managedFields":[],"__proto__":{"a":1},"name":"x"},"__proto__":{"b":2},"spec":{}}',
    );
    const read = readCustomResource(object);
    const document = (read.customResource === "read" ? read.document : null) as Record<
      string,
      Record<string, unknown>
    >;
    // An ordinary assignment in the copy loop would have made {"b":2} the prototype of the
    // document and {"a":1} that of its metadata. The serialised text below then proves that both
    // are present as members and in their old places.
    expect(Object.getPrototypeOf(document)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(document.metadata)).toBe(Object.prototype);
    expect(JSON.stringify(document)).toBe(
      '{"metadata":{"__proto__":{"a":1},"name":"x"},"__proto__":{"b":2},"spec":{}}',
    );
  });

  it("answers the object itself when there is nothing to drop", () => {
    const object = { metadata: { name: "a" } };
    const read = readCustomResource(object);
    // `toBe` asks for the same object, not an equal one. If the section were not "read", the left
    // side would be false and the case would fail.
    expect(read.customResource === "read" && read.document).toBe(object);
  });
});

describe("placeCustomResource", () => {
  const type = (group: string, version: string, kind: string) => ({ group, version, kind });
  // The rows pin which rule wins. Secret shares the empty group with ConfigMap yet gets its own
  // answer, so it must be tested first. Widget in "apps" is no listed kind, so there the group
  // alone decides. Ingress and Gizmo share a group, so there the kind decides.
  it.each([
    ["v1 Secret, before anything else", type("", "v1", "Secret"), "body-withheld"],
    ["a core kind", type("", "v1", "ConfigMap"), "group-cannot-be-custom"],
    ["any apps kind", type("apps", "v1", "Widget"), "group-cannot-be-custom"],
    ["a kind we list", type("networking.k8s.io", "v1", "Ingress"), "placed-by-our-map"],
    ["a dotted group we do not list", type("example.com", "v1", "Widget"), "read-generically"],
    [
      "an unlisted kind of a listed group",
      type("networking.k8s.io", "v1", "Gizmo"),
      "read-generically",
    ],
  ] as const)("places %s", (_, descriptor, placement) => {
    expect(placeCustomResource(descriptor)).toBe(placement);
  });

  // The same type gets two answers from two tables: an empty one leaves it to the generic reader,
  // one with a matching row places it. The second argument therefore stands in for the default
  // table.
  it("places by the table it is given", () => {
    expect(placeCustomResource(type("example.com", "v1", "Widget"), [])).toBe("read-generically");
    expect(
      placeCustomResource(type("example.com", "v1", "Widget"), [
        { group: "example.com", kind: "Widget", category: "workloads" },
      ]),
    ).toBe("placed-by-our-map");
  });
});

describe("the type category table", () => {
  it("places listed kinds and leaves the rest residual", () => {
    // An exact count, so adding or removing a row in the table means changing this number as well.
    expect(typeCategoryTable).toHaveLength(62);
    expect(categoryOf(typeCategoryTable, "events.k8s.io", "Event")).toBe("events");
    expect(categoryOf(typeCategoryTable, "metrics.k8s.io", "NodeMetrics")).toBe("nodes");
    expect(categoryOf(typeCategoryTable, "example.com", "Widget")).toBe("residual");
    // Deployment belongs to the "apps" group. Asking for it in the empty group must miss, which
    // shows that a lookup needs group and kind to match together.
    expect(categoryOf(typeCategoryTable, "", "Deployment")).toBe("residual");
  });
});

describe("pod templates", () => {
  // Throws on an unknown kind because `podTemplateReader` also accepts null and answers
  // "not-declared"; a mistyped kind should stop the case, not look like a result.
  const at = (kind: string) => {
    const location = podTemplateLocations.find((l) => l.kind === kind);
    if (location === undefined) throw new Error(kind);
    return podTemplateReader(location);
  };

  it("reads a CronJob's template under its job template", () => {
    const cronJob = {
      spec: {
        jobTemplate: {
          spec: {
            template: {
              spec: {
                containers: [
                  {
                    name: "run",
                    image: "busybox",
                    resources: { limits: { memory: "64Mi", cpu: "1" } },
                    ports: [{ containerPort: 8080 }],
                  },
                  "not a container",
                ],
              },
            },
          },
        },
      },
    };
    // The expected value shows several rules at once: the string among the containers is skipped,
    // limits given as memory then cpu come back sorted by name, missing requests become an empty
    // list, and a port without name or protocol gets null and "tcp".
    expect(at("CronJob")(cronJob)).toEqual({
      template: "declared",
      path: "spec.jobTemplate.spec.template.spec",
      containers: [
        {
          name: "run",
          image: "busybox",
          requests: [],
          limits: [
            ["cpu", "1"],
            ["memory", "64Mi"],
          ],
          ports: [{ name: null, containerPort: 8080, transport: "tcp" }],
        },
      ],
      initContainers: [],
    });
  });

  it("says where a missing template should have been", () => {
    expect(at("Deployment")({ spec: { replicas: 1 } })).toEqual({
      template: "absent",
      path: "spec.template.spec",
    });
    // An array is not accepted as a pod spec, so the template counts as absent. With a null
    // location the answer is "not-declared" even though the object holds a template at the usual
    // path.
    expect(at("Deployment")({ spec: { template: { spec: [] } } }).template).toBe("absent");
    expect(podTemplateReader(null)({ spec: { template: { spec: {} } } })).toEqual({
      template: "not-declared",
    });
  });
});

describe("ownerRung", () => {
  const a = { kind: "ReplicaSet", name: "a", uid: "ua" };
  const b = { kind: "ReplicaSet", name: "b", uid: "ub", controller: true };
  const c = { kind: "Thing", name: "c", uid: "uc", controller: false };
  // In the first row the controller wins although it stands second. In the second nobody is a
  // controller, so the first entry is taken. In the third {kind: "X"} lacks a name and a uid and
  // is passed over, and the explicit `controller: false` of the next entry still makes a
  // co-ownership.
  it.each([
    ["a controller after a co-owner", [a, b], { ...b, edge: "control" }],
    ["co-owners only", [a, c], { ...a, edge: "co-ownership" }],
    [
      "a malformed entry before a co-owner",
      [{ kind: "X" }, c],
      { kind: "Thing", name: "c", uid: "uc", edge: "co-ownership" },
    ],
  ])("reads %s", (_, references, direct) => {
    // The flag is removed from the expectation because a rung reports it as `edge` and has no
    // `controller` field.
    const { controller: _c, ...expected } = direct as typeof direct & { controller?: boolean };
    expect(ownerRung(references)).toEqual({ rung: "direct", direct: expected });
  });

  it("answers none without references", () => {
    expect(ownerRung(undefined)).toEqual({ rung: "none" });
    expect(ownerRung([])).toEqual({ rung: "none" });
    // A value that is not a list is treated like an empty one and does not throw.
    expect(ownerRung("x")).toEqual({ rung: "none" });
  });
});

describe("declareReasonLabel", () => {
  it("counts code points, not UTF-16 units", () => {
    // This character is one code point but two UTF-16 units. Forty-eight of them have a `length`
    // of 96, so a check on `length` would refuse a label that is exactly at the limit; the
    // forty-ninth is the first too many.
    const emoji = "\u{1F525}";
    expect(declareReasonLabel(emoji.repeat(48))).toBe(emoji.repeat(48));
    expect(() => declareReasonLabel(emoji.repeat(49))).toThrow(
      /is 49 code points and the contract is 48/,
    );
  });

  // Each label is matched against its own message, so a refusal for a different reason does not
  // pass. Both line break characters are tried.
  it.each([
    ["", /the empty string is the grid absence mark/],
    ["Ready ", /is padded/],
    [" Ready", /is padded/],
    ["Ready\nFalse", /is one line/],
    ["Ready\rFalse", /is one line/],
  ])("refuses %j", (label, message) => {
    expect(() => declareReasonLabel(label)).toThrow(message);
  });
});

describe("readers of capacity, metrics and read modes", () => {
  it("reads a Node without status as observed with nothing in it", () => {
    // `observed` is true even with empty lists, which keeps a Node that reports nothing apart from
    // a kind whose capacity was not read.
    expect(readNodeCapacity({})).toEqual({ observed: true, capacity: [], allocatable: [] });
    expect(readNodeCapacity({ status: { capacity: { pods: "110", cpu: "4" } } }).capacity).toEqual([
      ["cpu", "4"],
      ["pods", "110"],
    ]);
  });

  // The stray 7 among the containers yields no part, the missing window becomes null, and `whole`
  // stays empty because a pod's usage is given per container.
  it("reads each PodMetrics container into a part", () => {
    expect(
      podMetricsReader.read({
        timestamp: "t",
        containers: [{ name: "app", usage: { memory: "1Mi", cpu: "1m" } }, 7],
      }),
    ).toEqual({
      timestamp: "t",
      window: null,
      parts: [
        {
          name: "app",
          usage: [
            ["cpu", "1m"],
            ["memory", "1Mi"],
          ],
        },
      ],
      whole: [],
    });
  });

  it("reads a kind without installed readers by metadata alone", () => {
    expect(readModeForReaders(defaultInspectorReaders)).toEqual({
      projection: "metadata-by-name",
      body: "no-installed-reader",
    });
    // This record differs from the default in one reader, and that is enough to ask for the whole
    // body.
    expect(readModeForReaders(customResourceInspectorReaders).projection).toBe("object-body");
    expect(readPlanForMode("metadata-by-name").projection).toBe("metadata");
    expect(readPlanForMode("object-body").projection).toBe("full-json");
  });
});
