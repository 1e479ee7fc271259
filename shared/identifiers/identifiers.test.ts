/*
 * Pins the identifier helpers to worked values through the index module, so the names it
 * re-exports are exercised too. Most groups are tables of input and expected result, covering type
 * keys, timestamps, back-off windows and request paths and queries. One timestamp test instead
 * draws random texts and compares two readings of the same instant. The cases share no mutable
 * state: the back-off group fixes its own clock, and paths are built from keys parsed inside the
 * test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  accessReviewPlan,
  applyRetryAfter,
  backoffWindow,
  collectionPath,
  countOutcome,
  isReachCode,
  listPageQuery,
  makeObjectReadPlan,
  makeResourceVersion,
  makeTypeKey,
  objectPath,
  parseTimestamp,
  parseTypeKey,
  ReadPlan,
  type RetryAfter,
  readPlan,
  retryAfterDelay,
  Timestamp,
  TypeKey,
  watchQuery,
} from "./index.ts";

describe("type keys", () => {
  // The core group is the empty text, so its key begins with a slash. Both directions are checked,
  // since a key that is built must split back into the same three parts.
  it.each([
    ["", "v1", "pods", "/v1/pods"],
    ["apps", "v1", "deployments", "apps/v1/deployments"],
    ["example.com", "v1alpha1", "widgets", "example.com/v1alpha1/widgets"],
  ])("round-trips %s %s %s", (group, version, plural, key) => {
    expect(makeTypeKey(group, version, plural)).toBe(key);
    expect(parseTypeKey(key)).toEqual({ group, version, plural });
  });

  // A key needs exactly three parts with version and plural filled: "v1/pods" has two, "a/b/c/d"
  // has four, and "//" has three but leaves both empty. Only the group may be empty.
  it.each(["v1/pods", "apps//deployments", "apps/v1/", "a/b/c/d", "", "//"])(
    "refuses %j",
    (key) => {
      expect(parseTypeKey(key)).toBeNull();
    },
  );

  // The schema asks only for a non-empty text, so it is looser than parseTypeKey: "a/b/c/d" would
  // pass here and still parse to null.
  it("brands only what passes the rule", () => {
    expect(TypeKey.safeParse("").success).toBe(false);
    expect(TypeKey.safeParse("/v1/pods").success).toBe(true);
  });
});

describe("timestamps", () => {
  // Fractions are padded or cut to three digits, so .9 is 900 ms and .123456 is 123 ms. An offset
  // is taken away to reach UTC: 03:04:05+02:00 is 01:04:05Z, while -01:30 gives 04:34:05Z.
  it.each([
    ["2024-01-02T03:04:05Z", Date.UTC(2024, 0, 2, 3, 4, 5)],
    ["2024-01-02T03:04:05.123456Z", Date.UTC(2024, 0, 2, 3, 4, 5, 123)],
    ["2024-01-02T03:04:05.9Z", Date.UTC(2024, 0, 2, 3, 4, 5, 900)],
    ["2024-01-02T03:04:05+02:00", Date.UTC(2024, 0, 2, 1, 4, 5)],
    ["2024-01-02T03:04:05-01:30", Date.UTC(2024, 0, 2, 4, 34, 5)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("parses %s", (text, ms) => {
    expect(Timestamp.safeParse(text).success).toBe(true);
    expect(parseTimestamp(text)).toBe(ms);
  });

  it("reads whole UTC seconds as it reads the same instant with a fraction", () => {
    // The fraction sends the same instant down the general pattern.
    const part = (max: number, width: number) =>
      fc.integer({ min: 0, max }).map((n) => String(n).padStart(width, "0"));
    // Each range runs one past its limit, and month and day also start at zero, so the draw mixes
    // real dates with impossible ones such as month 13 or hour 24.
    const stamp = fc
      .tuple(part(9999, 4), part(13, 2), part(32, 2), part(24, 2), part(60, 2), part(60, 2))
      .map(([y, mo, d, h, mi, s]) => `${y}-${mo}-${d}T${h}:${mi}:${s}`);
    fc.assert(
      fc.property(stamp, (text) => {
        // toBe compares with Object.is, under which NaN equals NaN, so an impossible date passes
        // only when both readings refuse it.
        expect(parseTimestamp(`${text}Z`)).toBe(parseTimestamp(`${text}.0Z`));
      }),
      { numRuns: 500 },
    );
    // A letter among the digits makes the short reading give up with null; the general pattern
    // then refuses the text as well, which ends in NaN.
    expect(parseTimestamp("2024-0a-02T03:04:05Z")).toBeNaN();
  });

  it("does not take years below 100 for the 1900s", () => {
    // Date.UTC would turn year 99 into 1999. The short reading therefore hands years below 100 to
    // the general one, which sets the year with setUTCFullYear.
    expect(new Date(parseTimestamp("0099-01-01T00:00:00Z")).getUTCFullYear()).toBe(99);
  });

  // Schema and parser share one anchored pattern, so missing seconds, a lower-case z, a space for
  // the T, outer blanks or a missing zone fail in both.
  it.each([
    "2024-01-02T03:04Z",
    "2024-01-02T03:04:05z",
    "2024-01-02 03:04:05Z",
    " 2024-01-02T03:04:05Z",
    "2024-01-02T03:04:05Z ",
    "2024-01-02T03:04:05",
  ])("refuses the form of %j", (text) => {
    expect(Timestamp.safeParse(text).success).toBe(false);
    expect(parseTimestamp(text)).toBeNaN();
  });

  // These have the right form, so the Timestamp schema would accept them; only the calendar checks
  // in parseTimestamp turn them away.
  it.each([
    "2024-13-02T03:04:05Z",
    "2023-02-29T00:00:00Z",
    "2024-04-31T00:00:00Z",
    "2024-01-02T24:00:00Z",
  ])("gives NaN for the impossible date %s", (text) => {
    expect(parseTimestamp(text)).toBeNaN();
  });
});

describe("resource versions", () => {
  it("refuses only the empty text and passes the rest back unchanged", () => {
    expect(makeResourceVersion("")).toBeNull();
    expect(makeResourceVersion("0")?.value).toBe("0");
    // "0" must survive as a real version and reach the query unchanged. expect.fail throws, which
    // also removes null from the argument's type.
    expect(watchQuery(makeResourceVersion("0") ?? expect.fail(), undefined)).toContainEqual([
      "resourceVersion",
      "0",
    ]);
  });
});

describe("back-off", () => {
  // For n = 4 the start is 1000·16 = 16000 and its double, 32000, is cut to 30000. From n = 5 both
  // ends sit at the ceiling, and at n = 5000 the power is Infinity, which the minimum still brings
  // down to 30000.
  it.each([
    [0, 1000, 2000],
    [1, 2000, 4000],
    [2, 4000, 8000],
    [3, 8000, 16000],
    [4, 16000, 30000],
    [5, 30000, 30000],
    [6, 30000, 30000],
    [30, 30000, 30000],
    [5000, 30000, 30000],
  ])("window %i of base 1000 is [%i, %i]", (n, minMs, maxMs) => {
    expect(backoffWindow(1000, n)).toEqual({ minMs, maxMs });
  });

  it("resumes pages on a base of 250", () => {
    expect(backoffWindow(250, 1)).toEqual({ minMs: 500, maxMs: 1000 });
    expect(backoffWindow(250, 2)).toEqual({ minMs: 1000, maxMs: 2000 });
  });

  // A fixed noon in UTC that the date rows are written against: 12:00:05 is 5 s ahead and 11:59:00
  // is already past.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  const seconds = (s: number): RetryAfter => ({ form: "delay-seconds", seconds: s });
  const date = (httpDate: string): RetryAfter => ({ form: "http-date", httpDate });
  // A longer delay moves the whole window and keeps its width: 3 s turns [2000, 4000] into [3000,
  // 5000]. A delay at or below the start changes nothing. 3000000 s exceeds the longest timer, so
  // the start becomes 2147483647 - 1000 and the end lands on the limit.
  it.each<
    [string, { minMs: number; maxMs: number }, RetryAfter | null, { minMs: number; maxMs: number }]
  >([
    ["none", { minMs: 2000, maxMs: 4000 }, null, { minMs: 2000, maxMs: 4000 }],
    ["0 seconds", { minMs: 2000, maxMs: 4000 }, seconds(0), { minMs: 2000, maxMs: 4000 }],
    ["3 seconds", { minMs: 2000, maxMs: 4000 }, seconds(3), { minMs: 3000, maxMs: 5000 }],
    [
      "2 seconds, equal to min",
      { minMs: 2000, maxMs: 4000 },
      seconds(2),
      { minMs: 2000, maxMs: 4000 },
    ],
    [
      "10 seconds at the ceiling",
      { minMs: 30000, maxMs: 30000 },
      seconds(10),
      { minMs: 30000, maxMs: 30000 },
    ],
    [
      "3000000 seconds",
      { minMs: 1000, maxMs: 2000 },
      seconds(3_000_000),
      { minMs: 2147482647, maxMs: 2147483647 },
    ],
    [
      "a date in the past",
      { minMs: 1000, maxMs: 2000 },
      date("Thu, 01 Jan 2026 11:59:00 GMT"),
      { minMs: 1000, maxMs: 2000 },
    ],
    [
      "a date 5 s ahead",
      { minMs: 1000, maxMs: 2000 },
      date("Thu, 01 Jan 2026 12:00:05 GMT"),
      { minMs: 5000, maxMs: 6000 },
    ],
    [
      "an RFC 850 date",
      { minMs: 1000, maxMs: 2000 },
      date("Thursday, 01-Jan-26 12:00:05 GMT"),
      { minMs: 5000, maxMs: 6000 },
    ],
    [
      "an asctime date",
      { minMs: 1000, maxMs: 2000 },
      date("Thu Jan  1 12:00:05 2026"),
      { minMs: 5000, maxMs: 6000 },
    ],
    [
      "an unparsable date",
      { minMs: 1000, maxMs: 2000 },
      date("soon"),
      { minMs: 1000, maxMs: 2000 },
    ],
  ])("Retry-After %s", (_name, window, retryAfter, expected) => {
    const result = applyRetryAfter(window, retryAfter, now);
    expect(result).toEqual(expected);
    // Two rules hold for every row: the wait never starts earlier than before, and its end stays
    // within what a timer can hold.
    expect(result.minMs).toBeGreaterThanOrEqual(window.minMs);
    expect(result.maxMs).toBeLessThanOrEqual(2147483647);
  });

  it("reads Retry-After delays", () => {
    expect(retryAfterDelay(seconds(5), now)).toBe(5000);
    expect(retryAfterDelay(date("Thu, 01 Jan 2026 11:00:00 GMT"), now)).toBe(0);
    // Date.parse would read this ISO text, but it is none of the three HTTP date forms, so the
    // answer is null. A past date differs: it gives 0.
    expect(retryAfterDelay(date("2026-01-01T12:00:05Z"), now)).toBeNull();
  });
});

describe("read plans and requests", () => {
  it("plans each read mode", () => {
    expect(readPlan("object-body")).toEqual({ projection: "full-json", pageLimit: 500 });
    expect(readPlan("identity-only")).toEqual({ projection: "metadata", pageLimit: 1000 });
    expect(readPlan("server-rendered")).toEqual({ projection: "table", pageLimit: 500 });
    // A single object has no pages, so its plan keeps the projection and drops the page limit.
    expect(makeObjectReadPlan(readPlan("server-rendered"))).toEqual({ projection: "table" });
    expect(Object.isFrozen(readPlan("object-body"))).toBe(true);
    expect(ReadPlan.safeParse({ projection: "table", pageLimit: 0 }).success).toBe(false);
  });

  // The pairs are compared as an ordered array. The selectors are given field first, yet label
  // comes out first; an absent selector or a null token adds no pair.
  it("orders query pairs: limit, label, field, then continue", () => {
    expect(
      listPageQuery(
        readPlan("object-body"),
        { fieldSelector: "spec.nodeName=a", labelSelector: "app=web" },
        "tok",
      ),
    ).toEqual([
      ["limit", "500"],
      ["labelSelector", "app=web"],
      ["fieldSelector", "spec.nodeName=a"],
      ["continue", "tok"],
    ]);
    expect(listPageQuery(readPlan("identity-only"), undefined, null)).toEqual([["limit", "1000"]]);
  });

  it("builds paths with names and namespaces as single segments, or none", () => {
    const pods = parseTypeKey("/v1/pods") ?? expect.fail();
    const deployments = parseTypeKey("apps/v1/deployments") ?? expect.fail();
    expect(collectionPath(pods, null)).toBe("/api/v1/pods");
    expect(collectionPath(deployments, "web")).toBe("/apis/apps/v1/namespaces/web/deployments");
    expect(objectPath(deployments, { namespace: "web", name: "front" })).toBe(
      "/apis/apps/v1/namespaces/web/deployments/front",
    );
    // The percent sign is itself encoded, so the server decodes %252F back to %2F and not to a
    // slash that would address another path.
    expect(objectPath(pods, { namespace: "a", name: "a%2Fstatus" })).toBe(
      "/api/v1/namespaces/a/pods/a%252Fstatus",
    );
    expect(objectPath(pods, { namespace: null, name: "system:node" })).toBe(
      "/api/v1/pods/system%3Anode",
    );
    // Half of a surrogate pair has no UTF-8 form: no path, where encoding would throw.
    expect(objectPath(pods, { namespace: "a", name: "web\ud800" })).toBeNull();
    expect(objectPath(pods, { namespace: "a", name: "\udc00web" })).toBeNull();
    expect(collectionPath(pods, "a\ud800")).toBeNull();
    // A complete surrogate pair is one code point to the pattern's u flag, so it is encoded as its
    // four UTF-8 bytes.
    expect(objectPath(pods, { namespace: "a", name: "web\u{1f600}" })).toBe(
      "/api/v1/namespaces/a/pods/web%F0%9F%98%80",
    );
  });

  it("counts exactly, as of the answer, or at least", () => {
    expect(countOutcome({ counted: 3, more: false, remaining: null })).toEqual({
      outcome: "exact",
      total: 3,
    });
    // The total is what was counted plus what the server says remains, 1 + 41 = 42. With more to
    // come and no remainder stated, the count is only a lower bound.
    expect(countOutcome({ counted: 1, more: true, remaining: 41 })).toEqual({
      outcome: "as-of-answer",
      total: 42,
    });
    expect(countOutcome({ counted: 1, more: true, remaining: null })).toEqual({
      outcome: "unstated",
      atLeast: 1,
    });
  });

  it("knows the reach codes and the access review verbs", () => {
    expect(isReachCode("ECONNRESET")).toBe(true);
    expect(isReachCode("econnreset")).toBe(false);
    // The verb changes between 34 and 35; with null, both are planned, get before create.
    expect(accessReviewPlan(34).verbs).toEqual(["get"]);
    expect(accessReviewPlan(35).verbs).toEqual(["create"]);
    expect(accessReviewPlan(null).verbs).toEqual(["get", "create"]);
  });
});
