// The row's write commands as buttons under the table, redrawn on every
// cursor move. A refused button says why as its description and title; the
// first refusal is said once below the buttons, shortened to "select a row"
// while no row is chosen, on a line kept empty when nothing is refused. Focus moving into the bar keeps the grid engaged.
import { useId } from "react";
import { boundCommand } from "../../view/commands/bound-commands.ts";
import { shortRefusal } from "../../view/commands/unavailable-reasons.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import type { FocusStore } from "../../view/stores/focus-store.ts";
import { rowActionCommands } from "../grid/grid-rules.ts";
import { bandTexts } from "./band-texts.ts";
import { type CommandContextSource, rowCommandLookup } from "./row-commands.ts";

export type RowActionsBarProps = {
  readonly context: CommandContextSource;
  readonly focus: FocusStore;
};

export function RowActionsBar({ context, focus }: RowActionsBarProps) {
  useSubscribedStore(focus);
  const id = useId();
  const items = rowActionCommands(rowCommandLookup(context));
  if (items.length === 0) return null;
  const firstRefusal = items.find((item) => item.refusal !== null)?.refusal ?? null;
  const short = shortRefusal(firstRefusal);
  const annotated = items.filter((item) => item.refusal === null && item.annotation !== null);
  const refusalId = `${id}-refusal`;
  return (
    <section
      className="row-actions-bar"
      aria-label={bandTexts.actionsLabel}
      data-acts-on-the-row-cursor
    >
      <p className="row-actions-buttons">
        {items.map((item) => {
          const describedBy =
            item.refusal !== null
              ? item.refusal === firstRefusal
                ? refusalId
                : `${id}-${item.id}-refusal`
              : item.annotation !== null
                ? `${id}-${item.id}-annotation`
                : undefined;
          return (
            <button
              key={item.id}
              type="button"
              className="kit-button"
              data-command={item.id}
              data-destructive={item.destructive || undefined}
              aria-disabled={item.refusal === null ? undefined : true}
              title={item.refusal ?? boundCommand(item.id)?.title}
              aria-describedby={describedBy}
              onClick={() => {
                if (item.refusal === null) item.run();
              }}
            >
              {item.label}
              {item.refusal !== null && item.refusal !== firstRefusal ? (
                <span id={`${id}-${item.id}-refusal`} hidden>
                  {item.refusal}
                </span>
              ) : null}
            </button>
          );
        })}
      </p>
      {annotated.map((item) => (
        <p key={item.id} id={`${id}-${item.id}-annotation`} className="row-actions-annotation">
          {item.annotation}
        </p>
      ))}
      {/* The line stays when nothing is refused, so a cursor landing on a row leaves the
          bar's height, and a click on the row under the pointer, where they were. */}
      <p
        id={refusalId}
        className="row-actions-refusal"
        data-short={short === null ? undefined : ""}
      >
        {firstRefusal === null ? "" : short === null ? firstRefusal : `${short}: ${firstRefusal}`}
      </p>
    </section>
  );
}
