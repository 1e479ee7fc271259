// One opening of the panel as its host keeps it: the subject, the row it
// was opened from, the face the row's verb asks for and the previous run
// it asks to see, and the object a travel left; and the row as the list
// holds it now, so a delete and a re-create under the name is seen.

import type { ListRow } from "../../view/rows/list-rows.ts";
import type { RowActivation } from "../contracts.ts";
import type { TravelTarget } from "./panel-travel.ts";
import type { ObjectPanelFace, ObjectPanelProps, PanelSubject } from "./panel-types.ts";

export type PanelOpening = {
  readonly subject: PanelSubject;
  readonly row: ListRow;
  readonly openOn: ObjectPanelFace;
  readonly run: ObjectPanelProps["run"];
  readonly back: TravelTarget | null;
};

const faceOfIntent: Readonly<Record<RowActivation, ObjectPanelFace>> = Object.freeze({
  inspect: "overview",
  edit: "yaml",
  logs: "logs",
  "logs-previous": "logs",
  events: "events",
  shell: "terminal",
  forward: "forward",
});

export function panelOpeningOf(
  subject: PanelSubject,
  row: ListRow,
  intent: RowActivation,
  back: TravelTarget | null,
): PanelOpening {
  return Object.freeze({
    subject,
    row,
    openOn: faceOfIntent[intent],
    run:
      intent === "logs-previous"
        ? Object.freeze({ verb: "previous-logs" as const, rowSaid: row.failedRun })
        : null,
    back,
  });
}

type RowsLike<R> = { readonly length: number; at(index: number): R | undefined };

const holds = (
  row: { readonly typeKey: string; readonly namespace: string | null; readonly name: string },
  subject: PanelSubject,
): boolean =>
  row.typeKey === subject.typeKey &&
  row.namespace === subject.namespace &&
  row.name === subject.name;

/**
 * The row under the subject's name as the list stands now, and where it is:
 * looked for first at the place it was last found, since rows mostly change
 * in place. Null while the list holds no row of that name.
 */
export function currentRowOf<R extends ListRow>(
  rows: RowsLike<R>,
  subject: PanelSubject,
  hint: number,
): { readonly row: R; readonly at: number } | null {
  const guess = rows.at(hint);
  if (guess !== undefined && holds(guess, subject)) return { row: guess, at: hint };
  for (let at = 0; at < rows.length; at += 1) {
    const row = rows.at(at);
    if (row !== undefined && holds(row, subject)) return { row, at };
  }
  return null;
}
