// Whether a composed YAML document names one key twice in a mapping. The
// yaml library's own check compares each key with every earlier key of its
// mapping, which a text of tens of thousands of keys turns into seconds or
// minutes; this is the same comparison in one walk, with a set per mapping.
import { isMap, isScalar, isSeq } from "yaml";

/**
 * Keys are compared as the library compares them (a scalar's value; merge
 * keys aside). An alias is not followed: what it stands for was walked
 * where it was written.
 */
export function namesAKeyTwice(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const node = pending.pop();
    if (isSeq(node)) {
      for (const item of node.items) pending.push(item);
      continue;
    }
    if (!isMap(node)) continue;
    const seen = new Set<unknown>();
    for (const pair of node.items) {
      const key = pair.key;
      if (isScalar(key) && counted(key.value)) {
        if (seen.has(key.value)) return true;
        seen.add(key.value);
      }
      pending.push(key, pair.value);
    }
  }
  return false;
}

/** A merge key may stand twice, and NaN equals nothing, as in the library's check. */
function counted(value: unknown): boolean {
  if (value === "<<" || typeof value === "symbol") return false;
  return !(typeof value === "number" && Number.isNaN(value));
}
