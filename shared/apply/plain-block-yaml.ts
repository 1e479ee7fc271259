// A reader of the plainest YAML an apply text is written in: block mappings
// and sequences by indentation, one-line plain and quoted scalars, block
// scalars, comments, empty flow collections. It answers which omitted fields
// such a text carries, or null for any text it does not take whole, which
// then goes to the full parser. It exists for speed: the full parser reads a
// 3 MiB text of many keys in more than a second, this one in a few tens of
// milliseconds, and the guard runs beside every watch and terminal.
//
// It takes no text the two readers could disagree on: no tabs, control
// characters, anchors, aliases, tags, merge keys, directives, explicit keys,
// multi-line flow or quoted scalars, continuation lines or escapes; a key is
// a plain ASCII name or a one-line quoted one; a duplicate key, like every
// error, is left to the full parser to report.
import { applyOmittedFields, type OmittedField, omittedFieldSteps } from "./omitted-fields.ts";

/** Control characters but the line ends (tabs among them), a byte order mark, half a pair. */
const refusedChars = /(?![\n\r])\p{Cc}|\ufeff|\p{Cs}/u;
const plainKey = /[A-Za-z0-9_./][A-Za-z0-9_./-]*/y;
/** Characters that cannot begin a plain scalar, or begin something else. */
const indicators = new Set([..."-?:,[]{}#&*!|>'\"%@`"]);

// Key paths join their keys with NUL, which no text this reader takes holds.
const step = "\u0000";
/** The key paths of the omitted fields, and every path of a mapping on the way to one. */
const omittedPaths = new Map<string, OmittedField>();
const mappingPaths = new Set<string>([""]);
for (const field of applyOmittedFields) {
  const steps = omittedFieldSteps(field.path) ?? [];
  omittedPaths.set(steps.join(step), field);
  for (let i = 1; i < steps.length; i += 1) mappingPaths.add(steps.slice(0, i).join(step));
}

type Mapping = {
  readonly kind: "mapping";
  readonly indent: number;
  readonly keys: Set<string>;
  /** The key path when an omitted field may lie below, else null. */
  readonly path: string | null;
};
type Sequence = { readonly kind: "sequence"; readonly indent: number };
type Frame = Mapping | Sequence;

/** A key, or null when it is not one this reader takes; `end` is where ": " or the line ends after it. */
function readKey(line: string, at: number): { readonly key: string; readonly end: number } | null {
  const first = line[at];
  let key: string;
  let end: number;
  if (first === '"' || first === "'") {
    const quoted = readQuoted(line, at);
    if (quoted === null) return null;
    key = quoted.text;
    end = quoted.end;
  } else {
    plainKey.lastIndex = at;
    const match = plainKey.exec(line);
    if (match === null) return null;
    key = match[0];
    end = at + key.length;
  }
  if (line[end] !== ":" || (end + 1 < line.length && line[end + 1] !== " ")) return null;
  return { key, end: end + 1 };
}

/** A one-line quoted scalar without escapes (a single-quoted one may double its quote). */
function readQuoted(
  line: string,
  at: number,
): { readonly text: string; readonly end: number } | null {
  const quote = line[at];
  let text = "";
  for (let i = at + 1; i < line.length; i += 1) {
    const char = line[i];
    if (char === "\\" && quote === '"') return null;
    if (char !== quote) {
      text += char;
      continue;
    }
    if (quote === "'" && line[i + 1] === "'") {
      text += "'";
      i += 1;
      continue;
    }
    return { text, end: i + 1 };
  }
  return null;
}

/** Whether only spaces follow `at`, then the end of the line or a comment after at least one. */
function restIsEmpty(line: string, at: number): boolean {
  let i = at;
  while (line[i] === " ") i += 1;
  return i === line.length || (line[i] === "#" && i > at);
}

type Value =
  | { readonly value: "none" }
  | { readonly value: "scalar" }
  | { readonly value: "block-scalar" }
  | { readonly value: "refused" };

/** What follows a key's ": " or a sequence dash, from `at`. */
function readValue(line: string, at: number): Value {
  let i = at;
  while (line[i] === " ") i += 1;
  if (i === line.length || (line[i] === "#" && i > at)) return { value: "none" };
  const first = line[i] as string;
  if (first === '"' || first === "'") {
    const quoted = readQuoted(line, i);
    return quoted !== null && restIsEmpty(line, quoted.end)
      ? { value: "scalar" }
      : { value: "refused" };
  }
  if (first === "|" || first === ">") {
    let j = i + 1;
    if (line[j] === "-" || line[j] === "+") j += 1;
    return j === line.length || (line[j] === " " && restIsEmpty(line, j))
      ? { value: "block-scalar" }
      : { value: "refused" };
  }
  if (first === "[" || first === "{") {
    const closing = first === "[" ? "]" : "}";
    return line[i + 1] === closing && (i + 2 === line.length || restIsEmpty(line, i + 2))
      ? { value: "scalar" }
      : { value: "refused" };
  }
  if (indicators.has(first)) return { value: "refused" };
  // A plain scalar runs to the end of the line or to " #"; ": " inside it is an error.
  for (let j = i + 1; j < line.length; j += 1) {
    const char = line[j];
    if (char === "#" && line[j - 1] === " ") return { value: "scalar" };
    if (char === ":" && (j + 1 === line.length || line[j + 1] === " ")) return { value: "refused" };
  }
  return { value: "scalar" };
}

