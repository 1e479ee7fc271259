// A schema's check as one plain predicate, for the records that cross a hop
// by the thousand (list rows and their frames). The zod schema stays the
// definition: the predicate is built from it once, answers exactly what its
// `safeParse(...).success` answers, and never copies the value, so a record
// that passes is handed on as it came. A part of the schema the builder does
// not know, or one with a refinement, is left to zod for that part alone; a
// part that would give back something other than what it was given (a
// default, a transform, a loose object that strips keys) cannot be checked
// this way at all, and building refuses it.
import type { z } from "zod";

export type Check = (value: unknown) => boolean;

type Def = { readonly type: string; readonly [field: string]: unknown };
type CheckDef = { readonly check: string; readonly [field: string]: unknown };
type Internals = {
  readonly def: Def;
  readonly optin?: string;
  readonly optout?: string;
  readonly traits: ReadonlySet<string>;
};

const internalsOf = (schema: unknown): Internals => (schema as { _zod: Internals })._zod;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function refuse(type: string): never {
  throw new Error(`a ${type} schema reshapes what it checks and cannot be checked in place`);
}

/** The predicate of `schema`; throws when the schema would not give back its input. */
export function compileCheck(schema: z.ZodType): Check {
  return compile(schema);
}

/**
 * The same predicate, built on its first use rather than when its module
 * loads: a process's start (the page's first paint among them) pays for
 * none of the checks it has not needed yet.
 */
export function compileOnFirstUse(schema: z.ZodType): Check {
  let check: Check | null = null;
  return (value) => {
    check ??= compile(schema);
    return check(value);
  };
}

function compile(schema: unknown): Check {
  const zod = internalsOf(schema);
  const { def } = zod;
  const checks = (def.checks ?? []) as readonly { readonly _zod: { readonly def: CheckDef } }[];
  // A format schema (`z.int()`, `z.uuid()`) is its own first check.
  const checkDefs = [
    ...(typeof def.check === "string" ? [def as unknown as CheckDef] : []),
    ...checks.map((check) => check._zod.def),
  ];
  const refinements = checkDefs.filter((check) => check.check === "custom");
  if (refinements.length > 0) {
    // A plain refinement runs after its part passed, as zod runs it; any
    // other (one that reports its own issues, or runs conditionally) leaves
    // the whole part to zod.
    const plain = refinements.every((check) => typeof check.fn === "function" && !check.when);
    if (!plain) return fallback(schema);
    const base = compileBase(
      schema,
      def,
      zod,
      checkDefs.filter((c) => c.check !== "custom"),
    );
    const tests = refinements.map((check) => check.fn as (value: unknown) => unknown);
    return (value) => {
      if (!base(value)) return false;
      for (const test of tests) if (!test(value)) return false;
      return true;
    };
  }
  return compileBase(schema, def, zod, checkDefs);
}

function compileBase(
  schema: unknown,
  def: Def,
  zod: Internals,
  checkDefs: readonly CheckDef[],
): Check {
  switch (def.type) {
    case "string":
      return stringCheck(checkDefs, schema);
    case "number":
      return numberCheck(checkDefs, schema);
    case "boolean":
      return (value) => typeof value === "boolean";
    case "null":
      return (value) => value === null;
    case "unknown":
    case "any":
    // A custom schema is its refinement alone, which runs after this.
    case "custom":
      return () => true;
    case "never":
      return () => false;
    case "literal": {
      const values = new Set(def.values as readonly unknown[]);
      return (value) => values.has(value);
    }
    case "enum": {
      const values = new Set(Object.values(def.entries as Record<string, unknown>));
      return (value) => values.has(value);
    }
    case "nullable": {
      const inner = compile(def.innerType);
      return (value) => value === null || inner(value);
    }
    case "optional": {
      const inner = compile(def.innerType);
      if (zod.traits.has("$ZodExactOptional")) return inner;
      return (value) => value === undefined || inner(value);
    }
    // Read-only freezes what zod answers and checks nothing of its own.
    case "readonly":
      return compile(def.innerType);
    case "array":
      return arrayCheck(def, checkDefs);
    case "object":
      return objectCheck(def);
    case "union":
      return unionCheck(def);
    default:
      return fallback(schema);
  }
}

/** Zod for a part the builder does not know, provided it gives back what it was given. */
function fallback(schema: unknown): Check {
  refuseReshaping(schema);
  const whole = schema as z.ZodType;
  return (value) => whole.safeParse(value).success;
}

const reshaping = new Set([
  "default",
  "prefault",
  "catch",
  "transform",
  "pipe",
  "codec",
  "success",
  "promise",
  "lazy",
  "map",
  "set",
  "record",
  "tuple",
  "intersection",
  "date",
  "bigint",
]);

/** Throws for a schema, or a part of one, that could answer something other than its input. */
function refuseReshaping(schema: unknown): void {
  const { def } = internalsOf(schema);
  if (reshaping.has(def.type)) refuse(def.type);
  switch (def.type) {
    case "nullable":
    case "optional":
    case "readonly":
      refuseReshaping(def.innerType);
      return;
    case "array":
      refuseReshaping(def.element);
      return;
    case "union":
      for (const option of def.options as readonly unknown[]) refuseReshaping(option);
      return;
    case "object": {
      const catchall = def.catchall as unknown;
      if (catchall === undefined || internalsOf(catchall).def.type !== "never")
        refuse("loose object");
      for (const field of Object.values(def.shape as Record<string, unknown>))
        refuseReshaping(field);
      return;
    }
    default:
      return;
  }
}

type Lengths = { min: number; max: number };

