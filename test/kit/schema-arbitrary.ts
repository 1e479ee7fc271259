// Records a zod schema accepts, generated from the schema itself, and hostile
// variants of them: a field dropped, a key added, a value swapped for
// another type or nudged past its bound. A refinement is not known here, so
// some generated records fail it; whoever compares two checks gets both
// kinds.
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { expect } from "vitest";
import type { z } from "zod";

type Def = { readonly type: string; readonly [field: string]: unknown };
type CheckDef = { readonly check: string; readonly [field: string]: unknown };

/**
 * Reads zod's internal definition record, so the whole generator depends on zod keeping `_zod.def`
 * in this form.
 */
const defOf = (schema: unknown): Def => (schema as { _zod: { def: Def } })._zod.def;
/**
 * A format schema such as `z.int()` carries its check on its own definition, so that one comes
 * first, followed by the checks chained onto it. When two checks of one kind are present, the
 * loops below let the later one win.
 */
const checksOf = (def: Def): CheckDef[] => [
  ...(typeof def.check === "string" ? [def as unknown as CheckDef] : []),
  ...((def.checks ?? []) as { _zod: { def: CheckDef } }[]).map((c) => c._zod.def),
];

/** Values that fit the schema's shape (its refinements aside). */
export function arbitraryOf(schema: unknown, depth = 0): fc.Arbitrary<unknown> {
  // The walk builds every nested generator at once, and `depth` shortens arrays but never stops
  // the descent, so a schema must not contain itself.
  const def = defOf(schema);
  const checks = checksOf(def);
  switch (def.type) {
    case "string": {
      let minLength = 0;
      let maxLength = 12;
      let pattern: RegExp | null = null;
      for (const check of checks) {
        if (check.check === "min_length") minLength = check.minimum as number;
        if (check.check === "max_length") maxLength = check.maximum as number;
        if (check.check === "length_equals") minLength = maxLength = check.length as number;
        if (check.format === "regex") pattern = check.pattern as RegExp;
      }
      // Keeps the window at most 12 wide and never below the minimum. A limit of 0 to 253 becomes
      // 0 to 12; a minimum of 20 with no maximum gives exactly 20, since the default maximum of 12
      // is raised to it.
      maxLength = Math.max(minLength, Math.min(maxLength, minLength + 12));
      if (pattern !== null) {
        // Length is filtered after the pattern has produced a string, and the filter retries until
        // one fits, so the pattern must be able to match within the window.
        return fc
          .stringMatching(pattern)
          .filter((s) => s.length >= minLength && s.length <= maxLength);
      }
      // The run of "x" keeps the list of constants from being empty when the length filter removes
      // all four words, because `constantFrom` needs at least one value.
      return fc.oneof(
        fc.string({ minLength, maxLength }),
        fc.constantFrom(
          ...["web-1", "kube-system", "Running", "/v1/pods"].filter(
            (s) => s.length >= minLength && s.length <= maxLength,
          ),
          "x".repeat(Math.max(1, minLength)),
        ),
      );
    }
    case "number": {
      const integer = checks.some((c) => c.format === "safeint");
      let min = integer ? Number.MIN_SAFE_INTEGER : -1e6;
      let max = integer ? Number.MAX_SAFE_INTEGER : 1e6;
      // An exclusive bound is moved inside the range: above 0 starts at 1 for integers and at 0.5
      // for other numbers.
      for (const check of checks) {
        if (check.check === "greater_than")
          min = (check.value as number) + (check.inclusive ? 0 : integer ? 1 : 0.5);
        if (check.check === "less_than")
          max = (check.value as number) - (check.inclusive ? 0 : integer ? 1 : 0.5);
      }
      // Small integers are mixed with the exact bounds, where checks tend to differ. A range of 1
      // to 65535 yields 1 to 1000, or one of the two ends.
      return integer
        ? fc.oneof(
            fc.integer({ min: Math.max(min, -1000), max: Math.min(max, 1000) }),
            fc.constantFrom(min, max),
          )
        : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
    }
    case "boolean":
      return fc.boolean();
    case "null":
      return fc.constant(null);
    case "unknown":
    case "any":
      return fc.jsonValue();
    case "literal":
      return fc.constantFrom(...(def.values as unknown[]));
    case "enum":
      return fc.constantFrom(...Object.values(def.entries as Record<string, unknown>));
    case "nullable":
      return fc.option(arbitraryOf(def.innerType, depth), { nil: null, freq: 4 });
    // Gives the inner value only; a missing key comes from the object case, which leaves optional
    // fields out of the required keys.
    case "optional":
    case "readonly":
      return arbitraryOf(def.innerType, depth);
    case "array": {
      let minLength = 0;
      let maxLength = depth > 2 ? 2 : 4;
      for (const check of checks) {
        if (check.check === "min_length") minLength = check.minimum as number;
        // Reads the minimum found so far: with a minimum of 3 followed by a maximum of 10 at the
        // top level, this gives min(10, 4 + 3) = 7.
        if (check.check === "max_length")
          maxLength = Math.min(check.maximum as number, maxLength + minLength);
      }
      return fc.array(arbitraryOf(def.element, depth + 1), {
        minLength,
        maxLength: Math.max(minLength, maxLength),
      });
    }
    case "object": {
      const shape = def.shape as Record<string, unknown>;
      const required: string[] = [];
      const fields: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, field] of Object.entries(shape)) {
        fields[key] = arbitraryOf(field, depth + 1);
        if (defOf(field).type !== "optional") required.push(key);
      }
      return fc.record(fields, { requiredKeys: required, noNullPrototype: true });
    }
    case "union":
      return fc.oneof(...(def.options as unknown[]).map((o) => arbitraryOf(o, depth + 1)));
    default:
      // An unsupported schema kind stops the test instead of going untested.
      throw new Error(`no generator for a ${def.type} schema`);
  }
}

