/*
 * Holds the compiled predicates to the zod schemas they stand in for, with the schema as the
 * reference rather than a list of expected verdicts. Values are hand-picked at known edges or
 * generated by fast-check, and `agrees` takes the predicate, the schema and the value together.
 * The first group builds predicates directly with `compileCheck`; the second goes through the
 * functions that main and the bridge call. Schemas that change their input are tested apart,
 * because for them building itself must fail.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { sampleMessages, sampleRow } from "../../test/kit/agent-message-samples.ts";
import { agrees, hostileOf } from "../../test/kit/schema-arbitrary.ts";
import { typeDescriptor } from "../../test/kit/type-descriptors.ts";
import { AgentMessage, parseAgentMessage } from "../agent-messages/agent-message.ts";
import { PostedDiscoveryReport } from "../agent-messages/catalogue-messages.ts";
import { sliceFrameMessageSchema } from "../agent-messages/slice-messages.ts";
import {
  CatalogueEvent,
  FrameEvent,
  isCatalogueEvent,
  isFrameEvent,
  isUsageEvent,
  SliceEvent,
  UsageEvent,
} from "../page-channels/slice-event.ts";
import { ResourceRow } from "../rows/resource-row.ts";
import { compileCheck } from "./compiled-check.ts";

describe("a compiled check", () => {
  it("answers what the row schema answers, over generated and hostile rows", () => {
    const check = compileCheck(ResourceRow);
    // An ordinary row goes first, so a basic disagreement shows up before any generated input is
    // needed.
    agrees(check, ResourceRow, sampleRow("u1"));
    fc.assert(
      fc.property(hostileOf(ResourceRow), (row) => agrees(check, ResourceRow, row)),
      { numRuns: 3000 },
    );
  });

  it("answers what the page's discovery report schema answers, and hands the report on as it came", () => {
    const check = compileCheck(PostedDiscoveryReport);
    const type = typeDescriptor({ group: "example.com", kind: "Backup", plural: "backups" });
    const served = {
      report: "served",
      answer: { type: "DISCOVERY_OK", types: [type], unavailableGroups: [] },
      customResources: { read: "listed", names: ["backups.example.com"] },
    };
    // Most entries change one detail of `served`. The second sets `customResources` to undefined
    // while the third leaves the key out, because a schema may treat a present undefined and a
    // missing key differently.
    const variants: unknown[] = [
      served,
      { ...served, customResources: undefined },
      { report: "served", answer: served.answer },
      { ...served, extra: 1 },
      { ...served, customResources: { read: "listed", names: ["backups"] } },
      { ...served, customResources: { read: "listed", names: ["Backups.example.com"] } },
      { ...served, customResources: { read: "not-evaluated", reason: "list-forbidden" } },
      { ...served, answer: { ...served.answer, types: [{ ...type, plural: "" }] } },
      { ...served, answer: { ...served.answer, types: [{ ...type, verbs: "list" }] } },
      {
        ...served,
        answer: { ...served.answer, unavailableGroups: [{ groupVersion: "m/v1", httpCode: 0.5 }] },
      },
      {
        ...served,
        answer: { ...served.answer, unavailableGroups: [{ groupVersion: "m/v1", httpCode: 0 }] },
      },
      { report: "retrying", cause: "not-a-cause", reachCode: null },
      { report: "gone" },
      null,
    ];
    for (const value of variants) agrees(check, PostedDiscoveryReport, value);
  });

  it("holds at the edges zod draws: integers, finite numbers, bounds, strict and optional keys, read-only parts", () => {
    // One field per rule of the builder: `e` may be missing but not undefined, `o` may be either,
    // and `u` is chosen by its `k`.
    const schema = z.strictObject({
      n: z.number().int().min(0),
      f: z.number().gt(-1).lt(1),
      g: z.number().nullable(),
      s: z
        .string()
        .min(1)
        .max(3)
        .regex(/^[a-z]+$/),
      e: z.enum(["a", "b"]).exactOptional(),
      r: z.array(z.number().int()).max(1).readonly(),
      o: z.literal(3).optional(),
      u: z.discriminatedUnion("k", [
        z.strictObject({ k: z.literal("x"), v: z.null() }),
        z.strictObject({ k: z.literal("y"), w: z.array(z.boolean()).min(1).max(2) }),
      ]),
    });
    const check = compileCheck(schema);
    const base = { n: 0, f: 0, g: null, s: "ab", r: [], u: { k: "x", v: null } };
    // `extra` sits on the prototype, where a spread copy would lose it. The compiled check walks
    // keys with `for...in`, so it sees the inherited key and refuses the object, though its own
    // keys are those of `base`.
    const inherited = Object.assign(Object.create({ extra: 1 }), base);
    // Some traced edges: -0 passes `min(0)` because -0 < 0 is false; 2 ** 53 is one past the
    // largest safe integer and fails; `f` of -1 fails because the bound is exclusive; `g` of
    // -1e308 passes as it is still finite. A `k` of "z" finds no option and fails.
    const cases: unknown[] = [
      base,
      { ...base, n: -0 },
      { ...base, n: 2 ** 53 },
      { ...base, n: 1.5 },
      { ...base, f: -1 },
      { ...base, f: Number.NaN },
      { ...base, f: Number.POSITIVE_INFINITY },
      { ...base, g: Number.NaN },
      { ...base, g: Number.NEGATIVE_INFINITY },
      { ...base, g: -1e308 },
      { ...base, s: "" },
      { ...base, s: "abcd" },
      { ...base, s: "aB" },
      { ...base, e: undefined },
      { ...base, e: "b" },
      { ...base, o: undefined },
      { ...base, r: [1] },
      { ...base, r: [1.5] },
      { ...base, r: [1, 2] },
      { ...base, r: "1" },
      { ...base, extra: 1 },
      inherited,
      { ...base, u: { k: "y", w: [] } },
      { ...base, u: { k: "y", w: [true] } },
      { ...base, u: { k: "z" } },
      [base],
      null,
    ];
    for (const value of cases) agrees(check, schema, value);
  });

  it("refuses to build for a schema that gives back something other than its input", () => {
    // Four ways to reshape: a plain object strips unknown keys, a default fills a gap, a transform
    // changes the value, and a loose object sits inside an array to show that the refusal reaches
    // nested parts.
    const reshaping = [
      z.object({ a: z.string() }),
      z.strictObject({ a: z.string().default("x") }),
      z.strictObject({ a: z.string().transform((s) => s.length) }),
      z.array(z.strictObject({ a: z.number() }).loose()),
    ];
    // The error must come from building, before any value is checked, so the call is wrapped in a
    // function. The pattern matches the wording of the builder's own refusal, and an unrelated
    // error would fail the test.
    for (const schema of reshaping) expect(() => compileCheck(schema)).toThrow(/in place/);
  });
});

describe("the in-place checks of list frames in main and the bridge", () => {
  // Each entry holds a name, the reference schema, the check under test, and the schema that
  // values are generated from. The last is narrower than the reference, so the runs go to the
  // records this check is for instead of being spread over the whole union.
  const hops: ReadonlyArray<readonly [string, z.ZodType, (value: unknown) => boolean, z.ZodType]> =
    [
      [
        "main, an agent's message",
        AgentMessage,
        (value) => parseAgentMessage(value) !== null,
        sliceFrameMessageSchema(ResourceRow),
      ],
      ["the bridge, a slice event", SliceEvent, isFrameEvent, FrameEvent],
      ["the bridge, a catalogue", SliceEvent, isCatalogueEvent, CatalogueEvent],
      ["the bridge, a usage answer", SliceEvent, isUsageEvent, UsageEvent],
    ];

  // Each tuple is spread over the callback's parameters, and its name fills the `%s` of the title.
  it.each(hops)(
    "%s: answers what the schema answers, over generated and hostile records",
    (_, schema, check, generated) => {
      fc.assert(
        fc.property(hostileOf(generated), (record) => agrees(check, schema, record)),
        { numRuns: 2000 },
      );
    },
  );

  it("accepts every sample message as the schema does", () => {
    for (const [, message] of sampleMessages) {
      // Compares the parsed results, not just acceptance: a null from `parseAgentMessage` fails,
      // and so does a key present as undefined on one side only. `message()` is called once for
      // each parser, so neither is handed the other's argument.
      expect(parseAgentMessage(message())).toStrictEqual(AgentMessage.parse(message()));
    }
  });
});
