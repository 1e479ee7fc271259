// The check behind the YAML editor: it turns a served document into the text
// the editor opens on, and judges an edited text the way the cluster will
// read it. Every answer is computed from the request alone; nothing is kept
// between requests.
import {
  Document,
  isScalar,
  LineCounter,
  parseAllDocuments,
  type Scalar,
  type ScalarTag,
  Schema,
  visit,
} from "yaml";
import { omittedFieldsInApplyYaml } from "../shared/apply/apply-yaml.ts";
import { isPlainObject, type JsonObject } from "../shared/apply/json-values.ts";
import { type DiffLine, diffTexts } from "../shared/apply/line-diff.ts";
import { omittedFieldsPresent } from "../shared/apply/omitted-fields.ts";
import { fillTemplate } from "../shared/operations/messages.ts";
import { applyYamlCeiling } from "../shared/operations/operation-request.ts";
import { firstRepeatedKey } from "../shared/yaml/duplicate-keys.ts";
import {
  type CheckAnswer,
  CheckRequest,
  type CheckResult,
  type CheckVerdict,
  type DiffRow,
  type DiffSummary,
  type DocumentIdentity,
  type IdentityCheck,
} from "../shared/yaml-check/check-protocol.ts";
import {
  describeValueKind,
  resolveYaml11Scalar,
  type ScalarReading,
  yaml11ScalarTags,
} from "./yaml11-scalars.ts";

/**
 * Counted on each side of a change, so two changes with up to six unchanged lines between them
 * show without a gap.
 */
export const diffContextLines = 3;

/**
 * Both numbers count from one, as `LineCounter` gives them.
 */
export type Position = { readonly line: number; readonly column: number };

/**
 * Only "parsed" carries a document, and every later check on fields depends on it. `at` is null
 * when a failure came without a position, for instance from a throw, and the sentence then leaves
 * the place out.
 */
export type ParseOutcome =
  | { readonly outcome: "empty" }
  | { readonly outcome: "invalid"; readonly message: string; readonly at: Position | null }
  | { readonly outcome: "multiple-documents"; readonly count: number }
  | { readonly outcome: "not-a-mapping" }
  | { readonly outcome: "read-differently"; readonly message: string; readonly at: Position | null }
  | { readonly outcome: "parsed"; readonly document: JsonObject };

/**
 * Takes the reading tag for this kind and replaces just how it writes. Its pattern stays, and the
 * writer needs it: a string that matches the pattern of one of its tags gets quoted. The kind has
 * to be the ending of an existing tag's name, because the cast hides a failed search.
 */
function writtenTag(kind: ScalarReading["kind"]): ScalarTag {
  const tag = yaml11ScalarTags.find((entry) => entry.tag.endsWith(`:${kind}`)) as ScalarTag;
  return {
    ...tag,
    // Writes each value in one plain spelling instead of one of the many the YAML 1.1 patterns
    // accept, such as `yes` for true. NaN and the infinities need their own cases, since `String`
    // would give "NaN" and "Infinity", which YAML reads as text.
    stringify: ({ value }) => {
      if (value === null) return "null";
      if (typeof value === "boolean") return value ? "true" : "false";
      const number = value as number;
      if (Number.isNaN(number)) return ".nan";
      if (number === Number.POSITIVE_INFINITY) return ".inf";
      if (number === Number.NEGATIVE_INFINITY) return "-.inf";
      return String(number);
    },
  };
}

const writtenTags = (["null", "bool", "int", "float"] as const).map(writtenTag);

// The library's own duplicate-key check compares each key with every earlier
// key of its mapping: a ConfigMap of a few tens of thousands of keys held the
// check for minutes. The same comparison is made after the parse, in one walk.
const readOptions = {
  schema: "failsafe" as const,
  customTags: [...yaml11ScalarTags],
  merge: true,
  uniqueKeys: false,
};

/**
 * The library's own wording, so a repeated key reads the same whichever check found it.
 */
const repeatedKeyMessage = "Map keys must be unique";

/** The first problem the library would report, its own duplicate-key check included. */
function firstProblem(
  document: Document,
): { readonly message: string; readonly at: number } | null {
  const error = document.errors[0];
  const repeated = firstRepeatedKey(document.contents);
  const repeatedAt = repeated?.range?.[0];
  // The earlier offset wins: a repeat at offset 10 is reported ahead of a syntax error at 25. At
  // the same offset the library's error stands.
  if (repeatedAt !== undefined && (error === undefined || repeatedAt < error.pos[0])) {
    return { message: repeatedKeyMessage, at: repeatedAt };
  }
  return error === undefined ? null : { message: error.message, at: error.pos[0] };
}

