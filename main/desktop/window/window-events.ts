// A window's own listeners, by event name. A listener that throws does not
// keep the others from hearing the event; its error surfaces on its own.
import type { WindowEventName, WindowEvents } from "../desktop-types.ts";
import type { WindowRecord } from "./window-record.ts";

export function emitWindow<E extends WindowEventName>(
  record: WindowRecord,
  event: E,
  ...args: Parameters<WindowEvents[E]>
): void {
  for (const listener of [...(record.events.get(event) ?? [])]) {
    try {
      (listener as (...a: Parameters<WindowEvents[E]>) => void)(...args);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

export function addWindowListener<E extends WindowEventName>(
  record: WindowRecord,
  event: E,
  listener: WindowEvents[E],
): void {
  let set = record.events.get(event);
  if (set === undefined) {
    set = new Set();
    record.events.set(event, set);
  }
  set.add(listener as (...args: never[]) => void);
}

export function removeWindowListener<E extends WindowEventName>(
  record: WindowRecord,
  event: E,
  listener: WindowEvents[E],
): void {
  record.events.get(event)?.delete(listener as (...args: never[]) => void);
}
