// The selections the list components read from their stores. Each adapter
// only reads: the view model's own subscription keeps a rows store open, so
// a component mounting, unmounting and mounting again never closes a store
// in the middle of a snapshot.
import type { ReadCompleteness } from "../../view/rows/rows-store.ts";
import {
  type SubscribedStore,
  useStoreReading,
  useSubscribedStore,
} from "../../view/store-hooks.ts";

/** The answer an answer store holds, null before the first. */
export function useAnswer<A>(store: SubscribedStore<{ readonly answer: A | null }>): A | null {
  return useSubscribedStore(store).answer;
}

type CompletenessStore = SubscribedStore<unknown> & {
  readonly readCompleteness: () => ReadCompleteness;
};

export function useReadCompleteness(store: CompletenessStore): ReadCompleteness {
  return useStoreReading(store, (held) => held.readCompleteness());
}
