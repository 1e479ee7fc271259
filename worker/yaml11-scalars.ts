// Plain scalars as the cluster reads them. The API server and kubectl read
// YAML with a 1.1 reader into untyped JSON: a fixed table of words, integers
// with underscores, base prefixes and a leading-zero octal, and floats where
// the integer reading fails. Nothing else is typed: no sexagesimal numbers,
// no timestamps (a date stays its text in untyped JSON), no binary.
//
// The same resolver answers the writer (which quotes every string it would
// read as something else) and the reader (which types the plain scalars of
// an edited text), so the two cannot disagree.
import type { ScalarTag } from "yaml";

export type ScalarReading =
  | { readonly kind: "str"; readonly value: string }
  | { readonly kind: "bool"; readonly value: boolean }
  | { readonly kind: "null"; readonly value: null }
  | { readonly kind: "int" | "float"; readonly value: number };

const words = (texts: readonly string[], reading: ScalarReading) =>
  texts.map((text) => [text, reading] as const);

export const yaml11ScalarTable: ReadonlyMap<string, ScalarReading> = new Map([
  ...words(["y", "Y", "yes", "Yes", "YES", "true", "True", "TRUE", "on", "On", "ON"], {
    kind: "bool",
    value: true,
  }),
  ...words(["n", "N", "no", "No", "NO", "false", "False", "FALSE", "off", "Off", "OFF"], {
    kind: "bool",
    value: false,
  }),
  ...words(["", "~", "null", "Null", "NULL"], { kind: "null", value: null }),
  ...words([".nan", ".NaN", ".NAN"], { kind: "float", value: Number.NaN }),
  ...words([".inf", ".Inf", ".INF", "+.inf", "+.Inf", "+.INF"], {
    kind: "float",
    value: Number.POSITIVE_INFINITY,
  }),
  ...words(["-.inf", "-.Inf", "-.INF"], { kind: "float", value: Number.NEGATIVE_INFINITY }),
]);

const unsignedCeiling = 2n ** 64n - 1n;
const positiveCeiling = 2n ** 63n - 1n;
const negativeFloor = -(2n ** 63n);

function readUnsignedInteger(digits: string): bigint | null {
  if (digits === "") return null;
  let base = 10;
  let body = digits;
  if (digits.startsWith("0")) {
    const prefix = digits[1]?.toLowerCase();
    if (digits.length >= 3 && (prefix === "b" || prefix === "o" || prefix === "x")) {
      base = prefix === "b" ? 2 : prefix === "o" ? 8 : 16;
      body = digits.slice(2);
    } else {
      base = 8;
      body = digits.slice(1);
      if (body === "") return 0n;
    }
  }
  let value = 0n;
  const radix = BigInt(base);
  for (const character of body) {
    const digit = Number.parseInt(character, 36);
    if (Number.isNaN(digit) || digit >= base) return null;
    value = value * radix + BigInt(digit);
  }
  return value > unsignedCeiling ? null : value;
}

function readSignedInteger(text: string): number | null {
  const sign = text[0] === "+" || text[0] === "-" ? text[0] : "";
  const unsigned = readUnsignedInteger(text.slice(sign.length));
  if (unsigned === null) return null;
  if (sign === "-") return -unsigned < negativeFloor ? null : Number(-unsigned);
  if (sign === "+" && unsigned > positiveCeiling) return null;
  return Number(unsigned);
}

/** After a sign and a base prefix, each underscore stands between two digits. */
function underscoresWellPlaced(text: string): boolean {
  let body = text.replace(/^[+-]/, "");
  let digit = /[0-9]/;
  if (/^0[box]/i.test(body)) {
    if (/^0x/i.test(body)) digit = /[0-9a-fA-F]/;
    body = `0${body.slice(2)}`;
  }
  if (body.endsWith("_")) return false;
  for (let i = 0; i < body.length; i += 1) {
    if (body[i] !== "_") continue;
    if (!digit.test(body[i - 1] ?? "") || !digit.test(body[i + 1] ?? "")) return false;
  }
  return true;
}

const leadingPointFloat = /^\.[0-9_]*[0-9][0-9_]*(?:[eE][+-]?[0-9][0-9_]*)?$/;
const plainFloat = /^[+-]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:[eE][+-]?[0-9]+)?$/;
const mayBeTyped = /^[-+0-9yYnNtTfFoO~.]/;

const text = (value: string): ScalarReading => ({ kind: "str", value });

export function resolveYaml11Scalar(source: string): ScalarReading {
  if (source !== "" && !mayBeTyped.test(source)) return text(source);
  const word = yaml11ScalarTable.get(source);
  if (word !== undefined) return word;
  if (source.startsWith(".")) {
    if (!leadingPointFloat.test(source) || !underscoresWellPlaced(source)) return text(source);
    const value = Number(source.replaceAll("_", ""));
    return Number.isFinite(value) ? { kind: "float", value } : text(source);
  }
  if (!/^[-+0-9]/.test(source)) return text(source);
  const bare = source.replaceAll("_", "");
  const integer = readSignedInteger(bare);
  if (integer !== null) return { kind: "int", value: integer };
  if (plainFloat.test(bare)) {
    const value = Number(bare);
    if (Number.isFinite(value)) return { kind: "float", value };
  }
  return text(source);
}

// The parser asks `test.test(source)` of each default tag; the 1.1 reading
// answers that question, so the regular expression itself is never used.
function readingTest(kind: ScalarReading["kind"]): RegExp {
  const test = /(?:)/;
  test.test = (source: string) => resolveYaml11Scalar(source).kind === kind;
  return test;
}

function scalarTag(kind: Exclude<ScalarReading["kind"], "str">, name: string): ScalarTag {
  return {
    identify: (value) =>
      kind === "null"
        ? value === null
        : kind === "bool"
          ? typeof value === "boolean"
          : kind === "int"
            ? typeof value === "number" && Number.isInteger(value)
            : typeof value === "number",
    default: true,
    tag: `tag:yaml.org,2002:${name}`,
    test: readingTest(kind),
    resolve: (source) => resolveYaml11Scalar(source).value,
  };
}

/** The four tags plain scalars resolve by, the 1.1 way. */
export const yaml11ScalarTags: readonly ScalarTag[] = Object.freeze([
  scalarTag("null", "null"),
  scalarTag("bool", "bool"),
  scalarTag("int", "int"),
  scalarTag("float", "float"),
]);

/** What a reading is, in the words of the sentence that refuses it. */
export function describeValueKind(reading: ScalarReading, bothNumbers: boolean): string {
  switch (reading.kind) {
    case "str":
      return "text";
    case "bool":
      return "a boolean";
    case "null":
      return "null";
    default:
      return bothNumbers ? `the number ${String(reading.value)}` : "a number";
  }
}
