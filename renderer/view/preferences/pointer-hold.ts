// While a pointer is down anywhere in the window, staged preference changes
// wait: a dragged grip stages a width per movement, and only the last one is
// written, once, when the pointer comes up. The release waits for a
// zero-delay turn, so the pointer-up handlers of the grip itself stage
// their final width first.
import type { PreferencesStore } from "./preferences-store.ts";

export type Defer = (callback: () => void) => void;

const nextTurn: Defer = (callback) => {
  setTimeout(callback, 0);
};

function pointerIdOf(event: Event): number {
  const id = (event as Partial<PointerEvent>).pointerId;
  return typeof id === "number" ? id : 0;
}

/** Installs the hold on the target (the page's window); answers its removal, which releases it. */
export function holdWritesWhilePointerDown(
  target: EventTarget,
  storeOf: () => PreferencesStore,
  defer: Defer = nextTurn,
): () => void {
  const down = new Set<number>();
  let release: (() => void) | null = null;

  const releaseHold = (): void => {
    const held = release;
    release = null;
    held?.();
  };
  const onDown = (event: Event): void => {
    if (down.size === 0 && release === null) release = storeOf().hold();
    down.add(pointerIdOf(event));
  };
  const onUp = (event: Event): void => {
    const id = pointerIdOf(event);
    defer(() => {
      down.delete(id);
      if (down.size === 0) releaseHold();
    });
  };
  const onBlur = (): void => {
    down.clear();
    releaseHold();
  };

  target.addEventListener("pointerdown", onDown, true);
  target.addEventListener("pointerup", onUp, true);
  target.addEventListener("pointercancel", onUp, true);
  target.addEventListener("blur", onBlur);
  return () => {
    target.removeEventListener("pointerdown", onDown, true);
    target.removeEventListener("pointerup", onUp, true);
    target.removeEventListener("pointercancel", onUp, true);
    target.removeEventListener("blur", onBlur);
    down.clear();
    releaseHold();
  };
}
