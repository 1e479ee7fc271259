// The one line of slice counters in the "Stream diagnostics" disclosure,
// written as the element's text (never as markup) on every change of the
// slice. The readout's subscription counts as a subscriber of the slice, so
// while the element is attached the slice stays open across changes of
// table. A subscription the bridge refuses throws to the caller, which shows
// the error in the element instead.
import type { ClusterSliceBridge } from "../../../shared/view/desktop-bridge.ts";
import { readSliceStatus, sliceStatusLine } from "./slice-status.ts";

export type StatusReadout = { readonly render: () => void; readonly dispose: () => void };

export function mountStatusReadout(
  element: { textContent: string | null },
  slice: Pick<ClusterSliceBridge, "getSnapshot" | "subscribe">,
): StatusReadout {
  let live = true;
  const render = (): void => {
    if (!live) return;
    element.textContent = sliceStatusLine(readSliceStatus(slice.getSnapshot()));
  };
  const subscription = slice.subscribe(render);
  render();
  return Object.freeze({
    render,
    dispose() {
      if (!live) return;
      live = false;
      subscription.dispose();
    },
  });
}