/**
 * Values that break types and bounds, including ones JSON drops or alters, such as undefined, NaN
 * and -0. 2 ** 53 is the first integer past the safe range.
 */
const strangers = fc.oneof(
  fc.anything(),
  fc.constantFrom(
    undefined,
    null,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    -0,
    2 ** 53,
    0.5,
    "",
    [],
    {},
    new Date(0),
    new Map(),
  ),
);

type Path = readonly (string | number)[];

/**
 * Lists parents before children, starting with the empty path of the root, so the list is never
 * empty. `{ a: [1] }` gives [], ["a"] and ["a", 0].
 */
function pathsOf(value: unknown, at: Path = [], into: Path[] = []): Path[] {
  into.push(at);
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) pathsOf(v, [...at, i], into);
  } else if (typeof value === "object" && value !== null)
    for (const [k, v] of Object.entries(value)) pathsOf(v, [...at, k], into);
  return into;
}

function edit(
  value: unknown,
  path: Path,
  change: (parent: Record<string | number, unknown>, key: string | number) => void,
): unknown {
  // The change is made on a deep copy, because the same valid record is also offered unchanged and
  // reused for other edits.
  const copy = structuredClone(value);
  if (path.length === 0) return copy;
  let parent = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  change(parent, path[path.length - 1] as string | number);
  return copy;
}

/** A valid record of the schema, or one changed in one place so that it may not be. */
export function hostileOf(schema: unknown): fc.Arbitrary<unknown> {
  // Chained because the paths to choose from exist only once a record has been generated.
  return arbitraryOf(schema).chain((valid) => {
    const paths = pathsOf(valid);
    return fc.oneof(
      { weight: 2, arbitrary: fc.constant(valid) },
      {
        weight: 6,
        arbitrary: fc
          .tuple(
            fc.integer({ min: 0, max: paths.length - 1 }),
            fc.integer({ min: 0, max: 4 }),
            strangers,
            fc.string({ maxLength: 6 }),
          )
          .map(([pick, how, stranger, key]) => {
            const path = paths[pick] as Path;
            // The root has no parent to edit, so it is either replaced whole or left valid.
            if (path.length === 0) return how === 0 ? stranger : valid;
            return edit(valid, path, (parent, last) => {
              // The last two edits depend on the old value: 5 becomes 5.5 or -6, and a string
              // gains a trailing NUL or becomes empty.
              const old = parent[last];
              // On an array this leaves a hole and keeps the length.
              if (how === 0) delete parent[last];
              else if (how === 1) parent[last] = stranger;
              else if (how === 2) {
                // The new key goes into the chosen object, or into the parent when the choice is
                // an array or a scalar.
                const target =
                  typeof old === "object" && old !== null && !Array.isArray(old)
                    ? (old as Record<string, unknown>)
                    : parent;
                // An array's `length` takes only a count; any other name is a named key.
                target[key === "" || key === "length" ? "extra" : key] = stranger;
              } else if (how === 3)
                parent[last] =
                  typeof old === "number"
                    ? old + 0.5
                    : typeof old === "string"
                      ? `${old}\u0000`
                      : stranger;
              else
                parent[last] =
                  typeof old === "number" ? -old - 1 : typeof old === "string" ? "" : undefined;
            });
          }),
      },
    );
  });
}

/** The same data as the page receives it (JSON drops what is not data, an array's named keys). */
const sameData = (a: unknown, b: unknown): boolean =>
  isDeepStrictEqual(JSON.parse(JSON.stringify(a)), JSON.parse(JSON.stringify(b)));

/** The check answers what the schema answers, and what the schema accepts it gives back unchanged. */
export function agrees(
  check: (value: unknown) => boolean,
  schema: z.ZodType,
  value: unknown,
): void {
  const parsed = schema.safeParse(value);
  expect(check(value)).toBe(parsed.success);
  // A schema that silently strips a key carrying data fails here, even when both checks accept the
  // value.
  if (parsed.success) expect(sameData(parsed.data, value)).toBe(true);
}
