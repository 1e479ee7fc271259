// When a face of the object panel may skip a draw.

/**
 * Whether a face would draw the same: every value the same, a callback
 * standing for a callback (the host makes them afresh on each draw, and each
 * reads what it needs when it is called), one level into records such as
 * `returnTo` and the face's controls. The table beside the panel draws on
 * every frame of its churn; a face holding 500 events or a large object's
 * text must not be walked again with it.
 */
export function sameFaceProps(held: object, next: object): boolean {
  const same = (a: unknown, b: unknown, depth: number): boolean => {
    if (Object.is(a, b)) return true;
    if (typeof a === "function" && typeof b === "function") return true;
    if (depth === 0 || a === null || b === null || typeof a !== "object" || typeof b !== "object") {
      return false;
    }
    if (Array.isArray(a) || Array.isArray(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) =>
      same((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], depth - 1),
    );
  };
  return same(held, next, 2);
}