// What a reader of the YAML 1.2 core schema makes of a plain scalar: the
// reading the text is compared against, since editors and tools read it so.
const coreTags = new Schema({ schema: "core" }).tags;

function coreReading(source: string): unknown {
  // Collection tags have no `test` and so cannot match. When no pattern fits, the scalar is plain
  // text and its source is its value.
  const tag = coreTags.find((entry) => entry.default === true && entry.test?.test(source));
  if (tag === undefined) return source;
  const resolve = tag.resolve as (source: string, onError: () => void, options: object) => unknown;
  const value = resolve(source, () => {}, {});
  // Floats come back wrapped, to keep how many fraction digits they were written with.
  return isScalar(value) ? value.value : value;
}

/**
 * Compares values and types, not spelling. NaN needs its own case because `===` holds it unequal
 * to itself, and `.nan` would be refused although both readings agree on it.
 */
function sameReading(a: unknown, b: unknown): boolean {
  if (typeof a === "number" && typeof b === "number") {
    return (Number.isNaN(a) && Number.isNaN(b)) || a === b;
  }
  return a === b;
}

/**
 * Puts a core value into the form `describeValueKind` takes. Whole numbers are labelled float too,
 * as the bare value no longer tells how it was written.
 */
function coreKind(value: unknown): ScalarReading {
  if (value === null) return { kind: "null", value: null };
  if (typeof value === "boolean") return { kind: "bool", value };
  if (typeof value === "number") return { kind: "float", value };
  return { kind: "str", value: String(value) };
}

/** The sentence that refuses a plain scalar, or null when both readings agree. */
export function scalarReadingMessage(source: string, role: "key" | "value"): string | null {
  const cluster = resolveYaml11Scalar(source);
  if (role === "key") {
    // Keys are held to a stricter rule than values: JSON keys are text, so a key the cluster reads
    // as anything else is refused even when both readings agree. `true` passes as a value but not
    // as a key.
    if (cluster.kind === "str") return null;
    return `The key "${source}" is read by the cluster as ${describeValueKind(cluster, false)}, not as text. Quote it: "${source}"`;
  }
  const core = coreReading(source);
  if (sameReading(cluster.value, core)) return null;
  // For 0755 the readings are 493 and 755. Both are numbers, so naming the kinds alone would not
  // tell the reader what differs.
  const bothNumbers = typeof cluster.value === "number" && typeof core === "number";
  const them = describeValueKind(cluster, bothNumbers);
  const us = describeValueKind(coreKind(core), bothNumbers);
  return `"${source}" is read by the cluster as ${them}, not as ${us}. Quote it: "${source}"`;
}

/**
 * Tells a document with nothing written in it, such as one holding just comments, from one that
 * holds an explicit empty value. Nothing written gives a scalar of zero width, its range starting
 * where it ends, while `""` or `null` takes up characters. A lone tag or anchor counts as contents
 * as well.
 */
function hasContents(document: Document): boolean {
  const contents = document.contents;
  if (contents === null) return false;
  return !(
    isScalar(contents) &&
    contents.tag === undefined &&
    contents.anchor === undefined &&
    (contents.value === null || contents.value === "") &&
    contents.range?.[0] === contents.range?.[1]
  );
}

function findScalarReadDifferently(
  document: Document,
  counter: LineCounter,
): { readonly message: string; readonly at: Position | null } | null {
  let found: { message: string; at: Position | null } | null = null;
  visit(document, {
    Scalar(key, node: Scalar) {
      // Quotes, block style or an explicit tag settle how a scalar is read, so only plain untagged
      // ones can be in dispute.
      if (node.type !== "PLAIN" || node.tag !== undefined) return undefined;
      const source = (node as Scalar & { source?: unknown }).source;
      if (typeof source !== "string") return undefined;
      // The visitor passes "key" for a mapping's key and "value" or an index elsewhere, so items
      // of a sequence are judged as values.
      const message = scalarReadingMessage(source, key === "key" ? "key" : "value");
      if (message === null) return undefined;
      const start = node.range?.[0];
      const at = start === undefined ? null : counter.linePos(start);
      found = { message, at: at === null ? null : { line: at.line, column: at.col } };
      // Ends the whole walk, so the message is about the first disputed scalar in the document.
      return visit.BREAK;
    },
  });
  return found;
}

/**
 * The steps run from the coarsest question to the finest, and the first that fails gives the
 * outcome: is there one document, is it free of errors, does it convert to a mapping, do both
 * readings agree, does it survive as JSON. Nothing is thrown for bad text; each failure becomes an
 * outcome with a message.
 */
