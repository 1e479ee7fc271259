// The bindings every screen that shows an events answer goes through: the
// answer is shown only under the latest request id handed out, so a late
// answer to an earlier press never passes for the current one; and a
// namespace selection belongs to one cluster, starting over when the
// cluster changes, so a filter set on one cluster never hides another's
// events.
import { useCallback, useState } from "react";
import type { ObjectEventsAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { SubscribedStore } from "../../view/store-hooks.ts";
import type { NamespaceSelection } from "../contracts.ts";
import { useAnswer } from "../list-model/store-adapters.ts";
import { answerMatchesRequest } from "../list-model/subjects.ts";
import { type EventsNamespaces, EventsPanel } from "./events-panel.tsx";

export type EventsAnswerPanelProps = {
  readonly store: SubscribedStore<{ readonly answer: ObjectEventsAnswer | null }>;
  /** The latest request id handed out for this read; null before the first. */
  readonly requestId: RequestId | null;
  readonly nowMs: number;
  readonly onRefresh: (() => void) | null;
  readonly namespaces?: EventsNamespaces;
};

export function EventsAnswerPanel({ store, requestId, ...rest }: EventsAnswerPanelProps) {
  const held = useAnswer(store);
  const answer =
    held !== null && requestId !== null && answerMatchesRequest(held, requestId) ? held : null;
  return <EventsPanel answer={answer} {...rest} />;
}

const notFiltered: NamespaceSelection = frozen({ kind: "not-filtered" });

export function useClusterNamespaceSelection(
  clusterLabel: string,
): readonly [NamespaceSelection, (selection: NamespaceSelection) => void] {
  const [held, setHeld] = useState({ clusterLabel, selection: notFiltered });
  const selection = held.clusterLabel === clusterLabel ? held.selection : notFiltered;
  const choose = useCallback(
    (next: NamespaceSelection) => setHeld({ clusterLabel, selection: next }),
    [clusterLabel],
  );
  return [selection, choose] as const;
}
