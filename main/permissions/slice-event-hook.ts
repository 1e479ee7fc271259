// How a window passes on what its broker relays: each event first teaches
// the window's permission memory, then goes to the page unless the window is
// gone, and a "permissions" event follows whenever the memory changed since
// the last one sent, so the first relayed event always brings one. A write's
// outcome reaches the page only while its request still waits; one that
// comes after the wait ended is counted and dropped.
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { sliceEventChannel } from "../../shared/page-channels/channel-names.ts";
import {
  type SliceEvent,
  type SliceEventOf,
  sliceEventBuilders,
} from "../../shared/page-channels/slice-event.ts";
import type { WindowCaller } from "../../shared/page-channels/window-caller.ts";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { PendingMutations } from "../write-gate/pending-mutations.ts";
import { observationsOf } from "./observations.ts";
import {
  listPermissionDecisions,
  type PermissionMemory,
  type PermissionSubject,
} from "./permission-memory.ts";

type MutationEvent = SliceEventOf<"mutation">;

/** What a handle names in the window: its context and its open type. */
export type HandleSubject = { readonly contextName: string; readonly typeKey: TypeKey | null };

export type SliceEventHookOptions = {
  readonly caller: WindowCaller;
  readonly window: Pick<DesktopWindow, "isDestroyed" | "send">;
  readonly permissions: PermissionMemory;
  readonly pending: Pick<PendingMutations, "settle" | "subjectOf">;
  readonly subjectOf: (handle: string) => HandleSubject | null;
  readonly now: () => number;
  /** Told the server version an overview read, for the handle's context. */
  readonly recordServerVersion?: (contextName: string, gitVersion: string) => void;
};

export type SliceEventHook = {
  /** The broker's `emit`. */
  emit(event: SliceEvent): void;
  /** A write's one outcome: observed under the subject it was asked with, then posted. */
  deliverMutation(event: MutationEvent, subject: PermissionSubject): void;
  /** Outcomes the agent sent for writes that no longer waited. */
  rejectedOutcomes(): number;
};

export function createSliceEventHook(options: SliceEventHookOptions): SliceEventHook {
  const { caller, window, permissions } = options;
  let lastRevisionSent = -1;
  let rejected = 0;

  const send = (event: SliceEvent): void => {
    try {
      window.send(sliceEventChannel, event);
    } catch {
      // A window going away takes no more events.
    }
  };

  const publish = (event: SliceEvent): void => {
    if (window.isDestroyed()) return;
    send(event);
    const revision = permissions.revision();
    if (revision === lastRevisionSent) return;
    lastRevisionSent = revision;
    send(
      sliceEventBuilders.permissions({
        handle: event.handle,
        decisions: listPermissionDecisions(permissions.setFor(caller)),
      }),
    );
  };

  const observe = (event: SliceEvent, pending: Parameters<typeof observationsOf>[2]): void => {
    const typeKey = options.subjectOf(event.handle)?.typeKey ?? null;
    for (const observation of observationsOf(event, typeKey, pending, options.now())) {
      permissions.observe(caller, observation);
    }
  };

  const noteServerVersion = (event: SliceEvent): void => {
    if (event.kind !== "overview" || event.answer.version.outcome !== "read") return;
    const contextName = options.subjectOf(event.handle)?.contextName;
    if (contextName === undefined) return;
    try {
      options.recordServerVersion?.(contextName, event.answer.version.gitVersion);
    } catch {
      // The version only labels local shells; the event still goes to the page.
    }
  };

  return Object.freeze({
    emit(event: SliceEvent) {
      if (event.kind === "mutation") {
        // The wait delivers it through `deliverMutation`, or it is not the page's any more.
        if (!options.pending.settle(event)) rejected += 1;
        return;
      }
      observe(event, options.pending);
      noteServerVersion(event);
      publish(event);
    },
    deliverMutation(event: MutationEvent, subject: PermissionSubject) {
      observe(event, { subjectOf: (id) => (id === event.requestId ? subject : null) });
      publish(event);
    },
    rejectedOutcomes: () => rejected,
  });
}
