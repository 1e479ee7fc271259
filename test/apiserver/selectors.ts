// Label selectors (equality and set-based) and field selectors, parsed as a
// real server parses them and refused with its 400 messages.

import type { ResourceType } from "./resources.ts";
import { badRequest, type JsonObject } from "./status.ts";

type LabelRequirement =
  | { op: "exists" | "!"; key: string }
  | { op: "=" | "!="; key: string; value: string }
  | { op: "in" | "notin"; key: string; values: string[] }
  | { op: ">" | "<"; key: string; value: number };

export type LabelSelector = readonly LabelRequirement[];

/**
 * One character may stand alone; a longer name needs an alphanumeric at both ends with up to 61
 * characters between, so 63 at most.
 */
const namePart = /^[A-Za-z0-9]([-A-Za-z0-9_.]{0,61}[A-Za-z0-9])?$/;
const dnsSubdomain = /^[a-z0-9]([-a-z0-9]*[a-z0-9])?(\.[a-z0-9]([-a-z0-9]*[a-z0-9])?)*$/;
const labelValue = /^(([A-Za-z0-9][-A-Za-z0-9_.]{0,61})?[A-Za-z0-9])?$/;

/**
 * Splits at the first slash only: `example.com/app` gives a prefix and a name, while `a/b/c` fails
 * because the name `b/c` holds a slash. `/app` fails too, as an empty prefix is no DNS subdomain.
 */
function checkKey(key: string): void {
  const slash = key.indexOf("/");
  const name = slash >= 0 ? key.slice(slash + 1) : key;
  const prefix = slash >= 0 ? key.slice(0, slash) : "";
  if (!namePart.test(name) || (slash >= 0 && (!dnsSubdomain.test(prefix) || prefix.length > 253))) {
    throw badRequest(
      `unable to parse requirement: <nil>: Invalid value: "${key}": name part must consist of alphanumeric characters, '-', '_' or '.', and must start and end with an alphanumeric character (e.g. 'MyName',  or 'my.name',  or '123-abc', regex used for validation is '([A-Za-z0-9][-A-Za-z0-9_.]*)?[A-Za-z0-9]')`,
    );
  }
}

function checkValue(value: string): void {
  if (value.length > 63 || !labelValue.test(value)) {
    throw badRequest(
      `unable to parse requirement: values[0][${value}]: Invalid value: "${value}": a valid label must be an empty string or consist of alphanumeric characters, '-', '_' or '.', and must start and end with an alphanumeric character (e.g. 'MyValue',  or 'my_value',  or '12345', regex used for validation is '(([A-Za-z0-9][-A-Za-z0-9_.]*)?[A-Za-z0-9])?')`,
    );
  }
}

/** Splits at commas that are not inside parentheses. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  // Depth keeps `tier in (a,b),app` as two parts, not three. The tail is pushed even when empty,
  // so `app,` yields an empty part that `parseLabelSelector` refuses.
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "(") depth++;
    else if (c === ")") depth--;
    else if (c === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/**
 * Tries each part as a set, a comparison, a `!key` and lastly a bare key. Null or blank text gives
 * an empty list, which `matchesLabels` accepts for every object.
 */
export function parseLabelSelector(text: string | null): LabelSelector {
  if (text === null || text.trim() === "") return [];
  const out: LabelRequirement[] = [];
  for (const raw of splitTop(text)) {
    const part = raw.trim();
    if (part === "")
      throw badRequest(`unable to parse requirement: found '', expected: identifier`);
    const set = /^(\S+)\s+(in|notin)\s*\((.*)\)$/.exec(part);
    if (set) {
      const key = set[1] ?? "";
      checkKey(key);
      // `in ()` splits to one empty string, which is a valid label value, so it matches a label
      // that is present but empty.
      const values = (set[3] ?? "").split(",").map((v) => v.trim());
      for (const v of values) checkValue(v);
      out.push({ op: set[2] === "in" ? "in" : "notin", key, values });
      continue;
    }
    // The key may not contain `!`, so `!app` falls through to the negated form below while
    // `tier!=odd` is taken here. `==` stands before `=` so that its second sign does not end up in
    // the value.
    const cmp = /^([^=!<>\s]+)\s*(==|=|!=|<|>)\s*(.*)$/.exec(part);
    if (cmp) {
      const key = cmp[1] ?? "";
      const op = cmp[2] ?? "=";
      const value = (cmp[3] ?? "").trim();
      checkKey(key);
      if (op === "<" || op === ">") {
        if (!/^-?\d+$/.test(value)) {
          throw badRequest(
            `unable to parse requirement: for 'Gt', 'Lt' operators, the value must be an integer`,
          );
        }
        out.push({ op, key, value: Number(value) });
      } else {
        checkValue(value);
        out.push({ op: op === "!=" ? "!=" : "=", key, value });
      }
      continue;
    }
    if (part.startsWith("!")) {
      const key = part.slice(1).trim();
      checkKey(key);
      out.push({ op: "!", key });
      continue;
    }
    if (/\s/.test(part)) {
      throw badRequest(
        `unable to parse requirement: found '${part.split(/\s+/)[1]}', expected: in, notin, =, ==, !=, gt, lt`,
      );
    }
    checkKey(part);
    out.push({ op: "exists", key: part });
  }
  return out;
}

