// One confirmation at a time over a main window. A page could otherwise ask
// for a hundred writes or declarations at once and leave a stack of modal
// windows for the person to wade through, one of which they might affirm by
// mistake. What is asked while one stands is answered at once by its own
// channel's refusal and opens nothing; nothing waits in a queue.

export type ConfirmationSlot = {
  /** The release of the slot when it was free, else null. A second release does nothing. */
  take(): (() => void) | null;
  standing(): boolean;
};

export function createConfirmationSlot(): ConfirmationSlot {
  let held = false;
  return {
    take() {
      if (held) return null;
      held = true;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held = false;
      };
    },
    standing: () => held,
  };
}

/** Runs `ask` holding the slot, releasing it however `ask` ends; `busy` answers while it is taken. */
export async function oneConfirmationAtATime<T>(
  slot: ConfirmationSlot,
  busy: () => T,
  ask: () => Promise<T>,
): Promise<T> {
  const release = slot.take();
  if (release === null) return busy();
  try {
    return await ask();
  } finally {
    release();
  }
}
