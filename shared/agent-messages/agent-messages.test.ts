/*
 * Holds the agent message schemas to their rules from both sides: what the builders make must
 * parse, and a record with a defect must be refused. The first group takes its messages from the
 * shared samples, while the later ones write small records or use the builders with chosen words.
 * Most cases go through a schema's `safeParse`; the words reserved to main also go through
 * `parseAgentMessage`, which sends list frames down a check of their own. Refusal tables mostly
 * assert only that parsing fails, so the tests that name an issue's path and message are what pin
 * the reason.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { sampleHandle, sampleMessages, sampleRow } from "../../test/kit/agent-message-samples.ts";
import type { ReadScope } from "../causes/read-scope.ts";
import type { RequestId, TypeKey } from "../identifiers/brands.ts";
import { buildInspection, customResourceInspectorReaders } from "../inspector/inspection.ts";
import { ResourceRow } from "../rows/resource-row.ts";
import {
  AgentMessage,
  customResourceManagedFieldsRefusal,
  DocumentAnswer,
  mainOnlyWordRefusal,
  ObjectDetailAnswer,
  parseAgentMessage,
  SecretKeysAnswer,
  SecretValueAnswer,
  SecretValuePreflight,
  sliceCatalogue,
  sliceForward,
  sliceFrame,
  sliceLog,
  sliceState,
  sliceTerminal,
} from "./index.ts";

/**
 * The cast only satisfies the branded type; nothing parses the key here.
 */
const podsType = "/v1/pods" as TypeKey;
const row = sampleRow;
const handle = sampleHandle;
const requestId = 7 as RequestId;
/**
 * Fields shared by the object answers below. Spreading them in keeps a refused record down to the
 * defect it is named for.
 */
const common = { requestId, namespace: "default", name: "web", readAtMs: 1_700_000_000_000 };
/**
 * The default scope of `frameMessage`. Its `noFallback` is null because a reason there is accepted
 * only beside a refused list, as the table below shows.
 */
const cluster: ReadScope = { kind: "cluster", noFallback: null };
/**
 * A lane that is not null turns a frame into one of an attention lane; null stands for the open
 * type's own table.
 */
const podsLane = podsType;

describe("agent message builders", () => {
  // Each sample pairs a kind with a function that builds its message, and the kind fills the `%s`
  // of the test name.
  it.each(sampleMessages)(
    "%s builds a message its schema accepts, and refuses one field more",
    (kind, build) => {
      // Built inside the test, so a builder that throws fails its own row and not the collection
      // of the whole table.
      const message = build();
      // Comparing the issues with undefined, not `success` with true, makes a failing run print
      // what the schema objected to.
      expect(AgentMessage.safeParse(message).error?.issues).toBeUndefined();
      // String keys keep their insertion order, so this holds the builder to writing `kind` first.
      expect(Object.keys(message)[0]).toBe("kind");
      expect(message).toMatchObject({ kind, handle });
      // The spread leaves the message valid but for one unknown key, which proves that the top
      // level of each kind is strict.
      expect(AgentMessage.safeParse({ ...message, extra: 1 }).success).toBe(false);
    },
  );

  // The input runs backwards (`atMs`, `rowCount`, `revision`, `handle`) and ends in a field the
  // kind lacks. The result must come out in schema order with `extra` gone; `as never` gets the
  // surplus field past the compiler.
  it("copies only the fields of its kind, in the kind's order", () => {
    const built = sliceState({ atMs: 5, rowCount: 10, revision: 2, handle, extra: "x" } as never);
    // Entries are compared as an array because `toEqual` on two objects ignores the order of their
    // keys.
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
  // Writes the record by hand instead of calling `sliceFrame`, so a case can pair any frame with
  // any version, scope and lane. A case that gives neither scope nor lane speaks of the open
  // type's table over the whole cluster.
  const frameMessage = (
    frame: Record<string, unknown>,
    resourceVersion: string | null,
    scope: ReadScope = cluster,
    lane: TypeKey | null = null,
  ) => ({ kind: "sliceFrame", handle, lane, scope, frame, resourceVersion });

  // One desynced frame for both offer cases. With a null lane the namespace offer passes, with
  // `podsLane` the same frame is refused, so the lane alone decides.
  const desyncedOverBudget = (offer: unknown) => ({
    kind: "desynced",
    epoch: 1,
    cause: "snapshot-over-budget",
    denialScope: null,
    reachCode: null,
    budget: { objects: 10, bound: "exact", offer },
    atMs: 5,
  });

  // Each row is a name, a message and whether it is accepted. The first rows pin the version rule:
  // `snapshot-start` must carry null, so "4" is refused, while `upserted`, `deleted` and
  // `bookmark` need a version. The later ones pin rules between fields: a `noFallback` reason
  // passes with a `list-forbidden` frame and fails with a `gone` frame, and credential params are
  // refused from an agent.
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
          cause: "credential-plugin-refused",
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
    // This runs the union's schema, not the in-place frame check that `parseAgentMessage` uses for
    // `sliceFrame`, so a rule changed in that check alone would not show here.
    expect(AgentMessage.safeParse(message).success).toBe(accepted);
  });

  // A bookmark needs a version, so null breaks exactly one rule.
  it("names the rule a message breaks", () => {
    const result = AgentMessage.safeParse(
      frameMessage({ kind: "bookmark", epoch: 1, atMs: 1 }, null),
    );
    // The array has one element, so a second issue for the same mistake would fail the test too.
    expect(result.error?.issues).toEqual([
      expect.objectContaining({ path: ["resourceVersion"], message: "version-missing" }),
    ]);
  });
});

