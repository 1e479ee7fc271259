// The omitted-field guard on the YAML text an apply request carries. The text
// is read the way the cluster and the editor's check will read it: one
// document, merge keys ("<<") honoured. A text that cannot be read that way
// with certainty counts as carrying a forbidden field, because what the
// cluster would make of it cannot be shown to the user.
import { type Document, isPair, isScalar, parseAllDocuments, visit } from "yaml";
import { isJsonValue } from "./json-values.ts";
import { type OmittedField, omittedFieldsPresent } from "./omitted-fields.ts";

export type ApplyYamlReading =
  | { readonly reading: "read"; readonly present: readonly OmittedField[] }
  | { readonly reading: "unreadable"; readonly problem: string };

// Tags that only say what an untagged node already is. Any other explicit tag
// (binary, set, ordered map, timestamp, a local one) may turn into something
// else in the cluster's reading, including a key the guard would not see.
const plainTags = new Set(
  ["str", "map", "seq", "null", "bool", "int", "float"].map((name) => `tag:yaml.org,2002:${name}`),
);

const maxAliasCount = 100;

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

function oddNode(document: Document): string | null {
  let problem: string | null = null;
  visit(document, {
    Node(_key, node) {
      if (node.tag !== undefined && !plainTags.has(node.tag)) {
        problem = `the text tags a value ${node.tag}, which this build does not read`;
        return visit.BREAK;
      }
      return undefined;
    },
    Pair(_key, pair) {
      if (isPair(pair) && pair.key !== null && !isScalar(pair.key)) {
        problem = "the text has a key that is not plain text";
        return visit.BREAK;
      }
      return undefined;
    },
  });
  return problem;
}

/** Which omitted fields the one document of an apply text carries, or why it cannot be told. */
export function omittedFieldsInApplyYaml(text: string): ApplyYamlReading {
  let documents: Document[];
  try {
    documents = parseAllDocuments(text, { schema: "failsafe", merge: true }) as Document[];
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
  const document = filled[0] as Document;
  const problem = oddNode(document);
  if (problem !== null) return unreadable(problem);
  let value: unknown;
  try {
    value = document.toJS({ maxAliasCount });
  } catch (error) {
    return unreadable(error instanceof Error ? error.message : "the text could not be read");
  }
  if (!isJsonValue(value)) return unreadable("the text holds a value JSON cannot carry");
  return { reading: "read", present: omittedFieldsPresent(value) };
}

/** True unless the text is read with certainty and carries none of the omitted fields. */
export function applyYamlCarriesOmittedField(text: string): boolean {
  const reading = omittedFieldsInApplyYaml(text);
  return reading.reading === "unreadable" || reading.present.length > 0;
}
