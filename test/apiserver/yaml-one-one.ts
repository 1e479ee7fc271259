// Plain scalars the way a real API server's YAML 1.1 reader types them,
// written on its own so that the editor's check and this server each check
// the other: booleans of the y/yes/on and n/no/off families, the null words,
// integers with underscores, base prefixes and a leading-zero octal within
// 64 bits, and floats where the integer reading fails. Everything else,
// times and sexagesimal numbers included, stays text.
import { isScalar, parseDocument, visit } from "yaml";
import { namesAKeyTwice } from "../../shared/yaml/duplicate-keys.ts";

const trueWords = new Set("y Y yes Yes YES true True TRUE on On ON".split(" "));
const falseWords = new Set("n N no No NO false False FALSE off Off OFF".split(" "));
const nullWords = new Set(["", "~", "null", "Null", "NULL"]);
const infinities: Readonly<Record<string, number>> = {
  ".inf": Infinity,
  ".Inf": Infinity,
  ".INF": Infinity,
  "+.inf": Infinity,
  "+.Inf": Infinity,
  "+.INF": Infinity,
  "-.inf": -Infinity,
  "-.Inf": -Infinity,
  "-.INF": -Infinity,
};

const integerForms: ReadonlyArray<readonly [RegExp, number]> = [
  [/^([-+]?)0b([01]+)$/i, 2],
  [/^([-+]?)0o([0-7]+)$/i, 8],
  [/^([-+]?)0x([0-9a-f]+)$/i, 16],
  [/^([-+]?)0([0-7]*)$/, 8],
  [/^([-+]?)([1-9][0-9]*)$/, 10],
];

const prefixes: Readonly<Record<number, string>> = { 2: "0b", 8: "0o", 10: "", 16: "0x" };

function integerOf(bare: string): number | null {
  for (const [form, base] of integerForms) {
    const match = form.exec(bare);
    if (match === null) continue;
    const [, sign = "", digits = ""] = match;
    const magnitude = digits === "" ? 0n : BigInt(`${prefixes[base]}${digits}`);
    const value = sign === "-" ? -magnitude : magnitude;
    const inRange =
      sign === ""
        ? magnitude < 2n ** 64n
        : sign === "+"
          ? magnitude < 2n ** 63n
          : value >= -(2n ** 63n);
    return inRange ? Number(value) : null;
  }
  return null;
}

const floatForm = /^[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:[eE][-+]?[0-9]+)?$/;

export function readPlainScalar(source: string): string | number | boolean | null {
  if (trueWords.has(source)) return true;
  if (falseWords.has(source)) return false;
  if (nullWords.has(source)) return null;
  if (source === ".nan" || source === ".NaN" || source === ".NAN") return Number.NaN;
  const infinity = infinities[source];
  if (infinity !== undefined) return infinity;
  const bare = source.replaceAll("_", "");
  if (source.startsWith(".") && /_$|_[^0-9]|[^0-9]_/.test(source.replace(/^\./, "0")))
    return source;
  const integer = integerOf(bare);
  if (integer !== null) return integer;
  if (floatForm.test(bare) && Number.isFinite(Number(bare))) return Number(bare);
  return source;
}

/** A YAML text as a real server reads it: structure by the parser, plain scalars by the 1.1 rules. */
export function readYamlOneOne(text: string): unknown {
  // The library's own duplicate-key check is quadratic (an apply of 40,000
  // keys held the whole server for most of a minute); one walk does the same.
  const document = parseDocument(text, { schema: "failsafe", merge: true, uniqueKeys: false });
  if (document.errors.length > 0) throw document.errors[0];
  if (namesAKeyTwice(document.contents)) throw new Error("Map keys must be unique");
  visit(document, {
    Scalar(_, node) {
      if (!isScalar(node) || node.type !== "PLAIN" || node.tag !== undefined) return;
      node.value = readPlainScalar(String(node.source ?? node.value));
    },
  });
  return document.toJS();
}
