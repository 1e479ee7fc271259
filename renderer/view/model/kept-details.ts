// The latest detail answer of each of the last few request ids, kept as the
// detail store publishes them. The store holds one answer, the newest of any
// read: a reference read's answer published in the same drain as the
// subject's last stage would otherwise hide that stage from a panel that
// draws after both. Each publish is kept here as it happens, so each reader
// finds the answer of its own id.
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import type { SubscribedStore } from "../store-hooks.ts";
import { createListeners, type Subscription } from "../stores/listeners.ts";
import type { WrappedStore } from "../stores/publish-store.ts";

/** An opening's subject and the references it read: more than any panel asks at once. */
const keptIds = 8;

export type KeptDetails = {
  readonly answerFor: (requestId: number) => ObjectDetailAnswer | null;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly dispose: () => void;
};

export function keepDetails(store: WrappedStore<"answer", ObjectDetailAnswer>): KeptDetails {
  const kept = new Map<number, ObjectDetailAnswer>();
  const listeners = createListeners();
  const subscription = store.subscribe(() => {
    const { answer } = store.getSnapshot();
    if (answer === null || kept.get(answer.requestId) === answer) return;
    kept.delete(answer.requestId);
    kept.set(answer.requestId, answer);
    for (const id of kept.keys()) {
      if (kept.size <= keptIds) break;
      kept.delete(id);
    }
    listeners.notify();
  });
  return Object.freeze({
    answerFor: (requestId: number) => kept.get(requestId) ?? null,
    subscribe: (listener: () => void) => listeners.add(listener),
    dispose() {
      subscription.dispose();
      listeners.clear();
    },
  });
}

const views = new WeakMap<KeptDetails, Map<number, SubscribedStore<ObjectDetailAnswer | null>>>();

/** One store per id, the same one each time, for a component to subscribe to. */
export function keptDetailOf(
  details: KeptDetails,
  requestId: number,
): SubscribedStore<ObjectDetailAnswer | null> {
  let byId = views.get(details);
  if (byId === undefined) {
    byId = new Map();
    views.set(details, byId);
  }
  let view = byId.get(requestId);
  if (view === undefined) {
    view = Object.freeze({
      getSnapshot: () => details.answerFor(requestId),
      subscribe: (listener: () => void) => details.subscribe(listener),
    });
    byId.set(requestId, view);
  }
  return view;
}