/** Narrows the bounds by a length check; false for a check of another kind. */
function boundLength(lengths: Lengths, check: CheckDef): boolean {
  if (check.check === "min_length") lengths.min = Math.max(lengths.min, check.minimum as number);
  else if (check.check === "max_length")
    lengths.max = Math.min(lengths.max, check.maximum as number);
  else if (check.check === "length_equals") {
    lengths.min = Math.max(lengths.min, check.length as number);
    lengths.max = Math.min(lengths.max, check.length as number);
  } else return false;
  return true;
}

function stringCheck(checks: readonly CheckDef[], schema: unknown): Check {
  const lengths: Lengths = { min: 0, max: Number.POSITIVE_INFINITY };
  const patterns: RegExp[] = [];
  for (const check of checks) {
    if (boundLength(lengths, check)) continue;
    if (check.check === "string_format" && check.format === "regex") {
      patterns.push(check.pattern as RegExp);
    } else return fallback(schema);
  }
  const { min, max } = lengths;
  return (value) => {
    if (typeof value !== "string" || value.length < min || value.length > max) return false;
    for (const pattern of patterns) {
      pattern.lastIndex = 0;
      if (!pattern.test(value)) return false;
    }
    return true;
  };
}

function numberCheck(checks: readonly CheckDef[], schema: unknown): Check {
  let safeInteger = false;
  let above = Number.NEGATIVE_INFINITY;
  let aboveInclusive = true;
  let below = Number.POSITIVE_INFINITY;
  let belowInclusive = true;
  for (const check of checks) {
    if (check.check === "number_format" && check.format === "safeint") safeInteger = true;
    else if (check.check === "greater_than" && (check.value as number) >= above) {
      aboveInclusive =
        check.value === above
          ? aboveInclusive && check.inclusive === true
          : check.inclusive === true;
      above = check.value as number;
    } else if (check.check === "less_than" && (check.value as number) <= below) {
      belowInclusive =
        check.value === below
          ? belowInclusive && check.inclusive === true
          : check.inclusive === true;
      below = check.value as number;
    } else if (check.check !== "greater_than" && check.check !== "less_than")
      return fallback(schema);
  }
  return (value) => {
    if (typeof value !== "number" || !Number.isFinite(value)) return false;
    if (safeInteger && !Number.isSafeInteger(value)) return false;
    if (aboveInclusive ? value < above : value <= above) return false;
    return belowInclusive ? value <= below : value < below;
  };
}

function arrayCheck(def: Def, checks: readonly CheckDef[]): Check {
  const element = compile(def.element);
  const lengths: Lengths = { min: 0, max: Number.POSITIVE_INFINITY };
  for (const check of checks) {
    if (!boundLength(lengths, check)) refuse(`array with ${check.check}`);
  }
  const { min, max } = lengths;
  return (value) => {
    if (!Array.isArray(value) || value.length < min || value.length > max) return false;
    for (let at = 0; at < value.length; at += 1) if (!element(value[at])) return false;
    return true;
  };
}

function objectCheck(def: Def): Check {
  const catchall = def.catchall as unknown;
  if (catchall === undefined || internalsOf(catchall).def.type !== "never") refuse("loose object");
  const shape = def.shape as Record<string, unknown>;
  const keys = Object.keys(shape).filter((key) => key !== "__proto__");
  const fields = keys.map((key) => {
    const zod = internalsOf(shape[key]);
    return {
      key,
      check: compile(shape[key]),
      // Absence is allowed, and not checked, where the field is optional both ways.
      mayBeAbsent: zod.optin === "optional" && zod.optout === "optional",
    };
  });
  const known = new Set(keys);
  return (value) => {
    if (!isObject(value)) return false;
    for (const field of fields) {
      if (field.mayBeAbsent && !(field.key in value)) continue;
      if (!(field.key in value) || !field.check(value[field.key])) return false;
    }
    // Strict: every enumerable key, inherited ones too, must be one of the shape's.
    for (const key in value) if (!known.has(key)) return false;
    return true;
  };
}

function unionCheck(def: Def): Check {
  const options = (def.options as readonly unknown[]).map((option) => ({
    option,
    check: compile(option),
  }));
  const discriminator = def.discriminator as string | undefined;
  if (discriminator === undefined) {
    return (value) => options.some((option) => option.check(value));
  }
  const byValue = new Map<unknown, Check>();
  for (const { option, check } of options) {
    const field = (internalsOf(option).def.shape as Record<string, unknown> | undefined)?.[
      discriminator
    ];
    const values = field === undefined ? undefined : valuesOf(field);
    if (values === undefined) return (value) => options.some((o) => o.check(value));
    for (const v of values) byValue.set(v, check);
  }
  return (value) => {
    if (!isObject(value)) return false;
    return byValue.get(value[discriminator])?.(value) === true;
  };
}

/** The values a discriminator field admits, or undefined when it is not a closed set. */
function valuesOf(schema: unknown): readonly unknown[] | undefined {
  const { def } = internalsOf(schema);
  if (def.type === "literal") return def.values as readonly unknown[];
  if (def.type === "enum") return Object.values(def.entries as Record<string, unknown>);
  return undefined;
}

/**
 * The check of a record that carries a list frame, as its refined `schema`
 * answers it: `shapes` (the same record unrefined) compiled, then the
 * record's own consistency rules. A refusal frame is rare and carries rules
 * of its own, so it goes through `schema` itself.
 */
export function framedRecordCheck(
  schema: z.ZodType,
  shapes: z.ZodType,
  consistent: (record: { readonly frame: { readonly kind: string } }) => boolean,
): Check {
  const shaped = compileOnFirstUse(shapes);
  return (value) => {
    if (!shaped(value)) return false;
    const record = value as { readonly frame: { readonly kind: string } };
    if (record.frame.kind === "desynced") return schema.safeParse(value).success;
    return consistent(record);
  };
}
