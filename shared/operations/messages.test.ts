/*
 * Checks how message templates are filled, from two sides. A table of worked cases runs each
 * template through both the plain fill and the segmented one, then random templates and values
 * check that the two agree and that the segments stay minimal. The remaining cases cover the
 * listing of slot names and the joining of a cause with its next step.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  causeText,
  fillTemplate,
  type MessageSegment,
  messageText,
  nothingToRecover,
  readerAskedForThis,
  templateSegments,
  templateSlotNames,
} from "./messages.ts";

const words = (text: string): MessageSegment => ({ kind: "words", text });
const slot = (name: string, text: string): MessageSegment => ({ kind: "slot", slot: name, text });

describe("fillTemplate and templateSegments", () => {
  // Shared by two rows below: with both values it splits into five segments, with only `name` into
  // three, because an unfilled `{slot}` stays inside the run of words around it.
  const missing = "Number {slot} is pinned to {name}, which your kubeconfig no longer declares.";
  // Each row holds a title, the template, the values, the filled text and the expected segments.
  // Values are typed `unknown` so that rows can also pass `undefined`, a number or a boolean.
  it.each<[string, string, Record<string, unknown>, string, MessageSegment[]]>([
    [
      "fills both slots",
      "Pinned {name} to number {slot}.",
      { name: "prod-eu", slot: "3" },
      "Pinned prod-eu to number 3.",
      [
        words("Pinned "),
        slot("name", "prod-eu"),
        words(" to number "),
        slot("slot", "3"),
        words("."),
      ],
    ],
    [
      "keeps a slot the record lacks inside the words",
      "Pinned {name} to number {slot}.",
      { name: "prod-eu" },
      "Pinned prod-eu to number {slot}.",
      [words("Pinned "), slot("name", "prod-eu"), words(" to number {slot}.")],
    ],
    [
      "gives five segments when both slots are filled",
      missing,
      { slot: "4", name: "old" },
      "Number 4 is pinned to old, which your kubeconfig no longer declares.",
      [
        words("Number "),
        slot("slot", "4"),
        words(" is pinned to "),
        slot("name", "old"),
        words(", which your kubeconfig no longer declares."),
      ],
    ],
    [
      "gives three segments when only the name is filled",
      missing,
      { name: "old" },
      "Number {slot} is pinned to old, which your kubeconfig no longer declares.",
      [
        words("Number {slot} is pinned to "),
        slot("name", "old"),
        words(", which your kubeconfig no longer declares."),
      ],
    ],
    [
      "leaves inherited members unfilled",
      "{constructor} {toString} {hasOwnProperty}",
      {},
      "{constructor} {toString} {hasOwnProperty}",
      [words("{constructor} {toString} {hasOwnProperty}")],
    ],
    [
      "leaves a slot whose entry holds no value",
      "forgotten: {count}.",
      { count: undefined, other: "x" },
      "forgotten: {count}.",
      [words("forgotten: {count}.")],
    ],
    [
      "fills an empty value with nothing, as a slot segment",
      "{a}-{b}",
      { a: "", b: "B" },
      "-B",
      [slot("a", ""), words("-"), slot("b", "B")],
    ],
    [
      "never fills a value again",
      "{a} and {b}",
      { a: "{b}", b: "B" },
      "{b} and B",
      [slot("a", "{b}"), words(" and "), slot("b", "B")],
    ],
    [
      "leaves braces that hold no slot",
      "{Name} {name2} {a_b} {a-b} {a b} {} {x}",
      { Name: "1", name2: "2", a_b: "3", "a-b": "4", "a b": "5", "": "6", x: "7" },
      "{Name} {name2} {a_b} {a-b} {a b} {} 7",
      [words("{Name} {name2} {a_b} {a-b} {a b} {} "), slot("x", "7")],
    ],
    [
      "takes the inner slot of doubled braces",
      "{{x}}",
      { x: "y" },
      "{y}",
      [words("{"), slot("x", "y"), words("}")],
    ],
    [
      "writes the numbers and booleans main fills",
      "{n} {flag}",
      { n: 0, flag: false },
      "0 false",
      [slot("n", "0"), words(" "), slot("flag", "false")],
    ],
    ["gives nothing for an empty template", "", { a: "b" }, "", []],
  ])("%s", (_name, template, values, text, segments) => {
    // The cast only satisfies the compiler; `undefined`, 0 and `false` still reach the functions
    // unchanged.
    const record = values as Record<string, string>;
    expect(fillTemplate(template, record)).toBe(text);
    expect(templateSegments(template, record)).toEqual(segments);
  });

  it("joins its segments into exactly the filled text", () => {
    // Mixes names that form a slot with ones that don't ("X", "a1", the empty name). "toString"
    // does form one, but every object inherits it, so it may be filled only from an entry of its
    // own.
    const name = fc.constantFrom("a", "count", "name", "slot", "toString", "X", "a1", "");
    // Loose braces can combine with neighbouring pieces into a slot: "{", "a" and "}" join to
    // "{a}".
    const piece = fc.oneof(
      name.map((n) => `{${n}}`),
      fc.constantFrom("{", "}", " ", "{}", "{ a}"),
      fc.string({ maxLength: 6 }),
    );
    const template = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(""));
    // Some values look like slots themselves, so a second pass over filled text would show up as a
    // difference.
    const values = fc.dictionary(
      name,
      fc.oneof(
        fc.string({ maxLength: 5 }),
        name.map((n) => `{${n}}`),
      ),
    );
    fc.assert(
      fc.property(template, values, (t, v) => {
        const segments = templateSegments(t, v);
        expect(segments.map((s) => s.text).join("")).toBe(fillTemplate(t, v));
        // Neighbouring slots are allowed, as in "{a}{count}", but words must be non-empty and
        // never follow words. After the last segment the lookup gives `undefined`, which passes.
        segments.forEach((segment, i) => {
          if (segment.kind !== "words") return;
          expect(segment.text).not.toBe("");
          expect(segments[i + 1]?.kind).not.toBe("words");
        });
      }),
    );
  });

  it("names each slot of a template once", () => {
    // The repeated `{a}` counts once; `{B}` starts with a capital and `{x1}` holds a digit, so
    // neither is a slot.
    expect(templateSlotNames("{a} {B} {a} {count}{x1}")).toEqual(["a", "count"]);
  });
});

// Both exported names run the same cases, so they must keep agreeing even if one gets a body of
// its own.
describe.each([
  ["messageText", messageText],
  ["causeText", causeText],
])("%s", (_, join) => {
  it("joins a step with one blank and never shows why there is none", () => {
    expect(join({ cause: "It failed.", nextStep: "Try again." })).toBe("It failed. Try again.");
    // The exact match also rules out a trailing blank after a cause that stands alone.
    for (const nextStep of [nothingToRecover("Never shown."), readerAskedForThis("Never shown.")]) {
      expect(join({ cause: "Nothing to forget.", nextStep })).toBe("Nothing to forget.");
    }
  });
});
