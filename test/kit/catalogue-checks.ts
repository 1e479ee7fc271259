// Checks for message catalogues: that a catalogue holds exactly the words of
// its vocabulary, that no entry needs a slot its callers never fill, and
// that no text carries the blanks that would double up when it is joined.
// The vocabularies held inside strict schemas are read from the schemas, so
// a word added there is a word a catalogue must have.
import { z } from "zod";
import { templateSlotNames, type UserMessage } from "../../shared/operations/messages.ts";

export type Catalogue = { readonly [key: string]: UserMessage | string };

/** Missing and extra keys against the words of the vocabulary. */
export function keyFindings(catalogue: object, words: Iterable<string>): string[] {
  const expected = new Set(words);
  const held = new Set(Object.keys(catalogue));
  return [
    ...[...expected].filter((word) => !held.has(word)).map((word) => `no entry for "${word}"`),
    ...[...held].filter((key) => !expected.has(key)).map((key) => `"${key}" is no word of it`),
  ];
}

function textsOf(entry: UserMessage | string): string[] {
  if (typeof entry === "string") return [entry];
  return typeof entry.nextStep === "string" ? [entry.cause, entry.nextStep] : [entry.cause];
}

/**
 * Slots outside what the callers fill, entries with an empty text or a `why`
 * that says nothing, and message texts that begin or end with white space
 * (plain texts may begin with a blank: they are appended to a sentence).
 */
export function entryFindings(catalogue: Catalogue, filledSlots: readonly string[]): string[] {
  const findings: string[] = [];
  for (const [key, entry] of Object.entries(catalogue)) {
    for (const text of textsOf(entry)) {
      if (text.trim() === "") findings.push(`${key}: an empty text`);
      for (const slot of templateSlotNames(text)) {
        if (!filledSlots.includes(slot)) findings.push(`${key}: {${slot}} is filled by no caller`);
      }
      if (typeof entry !== "string" && text !== text.trim()) {
        findings.push(`${key}: "${text}" is edged with white space`);
      }
    }
    if (typeof entry !== "string" && typeof entry.nextStep !== "string") {
      if (entry.nextStep.why.trim() === "") findings.push(`${key}: a step's absence without a why`);
    }
  }
  return findings;
}

/** The member of a tagged union whose tag holds `value`. */
export function variantOf(schema: z.ZodType, tag: string, value: string): z.ZodObject {
  if (!(schema instanceof z.ZodDiscriminatedUnion)) throw new Error(`not a tagged union at ${tag}`);
  const found = schema.options.find(
    (option) =>
      option instanceof z.ZodObject && wordsOf(option.shape[tag] as z.ZodType).includes(value),
  );
  if (!(found instanceof z.ZodObject)) throw new Error(`no member with ${tag} "${value}"`);
  return found;
}

/** The words a literal or an enum admits. */
export function wordsOf(schema: z.ZodType): string[] {
  if (schema instanceof z.ZodEnum) return schema.options.map(String);
  if (schema instanceof z.ZodLiteral) return [...schema.values].map(String);
  throw new Error("not a literal or an enum");
}

/** Every value the tag of a tagged union takes. */
export function tagsOf(schema: z.ZodType, tag: string): string[] {
  if (!(schema instanceof z.ZodDiscriminatedUnion)) throw new Error(`not a tagged union at ${tag}`);
  return schema.options.flatMap((option) =>
    option instanceof z.ZodObject ? wordsOf(option.shape[tag] as z.ZodType) : [],
  );
}

/** The schema of one field of an object, looking through a list to its element. */
export function fieldOf(object: z.ZodObject, name: string): z.ZodType {
  const field = object.shape[name] as z.ZodType;
  return field instanceof z.ZodArray ? (field.element as z.ZodType) : field;
}
