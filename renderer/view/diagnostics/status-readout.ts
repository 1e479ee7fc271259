// The one line of slice counters in the "Stream diagnostics" disclosure,
// written as the element's text (never as markup) after every change of the
// slice: at once when mounted, then once on the page's next drain frame for
// however many changes came before it. The slice changes with every frame
// it queues, thousands of times a second under a busy watch, and each
// reading crosses into the bridge's world and checks the whole state; the
// screen shows one line a frame in any case. The readout's subscription counts as a subscriber of the slice, so
// while the element is attached the slice stays open across changes of
// table. A subscription the bridge refuses throws to the caller, which shows
// the error in the element instead. The line ends with how many answers the
// open table dropped as invalid ("?" while no table is open): those never
// reach the slice's own counters, since the page checks them as it reads.
import type { ClusterSliceBridge } from "../../../shared/view/desktop-bridge.ts";
import type { DrainScheduler } from "../drain/drain-scheduler.ts";
import type { Subscription } from "../stores/listeners.ts";
import { readSliceStatus, sliceStatusLine } from "./slice-status.ts";

export type StatusReadout = { readonly render: () => void; readonly dispose: () => void };
export type ReadoutScheduler = Pick<DrainScheduler, "enqueue" | "release">;

/** The open table's count of dropped answers, null while none is open. */
export type DroppedAnswersReading = {
  readonly droppedAnswers: () => number | null;
  readonly subscribe: (listener: () => void) => Subscription;
};

const noTable: DroppedAnswersReading = Object.freeze({
  droppedAnswers: () => null,
  subscribe: () => Object.freeze({ dispose: () => {} }),
});

export function droppedAnswersField(count: number | null): string {
  return `answersDropped=${count === null ? "?" : String(count)}`;
}

export function mountStatusReadout(
  element: { textContent: string | null },
  slice: Pick<ClusterSliceBridge, "getSnapshot" | "subscribe">,
  scheduler: ReadoutScheduler,
  tables: DroppedAnswersReading = noTable,
): StatusReadout {
  let live = true;
  const render = (): void => {
    if (!live) return;
    const line = sliceStatusLine(readSliceStatus(slice.getSnapshot()));
    element.textContent = `${line}  ${droppedAnswersField(tables.droppedAnswers())}`;
  };
  const later = (): void => {
    if (live) scheduler.enqueue(render);
  };
  const subscription = slice.subscribe(later);
  const drops = tables.subscribe(later);
  render();
  return Object.freeze({
    render,
    dispose() {
      if (!live) return;
      live = false;
      scheduler.release(render);
      subscription.dispose();
      drops.dispose();
    },
  });
}
