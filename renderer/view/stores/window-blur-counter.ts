// How often the window has lost the focus. A revealed Secret value and an
// unsaved Secret edit are drawn only while the count stands where it stood
// when they were shown, so any blur hides them until asked for again.
import { createListeners, type Subscription } from "./listeners.ts";

export type WindowBlurCounter = {
  readonly getSnapshot: () => number;
  readonly subscribe: (listener: () => void) => Subscription;
};

type BlurSource = Pick<Window, "addEventListener">;

export function createWindowBlurCounter(source: BlurSource): WindowBlurCounter {
  let count = 0;
  const listeners = createListeners();
  source.addEventListener("blur", () => {
    count += 1;
    listeners.notify();
  });
  return Object.freeze({ getSnapshot: () => count, subscribe: listeners.add });
}

let pageCounter: WindowBlurCounter | null = null;

/** The page's one counter, listening from its first use. */
export function windowBlurCounter(): WindowBlurCounter {
  pageCounter ??= createWindowBlurCounter(window);
  return pageCounter;
}
