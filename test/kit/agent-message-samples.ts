// One valid message of every kind a cluster agent sends, for tests of both
// ends of the agent protocol, and the row of an object no reader looked at.

import {
  type AgentMessage,
  type AgentMessageKind,
  applyPreview,
  mutationOutcome,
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
} from "../../shared/agent-messages/index.ts";
import type { ReadScope } from "../../shared/causes/read-scope.ts";
import type { RequestId, TypeKey, Uid } from "../../shared/identifiers/brands.ts";
import type { ResourceRow } from "../../shared/rows/resource-row.ts";
import { listRow } from "./table-rows.ts";

/**
 * The key joins group, version and plural with slashes, and the core group is empty, which is why
 * it starts with a slash. The catalogue sample spells out the same three parts as "", "v1" and
 * "pods", so a change here has to be made there too. The cast only satisfies the branded type;
 * nothing checks the string at run time.
 */
const podsType = "/v1/pods" as TypeKey;

/** A row of an object no reader looked at. */
export function sampleRow(uid: string): ResourceRow {
  // Only the uid varies between calls: rows made for "u1" and "u2" would both be named web-1 with
  // the same resource version and age. A test that needs rows to differ in anything else has to
  // build them another way. The version "41" equals the resourceVersion that the sliceFrame sample
  // gives for its frame, which carries one such row.
  return listRow(uid, { name: "web-1", resourceVersion: "41", ageMs: -5 });
}

/**
 * Exported so that a test can address or compare the samples without repeating the string. Each
 * sample message below carries it, so one consumer set up for this handle can be given the whole
 * list.
 */
export const sampleHandle = "slice-1";
/**
 * The short name lets the builders below use the `handle` shorthand property while the export
 * keeps a name that is clear at the importing side.
 */
const handle = sampleHandle;
/**
 * One id serves every sample that answers a request. Answers to reads carry it inside `answer`,
 * while the mutation, preview, preflight and step messages carry it beside the handle. The state,
 * frame, catalogue, log, terminal and forward samples have none. Since the id repeats, a test
 * cannot tell two samples apart by it and has to go by their kind.
 */
const requestId = 7 as RequestId;
/**
 * Spread into the detail, document, secret keys and secret value answers, the ones that name a
 * single object and a reading time. It holds no `outcome`, so spreading it after that field
 * overwrites nothing. The document sample repeats "web" in its metadata and "default" and "web" in
 * its identity, and these have to change together with the values here. The fixed reading time, in
 * place of the clock, makes the samples the same on every run.
 */
const common = { requestId, namespace: "default", name: "web", readAtMs: 1_700_000_000_000 };
/**
 * The annotation checks the object against ReadScope here, and keeps `kind` from widening to a
 * plain string, which would not fit where the frame sample passes it on. The list below holds
 * functions, so a message is built anew on each call, but every sliceFrame call is handed this
 * same object; treat it as read-only.
 */
const cluster: ReadScope = { kind: "cluster", noFallback: null };

/** One valid message of every kind an agent sends, each under `sampleHandle`. */
export const sampleMessages: ReadonlyArray<readonly [AgentMessageKind, () => AgentMessage]> = [
  ["sliceState", () => sliceState({ handle, revision: 2, rowCount: 10, atMs: 5 })],
  [
    "sliceFrame",
    () =>
      sliceFrame({
        handle,
        lane: null,
        scope: cluster,
        frame: { kind: "upserted", epoch: 1, rows: [sampleRow("u1")], atMs: 5 },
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
        opening: 1,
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
