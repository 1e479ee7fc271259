// A usage beside its budget as whole permille, in exact integer arithmetic so
// that sums of nano units of any size compare without rounding drift. The
// overview's capacity and the tables' usage cells both read ratios this way.
import type { UsageRatio } from "../overview/overview.ts";
import { nonNegativeNano } from "./parse-quantity.ts";

/** Ratios above this many permille are not given as a number. */
export const permilleScaleLimit = 1_000_000_000_000n;

/** Half a permille rounds up. */
export function permilleOf(used: bigint, budget: bigint): UsageRatio {
  if (budget === 0n) return { verdict: "budget-is-zero" };
  const scaled = used * 1000n;
  let permille = scaled / budget;
  if (2n * (scaled % budget) >= budget) permille += 1n;
  if (permille > permilleScaleLimit) return { verdict: "ratio-beyond-scale", exceeds: true };
  return { verdict: "ratio", permille: Number(permille), exceeds: used > budget };
}

/** Quantity texts as the object declares them; absent means not sampled or not declared. */
export function usageRatioOf(
  usage: string | null | undefined,
  budget: string | null | undefined,
): UsageRatio {
  if (usage === null || usage === undefined) return { verdict: "usage-not-sampled" };
  if (budget === null || budget === undefined) return { verdict: "no-budget-declared" };
  const budgetNano = nonNegativeNano(budget);
  if (budgetNano === null) return { verdict: "quantity-unreadable" };
  if (budgetNano === 0n) return { verdict: "budget-is-zero" };
  const usageNano = nonNegativeNano(usage);
  if (usageNano === null) return { verdict: "quantity-unreadable" };
  return permilleOf(usageNano, budgetNano);
}
