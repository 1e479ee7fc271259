/*
 * Exercises the remaining reads of ApiReadClient, namely single objects, whole collections,
 * counts, the server version and watches, and then the parsers and classifiers those reads depend
 * on. The client tests share one pattern: start a read with a recording signal and callback, take
 * the request from the scripted transport, reply, and compare the recorded answer. One-shot reads
 * expect exactly one answer, while a watch expects a run of events closed by at most one ending.
 * Requests that cannot be turned into a path are answered without the transport, so those tests
 * settle before looking. The tests at the end call the pure functions directly with tables of
 * input and result.
 */
import { describe, expect, it } from "vitest";
import {
  expectOnce,
  expectSilent,
  expectStream,
  recordAnswers,
  settle,
} from "../../test/kit/answers.ts";
import {
  answerError,
  answerText,
  createScriptedTransport,
  streamError,
} from "../../test/kit/scripted-transport.ts";
import {
  type ContextRef,
  countOutcome,
  makeObjectReadPlan,
  makeResourceVersion,
  makeTypeKey,
  type ResourceVersion,
  readPlan,
  type TypeKey,
} from "../identifiers/index.ts";
import { ApiReadClient } from "./api-read-client.ts";
import { classifyUpgradeFailure, denialScopeOf, parseRetryAfter } from "./classify.ts";
import type {
  CollectionAnswer,
  CountAnswer,
  ObjectAnswer,
  ObjectRequest,
  VersionAnswer,
  WatchAnswer,
} from "./records.ts";
import { parseWatchLine } from "./watch-line.ts";

const deployments = makeTypeKey("apps", "v1", "deployments");
const nodes = makeTypeKey("", "v1", "nodes");
const managed = [{ manager: "kubectl" }];

/**
 * A new transport and client for each use, so that `transport.calls` and `unroutableRequests`
 * start from nothing. No scheduler is given, as nothing tested here waits to be resumed.
 */
function setUp() {
  const transport = createScriptedTransport();
  return { transport, client: new ApiReadClient("ctx" as ContextRef, transport) };
}

/**
 * The base request for the object tests. `kind` and `typeKey` together set what checkObjectAnswer
 * compares a full body with, here "Deployment" and "apps/v1".
 */
const webRequest: ObjectRequest = {
  typeKey: deployments,
  kind: "Deployment",
  namespace: "shop",
  name: "web",
  plan: makeObjectReadPlan(readPlan("object-body")),
};

/**
 * An answer that passes all the checks for webRequest; the refusal cases below each change one
 * thing about it.
 */
const web = {
  kind: "Deployment",
  apiVersion: "apps/v1",
  metadata: { name: "web", namespace: "shop", managedFields: managed },
};

/**
 * Runs one whole read on its own client, so replies in a table cannot affect one another. It also
 * takes the failures made by answerError, and it relies on the answer being recorded before
 * `reply` returns.
 */
function readObject(request: ObjectRequest, reply: ReturnType<typeof answerText>): ObjectAnswer {
  const { transport, client } = setUp();
  const log = recordAnswers<ObjectAnswer>();
  client.getObject(request, log.signal, log.answer);
  transport.next().reply(reply);
  return expectOnce(log);
}

/**
 * The Status body with which the API server reports a missing object. Its `details.kind` holds the
 * plural resource, "deployments", and not the object's kind.
 */
const notFound = (name: string, kind: string) => ({
  kind: "Status",
  code: 404,
  reason: "NotFound",
  details: { name, kind },
});

