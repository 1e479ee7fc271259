import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { listRow } from "../../test/kit/table-rows.ts";
import type { ReadScope } from "../causes/read-scope.ts";
import type { RequestId, TypeKey, Uid } from "../identifiers/brands.ts";
import { ResourceRow } from "../rows/resource-row.ts";
import {
  AgentMessage,
  applyPreview,
  DocumentAnswer,
  mutationOutcome,
  SecretKeysAnswer,
  SecretValueAnswer,
  scalePreflight,
  secretValuePreflight,
  secretValueStep,
  sliceCatalogue,
  sliceDetail,
  sliceDocument,
  sliceEvents,
  sliceForward,
  sliceFrame,
  sliceLog,
  sliceOverview,
  sliceSecretKeys,
  sliceSecretValue,
  sliceState,
  sliceTerminal,
  sliceUsage,
} from "./index.ts";

const podsType = "/v1/pods" as TypeKey;

/** A row of an object no reader looked at. */
const row = (uid: string): ResourceRow =>
  listRow(uid, { name: "web-1", resourceVersion: "41", ageMs: -5 });

const handle = "slice-1";
const requestId = 7 as RequestId;
const common = { requestId, namespace: "default", name: "web", readAtMs: 1_700_000_000_000 };
const cluster: ReadScope = { kind: "cluster", noFallback: null };
const podsLane = podsType;

