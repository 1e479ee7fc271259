// A frame host driven by the test: animation frames run only when the test
// runs them, floors are timers of a manual clock, and visibility changes
// when the test says so. Nothing depends on real time.
import type { FrameHost } from "../../renderer/view/drain/drain-scheduler.ts";
import { createManualScheduler, type ManualScheduler } from "../kit/manual-scheduler.ts";

export type FakeFrameHost = FrameHost & {
  readonly clock: ManualScheduler;
  /** Runs every frame requested so far; answers how many ran. */
  readonly runFrames: () => number;
  readonly framesRequested: () => number;
  readonly framesPending: () => number;
  readonly floorsPending: () => number;
  readonly setVisible: (visible: boolean) => void;
};

export function createFakeFrameHost(options: { readonly visible?: boolean } = {}): FakeFrameHost {
  const clock = createManualScheduler({ startMs: 0 });
  let visible = options.visible ?? true;
  let requested = 0;
  let frames: (() => void)[] = [];
  let floors = 0;
  const visibilityListeners = new Set<() => void>();

  return {
    clock,
    isVisible: () => visible,
    requestFrame(fn) {
      requested += 1;
      frames.push(fn);
      return () => {
        frames = frames.filter((frame) => frame !== fn);
      };
    },
    requestFloor(fn, ms) {
      floors += 1;
      let live = true;
      const cancel = clock.armTimer(ms, () => {
        live = false;
        floors -= 1;
        fn();
      });
      return () => {
        if (!live) return;
        live = false;
        floors -= 1;
        cancel();
      };
    },
    onVisibilityChange(fn) {
      const entry = () => fn();
      visibilityListeners.add(entry);
      return { dispose: () => void visibilityListeners.delete(entry) };
    },
    runFrames() {
      const due = frames;
      frames = [];
      for (const frame of due) frame();
      return due.length;
    },
    framesRequested: () => requested,
    framesPending: () => frames.length,
    floorsPending: () => floors,
    setVisible(next) {
      visible = next;
      for (const listener of [...visibilityListeners]) listener();
    },
  };
}