describe("getObject", () => {
  it("asks for the object's path and answers it without managed fields", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<ObjectAnswer>();
    client.getObject(webRequest, log.signal, log.answer);
    const call = transport.next("fetchJson");
    expect(call.request).toEqual({
      path: "/apis/apps/v1/namespaces/shop/deployments/web",
      query: [],
      accept: "application/json",
    });
    call.reply(answerText(web));
    // Compared with toEqual, so a managedFields left in the metadata would fail the test.
    expect(expectOnce(log)).toEqual({
      type: "OBJECT_OK",
      object: {
        kind: "Deployment",
        apiVersion: "apps/v1",
        metadata: { name: "web", namespace: "shop" },
      },
    });
  });

  // A 404 means the object is absent only when its Status names that very object. One that names
  // "db", or plain text from an unserved path, says nothing about "web" and stays a failed
  // request; taking it for absence would report a live object as gone.
  it.each([
    [
      "a 404 naming this object",
      answerError(404, { body: notFound("web", "deployments") }),
      { type: "OBJECT_NOT_FOUND" },
    ],
    [
      "a 404 naming another object",
      answerError(404, { body: notFound("db", "deployments") }),
      { type: "OBJECT_ERR", cause: "request-failed", httpCode: 404 },
    ],
    [
      "a 404 from a path not served",
      answerError(404, { body: "404 page not found" }),
      { type: "OBJECT_ERR", cause: "request-failed", httpCode: 404 },
    ],
    [
      "a body that is not an object",
      answerText("[]"),
      { type: "OBJECT_ERR", cause: "answer-refused", refusal: "unparsable" },
    ],
    ["another kind", answerText({ ...web, kind: "StatefulSet" }), { refusal: "kind-mismatch" }],
    [
      "another group version",
      answerText({ ...web, apiVersion: "apps/v1beta1" }),
      { refusal: "kind-mismatch" },
    ],
    [
      "another name",
      answerText({ ...web, metadata: { name: "db", namespace: "shop" } }),
      { refusal: "identity-mismatch" },
    ],
    [
      "no namespace for a namespaced read",
      answerText({ ...web, metadata: { name: "web" } }),
      { refusal: "identity-mismatch" },
    ],
    [
      "a 403 with its scope",
      answerError(403, {
        body: { kind: "Status", code: 403, message: 'no in the namespace "shop"' },
      }),
      { httpCode: 403, denialScope: { form: "namespace", namespace: "shop" } },
    ],
  ] as const)("answers %s", (_name, reply, expected) => {
    // toMatchObject lets a row list just the members it is about, such as the refusal alone.
    expect(readObject(webRequest, reply)).toMatchObject(expected);
  });

  it("checks the form a metadata or table read asked for, and a cluster-scoped identity", () => {
    // A null namespace marks a cluster-scoped read, and the identity-only plan expects
    // PartialObjectMetadata instead of a Node.
    const node: ObjectRequest = {
      typeKey: nodes,
      kind: "Node",
      namespace: null,
      name: "n1",
      plan: makeObjectReadPlan(readPlan("identity-only")),
    };
    // The empty namespace is read as none, so it matches the request's null.
    const meta = {
      kind: "PartialObjectMetadata",
      apiVersion: "meta.k8s.io/v1",
      metadata: { name: "n1", namespace: "" },
    };
    expect(readObject(node, answerText(meta))).toMatchObject({ type: "OBJECT_OK" });
    // This is the right object but in its full form, which was not asked for. The form is checked
    // before the identity, so the refusal is "kind-mismatch".
    expect(readObject(node, answerText({ ...meta, kind: "Node", apiVersion: "v1" }))).toMatchObject(
      { refusal: "kind-mismatch" },
    );
    const tableRead = { ...node, plan: makeObjectReadPlan(readPlan("server-rendered")) };
    // A table has no name of its own, so its identity is taken from the `object` of its only row.
    const row = { cells: ["n1"], object: { metadata: { name: "n1", managedFields: managed } } };
    const table = { kind: "Table", apiVersion: "meta.k8s.io/v1", rows: [row] };
    expect(readObject(tableRead, answerText(table))).toEqual({
      type: "OBJECT_OK",
      object: { ...table, rows: [{ cells: ["n1"], object: { metadata: { name: "n1" } } }] },
    });
    // Both rows name "n1", but with two of them there is no single subject, so the table is
    // refused even though neither name is wrong.
    expect(readObject(tableRead, answerText({ ...table, rows: [row, row] }))).toMatchObject({
      refusal: "identity-mismatch",
    });
  });

  // The first key has an empty version between its slashes. The second change leaves the type key
  // sound and spoils the name: a lone surrogate cannot be percent-encoded, and encodeURIComponent
  // throws on one.
  it.each([
    ["an unroutable type key", { typeKey: "apps//deployments" as TypeKey }],
    // A name from a cluster's JSON can hold half of a surrogate pair; it has no path.
    ["a name with no path form", { name: "web\ud800" }],
  ])("answers %s as a 404 request failure without sending", async (_name, change) => {
    const { transport, client } = setUp();
    const log = recordAnswers<ObjectAnswer>();
    client.getObject({ ...webRequest, ...change }, log.signal, log.answer);
    await settle();
    // Shaped like an ordinary failed request with status 404, but not as OBJECT_NOT_FOUND, because
    // no server has said that the object is missing.
    expect(expectOnce(log)).toMatchObject({
      type: "OBJECT_ERR",
      cause: "request-failed",
      httpCode: 404,
      reach: null,
    });
    expect(transport.calls).toHaveLength(0);
    expect(client.unroutableRequests).toBe(1);
  });
});

