import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { sampleMessages, sampleRow } from "../../test/kit/agent-message-samples.ts";
import { hostileOf } from "../../test/kit/schema-arbitrary.ts";
import { AgentMessage, parseAgentMessage } from "../agent-messages/agent-message.ts";
import { sliceFrameMessageSchema } from "../agent-messages/slice-messages.ts";
import { ResourceRow } from "../rows/resource-row.ts";
import { compileCheck } from "./compiled-check.ts";

/** The same data as the page receives it (JSON drops what is not data, an array's named keys). */
const sameData = (a: unknown, b: unknown): boolean =>
  isDeepStrictEqual(JSON.parse(JSON.stringify(a)), JSON.parse(JSON.stringify(b)));

/** The compiled check answers what zod answers, and what zod accepts it gives back unchanged. */
function agrees(check: (value: unknown) => boolean, schema: z.ZodType, value: unknown): void {
  const parsed = schema.safeParse(value);
  expect(check(value)).toBe(parsed.success);
  if (parsed.success) expect(sameData(parsed.data, value)).toBe(true);
}

describe("a compiled check", () => {
  it("answers what the row schema answers, over generated and hostile rows", () => {
    const check = compileCheck(ResourceRow);
    agrees(check, ResourceRow, sampleRow("u1"));
    fc.assert(
      fc.property(hostileOf(ResourceRow), (row) => agrees(check, ResourceRow, row)),
      { numRuns: 3000 },
    );
  });

  it("holds at the edges zod draws: integers, finite numbers, bounds, strict and optional keys", () => {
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
      o: z.literal(3).optional(),
      u: z.discriminatedUnion("k", [
        z.strictObject({ k: z.literal("x"), v: z.null() }),
        z.strictObject({ k: z.literal("y"), w: z.array(z.boolean()).min(1).max(2) }),
      ]),
    });
    const check = compileCheck(schema);
    const base = { n: 0, f: 0, g: null, s: "ab", u: { k: "x", v: null } };
    const inherited = Object.assign(Object.create({ extra: 1 }), base);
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
    const reshaping = [
      z.object({ a: z.string() }),
      z.strictObject({ a: z.string().default("x") }),
      z.strictObject({ a: z.string().transform((s) => s.length) }),
      z.array(z.strictObject({ a: z.number() }).loose()),
    ];
    for (const schema of reshaping) expect(() => compileCheck(schema)).toThrow(/in place/);
  });
});

describe("main's check of an agent's list frames", () => {
  const schema = sliceFrameMessageSchema(ResourceRow);

  it("answers what the agent-message schema answers, over generated and hostile frames", () => {
    fc.assert(
      fc.property(hostileOf(schema), (record) => {
        const parsed = AgentMessage.safeParse(record);
        const fast = parseAgentMessage(record);
        expect(fast !== null).toBe(parsed.success);
        if (parsed.success) expect(sameData(parsed.data, fast)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it("accepts every sample message as the schema does", () => {
    for (const [, message] of sampleMessages) {
      expect(parseAgentMessage(message())).toStrictEqual(AgentMessage.parse(message()));
    }
  });
});