describe("the words only main says", () => {
  // A desynced frame where only the cause varies, so a refusal can be laid to that word.
  const desynced = (cause: string) => ({
    kind: "desynced",
    epoch: 0,
    cause,
    denialScope: null,
    reachCode: null,
    atMs: 1,
  });
  // The builder must let a reserved word through, since the refusal is expected from the parse.
  // `as never` gets the loosely typed frame past the builder's parameter type.
  const frameOf = (frame: object) =>
    sliceFrame({
      handle,
      lane: null,
      scope: cluster,
      frame: frame as never,
      resourceVersion: null,
    });
  // Takes any string as the cause, so words outside the builder's input type can be tried as well.
  const logEnd = (cause: string) =>
    sliceLog({
      handle,
      opening: 1,
      member: null,
      frame: { kind: "log-end", cause: cause as never, resumable: false },
    });
  // In a forward end the word sits one level deeper, at `frame.end.kind`, and the expected path
  // follows it there.
  const forwardEnd = (kind: string) =>
    sliceForward({
      handle,
      forwardId: 1,
      frame: { kind: "forward-end", end: { kind: kind as never } },
    });

  // The list of reserved words differs by place: "broken" is refused at the end of a log or a
  // forward, yet the next test accepts it at the end of a terminal. The messages are built while
  // the table is set up, so a builder that threw on such a word would break the whole file's
  // collection.
  it.each([
    ["a desynced frame", "carrier-lost", frameOf(desynced("carrier-lost")), ["frame", "cause"]],
    [
      "a retrying report",
      "carrier-lost",
      sliceCatalogue({
        handle,
        report: { report: "retrying", cause: "carrier-lost", reachCode: null },
      }),
      ["report", "cause"],
    ],
    ["a log end", "carrier-lost", logEnd("carrier-lost"), ["frame", "cause"]],
    ["a log end", "broken", logEnd("broken"), ["frame", "cause"]],
    [
      "a terminal end",
      "carrier-lost",
      sliceTerminal({
        handle,
        sessionId: 1,
        frame: { kind: "terminal-end", end: { kind: "carrier-lost" } },
      }),
      ["frame", "end", "kind"],
    ],
    ["a forward end", "carrier-lost", forwardEnd("carrier-lost"), ["frame", "end", "kind"]],
    ["a forward end", "broken", forwardEnd("broken"), ["frame", "end", "kind"]],
  ] as const)("refuses from an agent %s saying %s", (_name, word, message, path) => {
    // Checks the path as well as the text, which shows that the word itself was refused and not
    // some other part of the message.
    expect(AgentMessage.safeParse(message).error?.issues).toEqual([
      expect.objectContaining({ path, message: mainOnlyWordRefusal(word) }),
    ]);
    // Needed besides the schema: the desynced row goes through the separate frame check here, and
    // the other rows through the union.
    expect(parseAgentMessage(message)).toBeNull();
  });

  // Guards against refusing too much. Each message has the shape of a refused one above and
  // differs in its word, such as `list-forbidden` for `carrier-lost`.
  it("accepts the neighbouring words an agent does say", () => {
    for (const message of [
      frameOf(desynced("list-forbidden")),
      sliceCatalogue({
        handle,
        report: { report: "refused", cause: "unreachable", reachCode: null },
      }),
      sliceTerminal({
        handle,
        sessionId: 1,
        frame: { kind: "terminal-end", end: { kind: "broken" } },
      }),
      forwardEnd("listen-lost"),
    ]) {
      // Deep equality suits both routes, as a frame comes back as the same object and the other
      // kinds as the schema's output.
      expect(parseAgentMessage(message)).toEqual(message);
    }
  });
});

