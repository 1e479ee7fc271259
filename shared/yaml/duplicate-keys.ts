// Whether a composed YAML document names one key twice in a mapping. The
// yaml library's own check compares each key with every earlier key of its
// mapping, which a text of tens of thousands of keys turns into seconds or
// minutes; this is the same comparison in one walk, with a set per mapping.
import { isMap, isScalar, isSeq, type Scalar } from "yaml";

/**
 * Keys are compared as the library compares them (a scalar's value; merge
 * keys aside). An alias is not followed: what it stands for was walked
 * where it was written.
 */
export function namesAKeyTwice(root: unknown): boolean {
  return firstRepeatedKey(root) !== null;
}

/**
 * The key the library's own check would report first: of every key that
 * repeats an earlier key of its mapping, the one written first in the text.
 */
export function firstRepeatedKey(root: unknown): Scalar | null {
  let first: Scalar | null = null;
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const node = pending.pop();
    if (isSeq(node)) {
      for (const item of node.items) pending.push(item);
      continue;
    }
    if (!isMap(node)) continue;
    const seen = new Set<unknown>();
    let repeated: Scalar | null = null;
    for (const pair of node.items) {
      const key = pair.key;
      if (repeated === null && isScalar(key) && counted(key.value)) {
        if (seen.has(key.value)) repeated = key;
        else seen.add(key.value);
      }
      pending.push(key, pair.value);
    }
    if (repeated !== null && (first === null || startOf(repeated) < startOf(first))) {
      first = repeated;
    }
  }
  return first;
}

const startOf = (node: Scalar): number => node.range?.[0] ?? Number.POSITIVE_INFINITY;

/** A merge key may stand twice, and NaN equals nothing, as in the library's check. */
function counted(value: unknown): boolean {
  if (value === "<<" || typeof value === "symbol") return false;
  return !(typeof value === "number" && Number.isNaN(value));
}
