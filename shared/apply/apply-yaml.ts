// The omitted-field guard on the YAML text an apply request carries. The text
// is read the way the cluster and the editor's check will read it: one
// document, merge keys ("<<") honoured. A text that cannot be read that way
// with certainty counts as carrying a forbidden field, because what the
// cluster would make of it cannot be shown to the user.
//
// The guard runs inside the agent beside watches and terminals, so it takes
// time in proportion to the text: the parser's own duplicate-key check and
// alias resolution are quadratic, so both are done here over the parsed
// nodes, with a key index per mapping and anchors looked up by name. Texts in
// the plainest block form, most apply texts, are read by a faster reader of
// that form alone (plain-block-yaml.ts), which agrees with this one.
import {
  type Document,
  isAlias,
  isMap,
  isPair,
  isScalar,
  isSeq,
  parseAllDocuments,
  type Scalar,
  type YAMLMap,
} from "yaml";
import { applyOmittedFields, type OmittedField, omittedFieldSteps } from "./omitted-fields.ts";
import { plainBlockOmittedFields } from "./plain-block-yaml.ts";

/**
 * Characters that end a line for the cluster's YAML reader (YAML 1.1) and
 * not for this build's (YAML 1.2): a comment the guard reads as running to
 * the end of the line ends there for the cluster, which then reads what
 * follows as fields.
 */
export const disputedLineBreaks = Object.freeze({
  "\u0085": { character: "U+0085", name: "NEXT LINE" },
  "\u2028": { character: "U+2028", name: "LINE SEPARATOR" },
  "\u2029": { character: "U+2029", name: "PARAGRAPH SEPARATOR" },
} as const);
export type DisputedLineBreak = (typeof disputedLineBreaks)[keyof typeof disputedLineBreaks];

export type ApplyYamlReading =
  | { readonly reading: "read"; readonly present: readonly OmittedField[] }
  | { readonly reading: "unreadable"; readonly problem: string }
  | {
      readonly reading: "disputed-line-break";
      readonly lineBreak: DisputedLineBreak;
      /** The line it stands on, counted as an editor counts them (LF, CRLF or CR ends one). */
      readonly line: number;
    };

// Tags that only say what an untagged node already is. Any other explicit tag
// (binary, set, ordered map, timestamp, a local one) may turn into something
// else in the cluster's reading, including a key the guard would not see.
const plainTags = new Set(
  ["str", "map", "seq", "null", "bool", "int", "float"].map((name) => `tag:yaml.org,2002:${name}`),
);

/** Aliases may make the document read at most this many times the nodes written. */
const maxExpansion = 100;

function unreadable(problem: string): ApplyYamlReading {
  return { reading: "unreadable", problem };
}

function isEmptyDocument(document: Document): boolean {
  const contents = document.contents;
  if (contents === null) return true;
  return (
    isScalar(contents) &&
    contents.tag === undefined &&
    contents.anchor === undefined &&
    (contents.value === null || contents.value === "") &&
    contents.range?.[0] === contents.range?.[1]
  );
}

const disputedForm = /[\u0085\u2028\u2029]/;

function disputedLineBreak(text: string): ApplyYamlReading | null {
  const at = text.search(disputedForm);
  if (at < 0) return null;
  let line = 1;
  for (let i = 0; i < at; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit === 10 || (unit === 13 && text.charCodeAt(i + 1) !== 10)) line += 1;
  }
  const lineBreak = disputedLineBreaks[text[at] as keyof typeof disputedLineBreaks];
  return { reading: "disputed-line-break", lineBreak, line };
}

/** The mappings of a document with their keys and merge sources, as the cluster reads them. */
type Structure = {
  readonly root: unknown;
  readonly keys: ReadonlyMap<YAMLMap, ReadonlyMap<string, unknown>>;
  readonly merges: ReadonlyMap<YAMLMap, readonly YAMLMap[]>;
  /** Each alias with the node it stands for. */
  readonly anchored: ReadonlyMap<unknown, object>;
};

type Role =
  | { readonly role: "value" }
  /** The value of a merge key: a mapping, an alias of one, or a list of those. */
  | { readonly role: "merge"; readonly into: YAMLMap; readonly listed: boolean };