describe("a log message", () => {
  // The frame kind decides whether `member` may be set: the opening of a fleet speaks for all its
  // members and must have null.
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
    // Log lines pass with a member and without one, so the same frame is tried both ways below.
    const lines = {
      kind: "log-lines",
      lines: [{ text: "hi", byteLength: 2, droppedBytes: 0 }],
      droppedLines: 0,
      droppedBytes: 0,
    };
    // Writes the record directly, so that the rule under test is the schema's and not something
    // the builder settles.
    const parse = (member: string | null, frame: object) =>
      AgentMessage.safeParse({ kind: "sliceLog", handle, opening: 1, member, frame }).success;
    // The four results are compared in order: opening without a member passes, opening with
    // "web-1" fails, and lines pass either way.
    expect([
      parse(null, open),
      parse("web-1", open),
      parse("web-1", lines),
      parse(null, lines),
    ]).toEqual([true, false, true, true]);
  });
});

describe("the table row", () => {
  // Every change replaces one field of a good row. The last sets `qosClass` to undefined, which
  // the schema must refuse just as it would any value that is not a facet.
  it.each([
    ["an empty namespace", { namespace: "" }],
    ["a label digest with content", { labelDigest: "abc" }],
    ["an owner rung with a field more", { ownerRootReport: { rung: "none", extra: 1 } }],
    ["a missing facet", { qosClass: undefined }],
  ])("refuses %s", (_name, change) => {
    // The change is spread last so that it wins over the good row's value.
    expect(ResourceRow.safeParse({ ...row("u"), ...change }).success).toBe(false);
  });

  // Keys of the shape come in the order of declaration, and arrays compare by position, so adding,
  // dropping or moving a field fails here and the list must be changed with it.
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
  // The sizes sit just past their limits or break the form. "YWJk=" has 5 characters, where padded
  // base64 comes in groups of 4. The long value is one group of 4 over 1,398,104, the base64
  // length of 1,048,576 bytes, and the preflight claims one byte more than that count. The 4000
  // keys are 256 to 259 characters long, with `i` keeping them distinct. The last answer lacks
  // `readAtMs`.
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
      "a clear preflight whose value weighs more than a value may",
      SecretValuePreflight,
      {
        preflight: "clear",
        resourceVersion: "9",
        before: { present: true, decodedBytes: 1_048_577, endsWithNewline: false },
      },
    ],
    [
      "a common field missing from an arm",
      SecretKeysAnswer,
      { outcome: "gone", requestId, namespace: null, name: "web" },
    ],
  ] as const)("refuses %s", (_name, schema, answer) => {
    // The rows hold schemas of different types, so the cast gives them one callable `safeParse`.
    expect((schema as z.ZodType).safeParse(answer).success).toBe(false);
  });

  // The other side of the limit: a refusal one step above means little unless the limit itself
  // passes.
  it("accepts a value at the ceiling", () => {
    // 1,048,576 bytes make 349,526 groups of three, the last one partly filled, and so 349,526 × 4
    // = 1,398,104 characters.
    const encoded = Buffer.alloc(1_048_576).toString("base64");
    expect(
      SecretValueAnswer.safeParse({ outcome: "revealed", ...common, key: "k", encoded }).success,
    ).toBe(true);
  });
});

