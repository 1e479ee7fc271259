// One opening's read of a reference its object makes: sent under a new id
// of the page's one counter, with the detail slot read at every
// notification until the answer of that id is kept. The subject's own
// staged answers share that slot, and the bridge keeps only the newest: an
// answer read once a frame could otherwise be hidden by one filed just
// after it, and the section would say it is reading for good.
import { useEffect, useRef } from "react";
import { RequestId } from "../../../shared/identifiers/brands.ts";
import type { PanelSubject } from "../../features/panel/panel-types.ts";
import type { ClusterTable } from "../start/cluster-table.ts";
import type { Subscription } from "../stores/listeners.ts";

export type ReferenceRead = { readonly path: string; readonly subject: PanelSubject };

type ReadingTable = Pick<ClusterTable, "readReference" | "awaitAnswer" | "keptDetails">;

export function startReferenceRead(
  table: ReadingTable,
  subject: PanelSubject,
  requestId: number,
  path: string,
): { readonly read: ReferenceRead; readonly end: Subscription } {
  const read = Object.freeze({ path, subject: Object.freeze({ ...subject, requestId }) });
  // Held before the read is sent: its answer may be filed before the call returns.
  const hold = table.awaitAnswer("detail");
  let found: Subscription | null = null;
  const end: Subscription = Object.freeze({
    dispose() {
      hold.dispose();
      found?.dispose();
    },
  });
  found = table.keptDetails.subscribe(() => {
    if (table.keptDetails.answerFor(requestId) !== null) end.dispose();
  });
  table.readReference(
    {
      requestId: RequestId.parse(requestId),
      typeKey: subject.typeKey,
      namespace: subject.namespace,
      name: subject.name,
    },
    path,
  );
  if (table.keptDetails.answerFor(requestId) !== null) end.dispose();
  return { read, end };
}

/** The press that starts a reference read of the opening; the read is recorded by the caller. */
export function useReferenceRead(
  table: ReadingTable,
  subject: PanelSubject,
  nextRequestId: (() => number) | null,
  onRead: (read: ReferenceRead) => void,
): (path: string) => void {
  const held = useRef<Subscription | null>(null);
  useEffect(
    () => () => {
      held.current?.dispose();
      held.current = null;
    },
    [],
  );
  return (path) => {
    if (nextRequestId === null) return;
    held.current?.dispose();
    const started = startReferenceRead(table, subject, nextRequestId(), path);
    held.current = started.end;
    onRead(started.read);
  };
}
