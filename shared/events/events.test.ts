import { describe, expect, it } from "vitest";
import {
  chooseEventType,
  coreEventFields,
  EventRecord,
  eventFieldSelector,
  eventSubjectUid,
  eventsApiFields,
  readEventRecord,
} from "./index.ts";

const descriptor = (group: string, version: string, verbs: string[], preferredVersion = true) => ({
  group,
  version,
  kind: "Event",
  verbs,
  preferredVersion,
});
const catalogue = (...descriptors: ReturnType<typeof descriptor>[]) => ({
  byTypeKey: new Map(descriptors.map((d) => [`${d.group}/${d.version}/events`, d])),
});

describe("chooseEventType", () => {
  it("takes the core group first, then events.k8s.io", () => {
    const both = chooseEventType(
      catalogue(
        descriptor("events.k8s.io", "v1", ["list"]),
        descriptor("", "v1", ["list", "watch"]),
      ),
    );
    expect(both.outcome === "chosen" && [both.descriptor.group, both.fields.api]).toEqual([
      "",
      "core/v1",
    ]);
    const eventsOnly = chooseEventType(
      catalogue(descriptor("", "v1", ["get"]), descriptor("events.k8s.io", "v1", ["list"])),
    );
    expect(eventsOnly.outcome === "chosen" && eventsOnly.fields).toBe(eventsApiFields);
  });

  it("prefers the preferred version among the listable ones", () => {
    const choice = chooseEventType(
      catalogue(
        descriptor("events.k8s.io", "v1beta1", ["list"], false),
        descriptor("events.k8s.io", "v1", ["list"], true),
      ),
    );
    expect(choice.outcome === "chosen" && choice.descriptor.version).toBe("v1");
  });

  it("says why there is none", () => {
    expect(chooseEventType(catalogue(descriptor("", "v1", ["get", "watch"])))).toEqual({
      outcome: "unavailable",
      cause: "event-type-cannot-be-listed",
    });
    expect(chooseEventType(catalogue())).toEqual({
      outcome: "unavailable",
      cause: "no-event-type-in-discovery",
    });
  });
});

describe("readEventRecord", () => {
  it("reads Events of both APIs into one record", () => {
    const core = {
      metadata: { uid: "e1", name: "web.1", namespace: "shop" },
      type: "Warning",
      reason: "BackOff",
      message: "Back-off restarting failed container",
      count: 3,
      series: { count: 7, lastObservedTime: "2026-09-01T11:59:00.000000Z" },
      firstTimestamp: "2026-09-01T10:00:00Z",
      lastTimestamp: "2026-09-01T11:00:00Z",
      reportingComponent: "kubelet",
      involvedObject: { kind: "Pod", namespace: "shop", name: "web", uid: "p1" },
    };
    const events = {
      metadata: {
        uid: "e2",
        name: "web.2",
        namespace: "shop",
        creationTimestamp: "2026-09-01T09:00:00Z",
      },
      type: "Normal",
      reason: "Scheduled",
      note: "Successfully assigned",
      deprecatedCount: 2,
      deprecatedLastTimestamp: "",
      eventTime: "2026-09-01T11:30:00.123456Z",
      reportingController: "default-scheduler",
      regarding: { kind: "Pod", namespace: "shop", name: "web", uid: "p1" },
    };
    const a = readEventRecord(core, coreEventFields);
    const b = readEventRecord(events, eventsApiFields);
    expect(a).toEqual({
      uid: "e1",
      name: "web.1",
      namespace: "shop",
      type: "Warning",
      reason: "BackOff",
      note: "Back-off restarting failed container",
      count: 7,
      lastSeen: {
        field: "series.lastObservedTime",
        text: "2026-09-01T11:59:00.000000Z",
        epochMs: Date.parse("2026-09-01T11:59:00Z"),
      },
      firstSeenText: "2026-09-01T10:00:00Z",
      reportingComponent: "kubelet",
      regarding: { kind: "Pod", namespace: "shop", name: "web" },
    });
    expect(b).toMatchObject({
      count: 2,
      note: "Successfully assigned",
      lastSeen: { field: "eventTime", epochMs: Date.parse("2026-09-01T11:30:00.123Z") },
      firstSeenText: null,
      reportingComponent: "default-scheduler",
      regarding: { kind: "Pod", namespace: "shop", name: "web" },
    });
    for (const record of [a, b]) expect(EventRecord.safeParse(record).success).toBe(true);
    expect(eventSubjectUid(core, coreEventFields)).toBe("p1");
    expect(eventSubjectUid(core, eventsApiFields)).toBeNull();
  });

  it("falls back along the last-seen fields and skips what is not a number or a timestamp", () => {
    const read = (event: object) =>
      readEventRecord({ metadata: { uid: "u" }, ...event }, coreEventFields);
    expect(read({ count: Number.NaN, series: { count: "7" } })?.count).toBeNull();
    expect(read({ lastTimestamp: "2026-09-01T11:00:00Z" })?.lastSeen?.field).toBe("lastTimestamp");
    expect(
      read({
        lastTimestamp: "yesterday",
        metadata: { uid: "u", creationTimestamp: "2026-09-01T08:00:00Z" },
      })?.lastSeen?.field,
    ).toBe("creationTimestamp");
    expect(read({})).toMatchObject({
      name: "",
      type: "",
      namespace: null,
      lastSeen: null,
      regarding: { kind: null },
    });
    expect(readEventRecord({ metadata: { name: "no-uid" } }, coreEventFields)).toBeNull();
    expect(readEventRecord({ metadata: { uid: "" } }, coreEventFields)).toBeNull();
  });
});

describe("eventFieldSelector", () => {
  it("joins four terms, the namespace empty for a cluster-scoped object", () => {
    expect(
      eventFieldSelector(coreEventFields, { name: "n1", namespace: null, kind: "Node", uid: "u1" }),
    ).toBe(
      "involvedObject.name=n1,involvedObject.namespace=,involvedObject.kind=Node,involvedObject.uid=u1",
    );
    expect(
      eventFieldSelector(eventsApiFields, {
        name: "web",
        namespace: "shop",
        kind: "Pod",
        uid: "u",
      }),
    ).toBe("regarding.name=web,regarding.namespace=shop,regarding.kind=Pod,regarding.uid=u");
  });

  it("keeps a malformed value from adding a term", () => {
    expect(
      eventFieldSelector(coreEventFields, {
        name: "a,type=Warning",
        namespace: null,
        kind: "K",
        uid: "u",
      }),
    ).toBe(
      "involvedObject.name=a\\,type\\=Warning,involvedObject.namespace=,involvedObject.kind=K,involvedObject.uid=u",
    );
  });
});