type Frame = {
  readonly node: object;
  readonly children: ReadonlyArray<{ readonly node: unknown; readonly role: Role }>;
  next: number;
  /** The nodes this one reads as, aliases counted as what they stand for. */
  size: number;
};

const valueRole: Role = { role: "value" };

function isMergeKey(key: Scalar): boolean {
  return key.type === "PLAIN" && (typeof key.value === "symbol" || key.value === "<<");
}

/**
 * One walk over the nodes in document order: tags, keys, duplicates,
 * aliases (an anchor is found by its latest definition before the alias)
 * and merge sources, with the size the aliases make the document read as.
 */
function readStructure(root: unknown): Structure | string {
  const keys = new Map<YAMLMap, Map<string, unknown>>();
  const merges = new Map<YAMLMap, YAMLMap[]>();
  const anchors = new Map<string, object>();
  const anchored = new Map<unknown, object>();
  const sizes = new Map<object, number>();
  const open = new Set<object>();
  const stack: Frame[] = [];
  let written = 0;
  let rootSize = 0;

  const addMerge = (into: YAMLMap, source: unknown): string | null => {
    if (!isMap(source)) return "the text merges something that is not a mapping";
    (merges.get(into) as YAMLMap[]).push(source);
    return null;
  };

  /** Enters a node: checks it, and pushes a frame when it has children. Returns a problem or null. */
  const enter = (node: unknown, role: Role, parent: Frame | null): string | null => {
    if (node === null || node === undefined) return null;
    written += 1;
    if (isAlias(node)) {
      const target = anchors.get(node.source);
      if (target === undefined) return "the text names an alias no anchor defines before it";
      if (open.has(target)) return "the text holds a structure that contains itself";
      anchored.set(node, target);
      // A merge through an alias takes a mapping only: the cluster's reader
      // refuses an alias of a list there, where this build's would merge it.
      if (role.role === "merge") {
        const problem = addMerge(role.into, target);
        if (problem !== null) return problem;
      }
      const size = sizes.get(target) ?? 1;
      if (parent === null) rootSize += size;
      else parent.size += size;
      return null;
    }
    if (!isScalar(node) && !isMap(node) && !isSeq(node)) return "the text holds a node of no kind";
    if (node.tag !== undefined && !plainTags.has(node.tag)) {
      return `the text tags a value ${node.tag}, which this build does not read`;
    }
    if (node.anchor !== undefined) anchors.set(node.anchor, node);
    if (isScalar(node)) {
      if (role.role === "merge") return "the text merges something that is not a mapping";
      if (parent === null) rootSize += 1;
      else parent.size += 1;
      return null;
    }
    const children: Array<{ readonly node: unknown; readonly role: Role }> = [];
    if (isMap(node)) {
      if (role.role === "merge") {
        const problem = addMerge(role.into, node);
        if (problem !== null) return problem;
      }
      const index = new Map<string, unknown>();
      keys.set(node, index);
      merges.set(node, []);
      for (const pair of node.items) {
        if (!isPair(pair)) return "the text has a mapping entry of no kind";
        const key = pair.key;
        if (key !== null && !isScalar(key)) return "the text has a key that is not plain text";
        if (key !== null && isMergeKey(key)) {
          if (key.tag !== undefined) return "the text tags a merge key";
          children.push({ node: key, role: valueRole });
          children.push({ node: pair.value, role: { role: "merge", into: node, listed: false } });
          continue;
        }
        const name = key === null ? "" : key.value;
        if (typeof name !== "string") return "the text has a key that is not plain text";
        if (index.has(name)) return "the text names one key twice in a mapping";
        index.set(name, pair.value);
        if (key !== null) children.push({ node: key, role: valueRole });
        children.push({ node: pair.value, role: valueRole });
      }
    } else {
      if (role.role === "merge" && role.listed) {
        return "the text merges something that is not a mapping";
      }
      const itemRole: Role =
        role.role === "merge" ? { role: "merge", into: role.into, listed: true } : valueRole;
      for (const item of node.items) children.push({ node: item, role: itemRole });
    }
    open.add(node);
    stack.push({ node, children, next: 0, size: 1 });
    return null;
  };

  const first = enter(root, valueRole, null);
  if (first !== null) return first;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as Frame;
    const child = frame.children[frame.next];
    if (child !== undefined) {
      frame.next += 1;
      const problem = enter(child.node, child.role, frame);
      if (problem !== null) return problem;
      continue;
    }
    stack.pop();
    open.delete(frame.node);
    sizes.set(frame.node, frame.size);
    const parent = stack[stack.length - 1];
    if (parent === undefined) rootSize += frame.size;
    else parent.size += frame.size;
  }
  if (rootSize > maxExpansion * written) {
    return "the text's aliases make it read as many times the size it was written";
  }
  return { root, keys, merges, anchored };
}

