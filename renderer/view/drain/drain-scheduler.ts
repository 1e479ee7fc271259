// The page drains the bridge's queues in batches, not on every notification:
// the scheduler holds each callback that wants to run once, and runs them
// all together on the next animation frame while the page is visible, after
// a floor of one second while it is hidden (a hidden page gets no frames),
// and at once when a hidden page with a floor pending becomes visible again.
// Timers and visibility come from a `FrameHost`, so the decisions here run
// the same over the browser and over a test's hand-driven host.

export type Subscription = { readonly dispose: () => void };
export type Cancel = () => void;

export type FrameHost = {
  readonly isVisible: () => boolean;
  readonly requestFrame: (fn: () => void) => Cancel;
  readonly requestFloor: (fn: () => void, ms: number) => Cancel;
  readonly onVisibilityChange: (fn: () => void) => Subscription;
};

export type ArmedOn = "frame" | "floor" | null;

export type DrainDiagnostics = {
  /** Calls of `enqueue` while not disposed. */
  readonly enqueued: number;
  /** Flushes that found callbacks to run. */
  readonly flushes: number;
  /** Callbacks run. */
  readonly committed: number;
  readonly pending: number;
  readonly armedOn: ArmedOn;
  /** Flushes run because the page became visible. */
  readonly visibilityFlushes: number;
};

export type DrainScheduler = {
  readonly enqueue: (fn: () => void) => void;
  readonly release: (fn: () => void) => void;
  readonly diagnostics: DrainDiagnostics;
  readonly dispose: () => void;
};

export const drainFloorMs = 1000;

export function createDrainScheduler(host: FrameHost): DrainScheduler {
  // A set keeps the order of first enqueue and holds each callback once.
  let pending = new Set<() => void>();
  let armedOn: ArmedOn = null;
  let cancelArmed: Cancel | null = null;
  // Rises on every arming and every flush: a callback of an older request
  // finds it moved on and does nothing, and an arming learns whether the
  // host flushed before its request call returned.
  let generation = 0;
  let disposed = false;
  const counts = { enqueued: 0, flushes: 0, committed: 0, visibilityFlushes: 0 };

  const disarm = (): void => {
    const cancel = cancelArmed;
    cancelArmed = null;
    armedOn = null;
    cancel?.();
  };

  const flush = (): void => {
    generation += 1;
    cancelArmed = null;
    armedOn = null;
    if (pending.size === 0) return;
    counts.flushes += 1;
    const batch = pending;
    pending = new Set();
    // One callback's fault must not cost the others their turn.
    let fault: { readonly error: unknown } | null = null;
    for (const fn of batch) {
      counts.committed += 1;
      try {
        fn();
      } catch (error) {
        fault ??= { error };
      }
    }
    if (fault !== null) throw fault.error;
  };

  const arm = (): void => {
    if (disposed || pending.size === 0) return;
    const wanted = host.isVisible() ? "frame" : "floor";
    // A floor already running is not restarted by later callbacks.
    if (armedOn === wanted) return;
    disarm();
    generation += 1;
    const mine = generation;
    armedOn = wanted;
    const run = (): void => {
      if (generation === mine && !disposed) flush();
    };
    const cancel =
      wanted === "frame" ? host.requestFrame(run) : host.requestFloor(run, drainFloorMs);
    if (generation === mine) cancelArmed = cancel;
  };

  const visibility = host.onVisibilityChange(() => {
    if (disposed) return;
    if (armedOn === "floor" && host.isVisible()) {
      counts.visibilityFlushes += 1;
      disarm();
      flush();
      return;
    }
    arm();
  });

  return Object.freeze({
    enqueue(fn: () => void) {
      if (disposed) return;
      counts.enqueued += 1;
      pending.add(fn);
      arm();
    },
    release(fn: () => void) {
      if (!pending.delete(fn) || pending.size > 0) return;
      generation += 1;
      disarm();
    },
    get diagnostics(): DrainDiagnostics {
      return Object.freeze({ ...counts, pending: pending.size, armedOn });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      pending.clear();
      generation += 1;
      disarm();
      visibility.dispose();
    },
  });
}
