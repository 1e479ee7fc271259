// The rows screen's state in a component: each draw first brings it to the
// table, list and scope it is drawn for, so nothing tied to the list before is
// ever drawn beside the new one, and every change goes through the one pure
// change function (which StrictMode may run twice: it has no effects).
import { useCallback, useState } from "react";
import {
  initialWorkspaceState,
  type ListKey,
  type WorkspaceEvent,
  type WorkspaceState,
  workspaceStateAfter,
} from "./workspace-state.ts";

export function useWorkspaceState(
  table: object,
  listKey: ListKey,
  namespaceKey: string,
): readonly [WorkspaceState, (event: WorkspaceEvent) => void] {
  const [held, setHeld] = useState(() => initialWorkspaceState(table, listKey, namespaceKey));
  const settled = workspaceStateAfter(held, { kind: "list", table, listKey, namespaceKey });
  // Stored during the draw, as React allows for state derived from props.
  if (settled !== held) setHeld(settled);
  const dispatch = useCallback(
    (event: WorkspaceEvent) => setHeld((state) => workspaceStateAfter(state, event)),
    [],
  );
  return [settled, dispatch] as const;
}
