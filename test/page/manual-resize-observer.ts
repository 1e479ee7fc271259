// A ResizeObserver the test drives: every observer made while it stands is
// told of a resize when the answered function is called, inside act().
import { act } from "@testing-library/react";
import { vi } from "vitest";

export function stubResizeObserver(): () => void {
  const observers: (() => void)[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: () => void) {
        observers.push(() => callback());
      }
      observe() {}
      disconnect() {}
    },
  );
  return () =>
    act(() => {
      for (const notify of observers) notify();
    });
}
