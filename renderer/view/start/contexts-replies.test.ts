import { describe, expect, it } from "vitest";
import type { ContextsListing } from "../../../shared/view/contexts-listing.ts";
import { kubeconfigOnlyProvenance } from "../../../shared/view/frame-identity.ts";
import type { KubeconfigContextsLoader } from "../chooser/contexts-loader.ts";
import { createContextsReplies } from "./contexts-replies.ts";

/** A listing told apart by its sentence alone: the replies never look inside. */
const listing = (name: string): ContextsListing => ({ outcome: "denied", reason: name });

/** A loader whose list calls the test answers one by one, in any order, with settled notices between. */
function scriptedLoader() {
  const answers: ((reply: ContextsListing) => void)[] = [];
  let settled: ((reply: ContextsListing) => void) | null = null;
  const loader: KubeconfigContextsLoader = {
    provenance: kubeconfigOnlyProvenance,
    load: () => new Promise((resolve) => answers.push(resolve)),
    onSettled: (listener) => {
      settled = listener;
      return { dispose: () => {} };
    },
  };
  return {
    loader,
    answer: (call: number, reply: ContextsListing) => answers[call - 1]?.(reply),
    settle: (reply: ContextsListing) => settled?.(reply),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the contexts listing shown", () => {
  type Step = readonly ["answer", number, string] | readonly ["settle", string];
  it.each([
    // A pin reloads the list while the first listing's probe is still deferred:
    // its settled notice comes before the reload's answer and must not outrank it.
    [
      "an older call's settled notice before the reload's answer",
      [
        ["answer", 1, "first"],
        ["settle", "first settled"],
        ["answer", 2, "after the pin"],
      ],
      "after the pin",
    ],
    [
      "the reload's settled notice after its answer",
      [
        ["answer", 1, "first"],
        ["answer", 2, "after the pin"],
        ["settle", "after the pin, settled"],
      ],
      "after the pin, settled",
    ],
    [
      "a late answer to the older call",
      [
        ["answer", 2, "after the pin"],
        ["answer", 1, "first"],
      ],
      "after the pin",
    ],
  ] as const)("after %s", async (_, steps: readonly Step[], shown) => {
    const scripted = scriptedLoader();
    const replies = createContextsReplies(scripted.loader, () => {});
    replies.followSettled();
    const loads = [replies.load(), replies.load()];
    for (const step of steps) {
      if (step[0] === "answer") scripted.answer(step[1], listing(step[2]));
      else scripted.settle(listing(step[1]));
      await flush();
    }
    await Promise.all(loads);
    expect(replies.current()).toEqual(listing(shown));
  });
});
