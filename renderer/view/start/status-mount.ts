// The status element of the "Stream diagnostics" disclosure: the slice's
// counters while the bridge keeps its contract, else why it does not. With
// a refused bridge the element says "BRIDGE UNAVAILABLE" and the reason; a
// bridge that breaks its contract later (a registration with no dispose)
// makes it say "BRIDGE CONTRACT ERROR" and the error, which then stays: the
// counters stop, since they could no longer be trusted, and the disclosure
// is asked to open so the reader sees why the window does less.
import {
  type DroppedAnswersReading,
  mountStatusReadout,
  type ReadoutScheduler,
} from "../diagnostics/status-readout.ts";
import { createListeners } from "../stores/listeners.ts";
import type { BridgeCheck } from "./bridge-contract.ts";

export const statusElementId = "status";

/** An error as it prints: its type word, a colon, a blank and its message. */
export function errorPrint(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return "";
  }
}

export function unavailableText(reason: string): string {
  return `BRIDGE UNAVAILABLE\n\n${reason}`;
}

export function contractErrorText(error: unknown): string {
  return `BRIDGE CONTRACT ERROR\n\n${errorPrint(error)}`;
}

export type StatusMount = {
  /** Starts showing on the element; the answered function stops. */
  readonly attach: (element: { textContent: string | null }) => () => void;
  /** Shows a contract error in place of the counters, now and on every later attach. */
  readonly showContractError: (error: unknown) => void;
  /** Rises every time the disclosure is asked to open. */
  readonly openRequests: () => number;
  readonly subscribe: (listener: () => void) => () => void;
};

export function createStatusMount(
  check: BridgeCheck,
  scheduler: () => ReadoutScheduler,
  tables?: DroppedAnswersReading,
): StatusMount {
  let fixedText: string | null = check.ok ? null : unavailableText(check.reason);
  let element: { textContent: string | null } | null = null;
  let readout: { readonly dispose: () => void } | null = null;
  let requests = 0;
  const listeners = createListeners();

  const stopReadout = (): void => {
    readout?.dispose();
    readout = null;
  };

  return Object.freeze({
    attach(target: { textContent: string | null }) {
      stopReadout();
      element = target;
      if (fixedText === null && check.ok) {
        try {
          readout = mountStatusReadout(target, check.bridge.clusterSlice, scheduler(), tables);
        } catch (error) {
          fixedText = contractErrorText(error);
        }
      }
      if (fixedText !== null) target.textContent = fixedText;
      return () => {
        if (element !== target) return;
        stopReadout();
        element = null;
      };
    },
    showContractError(error: unknown) {
      stopReadout();
      fixedText = contractErrorText(error);
      if (element !== null) element.textContent = fixedText;
      requests += 1;
      listeners.notify();
    },
    openRequests: () => requests,
    subscribe(listener: () => void) {
      const subscription = listeners.add(listener);
      return () => subscription.dispose();
    },
  });
}
