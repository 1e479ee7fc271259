// The page's one Secret edit: the open draft, the last write sent from the
// editor, and what this window learned about who holds which key. A draft
// lives only here and in the value field; it is never saved or sent
// anywhere but in the write itself. A write is followed by the id main
// gave it, so no other write's outcome is taken for this one's.
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { MutationRecord } from "../../../shared/view/drained-answers.ts";
import { createListeners, type Subscription } from "../../view/stores/listeners.ts";
import type { WriteRecords } from "../../view/stores/write-records.ts";
import type {
  Editability,
  OwnerNotes,
  PasteSlots,
  RemovedKeys,
  SecretOwnerNote,
} from "./editor-rules.ts";

/**
 * Only an overwrite has a value it started from, so original and editability exist on that arm
 * alone.
 */
export type SecretDraftMode =
  | { readonly arm: "add" }
  | { readonly arm: "overwrite"; readonly original: string; readonly editability: Editability };

export type SecretDraft = {
  readonly requestId: number;
  readonly key: string;
  readonly text: string;
  /**
   * The blur count handed in when the draft was opened or last shown. The cell stores it and never
   * compares it.
   */
  readonly shownAtBlur: number;
  readonly mode: SecretDraftMode;
};

/**
 * "remove" has no matching draft mode, so sent cannot infer it and the caller has to name it.
 */
export type SendArm = "add" | "overwrite" | "remove";

/**
 * A send starts as "waiting" and ends as "answered" or "unfollowed". The record exists on the
 * answered phase alone, so check phase before reading it.
 */
export type SecretSend =
  | {
      readonly phase: "waiting";
      readonly requestId: number;
      readonly key: string;
      readonly arm: SendArm;
    }
  | {
      readonly phase: "answered";
      readonly requestId: number;
      readonly key: string;
      readonly arm: SendArm;
      readonly record: MutationRecord;
    }
  /** The write left without an id to follow, so no outcome will ever be matched to it. */
  | {
      readonly phase: "unfollowed";
      readonly requestId: number;
      readonly key: string;
      readonly arm: SendArm;
    };

/**
 * The first four fields belong to the current edit and are reset by emptyWith. Owners and removed
 * are knowledge about keys, outlive the draft, and carry their own request id.
 */
export type SecretEditSnapshot = {
  readonly draft: SecretDraft | null;
  readonly send: SecretSend | null;
  readonly pasteRefused: PasteSlots | null;
  readonly unchanged: boolean;
  readonly owners: OwnerNotes | null;
  readonly removed: RemovedKeys | null;
};

export type SecretEditFocusTarget =
  "key-name" | "value-field" | "add-control" | `edit-control:${string}` | "show-draft";

/**
 * Narrowed to looking up and listening, so the cell cannot file records through this type.
 */
export type SecretWrites = Pick<WriteRecords, "recordOf" | "subscribe">;

export type SecretEditCell = {
  readonly getSnapshot: () => SecretEditSnapshot;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly open: (requestId: number, blurCount: number) => void;
  readonly openOverwrite: (opening: {
    readonly requestId: number;
    readonly key: string;
    readonly original: string;
    readonly editability: Editability;
    readonly text: string;
    readonly blurCount: number;
  }) => void;
  readonly markUnchanged: () => void;
  readonly noteOwner: (
    requestId: number,
    key: string,
    note: SecretOwnerNote,
    afterReadAt: number | null,
  ) => void;
  readonly edit: (patch: { readonly key?: string; readonly text?: string }) => void;
  readonly show: (blurCount: number) => void;
  readonly refusePaste: (slots: PasteSlots) => void;
  readonly discard: (focusTarget: SecretEditFocusTarget | null) => void;
  /**
   * Marks the write as waiting and answers how to follow it: hand it the id
   * the write was given (null when none will come).
   */
  readonly sent: (
    requestId: number,
    key: string,
    writes: SecretWrites,
    readStanding: () => number | null,
    arm?: SendArm,
  ) => (writeId: RequestId | null) => void;
  /** Drops the draft and send of any request id but this one: they can never be seen again. */
  readonly keepOnly: (requestId: number | null) => void;
  readonly focusOnMount: (target: SecretEditFocusTarget) => void;
  readonly takeFocus: (target: SecretEditFocusTarget) => boolean;
};

/**
 * Ends the current edit but carries over what was learned about keys. Callers spread the result
 * and then add their new draft or send.
 */
