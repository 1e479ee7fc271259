/*
 * Drives ApiReadClient.listSnapshot from its first ask to its final answer without a network or a
 * real clock. A scripted transport holds what the client sends until a test replies, a manual
 * scheduler holds back-off waits until a test runs or advances it, and an answer log records what
 * comes back. Replies take effect synchronously, so the next ask can be taken straight after a
 * reply; only the unroutable case has to settle first. Pages must be answered in turn, because the
 * client learns a continue token only from the reply before.
 */
import { describe, expect, it } from "vitest";
import {
  expectAtMostOnce,
  expectOnce,
  expectSilent,
  recordAnswers,
  settle,
} from "../../test/kit/answers.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import {
  answerError,
  answerText,
  createScriptedTransport,
  type ScriptedCall,
} from "../../test/kit/scripted-transport.ts";
import { type ContextRef, makeTypeKey, readPlan, type TypeKey } from "../identifiers/index.ts";
import { ApiReadClient } from "./api-read-client.ts";
import type { ListAnswer, ListProgress, ListRequest } from "./records.ts";

/**
 * The empty group is the core API group, which is why the path expected below starts with /api/v1
 * and not with /apis.
 */
const pods = makeTypeKey("", "v1", "pods");
const podList: ListRequest = { typeKey: pods, namespace: "shop", plan: readPlan("object-body") };

/**
 * Carries managedFields so that a test can see whether they were removed, beside members that must
 * survive the removal.
 */
function pod(name: string): object {
  return {
    kind: "Pod",
    metadata: { name, namespace: "shop", managedFields: [{ manager: "kubectl" }], uid: name },
  };
}

/**
 * The resource version is built from the names, so a test can tell which page a snapshot came
 * from: ["a", "b"] gives "rv-a-b". A null token leaves `continue` out altogether, which marks the
 * last page, and `extra` is spread last, so it would win over both.
 */
function page(names: string[], next: string | null, extra: object = {}): object {
  return {
    kind: "PodList",
    metadata: {
      resourceVersion: `rv-${names.join("-")}`,
      ...(next === null ? {} : { continue: next }),
      ...extra,
    },
    items: names.map(pod),
  };
}

function setUp() {
  const transport = createScriptedTransport();
  const scheduler = createManualScheduler();
  const client = new ApiReadClient("ctx" as ContextRef, transport, scheduler);
  return { transport, scheduler, client };
}

/**
 * Gives undefined when the ask carried no token, as on a first page.
 */
const continueOf = (call: ScriptedCall): string | undefined =>
  call.request.query.find(([name]) => name === "continue")?.[1];