export function parseEditorText(text: string): ParseOutcome {
  const counter = new LineCounter();
  let documents: Document[];
  try {
    documents = parseAllDocuments(text, { ...readOptions, lineCounter: counter }) as Document[];
  } catch (error) {
    const message = error instanceof Error && error.message !== "" ? error.message : "";
    return { outcome: "invalid", message: message || "the document could not be read", at: null };
  }
  if (!Array.isArray(documents)) {
    return { outcome: "invalid", message: "the document could not be read", at: null };
  }
  // Empty documents are dropped before counting, so a leading or trailing `---` does no harm.
  // Counting also comes before the errors are looked at, so two documents are reported as two even
  // if one is broken.
  const filled = documents.filter(hasContents);
  if (filled.length === 0) return { outcome: "empty" };
  if (filled.length > 1) return { outcome: "multiple-documents", count: filled.length };
  const document = filled[0] as Document;
  const problem = firstProblem(document);
  if (problem !== null) {
    const at = counter.linePos(problem.at);
    return { outcome: "invalid", message: problem.message, at: { line: at.line, column: at.col } };
  }
  let value: unknown;
  try {
    // Parsing without errors does not ensure this works: resolving aliases can still throw, for
    // example when they expand too far.
    value = document.toJS();
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : "the document could not be read";
    return { outcome: "invalid", message, at: null };
  }
  if (!isPlainObject(value)) return { outcome: "not-a-mapping" };
  const different = findScalarReadDifferently(document, counter);
  if (different !== null) return { outcome: "read-differently", ...different };
  let copy: unknown;
  try {
    // The round trip leaves plain JSON data, in which nodes shared through an alias have become
    // separate copies. An alias inside its own anchor makes a cycle, which `JSON.stringify` throws
    // on; that ends as an "invalid" outcome.
    copy = JSON.parse(JSON.stringify(value));
  } catch {
    return {
      outcome: "invalid",
      message: "the document holds a value this build cannot carry to the cluster",
      at: null,
    };
  }
  if (!isPlainObject(copy)) return { outcome: "not-a-mapping" };
  return { outcome: "parsed", document: copy as JsonObject };
}

/** The text the editor opens on: every string the cluster or an editor would read otherwise, quoted. */
export function writeDocumentYaml(document: JsonObject): string {
  // Strings are tested against two sets of patterns, the YAML 1.1 tags given here and the core
  // schema named by `compat`, and are quoted if either would read them as something else. "yes" is
  // caught by the first. With `aliasDuplicateObjects` off, an object that occurs twice is written
  // out twice instead of as an anchor and an alias.
  const written = new Document(document, {
    schema: "failsafe",
    customTags: writtenTags,
    compat: "core",
    aliasDuplicateObjects: false,
  });
  // Only as a key is "<<" a merge, and the writer's tags are asked about values.
  visit(written, {
    Pair(_, pair) {
      if (isScalar(pair.key) && pair.key.value === "<<") pair.key.type = "QUOTE_DOUBLE";
    },
  });
  // A width of 0 turns line folding off, so a long string stays on one line and a change inside it
  // shows as one changed line in the diff.
  const text = written.toString({
    lineWidth: 0,
    singleQuote: false,
    nullStr: "null",
  });
  return `${text.replace(/\n+$/, "")}\n`;
}

/**
 * Missing, empty and non-text values all come back as null, so an unquoted numeric name like 123
 * does not pass for the text "123". The own-property test keeps names inherited from the object
 * prototype from being found.
 */
function textAt(document: JsonObject, path: readonly string[]): string | null {
  let current: unknown = document;
  for (const step of path) {
    if (!isPlainObject(current) || !Object.hasOwn(current, step)) return null;
    current = current[step];
  }
  return typeof current === "string" && current !== "" ? current : null;
}

export function checkIdentity(document: JsonObject, identity: DocumentIdentity): IdentityCheck {
  const fields = [
    ["apiVersion", ["apiVersion"], identity.apiVersion],
    ["kind", ["kind"], identity.kind],
    ["name", ["metadata", "name"], identity.name],
    ["namespace", ["metadata", "namespace"], identity.namespace],
  ] as const;
  for (const [field, path, expected] of fields) {
    // A null expected namespace matches a document that has none, or an empty one. Fields are
    // compared in the order listed, and the first that differs is the one reported.
    if (textAt(document, path) !== expected) {
      // The empty string stands for "no namespace expected" and is turned into words by
      // `decideCheckVerdict`.
      return { outcome: "differs", field, expected: expected ?? "" };
    }
  }
  return { outcome: "matches" };
}