describe("readCollection, readCollectionCount and readServerVersion", () => {
  it("reads a whole collection as received, and refuses one the server paged", () => {
    const { transport, client } = setUp();
    const whole = recordAnswers<CollectionAnswer>();
    client.readCollection(
      { typeKey: nodes, namespace: null, selector: { fieldSelector: "x=y" } },
      whole.signal,
      whole.answer,
    );
    const call = transport.next();
    // No `limit` is sent: this read wants the collection in one piece.
    expect(call.request).toEqual({
      path: "/api/v1/nodes",
      query: [["fieldSelector", "x=y"]],
      accept: "application/json",
    });
    const item = { metadata: { name: "n1", managedFields: managed } };
    call.reply(answerText({ metadata: {}, items: [item] }));
    // The very item comes back, managedFields included, unlike the stripped objects of getObject
    // and listSnapshot.
    expect(expectOnce(whole)).toEqual({ type: "COLLECTION_OK", items: [item] });

    const paged = recordAnswers<CollectionAnswer>();
    client.readCollection({ typeKey: nodes, namespace: null }, paged.signal, paged.answer);
    // A continue token means that the server held something back. The read does not follow it and
    // does not pass a part off as the whole, so it fails.
    transport.next().reply(answerText({ metadata: { continue: "t" }, items: [] }));
    expect(expectOnce(paged)).toMatchObject({ type: "LIST_ERR", kind: "other" });
  });

  it("counts from a one-object page", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<CountAnswer>();
    client.readCollectionCount({ typeKey: nodes, namespace: null }, log.signal, log.answer);
    const call = transport.next();
    // One object is enough, because the server's remainingItemCount accounts for the rest.
    expect(call.request.query).toEqual([["limit", "1"]]);
    expect(call.request.accept).toBe(
      "application/json;as=PartialObjectMetadataList;g=meta.k8s.io;v=v1",
    );
    call.reply(answerText({ metadata: { continue: "t", remainingItemCount: 41 }, items: [{}] }));
    const answer = expectOnce(log);
    expect(answer).toEqual({ type: "COUNT_OK", counted: 1, more: true, remaining: 41 });
    // The total is the one object on the page plus the 41 remaining, so 42. The check on `type`
    // narrows the union before countOutcome takes the answer.
    expect(answer.type === "COUNT_OK" && countOutcome(answer)).toEqual({
      outcome: "as-of-answer",
      total: 42,
    });
  });

  // The minor number is read only from text and only under major 1, with a single trailing "+"
  // allowed on either: "30+" gives 30, but "30++", the number 30 and major "2" give null. An
  // unusable minor does not spoil the answer, whereas an empty gitVersion fails it even though the
  // status was 200.
  it.each([
    [
      { gitVersion: "v1.30.2", major: "1", minor: "30+" },
      { type: "VERSION_OK", gitVersion: "v1.30.2", minor: 30 },
    ],
    [{ gitVersion: "v1.30.2", major: "1+", minor: "30" }, { minor: 30 }],
    [{ gitVersion: "v2.0.0", major: "2", minor: "30" }, { minor: null }],
    [{ gitVersion: "v1.30.2", major: "1", minor: "30++" }, { minor: null }],
    [{ gitVersion: "v1.30.2", major: 1, minor: 30 }, { minor: null }],
    [{ gitVersion: "" }, { type: "LIST_ERR", kind: "other", httpCode: 200 }],
  ] as const)("reads the version %j", (body, expected) => {
    const { transport, client } = setUp();
    const log = recordAnswers<VersionAnswer>();
    client.readServerVersion(log.signal, log.answer);
    transport.next().reply(answerText(body));
    expect(expectOnce(log)).toMatchObject(expected);
  });

  it("answers a refused version read without a denial scope", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<VersionAnswer>();
    client.readServerVersion(log.signal, log.answer);
    // denialScopeOf would read this message as a cluster-wide denial, so the null expected below
    // shows that the version read leaves the scope out on purpose.
    const body = { kind: "Status", code: 403, message: "no at the cluster scope" };
    transport.next().reply(answerError(403, { body }));
    expect(expectOnce(log)).toMatchObject({
      type: "LIST_ERR",
      kind: "forbidden",
      denialScope: null,
    });
  });
});

