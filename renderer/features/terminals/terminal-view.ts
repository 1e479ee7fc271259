// Which container the dock's terminal tab searches a shell in, for one
// connection, with the opening it was asked under. A press on a container's
// shell writes it; closing the tab clears it, which ends the session.

import { displayText } from "../../../shared/view/text-rules.ts";
import { createValueHolder, type ValueHolder } from "../../view/stores/value-holder.ts";
import { type ShellSearchTarget, shellIdsPerOpening } from "./shell-search.ts";

export type TerminalView = {
  readonly target: ShellSearchTarget;
  /** The connection's number of this opening; its session ids start at 8 times it. */
  readonly opening: number;
};

export type TerminalViewHolder = ValueHolder<TerminalView | null>;

export function createTerminalViewHolder(): TerminalViewHolder {
  return createValueHolder<TerminalView | null>(null);
}

export function sessionIdBaseOf(view: TerminalView): number {
  return view.opening * shellIdsPerOpening;
}

export function terminalTabTitle(view: TerminalView): string {
  return `Shell ${displayText(view.target.name)}/${displayText(view.target.container)}`;
}
