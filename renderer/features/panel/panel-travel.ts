// Travel from a reference to the object it names: the journey the rows
// screen keeps while the target's list is read, the row that ends it, the
// sentences said beside the table meanwhile, and the way back.
import { displayText } from "../../../shared/view/text-rules.ts";
import type { TravelTarget } from "../detail/references-table.tsx";

export type { TravelTarget };

/** One travel: where to, and the object to offer a way back to, if any. */
export type Journey = {
  readonly to: TravelTarget;
  readonly back: TravelTarget | null;
};

const targetText = (to: TravelTarget): string =>
  to.namespace === null ? to.name : `${to.namespace}/${to.name}`;

/** The row the journey lands on, or null while the list does not hold it. */
export function travelRowOf<R extends { typeKey: string; namespace: string | null; name: string }>(
  rows: Iterable<R>,
  to: TravelTarget,
): R | null {
  for (const row of rows) {
    if (row.typeKey === to.typeKey && row.namespace === to.namespace && row.name === to.name) {
      return row;
    }
  }
  return null;
}

/** The note beside the table while the journey is in flight: still reading, or read without it. */
export function landingSentence(to: TravelTarget, listComplete: boolean): string {
  const kind = displayText(to.kind);
  const target = displayText(targetText(to));
  return listComplete
    ? `This cluster's ${kind} list has arrived and no ${target} is in it. The object naming it may be out of date, or the object may be gone - the list cannot tell them apart.`
    : `Reading the ${kind} list of this cluster, to open ${target}.`;
}

/** The return control's words. */
export const backLabel = (to: TravelTarget): string =>
  `Back to ${displayText(to.kind)} ${displayText(to.name)}`;
