/*
 * Drives the scheduler through a fake host whose frames, clock and visibility move only when a
 * test moves them, so each case decides exactly when a flush may come. The cases read the outcome
 * twice: from the callbacks that ran, and from the scheduler's diagnostics together with the
 * requests still pending at the host.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeFrameHost } from "../../../test/page/fake-frame-host.ts";
import { createDrainScheduler } from "./drain-scheduler.ts";

function scheduled(visible = true) {
  const host = createFakeFrameHost({ visible });
  return { host, scheduler: createDrainScheduler(host) };
}

describe("the drain scheduler", () => {
  it("runs a callback enqueued three times once, on the next frame", () => {
    const { host, scheduler } = scheduled();
    const drain = vi.fn();
    scheduler.enqueue(drain);
    scheduler.enqueue(drain);
    scheduler.enqueue(drain);
    expect(drain).not.toHaveBeenCalled();
    // The first enqueue arms a frame; the next two find it already armed and ask the host for
    // nothing more.
    expect(host.framesRequested()).toBe(1);
    host.runFrames();
    expect(drain).toHaveBeenCalledTimes(1);
    expect(scheduler.diagnostics).toMatchObject({
      enqueued: 3,
      flushes: 1,
      committed: 1,
      pending: 0,
      armedOn: null,
    });
  });

  it("runs callbacks in the order first enqueued, and one enqueued during the flush on the next frame", () => {
    const { host, scheduler } = scheduled();
    const order: string[] = [];
    const late = () => order.push("late");
    const first = () => {
      order.push("first");
      // By now the flush has swapped in a new empty set, so this callback joins the next batch and
      // arms a fresh frame instead of lengthening the running loop.
      scheduler.enqueue(late);
    };
    const second = () => order.push("second");
    scheduler.enqueue(first);
    scheduler.enqueue(second);
    // A repeated add keeps the callback's first place in the set, so the order stays first,
    // second.
    scheduler.enqueue(first);
    host.runFrames();
    expect(order).toEqual(["first", "second"]);
    expect(scheduler.diagnostics.armedOn).toBe("frame");
    host.runFrames();
    expect(order).toEqual(["first", "second", "late"]);
  });

  it("while hidden, flushes enqueues at 0 and 600 ms together at the 1000 ms floor", () => {
    const { host, scheduler } = scheduled(false);
    const a = vi.fn();
    const b = vi.fn();
    scheduler.enqueue(a);
    host.clock.advance(600);
    scheduler.enqueue(b);
    // The floor was armed at 0 ms and the enqueue at 600 did not restart it: 600 + 399 = 999 is
    // still too early, and one more millisecond runs both callbacks.
    host.clock.advance(399);
    expect(a).not.toHaveBeenCalled();
    host.clock.advance(1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(host.framesRequested()).toBe(0);
    expect(scheduler.diagnostics.flushes).toBe(1);
  });

  it("flushes at once when a hidden page with a floor pending turns visible, and does nothing with none pending", () => {
    const { host, scheduler } = scheduled(false);
    // With nothing armed, the visibility handler falls through to arming, which returns at once on
    // an empty set.
    host.setVisible(true);
    host.setVisible(false);
    expect(scheduler.diagnostics).toMatchObject({ visibilityFlushes: 0, flushes: 0 });

    const drain = vi.fn();
    scheduler.enqueue(drain);
    host.setVisible(true);
    expect(drain).toHaveBeenCalledTimes(1);
    expect(scheduler.diagnostics).toMatchObject({ visibilityFlushes: 1, armedOn: null });
    expect(host.floorsPending()).toBe(0);
    // Passes the time the cancelled floor would have fired, to show that it does not run the
    // callback again.
    host.clock.advance(1000);
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it("moves a frame request to the floor when the page turns hidden", () => {
    const { host, scheduler } = scheduled();
    const drain = vi.fn();
    scheduler.enqueue(drain);
    // Turning hidden cancels the frame before the floor is requested, so the callback has one live
    // request and runs once.
    host.setVisible(false);
    expect(host.framesPending()).toBe(0);
    expect(scheduler.diagnostics.armedOn).toBe("floor");
    host.clock.advance(1000);
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it("cancels the armed request when the only pending callback is released", () => {
    const { host, scheduler } = scheduled();
    const drain = vi.fn();
    scheduler.enqueue(drain);
    scheduler.release(drain);
    expect(host.framesPending()).toBe(0);
    expect(scheduler.diagnostics).toMatchObject({ pending: 0, armedOn: null, flushes: 0 });
  });

  it("after dispose neither counts nor arms, and a request already made runs nothing", () => {
    const { host, scheduler } = scheduled();
    const drain = vi.fn();
    scheduler.enqueue(drain);
    scheduler.dispose();
    scheduler.enqueue(drain);
    // Dispose also ended the visibility subscription, so this change cannot arm a floor. The
    // enqueued count stays 1 because the second call came after dispose.
    host.setVisible(false);
    host.runFrames();
    host.clock.advance(1000);
    expect(drain).not.toHaveBeenCalled();
    expect(scheduler.diagnostics).toMatchObject({ enqueued: 1, pending: 0, armedOn: null });
  });

  it("still runs every callback when one throws, and then reports the fault", () => {
    const { host, scheduler } = scheduled();
    const after = vi.fn();
    scheduler.enqueue(() => {
      throw new Error("broken drain");
    });
    scheduler.enqueue(after);
    expect(() => host.runFrames()).toThrow("broken drain");
    expect(after).toHaveBeenCalledTimes(1);
    // The count rises before each call, so the callback that threw is counted too: 2, not 1.
    expect(scheduler.diagnostics.committed).toBe(2);
  });
});
