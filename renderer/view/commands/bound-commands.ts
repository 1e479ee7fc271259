// The catalogue joined with its handlers by id: what the key handler, the
// palette, the row menu and the buttons all run. The join is checked when
// the page loads, so an entry without a handler, or a handler without an
// entry, stops the start instead of leaving a dead key.
import { assertTableClaims, frozen } from "../../../shared/tables/claims.ts";
import { COMMAND_CATALOGUE, type CommandEntry } from "./command-catalogue.ts";
import { type CommandHandler, commandHandlers } from "./command-handlers.ts";

export type BoundCommand = CommandEntry & CommandHandler;

/** Findings of a catalogue and a handler table that do not pair one to one. */
export function bindingFindings(
  catalogue: readonly CommandEntry[],
  handlers: Readonly<Record<string, CommandHandler>>,
): string[] {
  const findings: string[] = [];
  const ids = new Set<string>();
  for (const entry of catalogue) {
    if (ids.has(entry.id)) findings.push(`"${entry.id}" stands twice`);
    ids.add(entry.id);
    if (!Object.hasOwn(handlers, entry.id)) findings.push(`"${entry.id}" has no handler`);
  }
  for (const id of Object.keys(handlers)) {
    if (!ids.has(id)) findings.push(`the handler "${id}" has no entry`);
  }
  return findings;
}

assertTableClaims("boundCommands", bindingFindings(COMMAND_CATALOGUE, commandHandlers));

export const boundCommands: readonly BoundCommand[] = frozen(
  COMMAND_CATALOGUE.map((entry) => {
    const handler = commandHandlers[entry.id] as CommandHandler;
    return { ...entry, enabled: handler.enabled, run: handler.run };
  }),
);

const byId: ReadonlyMap<string, BoundCommand> = new Map(
  boundCommands.map((command) => [command.id, command]),
);

/** The bound command of an id; none for an id the catalogue does not hold. */
export function boundCommand(id: string): BoundCommand | null {
  return byId.get(id) ?? null;
}
