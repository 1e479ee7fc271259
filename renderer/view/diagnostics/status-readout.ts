// The one line of slice counters in the "Stream diagnostics" disclosure,
// written as the element's text (never as markup) after every change of the
// slice: at once when mounted, then once on the page's next drain frame for
// however many changes came before it. The slice changes with every frame
// it queues, thousands of times a second under a busy watch, and each
// reading crosses into the bridge's world and checks the whole state; the
// screen shows one line a frame in any case. The readout's subscription counts as a subscriber of the slice, so
// while the element is attached the slice stays open across changes of
// table. A subscription the bridge refuses throws to the caller, which shows
// the error in the element instead.
import type { ClusterSliceBridge } from "../../../shared/view/desktop-bridge.ts";
import type { DrainScheduler } from "../drain/drain-scheduler.ts";
import { readSliceStatus, sliceStatusLine } from "./slice-status.ts";

export type StatusReadout = { readonly render: () => void; readonly dispose: () => void };
export type ReadoutScheduler = Pick<DrainScheduler, "enqueue" | "release">;

export function mountStatusReadout(
  element: { textContent: string | null },
  slice: Pick<ClusterSliceBridge, "getSnapshot" | "subscribe">,
  scheduler: ReadoutScheduler,
): StatusReadout {
  let live = true;
  const render = (): void => {
    if (!live) return;
    element.textContent = sliceStatusLine(readSliceStatus(slice.getSnapshot()));
  };
  const subscription = slice.subscribe(() => {
    if (live) scheduler.enqueue(render);
  });
  render();
  return Object.freeze({
    render,
    dispose() {
      if (!live) return;
      live = false;
      scheduler.release(render);
      subscription.dispose();
    },
  });
}