const builds: Array<[string, () => Record<string, unknown>]> = [
  ["sliceState", () => sliceState({ handle, revision: 2, rowCount: 10, atMs: 5 })],
  [
    "sliceFrame",
    () =>
      sliceFrame({
        handle,
        lane: null,
        scope: cluster,
        frame: { kind: "upserted", epoch: 1, rows: [row("u1")], atMs: 5 },
        resourceVersion: "41",
      }),
  ],
  [
    "sliceCatalogue",
    () =>
      sliceCatalogue({
        handle,
        report: {
          report: "served",
          answer: {
            type: "DISCOVERY_OK",
            types: [
              {
                typeKey: podsType,
                group: "",
                version: "v1",
                plural: "pods",
                kind: "Pod",
                namespaced: true,
                preferredVersion: true,
                verbs: ["get", "list", "watch"],
                singularName: "pod",
                shortNames: ["po"],
                categories: ["all"],
                storageVersionHash: null,
                subresources: [
                  {
                    suffix: "log",
                    kind: "Pod",
                    verbs: ["get"],
                    declaredGroup: null,
                    declaredVersion: null,
                  },
                ],
              },
            ],
            unavailableGroups: [{ groupVersion: "metrics.k8s.io/v1beta1", httpCode: 503 }],
          },
          customResources: { read: "listed", names: ["widgets.example.com"] },
        },
      }),
  ],
  [
    "sliceDetail",
    () =>
      sliceDetail({
        handle,
        answer: { outcome: "unreadable", ...common, failure: "request-refused" },
      }),
  ],
  [
    "sliceEvents",
    () =>
      sliceEvents({
        handle,
        answer: {
          outcome: "read",
          requestId,
          scope: { kind: "object", namespace: "default", name: "web" },
          readAtMs: 5,
          entries: [
            {
              uid: "e1" as Uid,
              name: "web.1",
              namespace: "default",
              type: "Warning",
              reason: "BackOff",
              note: "Back-off restarting failed container",
              count: 3,
              lastSeen: {
                field: "lastTimestamp",
                text: "2024-01-02T03:04:05Z",
                epochMs: 1_704_164_645_000,
              },
              firstSeenText: null,
              reportingComponent: "kubelet",
              regarding: { kind: "Pod", namespace: "default", name: "web" },
            },
          ],
          matched: 1,
          api: "v1",
        },
      }),
  ],
  [
    "sliceOverview",
    () =>
      sliceOverview({
        handle,
        answer: {
          requestId,
          readAtMs: 5,
          version: { outcome: "not-answered" },
          nodes: { outcome: "refused", because: { cause: "unreadable", failure: "forbidden" } },
          pods: { outcome: "refused", because: { cause: "no-route", route: "unserved" } },
          capacity: null,
          usage: { outcome: "no-denominator" },
          podScope: null,
          requests: 0,
          pages: 0,
        },
      }),
  ],
  [
    "sliceUsage",
    () =>
      sliceUsage({
        handle,
        answer: {
          requestId,
          typeKey: null,
          report: { report: "no-usage-axis" },
          requests: 0,
          pages: 0,
          scope: null,
        },
      }),
  ],
  [
    "sliceDocument",
    () =>
      sliceDocument({
        handle,
        answer: {
          outcome: "read",
          ...common,
          document: { apiVersion: "v1", kind: "ConfigMap", metadata: { name: "web" } },
          status: {
            observation: { generation: "observed", wanted: 2, seen: 2 },
            rollout: { counters: "not-declared" },
          },
          identity: { apiVersion: "v1", kind: "ConfigMap", namespace: "default", name: "web" },
          serverSideApply: "not-refused",
        },
      }),
  ],
  [
    "sliceSecretKeys",
    () =>
      sliceSecretKeys({
        handle,
        answer: {
          outcome: "read",
          ...common,
          entries: [
            { key: "token", size: { outcome: "measured", bytes: 3 }, ownership: "ours-sole" },
          ],
        },
      }),
  ],
  [
    "sliceSecretValue",
    () =>
      sliceSecretValue({
        handle,
        answer: { outcome: "revealed", ...common, key: "token", encoded: "YWJj" },
      }),
  ],
  [
    "sliceLog",
    () =>
      sliceLog({
        handle,
        member: null,
        frame: {
          kind: "log-fleet-open",
          plan: {
            grounds: { kind: "alone", why: "no-owner" },
            members: ["web-1"],
            unread: [],
            limit: 10,
          },
        },
      }),
  ],
  [
    "sliceTerminal",
    () =>
      sliceTerminal({
        handle,
        sessionId: 3,
        frame: { kind: "terminal-output", stream: "stdout", bytesBase64: "aGk=", droppedBytes: 0 },
      }),
  ],
  [
    "sliceForward",
    () =>
      sliceForward({
        handle,
        forwardId: 2,
        frame: {
          kind: "forward-traffic",
          liveConnections: 1,
          acceptedConnections: 1,
          bytesToPod: 10,
          bytesFromPod: 20,
          refusedConnections: 0,
          podStreamErrors: 0,
          lastRefusal: { refusal: "forbidden", verbs: ["get"], basis: "get-on-subresource" },
        },
      }),
  ],
  [
    "mutationOutcome",
    () => mutationOutcome({ handle, requestId, outcome: { kind: "rejected-by-user" } }),
  ],
  [
    "applyPreview",
    () =>
      applyPreview({
        handle,
        requestId,
        preview: {
          preview: "changes",
          diff: { changes: [{ side: "added", line: "a: 1" }], added: 1, removed: 0 },
        },
      }),
  ],
  [
    "secretValuePreflight",
    () =>
      secretValuePreflight({
        handle,
        requestId,
        preflight: { preflight: "clear", resourceVersion: "9", before: { present: false } },
      }),
  ],
  [
    "secretValueStep",
    () =>
      secretValueStep({
        handle,
        requestId,
        step: { step: "settled", outcome: { outcome: "written" }, readBack: "confirmed" },
      }),
  ],
  [
    "scalePreflight",
    () =>
      scalePreflight({
        handle,
        requestId,
        preflight: { preflight: "answered", outcome: { kind: "rejected-by-user" } },
      }),
  ],
];

