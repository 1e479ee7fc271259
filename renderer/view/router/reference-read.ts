// One opening's read of a reference its object makes: sent under a new id
// of the page's one counter, with the detail slot read at every
// notification until the answer of that id is kept. The subject's own
// staged answers share that slot, and the bridge keeps only the newest: an
// answer read once a frame could otherwise be hidden by one filed just
// after it, and the section would say it is reading for good.
import { useEffect, useRef, useState } from "react";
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

/** The opening's latest reference read, and the press that starts one. */
export function useReferenceRead(
  table: ReadingTable,
  subject: PanelSubject,
  nextRequestId: (() => number) | null,
): { readonly read: ReferenceRead | null; readonly open: (path: string) => void } {
  const [read, setRead] = useState<{ from: number; read: ReferenceRead } | null>(null);
  const held = useRef<Subscription | null>(null);
  useEffect(
    () => () => {
      held.current?.dispose();
      held.current = null;
    },
    [],
  );
  return {
    // A read belongs to the opening that started it; the panel outlives its openings.
    read: read !== null && read.from === subject.requestId ? read.read : null,
    open(path) {
      if (nextRequestId === null) return;
      held.current?.dispose();
      const started = startReferenceRead(table, subject, nextRequestId(), path);
      held.current = started.end;
      setRead({ from: subject.requestId, read: started.read });
    },
  };
}
