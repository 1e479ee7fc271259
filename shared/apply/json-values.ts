// Plain JSON values as the cluster sends and receives them. The checks walk
// without recursion, so a deeply nested answer cannot exhaust the stack.

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [name: string]: JsonValue };

/** An object literal or a parsed JSON object: not a list, a map, a date or a class instance. */
export function isPlainObject(value: unknown): value is { readonly [name: string]: unknown } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Texts, finite numbers, booleans, null, and lists and plain objects of
 * them, with no structure that holds itself.
 */
export function isJsonValue(value: unknown): value is JsonValue {
  const onPath = new Set<object>();
  const stack: Array<{ readonly value: unknown; readonly leave: boolean }> = [
    { value, leave: false },
  ];
  while (stack.length > 0) {
    const top = stack.pop() as { readonly value: unknown; readonly leave: boolean };
    const current = top.value;
    if (top.leave) {
      onPath.delete(current as object);
      continue;
    }
    if (current === null || typeof current === "string" || typeof current === "boolean") continue;
    if (typeof current === "number") {
      if (!Number.isFinite(current)) return false;
      continue;
    }
    if (!Array.isArray(current) && !isPlainObject(current)) return false;
    if (onPath.has(current)) return false;
    onPath.add(current);
    stack.push({ value: current, leave: true });
    const children = Array.isArray(current) ? current : Object.values(current);
    for (const child of children) stack.push({ value: child, leave: false });
  }
  return true;
}

export function isStrictJsonObject(value: unknown): value is JsonObject {
  return isPlainObject(value) && isJsonValue(value);
}

/** Sets an own field, also one named "__proto__", without touching the prototype. */
export function setOwnField(target: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
