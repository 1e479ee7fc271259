// The latest answer read under one opening's request id. The store holds
// only the newest answer of any read, so one kept here stays when an answer
// of another read arrives after it, and an answer of another id is never
// handed to a face.
import { useRef } from "react";
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import { type SubscribedStore, useSubscribedStore } from "../../view/store-hooks.ts";

export function useKeptDetail<A extends { readonly requestId: number } = ObjectDetailAnswer>(
  store: SubscribedStore<A | null>,
  requestId: number,
): A | null {
  const answer = useSubscribedStore(store);
  const kept = useRef<A | null>(null);
  if (answer !== null && answer.requestId === requestId) kept.current = answer;
  if (kept.current !== null && kept.current.requestId !== requestId) kept.current = null;
  return kept.current;
}
