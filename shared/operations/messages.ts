// The two functions every process builds its sentences with. Both work in a
// single pass: a value that holds a placeholder is never expanded again, so
// text from a cluster cannot change the sentence it is put into.
import { z } from "zod";

export const UserMessage = z.strictObject({
  cause: z.string(),
  nextStep: z.string().optional(),
});
export type UserMessage = z.infer<typeof UserMessage>;

export function causeText(message: {
  readonly cause: string;
  readonly nextStep?: string | undefined;
}): string {
  return typeof message.nextStep === "string"
    ? `${message.cause} ${message.nextStep}`
    : message.cause;
}

export type TemplateValue = string | number | boolean | null | undefined;

const placeholder = /\{([a-z][A-Za-z]*)\}/g;

/**
 * Replaces each "{name}" whose name is a lower-case letter followed by
 * letters with the value `values` holds under that name as its own field;
 * a missing or null value leaves the placeholder as written.
 */
export function fillTemplate(
  template: string,
  values: { readonly [name: string]: TemplateValue },
): string {
  return template.replace(placeholder, (written, name: string) => {
    if (!Object.hasOwn(values, name)) return written;
    const value = values[name];
    return value === null || value === undefined ? written : String(value);
  });
}