describe("agent message builders", () => {
  it.each(builds)(
    "%s builds a message its schema accepts, and refuses one field more",
    (kind, build) => {
      const message = build();
      expect(AgentMessage.safeParse(message).error?.issues).toBeUndefined();
      expect(Object.keys(message)[0]).toBe("kind");
      expect(message).toMatchObject({ kind, handle });
      expect(AgentMessage.safeParse({ ...message, extra: 1 }).success).toBe(false);
    },
  );

  it("copies only the fields of its kind, in the kind's order", () => {
    const built = sliceState({ atMs: 5, rowCount: 10, revision: 2, handle, extra: "x" } as never);
    expect(Object.entries(built)).toEqual([
      ["kind", "sliceState"],
      ["handle", handle],
      ["revision", 2],
      ["rowCount", 10],
      ["atMs", 5],
    ]);
  });
});

describe("a list frame in its message", () => {
  const frameMessage = (
    frame: Record<string, unknown>,
    resourceVersion: string | null,
    scope: ReadScope = cluster,
    lane: TypeKey | null = null,
  ) => ({ kind: "sliceFrame", handle, lane, scope, frame, resourceVersion });

  const desyncedOverBudget = (offer: unknown) => ({
    kind: "desynced",
    epoch: 1,
    cause: "snapshot-over-budget",
    denialScope: null,
    reachCode: null,
    budget: { objects: 10, bound: "exact", offer },
    atMs: 5,
  });

  it.each([
    [
      "snapshot-start without a version",
      frameMessage({ kind: "snapshot-start", epoch: 1, expectedCount: null }, null),
      true,
    ],
    [
      "snapshot-start with a version",
      frameMessage({ kind: "snapshot-start", epoch: 1, expectedCount: null }, "4"),
      false,
    ],
    [
      "upserted with a version",
      frameMessage({ kind: "upserted", epoch: 1, rows: [row("u")], atMs: 1 }, "4"),
      true,
    ],
    [
      "upserted without one",
      frameMessage({ kind: "upserted", epoch: 1, rows: [row("u")], atMs: 1 }, null),
      false,
    ],
    [
      "deleted without one",
      frameMessage({ kind: "deleted", epoch: 1, uids: ["u"], atMs: 1 }, null),
      false,
    ],
    ["bookmark with one", frameMessage({ kind: "bookmark", epoch: 1, atMs: 1 }, "9"), true],
    [
      "a row the hop does not accept",
      frameMessage({ kind: "upserted", epoch: 1, rows: [{}], atMs: 1 }, "4"),
      false,
    ],
    [
      "a no-fallback reason on a refused list",
      frameMessage(
        {
          kind: "desynced",
          epoch: 1,
          cause: "list-forbidden",
          denialScope: { form: "cluster" },
          reachCode: null,
          atMs: 1,
        },
        null,
        { kind: "cluster", noFallback: "type-not-namespaced" },
      ),
      true,
    ],
    [
      "a no-fallback reason on anything else",
      frameMessage({ kind: "gone", epoch: 1 }, null, {
        kind: "cluster",
        noFallback: "type-not-namespaced",
      }),
      false,
    ],
    [
      "a namespace offer on the open type's cluster table",
      frameMessage(desyncedOverBudget({ kind: "context-namespace", name: "team" }), null),
      true,
    ],
    [
      "a namespace offer on an attention lane",
      frameMessage(
        desyncedOverBudget({ kind: "context-namespace", name: "team" }),
        null,
        cluster,
        podsLane,
      ),
      false,
    ],
    [
      "credential params from an agent",
      frameMessage(
        {
          kind: "desynced",
          epoch: 0,
          cause: "carrier-lost",
          denialScope: null,
          reachCode: null,
          credentialParams: { provider: "kubelogin", tenant: null },
          atMs: 1,
        },
        null,
      ),
      false,
    ],
  ] as const)("%s", (_name, message, accepted) => {
    expect(AgentMessage.safeParse(message).success).toBe(accepted);
  });

  it("names the rule a message breaks", () => {
    const result = AgentMessage.safeParse(
      frameMessage({ kind: "bookmark", epoch: 1, atMs: 1 }, null),
    );
    expect(result.error?.issues).toEqual([
      expect.objectContaining({ path: ["resourceVersion"], message: "version-missing" }),
    ]);
  });
});

