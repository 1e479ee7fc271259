// An exact sum of quantity texts in nano units. One text that does not parse,
// or parses negative, spoils the whole sum: a total that silently left a part
// out would read as a smaller number than the truth.

import { parseQuantity } from "./parse-quantity.ts";

export type QuantitySum =
  | { readonly sum: "none" }
  | { readonly sum: "unreadable" }
  | { readonly sum: "total"; readonly nano: string; readonly parts: number };

/** Sums the texts given; null stands for a part that declared nothing and is passed over. */
export function sumQuantities(texts: Iterable<string | null>): QuantitySum {
  let total = 0n;
  let parts = 0;
  for (const text of texts) {
    if (text === null) continue;
    const quantity = parseQuantity(text);
    if (quantity === null || quantity.nano < 0n) return { sum: "unreadable" };
    total += quantity.nano;
    parts += 1;
  }
  return parts === 0 ? { sum: "none" } : { sum: "total", nano: total.toString(), parts };
}

/** Decimal digits without a leading zero, or "0": the form a nano total travels in. */
export const nanoDigitsForm = /^(0|[1-9][0-9]*)$/;
