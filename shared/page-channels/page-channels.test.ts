/*
 * Runs the slice event and reply builders against the schemas they are made from, so that what a
 * builder emits is what the page's check accepts. A table holds one sample per event arm; each
 * sample goes through its builder, is compared field by field, and is then parsed by the whole
 * event union. Further cases cover the rule between a frame and its scope, bounds that must be
 * refused, the strict caller record, and the replies. The cases share only constants, so they can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ReadScope } from "../causes/read-scope.ts";
import type { RequestId, TypeKey } from "../identifiers/brands.ts";
import { PermissionDecisions } from "./permission-decisions.ts";
import { SliceEvent, sliceEventBuilders } from "./slice-event.ts";
import { SliceReply, sliceReplyBuilders } from "./slice-reply.ts";

const handle = "slice-3";
/**
 * The cast satisfies the compiler only and checks nothing; the number is really tested when an
 * event carrying it is parsed.
 */
const requestId = 7 as RequestId;
const podsType = "/v1/pods" as TypeKey;
/**
 * A null reason makes this scope fit the "gone" frame in the table; the frame case further down
 * uses a scope with a reason.
 */
const cluster: ReadScope = { kind: "cluster", noFallback: null };
/**
 * Spread into the detail, document, secretKeys and secretValue answers, so a change here reaches
 * all four.
 */
const common = { requestId, namespace: "default", name: "web", readAtMs: 5 };

/** Each event arm's own fields, beside `kind` and `handle`. */
const eventFields: { [K in keyof typeof sliceEventBuilders]: Record<string, unknown> } = {
  state: { revision: 2, rowCount: 10, atMs: 5 },
  frame: { lane: podsType, scope: cluster, frame: { kind: "gone", epoch: 1 } },
  catalogue: {
    report: {
      report: "retrying",
      cause: "credential-plugin-refused",
      reachCode: null,
      credentialParams: { provider: "kubelogin", tenant: null },
    },
  },
  detail: { answer: { outcome: "unreadable", ...common, failure: "request-refused" } },
  events: {
    answer: {
      outcome: "unreadable",
      requestId,
      scope: { kind: "cluster" },
      readAtMs: 5,
      failure: "request-refused",
    },
  },
  document: { answer: { outcome: "gone", ...common } },
  secretKeys: { answer: { outcome: "not-a-secret", ...common, kind: "ConfigMap" } },
  secretValue: { answer: { outcome: "revealed", ...common, key: "token", encoded: "YWJj" } },
  overview: {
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
  },
  usage: {
    answer: {
      requestId,
      typeKey: null,
      report: { report: "no-usage-axis" },
      requests: 0,
      pages: 0,
      scope: null,
    },
  },
  log: { opening: 1, member: null, frame: { kind: "log-open" } },
  terminal: { sessionId: 3, frame: { kind: "terminal-end", end: { kind: "carrier-lost" } } },
  forward: { forwardId: 2, frame: { kind: "forward-end", end: { kind: "carrier-lost" } } },
  mutation: { requestId, outcome: { kind: "rejected-by-user" } },
  permissions: {
    decisions: {
      evaluatedFor: { kind: "app" },
      entries: [
        {
          decision: "denied",
          action: "list",
          typeKey: podsType,
          namespace: null,
          observedAtMs: 5,
          reason: "refused-with-a-403",
        },
      ],
    },
  },
};