/** Changed lines with three lines of context around each; longer unchanged runs as one row. */
export function elideContext(lines: readonly DiffLine[]): DiffRow[] {
  const changed = lines.flatMap((line, at) => (line.side === "context" ? [] : [at]));
  // Without a change there is nothing to give context to, so the result is empty and not one long
  // elided run.
  if (changed.length === 0) return [];
  const shown = new Array<boolean>(lines.length).fill(false);
  for (const at of changed) {
    // A change at index 1 marks 0 to 4: the start is held at 0, and indexes past the end are
    // skipped below. Overlapping contexts merge, since marking a line twice changes nothing.
    for (let i = Math.max(0, at - diffContextLines); i <= at + diffContextLines; i += 1) {
      if (i < lines.length) shown[i] = true;
    }
  }
  const rows: DiffRow[] = [];
  // The step is left out of the loop's head because a shown line moves on by one and a hidden run
  // by its whole length.
  for (let at = 0; at < lines.length; ) {
    const line = lines[at] as DiffLine;
    if (shown[at]) {
      rows.push({ kind: "line", line: { ...line } });
      at += 1;
      continue;
    }
    let end = at;
    while (end < lines.length && !shown[end]) end += 1;
    // Changed lines are always shown, so a hidden run is pure context and its count holds for both
    // texts. The two starting numbers can differ: after one added line, the run begins one line
    // later in the new text.
    rows.push({
      kind: "elided",
      count: end - at,
      oldFrom: line.oldLine ?? 0,
      newFrom: line.newLine ?? 0,
    });
    at = end;
  }
  return rows;
}

/**
 * The names in braces are filled in by `fillTemplate` and must match the keys passed in
 * `decideCheckVerdict`; rename them in both places.
 */
export const checkSentences = {
  empty:
    "The editor is empty. An empty document is not a way to delete this object, and it is not something this build will send.",
  lineBreak:
    "Line {line}: this text holds {character} ({name}), which the cluster reads as the end of a line and this editor does not, so the two would read different documents. Remove the character.",
  invalidAt: "This is not valid YAML at line {line}, column {column}: {message}",
  invalid: "This is not valid YAML: {message}",
  readDifferentlyAt: "Line {line}, column {column}: {message}",
  notAMapping:
    "A manifest is a mapping - a document of keys. This parses as something else, so there is no object here to apply.",
  multiple:
    "This holds {count} documents separated by `---`. This editor applies ONE object and will not silently send the first of several.",
  uncertain:
    "This text cannot be read with certainty the way the cluster would read it (one document, plain values), so this editor will not send it.",
  identity:
    "This editor applies to one object and its `{field}` no longer matches it. Change it back to `{expected}`; to work on a different object, open that object instead.",
  clusterScoped: "(none - this type is cluster-scoped)",
  omitted:
    'This document carries fields this editor never shows and never sends, so it will not be applied: {list}. Delete those keys, or press "Read it again" to go back to the document the cluster served.',
  tooLong: `This text is longer than the ${applyYamlCeiling} characters one apply may carry, so it will not be sent.`,
  unchanged: "Nothing has changed, so there is nothing to send.",
} as const;

export type VerdictFacts = {
  readonly parsed: ParseOutcome;
  /** The shared apply guard's reading of the same text. */
  readonly guard: ReturnType<typeof omittedFieldsInApplyYaml>;
  /**
   * Null when the text did not parse to a mapping; the parse outcome then decides before this is
   * looked at.
   */
  readonly identity: IdentityCheck | null;
  readonly omissions: readonly { readonly path: string; readonly reason: string }[];
  readonly diff: DiffSummary;
  /**
   * Measured as the string's `length`, that is in UTF-16 units and not in bytes.
   */
  readonly length: number;
  readonly unchanged: boolean;
};

const refused = (reason: string): CheckVerdict => ({ send: "refused", reason });

/**
 * The order of the checks decides which single reason the person sees when several apply. Facts
 * about the text come first, then facts about the object, and the offer is what remains when no
 * check objects.
 */
