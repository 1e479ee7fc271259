// Which log the dock shows for one connection: none, one container's log, or
// the log of every pod of one controller. The log viewer writes it; the page
// keeps one holder per connection so the choice survives a change of type.
import type { LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import { createValueHolder, type ValueHolder } from "../../view/stores/value-holder.ts";

export type LogView =
  | { readonly kind: "one"; readonly subject: LogStreamRequest }
  | { readonly kind: "fleet"; readonly target: { readonly container: string } };

export type LogViewHolder = ValueHolder<LogView | null>;

export function createLogViewHolder(): LogViewHolder {
  return createValueHolder<LogView | null>(null);
}