describe("a log message", () => {
  it("opens a fleet without a member and carries the member on the members' frames", () => {
    const open = {
      kind: "log-fleet-open",
      plan: {
        grounds: { kind: "alone", why: "no-owner" },
        members: ["web-1"],
        unread: [],
        limit: 10,
      },
    };
    const lines = {
      kind: "log-lines",
      lines: [{ text: "hi", byteLength: 2, droppedBytes: 0 }],
      droppedLines: 0,
      droppedBytes: 0,
    };
    const parse = (member: string | null, frame: object) =>
      AgentMessage.safeParse({ kind: "sliceLog", handle, member, frame }).success;
    expect([
      parse(null, open),
      parse("web-1", open),
      parse("web-1", lines),
      parse(null, lines),
    ]).toEqual([true, false, true, true]);
  });
});

describe("the table row", () => {
  it.each([
    ["an empty namespace", { namespace: "" }],
    ["a label digest with content", { labelDigest: "abc" }],
    ["an owner rung with a field more", { ownerRootReport: { rung: "none", extra: 1 } }],
    ["a missing facet", { qosClass: undefined }],
  ])("refuses %s", (_name, change) => {
    expect(ResourceRow.safeParse({ ...row("u"), ...change }).success).toBe(false);
  });

  it("holds its fields in the row's order", () => {
    expect(Object.keys(ResourceRow.shape)).toEqual([
      "uid",
      "typeKey",
      "namespace",
      "name",
      "resourceVersion",
      "createdAtMs",
      "severity",
      "reasonCode",
      "reasonLabel",
      "reasonClass",
      "ownerRootReport",
      "readiness",
      "restarts",
      "nodeName",
      "containerStates",
      "failedRun",
      "budget",
      "nodeFacts",
      "serverCells",
      "podStatus",
      "qosClass",
      "lastRestartAt",
      "deleting",
      "labelDigest",
      "severityRank",
      "ageMs",
    ]);
  });
});

describe("object read answers", () => {
  it.each([
    [
      "a document carrying a field no apply carries",
      DocumentAnswer,
      {
        outcome: "read",
        ...common,
        document: { apiVersion: "v1", kind: "ConfigMap", metadata: { name: "web", uid: "x" } },
        status: {
          observation: { generation: "not-tracked" },
          rollout: { counters: "not-written" },
        },
        identity: { apiVersion: "v1", kind: "ConfigMap", namespace: null, name: "web" },
        serverSideApply: "not-refused",
      },
    ],
    [
      "a value that is not canonical base64",
      SecretValueAnswer,
      { outcome: "revealed", ...common, key: "k", encoded: "YWJk=" },
    ],
    [
      "a value past the ceiling",
      SecretValueAnswer,
      { outcome: "revealed", ...common, key: "k", encoded: "A".repeat(1_398_104 + 4) },
    ],
    [
      "a key list past its ceiling",
      SecretKeysAnswer,
      {
        outcome: "read",
        ...common,
        entries: Array.from({ length: 4000 }, (_, i) => ({
          key: `key-${i}-${"x".repeat(250)}`,
          size: { outcome: "unmeasurable" },
          ownership: "unknown",
        })),
      },
    ],
    [
      "a common field missing from an arm",
      SecretKeysAnswer,
      { outcome: "gone", requestId, namespace: null, name: "web" },
    ],
  ] as const)("refuses %s", (_name, schema, answer) => {
    expect((schema as z.ZodType).safeParse(answer).success).toBe(false);
  });

  it("accepts a value at the ceiling", () => {
    const encoded = Buffer.alloc(1_048_576).toString("base64");
    expect(
      SecretValueAnswer.safeParse({ outcome: "revealed", ...common, key: "k", encoded }).success,
    ).toBe(true);
  });
});