/**
 * Requirements are ANDed, and the first failure decides. A missing label passes `!`, `!=` and
 * `notin` but fails the rest, even `=` with an empty value, since undefined is not the empty
 * string.
 */
export function matchesLabels(
  selector: LabelSelector,
  labels: Record<string, string> | undefined,
): boolean {
  for (const r of selector) {
    const v = labels?.[r.key];
    switch (r.op) {
      case "exists":
        if (v === undefined) return false;
        break;
      case "!":
        if (v !== undefined) return false;
        break;
      case "=":
        if (v !== r.value) return false;
        break;
      case "!=":
        if (v === r.value) return false;
        break;
      case "in":
        if (v === undefined || !r.values.includes(v)) return false;
        break;
      case "notin":
        if (v !== undefined && r.values.includes(v)) return false;
        break;
      case ">":
      case "<": {
        // Labels on objects need not be integers, so one such as `v2` is a mismatch here, not an
        // error.
        if (v === undefined || !/^-?\d+$/.test(v)) return false;
        const n = Number(v);
        if (r.op === ">" ? !(n > r.value) : !(n < r.value)) return false;
      }
    }
  }
  return true;
}

/**
 * Carries its own `read`, resolved at parse time, so matching needs no resource type.
 */
type FieldRequirement = {
  field: string;
  negate: boolean;
  value: string;
  read: (o: JsonObject) => string;
};
export type FieldSelector = readonly FieldRequirement[];

/**
 * Runs after the splitting, which leaves backslashes in place: `a\,b` stays one value there and
 * becomes `a,b` here.
 */
function unescapeField(text: string): string {
  return text.replace(/\\(.)/g, "$1");
}

/** Splits at a separator that is not escaped with a backslash. */
function splitUnescaped(text: string, sep: string): string[] {
  const parts: string[] = [];
  let cur = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i] ?? "";
    if (c === "\\" && i + 1 < text.length) {
      cur += c + (text[i + 1] ?? "");
      i++;
    } else if (c === sep) {
      parts.push(cur);
      cur = "";
    } else cur += c;
  }
  parts.push(cur);
  return parts;
}

/**
 * A missing field reads as an empty string, so `metadata.namespace=` matches an object without a
 * namespace.
 */
const metaFields: Record<string, (o: JsonObject) => string> = {
  "metadata.name": (o) => String((o["metadata"] as Record<string, unknown>)["name"] ?? ""),
  "metadata.namespace": (o) =>
    String((o["metadata"] as Record<string, unknown>)["namespace"] ?? ""),
};

export function parseFieldSelector(text: string | null, type: ResourceType): FieldSelector {
  if (text === null || text.trim() === "") return [];
  const out: FieldRequirement[] = [];
  for (const part of splitUnescaped(text, ",")) {
    const m = /^([^=!]+?)\s*(==|=|!=)\s*(.*)$/s.exec(part.trim());
    if (!m) throw badRequest(`invalid selector: '${text}'; can't understand '${part}'`);
    const field = (m[1] ?? "").trim();
    // Metadata fields win over the type's own table; a name in neither is refused with 400 rather
    // than matching nothing.
    const read = metaFields[field] ?? type.fields[field];
    if (!read) throw badRequest(`field label not supported: ${field}`);
    out.push({ field, negate: m[2] === "!=", value: unescapeField(m[3] ?? ""), read });
  }
  return out;
}

export function matchesFields(selector: FieldSelector, stored: JsonObject): boolean {
  for (const r of selector) {
    const v = r.read(stored);
    // Rejects when equality and negation agree: equal under `!=`, or unequal under `=`.
    if ((v === r.value) === r.negate) return false;
  }
  return true;
}

/** The name a `metadata.name=` requirement pins, so a lookup can replace a scan. */
export function pinnedName(selector: FieldSelector): string | null {
  // The first positive requirement wins and the rest are not looked at:
  // `metadata.name=a,status.phase=Running` gives `a`, so the object found still has to pass
  // `matchesFields`.
  for (const r of selector) if (r.field === "metadata.name" && !r.negate) return r.value;
  return null;
}
