// Opening, retargeting and releasing the window's one slice, and the holds
// its surfaces keep on it. The same slice keeps its handle; another type on
// the same connection keeps its agent under a new handle ("select"); any
// other target replaces the slice and its agent.
import { agentRequestBuilders } from "../agent-protocol/request-builders.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import type { SliceTarget } from "../slice-targets/slice-target.ts";
import type { SliceHold, WakeAnswer } from "./broker-config.ts";
import {
  type BrokerCore,
  type LiveCarrier,
  liveOf,
  type OpenSlice,
  openSlice,
} from "./broker-core.ts";
import { closeCarrier, postTo, startCarrier } from "./carriers.ts";
import { connectionOf, sameConnection, sameSliceOpen } from "./slice-definitions.ts";

export function acquire(
  core: BrokerCore,
  principal: WindowPrincipal,
  target: SliceTarget,
): SliceHold {
  const slice = sliceFor(core, target);
  core.renewal.catchUp();
  const generation = core.holders.add(principal.surfaceId);
  return holdOn(core, slice.handle, principal.surfaceId, generation);
}

/** The open slice that serves the target: kept, retargeted, or opened anew. */
function sliceFor(core: BrokerCore, target: SliceTarget): OpenSlice {
  const open = core.slice;
  if (open.phase === "open") {
    if (sameSliceOpen(target, open.target)) return open;
    const live = open.carrier;
    if (live.carrier === "live" && sameConnection(target, open.target)) {
      return retarget(core, open, live, target);
    }
  }
  release(core);
  const slice = openSlice(core.config.newHandle(), target);
  core.slice = slice;
  startCarrier(core, slice);
  return slice;
}

/** The live agent serves the new target under a new handle; every earlier hold stops counting. */
function retarget(
  core: BrokerCore,
  open: OpenSlice,
  live: LiveCarrier,
  target: SliceTarget,
): OpenSlice {
  const slice = openSlice(core.config.newHandle(), target);
  slice.carrier = live;
  // The agent lets its writes in flight finish across the switch; their outcomes still count.
  for (const requestId of open.pendingMutations) slice.pendingMutations.add(requestId);
  core.holders.dropAll();
  core.slice = slice;
  postTo(live.record, agentRequestBuilders.select(slice.handle, open.handle, target));
  return slice;
}

function holdOn(
  core: BrokerCore,
  handle: string,
  surfaceId: number,
  generation: number,
): SliceHold {
  let disposed = false;
  return Object.freeze({
    handle,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      if (core.holders.takeBack(surfaceId, generation) && core.holders.refCount() === 0) {
        release(core);
      }
    },
  });
}

/** Closes the open slice and its agent; every hold stops counting. */
export function release(core: BrokerCore): void {
  const slice = core.slice;
  if (slice.phase !== "open") return;
  core.slice = { phase: "closed" };
  core.holders.dropAll();
  core.renewal.released();
  if (slice.carrier.carrier === "live") closeCarrier(core, slice.carrier.record, slice.handle);
}

export function teardown(core: BrokerCore, principal: WindowPrincipal): void {
  core.holders.drop(principal.surfaceId);
  if (core.holders.refCount() === 0) release(core);
}

export function wake(core: BrokerCore): WakeAnswer {
  if (core.slice.phase !== "open" || core.holders.refCount() === 0) return "no-holder";
  core.renewal.catchUp();
  const slice = core.slice;
  const live = liveOf(core);
  if (slice.phase !== "open" || live === null || connectionOf(slice.target) === null) {
    return "no-standing-watch";
  }
  return postTo(live.record, agentRequestBuilders.rewatch(slice.handle))
    ? "rewatch-posted"
    : "no-standing-watch";
}