function emptyWith(held: SecretEditSnapshot): SecretEditSnapshot {
  return Object.freeze({
    draft: null,
    send: null,
    pasteRefused: null,
    unchanged: false,
    owners: held.owners,
    removed: held.removed,
  });
}

const empty: SecretEditSnapshot = Object.freeze({
  draft: null,
  send: null,
  pasteRefused: null,
  unchanged: false,
  owners: null,
  removed: null,
});

export function createSecretEditCell(): SecretEditCell {
  let snapshot = empty;
  // Kept outside the snapshot, so setting or taking it notifies no listener.
  let focusTarget: SecretEditFocusTarget | null = null;
  let following: Subscription | null = null;
  // Each send is a new generation, so a late id of an earlier send settles nothing.
  let generation = 0;
  const listeners = createListeners();

  // The new snapshot is assigned before listeners run, so one that calls getSnapshot sees the new
  // state. State changes by replacing the object, never by writing into it; the freeze is shallow.
  const replace = (next: SecretEditSnapshot): void => {
    snapshot = Object.freeze(next);
    listeners.notify();
  };
  // Disposing covers a send that is already subscribed. Raising the generation covers one whose id
  // has not arrived yet, which has no subscription to dispose.
  const stopFollowing = (): void => {
    following?.dispose();
    following = null;
    generation += 1;
  };

  // Turns a record already matched by write id into new state. The send always becomes answered;
  // the outcome decides whether the draft closes and what is noted about the key.
  const answer = (
    requestId: number,
    key: string,
    arm: SendArm,
    record: MutationRecord,
    readStanding: () => number | null,
  ): void => {
    // Done first so one send settles once. A send made in a new cell has generation 1; this makes
    // it 2, and a later notification fails its check.
    stopFollowing();
    const send: SecretSend = { phase: "answered", requestId, key, arm, record };
    // A record of another kind or for another key still answers the send, but its outcome counts
    // as null: the draft stays and nothing is learned.
    const outcome =
      record.outcome.kind === "secret-value" && record.outcome.key === key
        ? record.outcome.outcome
        : null;
    if (outcome?.outcome === "removed") {
      const standing = readStanding();
      const held = snapshot.removed;
      // Copied rather than changed in place, so earlier snapshots keep their own map. Removals
      // noted under another request id are not carried over.
      const byKey = new Map(held !== null && held.requestId === requestId ? held.byKey : []);
      byKey.set(key, standing);
      replace({ ...snapshot, send, removed: { requestId, byKey } });
      return;
    }
    if (outcome?.outcome === "written") {
      // An add of "x" asks for focus on "add-control", any other written "x" for "edit-control:x".
      focusTarget = arm === "add" ? "add-control" : `edit-control:${key}`;
      const owners = notedOwner(snapshot.owners, requestId, key, { held: "ours" }, readStanding());
      // The order of the spread matters: emptyWith drops the draft, then send and owners replace
      // its null send and older notes.
      replace({ ...emptyWith(snapshot), send, owners });
      return;
    }
    // Any outcome other than removed or written keeps the draft, so the typed text is still there
    // after a refusal. An ownership refusal also notes who holds the key.
    const owners =
      outcome?.outcome === "refused-by-ownership"
        ? notedOwner(
            snapshot.owners,
            requestId,
            key,
            { held: outcome.ownership, managers: outcome.managers },
            readStanding(),
          )
        : snapshot.owners;
    replace({ ...snapshot, send, owners });
  };

  return Object.freeze({
    getSnapshot: () => snapshot,
    subscribe: listeners.add,
    open(requestId: number, blurCount: number) {
      // Without this, the answer to an earlier write could arrive later and wipe the draft opened
      // here.
      stopFollowing();
      focusTarget = "key-name";
      replace({
        ...emptyWith(snapshot),
        draft: { requestId, key: "", text: "", shownAtBlur: blurCount, mode: { arm: "add" } },
      });
    },
    openOverwrite(opening) {
      stopFollowing();
      focusTarget = "value-field";
      replace({
        ...emptyWith(snapshot),
        draft: {
          requestId: opening.requestId,
          key: opening.key,
          text: opening.text,
          shownAtBlur: opening.blurCount,
          mode: { arm: "overwrite", original: opening.original, editability: opening.editability },
        },
      });
    },
    markUnchanged() {
      replace({ ...snapshot, send: null, unchanged: true });
    },
    noteOwner(requestId, key, note, afterReadAt) {
      replace({
        ...snapshot,
        owners: notedOwner(snapshot.owners, requestId, key, note, afterReadAt),
      });
    },
    edit(patch) {
      const draft = snapshot.draft;
      // With no draft there is nothing to patch, and listeners are not notified. Otherwise, a
      // field left out of the patch keeps its value, and earlier paste and unchanged notices are
      // cleared.
      if (draft === null) return;
      replace({
        ...snapshot,
        draft: { ...draft, ...patch },
        pasteRefused: null,
        unchanged: false,
      });
    },
    show(blurCount: number) {
      const draft = snapshot.draft;
      if (draft === null) return;
      replace({ ...snapshot, draft: { ...draft, shownAtBlur: blurCount } });
    },
    refusePaste(slots: PasteSlots) {
      replace({ ...snapshot, pasteRefused: slots });
    },
    discard(target) {
      stopFollowing();
      // A null target also cancels a focus request that nobody has taken yet.
      focusTarget = target;
      replace(emptyWith(snapshot));
    },
    sent(requestId, key, writes, readStanding, armGiven) {
      stopFollowing();
      // Read after stopFollowing has raised the counter, so it names this send and no earlier one.
      const mine = generation;
      // A given arm wins. Otherwise an overwrite draft gives "overwrite", and an add draft or no
      // draft gives "add".
      const arm: SendArm =
        armGiven ?? (snapshot.draft?.mode.arm === "overwrite" ? "overwrite" : "add");
      replace({
        ...snapshot,
        send: { phase: "waiting", requestId, key, arm },
        pasteRefused: null,
        unchanged: false,
      });
      return (writeId) => {
        // The id may come after an open, a discard or another send. With mine at 1 and generation
        // at 2, it is ignored.
        if (mine !== generation) return;
        if (writeId === null) {
          stopFollowing();
          replace({ ...snapshot, send: { phase: "unfollowed", requestId, key, arm } });
          return;
        }
        const settle = (): boolean => {
          const record = writes.recordOf(writeId);
          if (record === null) return false;
          answer(requestId, key, arm, record, readStanding);
          return true;
        };
        // The record may have been filed before the id was known, and no later notification is
        // promised for it. Look it up first and subscribe only if it is not there.
        if (settle()) return;
        following = writes.subscribe(() => {
          if (mine === generation) settle();
        });
      };
    },
    keepOnly(requestId: number | null) {
      const { draft, send } = snapshot;
      // Passing null makes any held draft or send stale, since their request ids are numbers. If
      // nothing is stale, the early return avoids a needless notification.
      const stale =
        (draft !== null && draft.requestId !== requestId) ||
        (send !== null && send.requestId !== requestId);
      if (!stale) return;
      // If only the draft is stale, the send that belongs to this request goes on being followed.
      if (send !== null && send.requestId !== requestId) stopFollowing();
      replace({
        ...snapshot,
        draft: draft !== null && draft.requestId === requestId ? draft : null,
        send: send !== null && send.requestId === requestId ? send : null,
        pasteRefused: null,
        unchanged: false,
      });
    },
    focusOnMount(target) {
      focusTarget = target;
    },
    takeFocus(target) {
      // A mismatch leaves the request in place for the control it names; a match clears it, so
      // focus is taken once.
      if (focusTarget !== target) return false;
      focusTarget = null;
      return true;
    },
  });
}

/**
 * Builds new notes with one key set, replacing an earlier note for that key. With notes for
 * request 1 holding "a", noting "c" under 1 gives both, while noting it under 5 gives "c" alone.
 */
function notedOwner(
  owners: OwnerNotes | null,
  requestId: number,
  key: string,
  note: SecretOwnerNote,
  afterReadAt: number | null,
): OwnerNotes {
  const byKey = new Map(owners !== null && owners.requestId === requestId ? owners.byKey : []);
  byKey.set(key, { note, afterReadAt });
  return { requestId, byKey };
}

/**
 * Held at module level, so the draft and notes outlast any component that mounts and unmounts.
 */
let pageCell: SecretEditCell | null = null;

/** The page's one cell, made on first use. */
export function secretEditCell(): SecretEditCell {
  pageCell ??= createSecretEditCell();
  return pageCell;
}
