// The timers that pace the frames of terminals and forwards, and the turn a
// snapshot's fan-out hands back between chunks; tests hand in a manual clock
// instead.

export type Cancel = () => void;
export type Schedule = (delayMs: number, callback: () => void) => Cancel;
export type ScheduleSoon = (callback: () => void) => Cancel;

export const systemSchedule: Schedule = (delayMs, callback) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

/** The next turn of the event loop, after the I/O already queued. */
export const systemSoon: ScheduleSoon = (callback) => {
  const immediate = setImmediate(callback);
  return () => clearImmediate(immediate);
};
