// Opening a log from a pod: the dock is told which log it shows, the stream
// is asked for, and the logs tab is brought to the front. An "all replicas"
// log sends the pods of the chosen pod's group as its candidates; the agent
// picks which ten it streams.

import type { LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import type { ClusterViewModel } from "../../view/model/cluster-view-model.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { fleetLogGroundsOf, fleetMemberNames } from "./fleet-plan.ts";
import type { LogViewHolder } from "./log-view.ts";

export type LogOpeners = {
  readonly logView: LogViewHolder;
  readonly logs: ClusterViewModel["logs"];
  readonly openLog: ClusterViewModel["openLog"];
  readonly openFleetLog: ClusterViewModel["openFleetLog"];
};

const sameLog = (a: LogStreamRequest, b: LogStreamRequest): boolean =>
  a.typeKey === b.typeKey &&
  a.namespace === b.namespace &&
  a.name === b.name &&
  a.container === b.container &&
  a.previous === b.previous;

export function openOneLog(openers: LogOpeners, subject: LogStreamRequest): void {
  // Another log's lines must not stand above this one's: the store holds what it
  // had until new lines arrive, which suits opening the same log again only.
  const shown = openers.logView.read();
  if (shown?.kind !== "one" || !sameLog(shown.subject, subject)) openers.logs.reset();
  openers.logView.write(Object.freeze({ kind: "one", subject }));
  openers.openLog(subject);
}

export function openFleetLogOf(
  openers: LogOpeners,
  subject: Omit<LogStreamRequest, "previous">,
  rows: Iterable<ListRow>,
): void {
  let chosen: ListRow | undefined;
  const peers: ListRow[] = [];
  for (const row of rows) {
    if (row.typeKey !== subject.typeKey || row.namespace !== subject.namespace) continue;
    peers.push(row);
    if (chosen === undefined && row.name === subject.name) chosen = row;
  }
  const candidates = chosen === undefined ? [subject.name] : fleetMemberNames(chosen, peers);
  const grounds =
    chosen === undefined
      ? ({ kind: "alone", why: "ownership-not-observed" } as const)
      : fleetLogGroundsOf(chosen);
  openers.logView.write(Object.freeze({ kind: "fleet", target: { container: subject.container } }));
  openers.openFleetLog({
    typeKey: subject.typeKey,
    namespace: subject.namespace,
    container: subject.container,
    candidates: candidates as never,
    grounds,
  });
}
