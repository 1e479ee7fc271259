// How every process turns a catalogue entry into text. A message is a cause
// and either a next step or a record saying why there is none; placeholders
// are filled in a single pass, so a value that holds "{name}" is never
// expanded again and text from a cluster cannot change the sentence it is
// put into. Values go in verbatim: whoever shows a cluster's or a
// kubeconfig's text cleans it before filling.

/** Why a message offers no step; the `why` sentence is never shown. */
export type NoNextStep = {
  readonly none: "nothing-to-recover" | "the-reader-asked-for-this";
  readonly why: string;
};

export type UserMessage = {
  readonly cause: string;
  readonly nextStep: string | NoNextStep;
};

/** The values of a page fill: texts only, so a count goes in as "3". */
export type MessageValues = { readonly [slot: string]: string };

/** Main and the agent also fill numbers and booleans, written as text. */
export type TemplateValue = string | number | boolean | null | undefined;
type TemplateValues = { readonly [slot: string]: TemplateValue };

export type MessageSegment =
  | { readonly kind: "words"; readonly text: string }
  | { readonly kind: "slot"; readonly slot: string; readonly text: string };

export function nothingToRecover(why: string): NoNextStep {
  return Object.freeze({ none: "nothing-to-recover", why });
}

export function readerAskedForThis(why: string): NoNextStep {
  return Object.freeze({ none: "the-reader-asked-for-this", why });
}

/** The cause, one blank and the next step; the cause alone without a step. */
export function messageText(message: UserMessage): string {
  return typeof message.nextStep === "string"
    ? `${message.cause} ${message.nextStep}`
    : message.cause;
}

/** The same function under the name the operations' own rules use. */
export const causeText = messageText;

// A slot is a lower-case ASCII letter followed by ASCII letters; anything
// else between braces is ordinary text.
const slotPattern = /\{([a-z][A-Za-z]*)\}/g;

function filledValue(values: TemplateValues, slot: string): string | null {
  if (!Object.hasOwn(values, slot)) return null;
  const value = values[slot];
  return value === null || value === undefined ? null : String(value);
}

/**
 * Replaces each slot that `values` holds as its own entry with that entry;
 * every other slot stays as written, braces included.
 */
export function fillTemplate(template: string, values: TemplateValues): string {
  return template.replace(
    slotPattern,
    (written, slot: string) => filledValue(values, slot) ?? written,
  );
}

/**
 * The same fill as `fillTemplate`, as pieces: runs of the template's own
 * words (unfilled slots included) and the filled slots between them, so a
 * screen can draw the values apart from the words. Joining the texts gives
 * exactly what `fillTemplate` gives.
 */
export function templateSegments(
  template: string,
  values: TemplateValues,
): readonly MessageSegment[] {
  const segments: MessageSegment[] = [];
  let wordsFrom = 0;
  for (const match of template.matchAll(slotPattern)) {
    const slot = match[1] ?? "";
    const text = filledValue(values, slot);
    if (text === null) continue;
    if (match.index > wordsFrom) {
      segments.push({ kind: "words", text: template.slice(wordsFrom, match.index) });
    }
    segments.push({ kind: "slot", slot, text });
    wordsFrom = match.index + match[0].length;
  }
  if (wordsFrom < template.length) {
    segments.push({ kind: "words", text: template.slice(wordsFrom) });
  }
  return segments;
}

/** The slot names a template holds, each once, in the order first met. */
export function templateSlotNames(template: string): readonly string[] {
  return [...new Set(Array.from(template.matchAll(slotPattern), (match) => match[1] ?? ""))];
}