describe("watch", () => {
  const from = makeResourceVersion("100") as ResourceVersion;
  // Deployments are namespaced, so a null namespace here means a watch across all namespaces, and
  // the path has no namespaces segment.
  const request = { typeKey: deployments, namespace: null, plan: readPlan("object-body"), from };
  // Builds a line event as the transport would send it. The extra 1 stands for the newline, and
  // `text.length` equals the byte count only while the values are ASCII.
  const line = (value: unknown, byteOffset = 0) => {
    const text = JSON.stringify(value);
    return { event: "line" as const, line: text, byteOffset, byteLength: text.length + 1 };
  };

  it("delivers every line as a record until the stream ends, and nothing after", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<WatchAnswer>();
    client.watch({ ...request, selector: { labelSelector: "a=b" } }, log.signal, log.answer);
    const call = transport.next("openLineStream");
    // The watch starts from the given resource version and asks for bookmarks, which carry newer
    // versions to start from when nothing else changes.
    expect(call.request).toEqual({
      path: "/apis/apps/v1/deployments",
      query: [
        ["watch", "true"],
        ["resourceVersion", "100"],
        ["allowWatchBookmarks", "true"],
        ["labelSelector", "a=b"],
      ],
      accept: "application/json",
    });
    call.send({ event: "open" });
    call.send(
      line({
        type: "ADDED",
        object: { metadata: { name: "web", resourceVersion: "101", managedFields: managed } },
      }),
    );
    // Neither a broken line nor an oversized one ends the stream. Each becomes a record with its
    // offset and length, and the lines after it are still read.
    call.send({ event: "line", line: "{not json", byteOffset: 50, byteLength: 10 });
    call.send({ event: "oversized", byteOffset: 60, byteLength: 9_000_000 });
    // An ERROR event with code 410 says that the starting version has expired. It is reported as
    // GONE, but the ending still comes from the stream itself.
    call.send(line({ type: "ERROR", object: { code: 410 } }));
    call.send({ event: "end" });
    // The second end must leave no trace, since a watch closes once.
    call.send({ event: "end" });
    // The predicate tells the kit which answers count as an ending; the others are returned as
    // events in the order they arrived.
    const { events, end } = expectStream(
      log,
      (a) => a.type === "WATCH_CLOSED" || a.type === "WATCH_ERR",
    );
    expect(end).toEqual({ type: "WATCH_CLOSED" });
    expect(events).toEqual([
      { type: "WATCH_OPEN" },
      {
        type: "WATCH_EVENT",
        phase: "ADDED",
        resourceVersion: makeResourceVersion("101"),
        object: { metadata: { name: "web", resourceVersion: "101" } },
      },
      { type: "WATCH_LINE_INVALID", cause: "unparsable", byteOffset: 50, byteLength: 10 },
      { type: "WATCH_LINE_INVALID", cause: "oversized", byteOffset: 60, byteLength: 9_000_000 },
      { type: "GONE" },
    ]);
  });

  it("ends with WATCH_ERR on a refused stream, with its Retry-After", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<WatchAnswer>();
    client.watch(request, log.signal, log.answer);
    // The failure arrives as a stream event and not as a reply, and its header name is in lower
    // case, which is read just the same.
    transport.next().send(streamError(answerError(429, { headers: { "retry-after": "3" } })));
    const { end } = expectStream(log, (a) => a.type === "WATCH_ERR");
    expect(end).toEqual({
      type: "WATCH_ERR",
      httpCode: 429,
      retryAfter: { form: "delay-seconds", seconds: 3 },
      reach: null,
      reachCode: null,
    });
  });

  it("says nothing once aborted mid-stream", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<WatchAnswer>();
    client.watch(request, log.signal, log.answer);
    const call = transport.next();
    call.send({ event: "open" });
    log.abort();
    call.send(line({ type: "ADDED", object: { metadata: { resourceVersion: "2" } } }));
    // The line sent after the abort is dropped, and no closing answer replaces it: `ended: false`
    // tells the kit to expect none.
    expect(expectStream(log, () => false, { ended: false }).events).toEqual([
      { type: "WATCH_OPEN" },
    ]);
  });

  it("answers an unroutable type key at once with WATCH_ERR 404 and no request", async () => {
    const { transport, client } = setUp();
    const log = recordAnswers<WatchAnswer>();
    client.watch({ ...request, typeKey: "deployments" as TypeKey }, log.signal, log.answer);
    await settle();
    expect(expectOnce(log)).toEqual({
      type: "WATCH_ERR",
      httpCode: 404,
      retryAfter: null,
      reach: null,
      reachCode: null,
    });
    expect(transport.calls).toHaveLength(0);
  });

  // Here the abort comes first, so the client must look at the signal before it sends and not only
  // before it answers.
  it("answers nothing for a signal that aborted before the call", async () => {
    const { transport, client } = setUp();
    const log = recordAnswers<WatchAnswer>();
    log.abort();
    client.watch(request, log.signal, log.answer);
    await settle();
    expectSilent(log);
    expect(transport.calls).toHaveLength(0);
  });
});

