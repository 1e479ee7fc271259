// A value reduced to what JSON can carry: null, texts, numbers and booleans
// stand; lists and records are copied member by member, leaving out what
// copies to nothing (a function, a missing value).

export function toPlainData(value: unknown): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return value;
    case "object":
      if (Array.isArray(value)) {
        return value.map(toPlainData).filter((element) => element !== undefined);
      }
      return plainRecord(value as Record<string, unknown>);
    default:
      return undefined;
  }
}

function plainRecord(value: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const member = toPlainData(value[key]);
    // Defined as an own field, so a member named "__proto__" stays data.
    if (member !== undefined) {
      Object.defineProperty(copy, key, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return copy;
}