/** The mappings `starts` read as: each with every mapping merged into it, once each. */
function withMerged(structure: Structure, starts: readonly YAMLMap[]): YAMLMap[] {
  const seen = new Set<YAMLMap>();
  const pending = [...starts];
  while (pending.length > 0) {
    const map = pending.pop() as YAMLMap;
    if (seen.has(map)) continue;
    seen.add(map);
    for (const source of structure.merges.get(map) ?? []) pending.push(source);
  }
  return [...seen];
}

/**
 * Whether a path of keys exists: every step but the last names a mapping,
 * the last is a key of one, whatever its value. Where an explicit key and a
 * merged one would both give a step, both are looked into, so the answer
 * never depends on which of them the cluster's reader lets win.
 */
function pathPresent(structure: Structure, steps: readonly string[]): boolean {
  let maps = isMap(structure.root) ? withMerged(structure, [structure.root]) : [];
  for (const [i, step] of steps.entries()) {
    if (i === steps.length - 1) return maps.some((map) => structure.keys.get(map)?.has(step));
    const next: YAMLMap[] = [];
    for (const map of maps) {
      const value = structure.keys.get(map)?.get(step);
      const node = structure.anchored.get(value) ?? value;
      if (isMap(node)) next.push(node);
    }
    maps = withMerged(structure, next);
  }
  return false;
}

const omittedFieldPaths = applyOmittedFields.map((field) => omittedFieldSteps(field.path) ?? []);

/** Which omitted fields the one document of an apply text carries, or why it cannot be told. */
export function omittedFieldsInApplyYaml(text: string): ApplyYamlReading {
  const disputed = disputedLineBreak(text);
  if (disputed !== null) return disputed;
  const plain = plainBlockOmittedFields(text);
  return plain === null ? omittedFieldsByParser(text) : { reading: "read", present: plain };
}

/**
 * The reading by the full YAML parser, which every text takes that the plain
 * block reader does not (and which it must agree with on every text it takes).
 */
export function omittedFieldsByParser(text: string): ApplyYamlReading {
  let documents: Document[];
  try {
    documents = parseAllDocuments(text, {
      schema: "failsafe",
      merge: true,
      uniqueKeys: false,
    }) as Document[];
  } catch (error) {
    return unreadable(error instanceof Error ? error.message : "the text could not be read");
  }
  if (!Array.isArray(documents)) return unreadable("the text could not be read");
  for (const document of documents) {
    const first = document.errors[0];
    if (first !== undefined) return unreadable(first.message);
  }
  const filled = documents.filter((document) => !isEmptyDocument(document));
  if (filled.length === 0) return unreadable("the text holds no document");
  if (filled.length > 1) return unreadable(`the text holds ${filled.length} documents, not one`);
  const structure = readStructure((filled[0] as Document).contents);
  if (typeof structure === "string") return unreadable(structure);
  return {
    reading: "read",
    present: applyOmittedFields.filter((_, i) =>
      pathPresent(structure, omittedFieldPaths[i] as readonly string[]),
    ),
  };
}

/** True unless the text is read with certainty and carries none of the omitted fields. */
export function applyYamlCarriesOmittedField(text: string): boolean {
  const reading = omittedFieldsInApplyYaml(text);
  return reading.reading !== "read" || reading.present.length > 0;
}