describe("parseWatchLine", () => {
  const rv = { metadata: { resourceVersion: "7" } };
  // An event needs a known type, an object for its body and a resource version that is not empty,
  // since a watch is taken up again from that version. Text that does not parse is "unparsable",
  // and parsed JSON of the wrong form is "shape". Of the two ERROR rows only code 410 means
  // "gone"; 500 is a "shape" failure.
  it.each([
    ['{"type":"ERROR","object":{"code":410}}', { line: "gone" }],
    ['{"type":"ERROR","object":{"code":500}}', { line: "invalid", cause: "shape" }],
    ['{"type":"BOOKMARK","object":{"metadata":{}}}', { line: "invalid", cause: "shape" }],
    [
      '{"type":"BOOKMARK","object":{"metadata":{"resourceVersion":""}}}',
      { line: "invalid", cause: "shape" },
    ],
    [
      '{"type":"SYNC","object":{"metadata":{"resourceVersion":"7"}}}',
      { line: "invalid", cause: "shape" },
    ],
    ['{"type":"ADDED","object":[]}', { line: "invalid", cause: "shape" }],
    ['[{"type":"ADDED"}]', { line: "invalid", cause: "shape" }],
    ["{", { line: "invalid", cause: "unparsable" }],
    [
      JSON.stringify({ type: "DELETED", object: rv }),
      { line: "event", phase: "DELETED", resourceVersion: { value: "7" }, object: rv },
    ],
  ] as const)("reads %s", (text, expected) => {
    expect(parseWatchLine(text)).toMatchObject(expected);
  });

  it("does not take an inherited type or object for the event's own", () => {
    // JSON.parse makes `__proto__` an ordinary own member, so this object has no own `type` or
    // `object`. The text is valid JSON, hence "shape" and not "unparsable".
    expect(parseWatchLine('{"__proto__":{"type":"ADDED","object":{}}}')).toEqual({
      line: "invalid",
      cause: "shape",
    });
  });
});

