// The row commands as the row menu, the actions bar and the command cells
// see them: the catalogue's words, the availability judged over the command
// context read when the menu or bar is drawn, and a run that reads the
// context again at the moment it is pressed, so a stale entry acts only if
// the command is still granted.

import { boundCommand } from "../../view/commands/bound-commands.ts";
import type { CommandContext } from "../../view/commands/command-context.ts";
import { commandPermissionAnnotation } from "../../view/commands/command-handlers.ts";
import { unavailableSentence } from "../../view/commands/unavailable-reasons.ts";
import type { CommandLabelLookup } from "../columns/cell-text.ts";
import type { CommandCellEntry } from "../grid/grid-cells.tsx";
import type { RowCommandLookup } from "../grid/grid-rules.ts";

export type CommandContextSource = () => CommandContext;

export function rowCommandLookup(source: CommandContextSource): RowCommandLookup {
  const now = source();
  return (id) => {
    const command = boundCommand(id);
    if (command === null) return null;
    const availability = command.enabled(now);
    const refusal = unavailableSentence(availability);
    return {
      label: command.label,
      hintKeys: command.hintKeys,
      destructive: command.destructive,
      verdict:
        availability === "enabled" || refusal === null
          ? "enabled"
          : availability.kind === undefined
            ? { refusal }
            : { refusal, kind: availability.kind },
      annotation: availability === "enabled" ? commandPermissionAnnotation(id, now) : null,
      run: () => command.run(source()),
    };
  };
}

export const commandLabelOf: CommandLabelLookup = (id) => {
  const command = boundCommand(id);
  return command === null ? null : { label: command.label, hintKeys: command.hintKeys };
};

export function commandCellOf(source: CommandContextSource) {
  return (id: string): CommandCellEntry | null => {
    const command = boundCommand(id);
    if (command === null) return null;
    return {
      label: command.label,
      hintKeys: command.hintKeys,
      title: command.title,
      run: () => command.run(source()),
    };
  };
}
