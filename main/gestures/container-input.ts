// Input the page sends to a container's terminal reaches the cluster only
// against key credit that the person's own key presses in that window earn,
// the rule the terminal host applies to local shells: a page script cannot
// type into a container what nobody typed. Input beyond the credit is
// refused at once and counted; nothing waits for credit that may come later.
import { createInputAdmission, keyCredit } from "../../shared/terminal-host/input-admission.ts";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { BeforeInput } from "../desktop/input/input-events.ts";

export type ContainerInputCredit = {
  /** Credits a key press the page saw. */
  observeKey(input: BeforeInput): void;
  /** True, spending credit, when the bytes may go to the container. */
  admit(bytesBase64: string): boolean;
  /** Writes refused so far, and their bytes. */
  refused(): { readonly writes: number; readonly bytes: number };
};

export function createContainerInputCredit(now: () => number): ContainerInputCredit {
  const ledger = createInputAdmission();
  let writes = 0;
  let bytes = 0;
  return {
    observeKey(input) {
      if (input.type !== "keyDown" || input.swallowed || input.blocked) return;
      const credit = keyCredit({
        type: input.type,
        key: input.key,
        ...(input.isComposing === undefined ? {} : { isComposing: input.isComposing }),
      });
      if (credit > 0) ledger.grantBytes(credit, now());
    },
    admit(bytesBase64) {
      const decoded = Buffer.from(bytesBase64, "base64");
      if (ledger.admit(decoded, now())) return true;
      writes += 1;
      bytes += decoded.length;
      return false;
    },
    refused: () => ({ writes, bytes }),
  };
}

/**
 * Feeds a window's key presses to its container input credit, except while
 * `elsewhere` says a local shell has the keyboard; answers the unsubscribe.
 */
export function observeContainerKeys(
  window: Pick<DesktopWindow, "on" | "off">,
  credit: Pick<ContainerInputCredit, "observeKey">,
  elsewhere: () => boolean = () => false,
): () => void {
  const listener = (input: BeforeInput): void => {
    if (!elsewhere()) credit.observeKey(input);
  };
  window.on("before-input-event", listener);
  return () => window.off("before-input-event", listener);
}
