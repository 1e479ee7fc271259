// A document flattened to one line per leaf, each a path and a JSON value.
// Lists of named items are stepped by name, so that inserting a container
// shows as one container added rather than every later one changed.
import { isPlainObject } from "./json-values.ts";

const bareKey = /^[A-Za-z_][A-Za-z0-9_-]*$/;

function keyStep(path: string, key: string): string {
  if (!bareKey.test(key)) return `${path}[${JSON.stringify(key)}]`;
  return path === "" ? key : `${path}.${key}`;
}

function itemSteps(items: readonly unknown[]): string[] {
  const names = items.map((item) =>
    isPlainObject(item) && Object.hasOwn(item, "name") && typeof item.name === "string"
      ? item.name
      : null,
  );
  const named = names.every((name) => name !== null) && new Set(names).size === names.length;
  return named
    ? names.map((name) => `[name=${JSON.stringify(name)}]`)
    : items.map((_, index) => `[${index}]`);
}

/** Appends the lines of `value` under `path`, in field and item order. */
export function flattenJson(value: unknown, path: string, out: string[]): void {
  const stack: Array<readonly [unknown, string]> = [[value, path]];
  while (stack.length > 0) {
    const [current, at] = stack.pop() as readonly [unknown, string];
    if (Array.isArray(current)) {
      if (current.length === 0) {
        out.push(`${at}: []`);
        continue;
      }
      const steps = itemSteps(current);
      for (let i = current.length - 1; i >= 0; i -= 1) stack.push([current[i], at + steps[i]]);
    } else if (isPlainObject(current)) {
      const keys = Object.keys(current);
      if (keys.length === 0) {
        out.push(`${at}: {}`);
        continue;
      }
      for (let i = keys.length - 1; i >= 0; i -= 1) {
        const key = keys[i] as string;
        stack.push([current[key], keyStep(at, key)]);
      }
    } else {
      out.push(`${at}: ${JSON.stringify(current)}`);
    }
  }
}

/** Every top-level field but `apiVersion` and `kind`, in the document's order. */
export function documentFieldLines(document: { readonly [name: string]: unknown }): string[] {
  const out: string[] = [];
  for (const key of Object.keys(document)) {
    if (key === "apiVersion" || key === "kind") continue;
    flattenJson(document[key], keyStep("", key), out);
  }
  return out;
}
