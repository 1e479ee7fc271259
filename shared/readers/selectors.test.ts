/*
 * Checks how workload selectors become selector text, and which input is refused. One table pairs
 * selectors with their exact text, another lists faults that must each turn the whole result into
 * null, and a third tries the limits of label keys. The remaining cases show that the selector,
 * the uid and the notes share one check of the workload, so a fault in one member silences them
 * all.
 */
import { describe, expect, it } from "vitest";
import {
  controllerUid,
  isLabelKey,
  isLabelValue,
  rolloutNotes,
  selectorString,
} from "./selectors.ts";

/**
 * The selector is always set, even to null, and the second argument adds further spec members such
 * as paused.
 */
const workload = (selector: unknown, spec: Record<string, unknown> = {}) => ({
  metadata: { uid: "3f1c2e0a-0000-4000-8000-000000000001" },
  spec: { selector, ...spec },
});

describe("selectorString", () => {
  it.each([
    [
      {
        matchLabels: { app: "web" },
        matchExpressions: [{ key: "tier", operator: "In", values: ["a", "b"] }],
      },
      "app=web,tier in (a,b)",
    ],
    [{ matchLabels: { b: "2", a: "1" } }, "b=2,a=1"],
    [
      { matchLabels: { "app.kubernetes.io/name": "web", empty: "" } },
      "app.kubernetes.io/name=web,empty=",
    ],
    [
      {
        matchExpressions: [
          { key: "env", operator: "NotIn", values: ["dev"] },
          { key: "canary", operator: "Exists" },
          { key: "legacy", operator: "DoesNotExist", values: null },
        ],
      },
      "env notin (dev),canary,!legacy",
    ],
  ])("%j gives %s", (selector, text) => {
    // The expected text also fixes the order: labels come first in the order they were written, so
    // b stays before a, and expressions follow.
    expect(selectorString(workload(selector))).toBe(text);
  });

  it.each([
    [
      "In without values",
      { matchLabels: { app: "web" }, matchExpressions: [{ key: "t", operator: "In", values: [] }] },
    ],
    ["NotIn without values", { matchExpressions: [{ key: "t", operator: "NotIn" }] }],
    [
      "an operator outside the four",
      {
        matchLabels: { app: "web" },
        matchExpressions: [{ key: "t", operator: "Gt", values: ["1"] }],
      },
    ],
    ["an invalid label key", { matchLabels: { "-app": "web" } }],
    ["an invalid label value", { matchLabels: { app: "web site" } }],
    [
      "an invalid expression value",
      { matchExpressions: [{ key: "t", operator: "In", values: ["ok", "not ok"] }] },
    ],
    ["a label value that is not text", { matchLabels: { app: 1 } }],
    ["an expression that is not an object", { matchExpressions: ["app=web"] }],
    ["no parts", { matchLabels: {}, matchExpressions: [] }],
    ["no selector", null],
  ])("%s makes the whole selector null", (_, selector) => {
    // Several rows hold a valid app=web beside the faulty part. Null there proves that the good
    // part is not returned alone, which would select more objects than the workload does.
    expect(selectorString(workload(selector))).toBeNull();
  });

  it("needs a uid and readable notes members", () => {
    const selector = { matchLabels: { app: "web" } };
    expect(selectorString({ spec: { selector } })).toBeNull();
    // An empty uid is refused like a missing one, although the uid does not appear in the selector
    // text.
    expect(selectorString({ metadata: { uid: "" }, spec: { selector } })).toBeNull();
    // paused has no part in the selector text, yet its wrong type is enough to refuse the
    // workload.
    expect(selectorString(workload(selector, { paused: "yes" }))).toBeNull();
    expect(selectorString(workload(selector, { updateStrategy: { type: 1 } }))).toBeNull();
    // A null paused counts as missing, and the template is not looked at, so neither stands in the
    // way.
    expect(selectorString(workload(selector, { paused: null, template: "anything" }))).toBe(
      "app=web",
    );
  });
});

describe("label keys and values", () => {
  it.each([
    ["app", true],
    ["a", true],
    ["A.b-c_d", true],
    ["x".repeat(63), true],
    ["x".repeat(64), false],
    ["example.com/app", true],
    ["kubernetes.io/os", true],
    ["a-b.c0/name", true],
    ["Example.com/app", false],
    ["example.com/a/b", false],
    ["/app", false],
    ["example..com/app", false],
    ["-example.com/app", false],
    ["example.com/", false],
    [`${"a".repeat(253)}/app`, true],
    [`${"a".repeat(254)}/app`, false],
    ["app-", false],
    ["", false],
  ])("%s is a label key: %s", (key, valid) => {
    // The long rows sit on either side of the limits: 63 characters pass for a name and 64 fail,
    // 253 pass for a prefix and 254 fail. The prefix is lower case only, while the name may hold
    // capitals.
    expect(isLabelKey(key)).toBe(valid);
  });

  // Unlike a key, a value may be empty, and a slash has no meaning in it as a separator.
  it("allows the empty value but not blanks or slashes", () => {
    expect([
      isLabelValue(""),
      isLabelValue("v1.2"),
      isLabelValue("a b"),
      isLabelValue("a/b"),
    ]).toEqual([true, true, false, false]);
  });
});

describe("controllerUid and rolloutNotes", () => {
  it("reads the uid and the notes in order after the same check", () => {
    // A null selector passes the check, so the uid and the notes can still be read from a workload
    // that has no selector text.
    const set = workload(null, { paused: true, updateStrategy: { type: "OnDelete" } });
    expect(controllerUid(set)).toBe("3f1c2e0a-0000-4000-8000-000000000001");
    expect(rolloutNotes(set)).toEqual(["rollout-paused", "updates-on-delete"]);
    expect(
      rolloutNotes(workload(null, { paused: false, updateStrategy: { type: "RollingUpdate" } })),
    ).toEqual([]);
    // The number 3 as a label value spoils the shared check, so even the plainly set paused flag
    // gives no note.
    const broken = workload({ matchLabels: { app: 3 } }, { paused: true });
    expect(controllerUid(broken)).toBeNull();
    expect(rolloutNotes(broken)).toEqual([]);
  });
});