/**
 * The omitted fields of a plain block YAML text with one document whose top
 * is a mapping, or null when the text is not one this reader takes whole.
 */
export function plainBlockOmittedFields(text: string): OmittedField[] | null {
  if (refusedChars.test(text)) return null;
  const present = new Set<OmittedField>();
  const stack: Frame[] = [];
  /** A key whose value is yet to come on the next lines. */
  let pending: { readonly indent: number; readonly path: string | null } | null = null;
  /** An open block scalar: its parent's indent, its content's once known, the blanks before that. */
  let scalar: { readonly parent: number; content: number | null; blanks: number } | null = null;
  let started = false;
  let documentMarker = false;

  const enterEntry = (mapping: Mapping, line: string, at: number): boolean => {
    const read = readKey(line, at);
    if (read === null || mapping.keys.has(read.key)) return false;
    mapping.keys.add(read.key);
    const path =
      mapping.path === null
        ? null
        : mapping.path === ""
          ? read.key
          : mapping.path + step + read.key;
    if (path !== null) {
      const field = omittedPaths.get(path);
      if (field !== undefined) present.add(field);
    }
    const value = readValue(line, read.end);
    switch (value.value) {
      case "refused":
        return false;
      case "none":
        pending = {
          indent: mapping.indent,
          path: path !== null && mappingPaths.has(path) ? path : null,
        };
        return true;
      case "block-scalar":
        scalar = { parent: mapping.indent, content: null, blanks: 0 };
        return true;
      case "scalar":
        return true;
    }
  };

  let from = 0;
  while (from <= text.length) {
    let to = text.indexOf("\n", from);
    if (to < 0) to = text.length;
    let line = text.slice(from, to);
    from = to + 1;
    if (line.endsWith("\r")) line = line.slice(0, -1);
    if (line.includes("\r")) return null;
    let indent = 0;
    while (line.charCodeAt(indent) === 32) indent += 1;
    const blank = indent === line.length;

    if (scalar !== null) {
      const open: { readonly parent: number; content: number | null; blanks: number } = scalar;
      if (blank) {
        if (open.content === null) open.blanks = Math.max(open.blanks, indent);
        continue;
      }
      if (open.content === null && indent > open.parent) {
        if (open.blanks > indent) return null;
        open.content = indent;
        continue;
      }
      if (open.content !== null && indent >= open.content) continue;
      if (indent > open.parent) return null;
      scalar = null;
    }
    if (blank || line[indent] === "#") continue;

    if (!started) {
      if (line === "---" && !documentMarker) {
        documentMarker = true;
        continue;
      }
      if (indent !== 0) return null;
      const root: Mapping = { kind: "mapping", indent: 0, keys: new Set(), path: "" };
      stack.push(root);
      started = true;
      if (!enterEntry(root, line, 0)) return null;
      continue;
    }
    if (indent === 0 && (line.startsWith("---") || line.startsWith("..."))) return null;

    const dash = line[indent] === "-" && (line[indent + 1] === " " || indent + 1 === line.length);
    const waiting = pending as { readonly indent: number; readonly path: string | null } | null;
    pending = null;
    if (waiting !== null) {
      if (dash && indent >= waiting.indent) {
        stack.push({ kind: "sequence", indent });
      } else if (indent > waiting.indent) {
        stack.push({ kind: "mapping", indent, keys: new Set(), path: waiting.path });
      }
    }
    // A line deeper than every open mapping and sequence would continue a
    // scalar or is misplaced: no frame stands at its indent, so it is not taken.
    while (stack.length > 0 && (stack[stack.length - 1] as Frame).indent > indent) stack.pop();
    let top = stack[stack.length - 1];
    if (top?.kind === "sequence" && top.indent === indent && !dash) {
      stack.pop();
      top = stack[stack.length - 1];
    }
    if (top === undefined || top.indent !== indent) return null;

    if (!dash) {
      if (top.kind !== "mapping" || !enterEntry(top, line, indent)) return null;
      continue;
    }
    if (top.kind !== "sequence") return null;
    let at = indent + 1;
    while (line[at] === " ") at += 1;
    if (at === line.length || line[at] === "#" || line[at] === "-") return null;
    if (readKey(line, at) !== null) {
      const item: Mapping = { kind: "mapping", indent: at, keys: new Set(), path: null };
      stack.push(item);
      if (!enterEntry(item, line, at)) return null;
      continue;
    }
    if (readValue(line, at).value !== "scalar") return null;
  }
  if (!started) return null;
  return applyOmittedFields.filter((field) => present.has(field));
}