describe("classifiers", () => {
  // Header names match in any case and values are trimmed. Digits are read as seconds and a date
  // is kept as text. A blank value gives null, and so does a run of twenty digits, which is far
  // beyond the integers a number holds exactly.
  it.each([
    [{ "Retry-After": "120" }, { form: "delay-seconds", seconds: 120 }],
    [
      { "RETRY-AFTER": "  Wed, 21 Oct 2015 07:28:00 GMT " },
      { form: "http-date", httpDate: "Wed, 21 Oct 2015 07:28:00 GMT" },
    ],
    [{ "retry-after": "  " }, null],
    [{ "retry-after": "99999999999999999999" }, null],
    [{ "content-type": "text/plain" }, null],
  ] as const)("parseRetryAfter(%j)", (headers, expected) => {
    expect(parseRetryAfter(headers)).toEqual(expected);
  });

  // Leaves `message` out altogether when none is given, to tell a silent Status from one whose
  // wording is not recognised; both come out as "unstated".
  const status403 = (message?: string) =>
    JSON.stringify({ kind: "Status", code: 403, ...(message === undefined ? {} : { message }) });
  // The scope is read from the wording of a 403 Status. The 404 row has the cluster phrase and
  // still gives null, because the code is checked too, and null also covers text that is not a
  // Status and a missing body.
  it.each([
    [
      status403('pods is forbidden: User "u" cannot list resource "pods" at the cluster scope'),
      { form: "cluster" },
    ],
    [
      status403('pods is forbidden: cannot list resource "pods" in the namespace "shop"'),
      { form: "namespace", namespace: "shop" },
    ],
    [status403(), { form: "unstated" }],
    [status403("something else"), { form: "unstated" }],
    [JSON.stringify({ kind: "Status", code: 404, message: "at the cluster scope" }), null],
    ["forbidden", null],
    [null, null],
  ] as const)("denialScopeOf(%s)", (body, expected) => {
    expect(denialScopeOf(body)).toEqual(expected);
  });

  // A 403 is decided by its content type and body length together. No type and no body points to
  // the subprotocol, and JSON with content is a real denial. JSON without a body, or plain text,
  // fits neither and stays undecidable. Status 0 falls in no known range and becomes
  // "unexpected-status".
  it.each([
    [{ kind: "no-subprotocol-in-response" }, "subprotocol-stripped"],
    [{ statusCode: 401, contentType: null, bodyByteLength: 0 }, "unauthenticated"],
    [{ statusCode: 404, contentType: null, bodyByteLength: 0 }, "not-found"],
    [{ statusCode: 429, contentType: null, bodyByteLength: 0 }, "rate-limited"],
    [{ statusCode: 403, contentType: null, bodyByteLength: 0 }, "subprotocol-not-negotiated"],
    [{ statusCode: 403, contentType: "application/json", bodyByteLength: 120 }, "forbidden"],
    [
      { statusCode: 403, contentType: "application/json", bodyByteLength: 0 },
      "refused-cause-undecidable",
    ],
    [
      { statusCode: 403, contentType: "text/plain", bodyByteLength: 9 },
      "refused-cause-undecidable",
    ],
    [{ statusCode: 503, contentType: null, bodyByteLength: 0 }, "server-error"],
    [{ statusCode: 0, contentType: null, bodyByteLength: 0 }, "unexpected-status"],
  ] as const)("classifyUpgradeFailure(%j) is %s", (refusal, expected) => {
    expect(classifyUpgradeFailure(refusal)).toBe(expected);
  });
});