// The mapped type of the table makes a new builder without a sample a compile error, so no arm can
// be skipped here.
describe("slice event builders", () => {
  it.each(Object.entries(eventFields))("%s copies exactly its arm's fields", (kind, fields) => {
    // Object.entries widens the key to string and each builder takes its own input type, hence the
    // cast to one loose signature.
    const build = sliceEventBuilders[kind as keyof typeof sliceEventBuilders] as (
      input: object,
    ) => Record<string, unknown>;
    // The handle comes after the arm's fields and a stray key comes last, so a builder that merely
    // copied its input would fail both the order and the content checks.
    const event = build({ ...fields, handle, stray: "not of this arm" });
    // toEqual ignores key order, so the order is compared on its own: for "state" it is kind,
    // handle, revision, rowCount, atMs.
    expect(Object.keys(event)).toEqual(["kind", "handle", ...Object.keys(fields)]);
    expect(event).toEqual({ kind, handle, ...fields });
    const parsed = SliceEvent.safeParse(event);
    // A successful parse has no error, which gives the empty list; comparing issues instead of a
    // flag makes a failure print what was wrong.
    expect(parsed.error?.issues ?? []).toEqual([]);
    // The same event with one extra key must fail, which shows that the arm is strict rather than
    // dropping unknown keys.
    expect(SliceEvent.safeParse({ ...event, stray: 1 }).success).toBe(false);
  });

  it("checks a frame against its scope", () => {
    // A reason for having no fallback is only accepted beside a frame that reports the refused
    // list, so this one scope is tried with two frames.
    const reasoned: ReadScope = { kind: "cluster", noFallback: "context-has-no-namespace" };
    const frame = (inner: object) =>
      SliceEvent.safeParse({ kind: "frame", handle, lane: null, scope: reasoned, frame: inner });
    // The array must match in length, so the scope breach is the sole issue, and the frame itself
    // is well formed.
    expect(frame({ kind: "gone", epoch: 1 }).error?.issues).toMatchObject([
      { path: ["scope"], message: "reason-without-a-refused-list" },
    ]);
    // The cause "list-forbidden" is what justifies the reason in the scope.
    const refusedList = {
      kind: "desynced",
      epoch: 0,
      cause: "list-forbidden",
      denialScope: null,
      reachCode: null,
      atMs: 5,
    };
    expect(frame(refusedList).success).toBe(true);
  });

  it.each([
    [
      "a terminal of session 0",
      { kind: "terminal", handle, ...eventFields.terminal, sessionId: 0 },
    ],
    ["an empty handle", { kind: "state", ...eventFields.state, handle: "" }],
    [
      "513 permission decisions",
      {
        kind: "permissions",
        handle,
        decisions: {
          evaluatedFor: { kind: "app" },
          entries: Array.from({ length: 513 }, (_, i) => ({
            decision: "allowed",
            action: "watch",
            typeKey: podsType,
            namespace: "default",
            observedAtMs: i,
          })),
        },
      },
    ],
  ])("refuses %s", (_name, event) => {
    // Each sample is valid but for one point: the bad sessionId or handle is written after the
    // spread so that it wins, and 513 entries is one above permissionDecisionLimit.
    expect(SliceEvent.safeParse(event).success).toBe(false);
  });

  it("holds the caller strictly: an app caller names no partition", () => {
    const entries: unknown[] = [];
    // An empty entries list is valid, since the schema sets only an upper bound.
    const valid = {
      evaluatedFor: { kind: "extension", extensionId: "x", partition: "p" },
      entries,
    };
    expect(PermissionDecisions.safeParse(valid).success).toBe(true);
    // The partition is valid text for an extension, so the refusal comes from the app arm being
    // strict.
    expect(
      PermissionDecisions.safeParse({ ...valid, evaluatedFor: { kind: "app", partition: "p" } })
        .success,
    ).toBe(false);
  });
});

describe("slice reply builders", () => {
  it("give each reply exactly its arm's fields, and a denial no handle", () => {
    // The cast to never lets a stray key past the compiler; the expected "asking" reply below
    // shows that the builder leaves it out.
    const replies = [
      sliceReplyBuilders.opened(handle),
      sliceReplyBuilders.closed(handle),
      sliceReplyBuilders.reading(handle),
      sliceReplyBuilders.streaming(handle),
      sliceReplyBuilders.streamClosed(handle),
      sliceReplyBuilders.asking({ handle, requestId, stray: 1 } as never),
      sliceReplyBuilders.denied("unknown slice handle"),
      sliceReplyBuilders.disabledByPublisherPolicy({ handle, capability: "secret-reveal" }),
    ];
    expect(replies).toEqual([
      { kind: "opened", handle },
      { kind: "closed", handle },
      { kind: "reading", handle },
      { kind: "streaming", handle },
      { kind: "stream-closed", handle },
      { kind: "asking", handle, requestId },
      { kind: "denied", reason: "unknown slice handle" },
      { kind: "disabled-by-publisher-policy", handle, capability: "secret-reveal" },
    ]);
    for (const reply of replies) expect(SliceReply.safeParse(reply).success).toBe(true);
    // Adding a handle must break a denial, because the page matches a refusal by its invocation
    // alone.
    expect(SliceReply.safeParse({ kind: "denied", reason: "no", handle }).success).toBe(false);
    // Kept out of the loop above because it is told apart by "outcome", and the reply union reads
    // "kind".
    expect(sliceReplyBuilders.contextsDenied("no")).toEqual({ outcome: "denied", reason: "no" });
  });
});
