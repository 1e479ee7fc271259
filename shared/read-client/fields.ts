// Two readings the read client makes often, over the shared own-field readers.
import { integerField, textField } from "../json/own-fields.ts";

/** A text member that is not empty, else null. */
export function nonEmptyTextField(value: unknown, name: string): string | null {
  const text = textField(value, name);
  return text === null || text === "" ? null : text;
}

/** A whole number that is at least 0, else null. */
export function countField(value: unknown, name: string): number | null {
  const count = integerField(value, name);
  return count !== null && count >= 0 ? count : null;
}