describe("the object detail answer", () => {
  // Carries `managedFields` on purpose: the reader has to drop it, or the schema would refuse the
  // answer built from this object.
  const widget = {
    apiVersion: "example.com/v1",
    kind: "Widget",
    metadata: { name: "w", managedFields: [{ manager: "kubectl" }] },
    status: { conditions: [{ type: "Ready", status: "True" }] },
  };
  // Made by the real reader instead of by hand, so the reader and the schema cannot drift apart
  // unnoticed.
  const inspection = buildInspection(widget, customResourceInspectorReaders);
  const port = (containerPort: number) => ({ name: null, containerPort, transport: "tcp" });
  // Everything that may be null is null, and the two ports are the lowest and highest the schema
  // takes.
  const container = {
    name: null,
    ready: null,
    restartCount: null,
    state: { phase: "unreported" },
    lastState: { phase: "unreported" },
    resources: { specFound: false, requests: [], limits: [] },
    ports: [port(1), port(65_535)],
  };
  // The given sections are spread last and replace whole sections of the inspection; nothing is
  // merged inside a section.
  const read = (detail: object) => ({
    outcome: "read",
    ...common,
    detail: { ...inspection, ...detail },
  });
  // A valid answer has no error, which becomes an empty list, so both outcomes can be compared as
  // arrays.
  const issues = (answer: object) => ObjectDetailAnswer.safeParse(answer).error?.issues ?? [];

  it("accepts what the reader makes of a custom resource, and a container with no name", () => {
    expect(issues(read({ containers: [container] }))).toEqual([]);
  });

  // Each answer breaks one rule of the detail schema. Ports 0 and 65536 are the neighbours of the
  // accepted bounds, and the answer marked unreadable still has the `detail` that only the read
  // arm allows.
  it.each([
    [
      "a custom resource whose metadata carries managedFields, even null",
      read({
        customResource: {
          ...inspection.customResource,
          document: { ...widget, metadata: { name: "w", managedFields: null } },
        },
      }),
    ],
    [
      "a custom resource that is no JSON object",
      read({ customResource: { ...inspection.customResource, document: [widget] } }),
    ],
    [
      "listed revisions without an entry",
      read({ revisions: { revisions: "listed", source: "replica-sets", entries: [], notes: [] } }),
    ],
    [
      "a pending ingress section behind an Ingress",
      read({ ingress: { ingress: "pending", direction: "services-behind-ingress" } }),
    ],
    ["a container port 0", read({ containers: [{ ...container, ports: [port(0)] }] })],
    ["a container port 65536", read({ containers: [{ ...container, ports: [port(65_536)] }] })],
    [
      "services in front of a pod without a service",
      read({
        routing: {
          routing: "services-in-front-of-pod",
          direction: "services-in-front-of-pod",
          routes: [],
        },
      }),
    ],
    [
      "an unreadable answer with a detail",
      { ...read({}), outcome: "unreadable", failure: "forbidden" },
    ],
    ["a read answer without a detail", { outcome: "read", ...common }],
  ])("refuses %s", (_name, answer) => {
    // Any issue satisfies this, so a row does not prove which rule refused it.
    expect(issues(answer)).not.toEqual([]);
  });

  // Null still counts as carrying the field, because the rule asks whether the key exists and not
  // what it holds. The message is matched by its exported constant.
  it("names the field a custom resource may not carry", () => {
    const document = { ...widget, metadata: { name: "w", managedFields: null } };
    expect(issues(read({ customResource: { ...inspection.customResource, document } }))).toEqual([
      expect.objectContaining({ message: customResourceManagedFieldsRefusal }),
    ]);
  });
});
