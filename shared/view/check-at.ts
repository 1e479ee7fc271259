// The one way a record from across a process boundary is checked on the page
// and in the bridge. What crosses is outside input: a check answers the
// record or null, and never throws, so a malformed reply, a getter that
// throws or a record of the wrong shape is skipped like any other refusal.
import type { z } from "zod";

export function checkAt<S extends z.ZodType>(schema: S, value: unknown): z.output<S> | null {
  try {
    const result = schema.safeParse(value);
    return result.success ? result.data : null;
  } catch {
    return null;
  }
}

/**
 * `checkAt` for a check compiled from a schema (`compileCheck`): the record
 * itself when it passes, as the schema would have answered a copy of it.
 */
export function checkedBy<T>(check: (value: unknown) => boolean, value: unknown): T | null {
  try {
    return check(value) ? (value as T) : null;
  } catch {
    return null;
  }
}
