// The context list the page shows, from the answers of its list calls and
// the settled notices that follow them. Answers can come back in any order,
// so each reply is ranked: the number of the list call it answers, then 0
// for the call's own answer or 1 for a settled notice, which belongs to the
// latest call answered (the bridge passes no other). A reply replaces the one
// shown only at an equal or higher rank, so a late answer to an older call
// never hides a newer listing, and the settled notice of an older call never
// hides the answer of a reload still on its way.
import type { ContextsListing } from "../../../shared/view/contexts-listing.ts";
import type { Subscription } from "../../../shared/view/desktop-bridge.ts";
import type { KubeconfigContextsLoader } from "../chooser/contexts-loader.ts";

export type ContextsReplies = {
  readonly current: () => ContextsListing | null;
  /** Asks for the list again; resolves once its answer was offered. */
  readonly load: () => Promise<void>;
  /** Registers for the loader's settled notices. */
  readonly followSettled: () => Subscription;
};

type Rank = { readonly call: number; readonly part: 0 | 1 };

export function createContextsReplies(
  loader: KubeconfigContextsLoader,
  onChange: () => void,
): ContextsReplies {
  let calls = 0;
  let answered = 0;
  let shown: { readonly reply: ContextsListing; readonly rank: Rank } | null = null;

  const offer = (reply: ContextsListing, rank: Rank): void => {
    if (shown !== null) {
      const { call, part } = shown.rank;
      if (rank.call < call || (rank.call === call && rank.part < part)) return;
    }
    shown = { reply, rank };
    onChange();
  };

  return Object.freeze({
    current: () => shown?.reply ?? null,
    async load() {
      calls += 1;
      const call = calls;
      const reply = await loader.load();
      answered = Math.max(answered, call);
      offer(reply, { call, part: 0 });
    },
    followSettled: () => loader.onSettled((reply) => offer(reply, { call: answered, part: 1 })),
  });
}