describe("listSnapshot", () => {
  it("asks page by page with the plan's limit and the previous token, and strips managed fields", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    const progress: ListProgress[] = [];
    client.listSnapshot(
      { ...podList, selector: { labelSelector: "app=web" } },
      log.signal,
      log.answer,
      undefined,
      (p) => progress.push(p),
    );
    const first = transport.next("fetchListPage");
    expect(first.request).toEqual({
      path: "/api/v1/namespaces/shop/pods",
      query: [
        ["limit", "500"],
        ["labelSelector", "app=web"],
      ],
      accept: "application/json",
    });
    // The token "t1" makes the client ask again, and the count of 1 has to reach the progress
    // report unchanged.
    first.reply(answerText(page(["a", "b"], "t1", { remainingItemCount: 1 })));
    const second = transport.next("fetchListPage");
    expect(continueOf(second)).toBe("t1");
    second.reply(answerText(page(["c"], null)));
    const answer = expectOnce(log);
    // The snapshot takes the last page's resource version, "rv-c", not the "rv-a-b" of the first.
    expect(answer).toMatchObject({ type: "LIST_OK", pages: 2, snapshot: { value: "rv-c" } });
    // Narrows the answer's union type so that `body.items` can be read below; toMatchObject does
    // not narrow it for the compiler.
    if (answer.type !== "LIST_OK" || answer.body.form !== "object-list") throw new Error("no list");
    expect(answer.body.items.map((i) => (i.metadata as { name: string }).name)).toEqual([
      "a",
      "b",
      "c",
    ]);
    // toEqual allows no extra members, so a managedFields left behind would fail here.
    expect(answer.body.items[0]?.metadata).toEqual({ name: "a", namespace: "shop", uid: "a" });
    // `objects` is a running total, 2 and then 2 + 1 = 3, while `remainingItemCount` belongs to
    // the page just read and is null when that page states none.
    expect(progress).toEqual([
      { pages: 1, objects: 2, more: true, remainingItemCount: 1 },
      { pages: 2, objects: 3, more: false, remainingItemCount: null },
    ]);
  });

  it("resumes a failing third page twice with the same token, then surrenders page-resumable", () => {
    const { transport, scheduler, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    client.listSnapshot(podList, log.signal, log.answer);
    transport.next().reply(answerText(page(["a"], "t1")));
    transport.next().reply(answerText(page(["b"], "t2")));
    transport.next().reply(answerError(503));
    // The resume is not sent at once: it waits in the scheduler, so nothing is pending until
    // runNext fires it.
    expect(transport.pending()).toHaveLength(0);
    scheduler.runNext();
    const resumed = transport.next();
    expect(continueOf(resumed)).toBe("t2");
    resumed.reply(answerError(503));
    scheduler.runNext();
    const again = transport.next();
    expect(continueOf(again)).toBe("t2");
    // This is the third failure of the same page. Both resumes are spent, which meets
    // pageResumeCeiling, so decidePageResume surrenders instead of waiting again.
    again.reply(answerError(503));
    // Only the bounds are compared. The window doubles from attempt 1 to attempt 2, and there is
    // no third entry because the last failure schedules nothing.
    expect(scheduler.jitterCalls.map(([min, max]) => [min, max])).toEqual([
      [500, 1000],
      [1000, 2000],
    ]);
    expect(expectOnce(log)).toMatchObject({
      type: "LIST_ERR",
      kind: "page-resumable",
      httpCode: 503,
    });
    expect(scheduler.pending()).toHaveLength(0);
  });

  // A null token means the failure hits the first page. The 503 is transient but has no token to
  // resume from; 410 and 403 are surrendered by their kind before the status is weighed; 404 is
  // not transient, so the same ask would get the same answer.
  it.each([
    ["a 503 on the first page", null, answerError(503), "other"],
    ["a 410 on a later page", "t1", answerError(410), "continue-expired"],
    ["a 403 on a later page", "t1", answerError(403), "forbidden"],
    ["a 404 on a later page", "t1", answerError(404), "other"],
  ] as const)("answers %s at once without a resume", (_name, firstToken, failure, kind) => {
    const { transport, scheduler, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    client.listSnapshot(podList, log.signal, log.answer);
    if (firstToken !== null) transport.next().reply(answerText(page(["a"], firstToken)));
    transport.next().reply(failure);
    expect(expectOnce(log)).toMatchObject({ type: "LIST_ERR", kind });
    expect(scheduler.pending()).toHaveLength(0);
  });

  // The header's value is padded with spaces to show that it is trimmed before it is read as 5
  // seconds.
  it("honours a 429's Retry-After on a later page and says how far the wait moved", () => {
    const { transport, scheduler, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    const delays: number[] = [];
    client.listSnapshot(podList, log.signal, log.answer, undefined, undefined, (ms) =>
      delays.push(ms),
    );
    transport.next().reply(answerText(page(["a"], "t1")));
    transport.next().reply(answerError(429, { headers: { "Retry-After": " 5 " } }));
    // The first resume's window would be 500 to 1000 ms. Retry-After lifts its start to 5000 and
    // keeps its width of 500, giving 5000 to 5500, so the reported move is 5000 - 500 = 4500.
    expect(scheduler.jitterCalls).toEqual([[5000, 5500, 5000]]);
    expect(delays).toEqual([4500]);
    // One millisecond short of the wait nothing may be sent; the next one releases the ask.
    scheduler.advance(4999);
    expect(transport.pending()).toHaveLength(0);
    scheduler.advance(1);
    transport.next().reply(answerText(page(["b"], null)));
    expect(expectOnce(log)).toMatchObject({ type: "LIST_OK", pages: 3 });
  });

  // Asking again with a token that leads back to itself could go on for ever, so the list ends
  // here. The failing reply was itself a success, hence the 200 beside an error.
  it("refuses a server that hands back the token it was just sent", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    client.listSnapshot(podList, log.signal, log.answer);
    transport.next().reply(answerText(page(["a"], "same")));
    transport.next().reply(answerText(page(["b"], "same")));
    expect(expectOnce(log)).toMatchObject({ type: "LIST_ERR", kind: "other", httpCode: 200 });
    expect(transport.pending()).toHaveLength(0);
  });

  // A usable page is an object with a resource version and an `items` member whose entries are
  // objects. `items: null` counts as empty, since Go servers write a nil slice that way, but a
  // missing `items` is refused, because it gives no sign that the body is a list.
  it.each([
    ["items null is an empty page", { metadata: { resourceVersion: "9" }, items: null }, "LIST_OK"],
    ["a body without items", { metadata: { resourceVersion: "9" } }, "LIST_ERR"],
    ["a body without a resource version", { metadata: {}, items: [] }, "LIST_ERR"],
    [
      "an item that is not an object",
      { metadata: { resourceVersion: "9" }, items: [1] },
      "LIST_ERR",
    ],
    ["a JSON list", [], "LIST_ERR"],
    ["text that is not JSON", "<html>", "LIST_ERR"],
  ] as const)("%s", (_name, body, type) => {
    const { transport, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    client.listSnapshot(podList, log.signal, log.answer);
    transport.next().reply(answerText(body));
    expect(expectOnce(log)).toMatchObject(
      type === "LIST_OK" ? { type, pages: 1 } : { type, kind: "other", httpCode: 200 },
    );
  });

  // A page whose head names one continue token and whose later duplicate
  // member (the one a parse keeps) names another, or none.
  const misleading = (head: string, items: unknown[], tail: object): string =>
    `{"kind":"PodList","metadata":{"resourceVersion":"9","continue":${JSON.stringify(head)}},` +
    `"items":${JSON.stringify(items)},"metadata":${JSON.stringify(tail)}}`;

  // The head says "wrong" in both rows, and JSON.parse keeps the last duplicate member. In the
  // first row that is "t1", so a second page follows; in the second there is no token, so the list
  // is complete after one page.
  it.each([
    [
      "names another token",
      misleading("wrong", [pod("a")], { resourceVersion: "9", continue: "t1" }),
      "t1",
      2,
    ],
    ["names none", misleading("wrong", [pod("a")], { resourceVersion: "9" }), null, 1],
  ] as const)(
    "calls off the ask a page's head made when the whole page %s",
    (_name, body, next, pages) => {
      const { transport, client } = setUp();
      const log = recordAnswers<ListAnswer>();
      client.listSnapshot(podList, log.signal, log.answer);
      transport.next().reply(answerText(body));
      // An ask already sent with the head's token must be gone by now, leaving the one with the
      // parsed token or none at all.
      expect(transport.pending().map(continueOf)).toEqual(next === null ? [] : [next]);
      if (next !== null) transport.next().reply(answerText(page(["b"], null)));
      expect(expectOnce(log)).toMatchObject({ type: "LIST_OK", pages });
      expect(transport.pending()).toHaveLength(0);
    },
  );

  // The token at the head is sound here, but the item 1 is not an object, so the page is refused
  // as a whole and the ask for "t1" must not outlive it.
  it("calls off the ask a page's head made when the page turns out unusable", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    client.listSnapshot(podList, log.signal, log.answer);
    transport
      .next()
      .reply(answerText({ metadata: { resourceVersion: "9", continue: "t1" }, items: [1] }));
    expect(expectOnce(log)).toMatchObject({ type: "LIST_ERR", kind: "other", httpCode: 200 });
    expect(transport.pending()).toHaveLength(0);
  });

  it("ends the list on a pricer's refusal, telling only the pricer, once", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    const priced: unknown[] = [];
    const refusals: unknown[] = [];
    // The pricer is consulted for each page received here. It admits page 1 and refuses page 2,
    // and its own `refused` callback is the one place where the refusal shows up.
    client.listSnapshot(podList, log.signal, log.answer, {
      price: (p) => {
        priced.push(p);
        return p.page === 2
          ? { kind: "refuse", refusal: { objects: 9, bound: "at-least" } }
          : { kind: "admit" };
      },
      refused: (r) => refusals.push(r),
    });
    // Serialised here rather than by the kit, so that the test knows the exact length the pricer
    // should be given.
    const body = JSON.stringify(page(["a"], "t1", { remainingItemCount: 7 }));
    transport.next().reply(answerText(body));
    transport.next().reply(answerText(page(["b", "c"], "t2")));
    // Refusal is not a list failure: the answer log stays empty, and a caller that passes a pricer
    // must listen to `refused` to learn that the list has ended.
    expectSilent(log);
    expect(refusals).toEqual([{ objects: 9, bound: "at-least" }]);
    expect(priced[0]).toEqual({
      page: 1,
      bodyLength: body.length,
      items: 1,
      more: true,
      remainingItemCount: 7,
    });
    expect(transport.pending()).toHaveLength(0);
  });

  it("keeps the first page's column definitions of a table and strips its rows' objects", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    client.listSnapshot({ ...podList, plan: readPlan("server-rendered") }, log.signal, log.answer);
    const first = transport.next();
    expect(first.request.accept).toBe("application/json;as=Table;g=meta.k8s.io;v=v1");
    first.reply(
      answerText({
        kind: "Table",
        metadata: { resourceVersion: "1", continue: "t1" },
        columnDefinitions: [{ name: "Name" }],
        rows: [{ cells: ["a"], object: pod("a") }],
      }),
    );
    // This page names a different column and has no rows, so the merged table must still show the
    // first page's "Name" and its single row.
    transport.next().reply(
      answerText({
        kind: "Table",
        metadata: { resourceVersion: "2" },
        columnDefinitions: [{ name: "Other" }],
        rows: [],
      }),
    );
    const answer = expectOnce(log);
    expect(answer).toMatchObject({
      type: "LIST_OK",
      body: {
        form: "table",
        columnDefinitions: [{ name: "Name" }],
        rows: [{ cells: ["a"], object: { metadata: { name: "a", namespace: "shop", uid: "a" } } }],
      },
    });
  });

  // The counterpart of the first test: with the ledger kept, the same page comes through with its
  // managedFields in place.
  it("keeps managed fields when the ownership ledger is kept", () => {
    const { transport, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    client.listSnapshot({ ...podList, ownershipLedger: "kept" }, log.signal, log.answer);
    transport.next().reply(answerText(page(["a"], null)));
    expect(expectOnce(log)).toMatchObject({
      body: { items: [{ metadata: { managedFields: [{ manager: "kubectl" }] } }] },
    });
  });

  it("sends nothing once aborted while a resume waits, and answers nothing", () => {
    const { transport, scheduler, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    client.listSnapshot(podList, log.signal, log.answer);
    transport.next().reply(answerText(page(["a"], "t1")));
    // Status 0 is outside the 5xx range, but a non-null `reach` makes the failure transient, so a
    // resume is waiting when the abort comes.
    transport.next().reply(answerError(0, { reach: "timed-out", reachCode: "ETIMEDOUT" }));
    log.abort();
    scheduler.runAll();
    // The two calls are the first page and the one that timed out; running the scheduler dry must
    // not add a third.
    expect(transport.calls).toHaveLength(2);
    expectSilent(log);
  });

  // The same 503 on a later page would be resumed in the tests above. With no scheduler to wait
  // on, it is answered at once with kind "other" instead of "page-resumable".
  it("resumes nothing without a scheduler", () => {
    const transport = createScriptedTransport();
    const client = new ApiReadClient("ctx" as ContextRef, transport);
    const log = recordAnswers<ListAnswer>();
    client.listSnapshot(podList, log.signal, log.answer);
    transport.next().reply(answerText(page(["a"], "t1")));
    transport.next().reply(answerError(503));
    expect(expectOnce(log)).toMatchObject({ type: "LIST_ERR", kind: "other", httpCode: 503 });
  });

  it("answers a type key that names no path at once as not found, sending nothing", async () => {
    const { transport, client } = setUp();
    const log = recordAnswers<ListAnswer>();
    // The cast gets a malformed key past the type checker.
    client.listSnapshot({ ...podList, typeKey: "v1/pods" as TypeKey }, log.signal, log.answer);
    // The answer never arrives inside the call itself, so a caller can finish its own set-up
    // before it is told; settle lets the deferred answer through.
    expect(log.values).toHaveLength(0);
    await settle();
    expect(expectOnce(log)).toEqual({
      type: "LIST_ERR",
      kind: "other",
      httpCode: 404,
      retryAfter: null,
      reach: null,
      reachCode: null,
      denialScope: null,
    });
    expect(transport.calls).toHaveLength(0);
    expect(client.unroutableRequests).toBe(1);

    // Aborting between the call and its deferred answer must still silence it, so the signal has
    // to be looked at again when the answer is due.
    const aborted = recordAnswers<ListAnswer>();
    client.listSnapshot(
      { ...podList, typeKey: "a/b/c/d" as TypeKey },
      aborted.signal,
      aborted.answer,
    );
    aborted.abort();
    await settle();
    expectAtMostOnce(aborted);
    expectSilent(aborted);
  });
});