export function decideCheckVerdict(facts: VerdictFacts): CheckVerdict {
  const { parsed, guard } = facts;
  if (parsed.outcome === "empty") return refused(checkSentences.empty);
  // Comes ahead of the parse errors because a disputed line break can itself cause one, and its
  // sentence names the character to remove.
  if (guard.reading === "disputed-line-break") {
    return refused(
      fillTemplate(checkSentences.lineBreak, { line: guard.line, ...guard.lineBreak }),
    );
  }
  if (parsed.outcome === "invalid") {
    return refused(
      parsed.at === null
        ? fillTemplate(checkSentences.invalid, { message: parsed.message })
        : fillTemplate(checkSentences.invalidAt, { ...parsed.at, message: parsed.message }),
    );
  }
  if (parsed.outcome === "read-differently") {
    return refused(
      parsed.at === null
        ? parsed.message
        : fillTemplate(checkSentences.readDifferentlyAt, { ...parsed.at, message: parsed.message }),
    );
  }
  if (parsed.outcome === "not-a-mapping") return refused(checkSentences.notAMapping);
  if (parsed.outcome === "multiple-documents") {
    return refused(fillTemplate(checkSentences.multiple, { count: parsed.count }));
  }
  // The text has parsed here, so this catches what the guard alone could not vouch for. A
  // `!!binary` value is one such case. Both readers must accept a text before it is offered.
  if (guard.reading !== "read") return refused(checkSentences.uncertain);
  if (facts.identity?.outcome === "differs") {
    const expected =
      facts.identity.expected === "" ? checkSentences.clusterScoped : facts.identity.expected;
    return refused(
      fillTemplate(checkSentences.identity, { field: facts.identity.field, expected }),
    );
  }
  if (facts.omissions.length > 0) {
    const list = facts.omissions.map((entry) => `\`${entry.path}\` (${entry.reason})`).join("; ");
    return refused(fillTemplate(checkSentences.omitted, { list }));
  }
  if (facts.length > applyYamlCeiling) return refused(checkSentences.tooLong);
  if (facts.diff.outcome === "refused") return refused(facts.diff.reason);
  // Placed last, so an untouched text that breaks another rule gets that rule's reason instead of
  // being called unchanged.
  if (facts.unchanged) return refused(checkSentences.unchanged);
  return { send: "offered" };
}

export function runCheck(baseline: string, text: string, identity: DocumentIdentity): CheckResult {
  // The diff works on the raw texts and not on parsed documents, so a text that does not parse
  // still gets its rows and tally.
  const diff = diffTexts(baseline, text);
  const parsed = parseEditorText(text);
  const document = parsed.outcome === "parsed" ? parsed.document : null;
  const identityCheck = document === null ? null : checkIdentity(document, identity);
  // With no document there is nothing to search, so an empty list here does not show that the text
  // is free of such fields; the parse outcome refuses it anyway.
  const omissions =
    document === null
      ? []
      : omittedFieldsPresent(document).map(({ path, reason }) => ({ path, reason }));
  const diffSummary: DiffSummary =
    diff.outcome === "compared"
      ? {
          outcome: "compared",
          rows: elideContext(diff.lines),
          tally: {
            added: diff.lines.filter((line) => line.side === "added").length,
            removed: diff.lines.filter((line) => line.side === "removed").length,
          },
        }
      : { outcome: "refused", reason: diff.reason };
  const verdict = decideCheckVerdict({
    parsed,
    guard: omittedFieldsInApplyYaml(text),
    identity: identityCheck,
    omissions,
    diff: diffSummary,
    length: text.length,
    unchanged: text === baseline,
  });
  return { verdict, identity: identityCheck, omissions, diffSummary };
}

export const unaskedReason = "the editor asked its check for something this build does not ask for";

/**
 * Salvages the id from a message that failed its schema, so the asker can still pair the refusal
 * with its request. Anything but a whole number from zero up gives null.
 */
function ownRequestId(message: unknown): number | null {
  if (!isPlainObject(message)) return null;
  const id = message.requestId;
  return typeof id === "number" && Number.isInteger(id) && id >= 0 ? id : null;
}

/** One answer for one request, whatever it holds. */
export function answerCheckRequest(message: unknown): CheckAnswer {
  const request = CheckRequest.safeParse(message);
  if (!request.success) {
    return { kind: "refused", requestId: ownRequestId(message), reason: unaskedReason };
  }
  const { requestId } = request.data;
  // A throw while writing or checking becomes a refusal carrying the request's id, so the asker is
  // not left waiting for an answer.
  try {
    if (request.data.kind === "prepare") {
      return { kind: "prepared", requestId, text: writeDocumentYaml(request.data.document) };
    }
    const { baseline, text, identity } = request.data;
    return { kind: "checked", requestId, ...runCheck(baseline, text, identity) };
  } catch (failure) {
    const message =
      failure instanceof Error && failure.message !== ""
        ? failure.message
        : "an unreadable failure";
    return { kind: "refused", requestId, reason: `the check could not finish: ${message}` };
  }
}
