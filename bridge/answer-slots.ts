// The latest answer of each kind, kept with the handle it came under, or
// with none when the bridge made it itself. A reader hands out an answer
// made here, or one of the handle current at that moment, and nothing else;
// filing one raises its kind's revision in the state.
import type { PostedDiscoveryReport } from "../shared/agent-messages/catalogue-messages.ts";
import type { ObjectDetailAnswer } from "../shared/agent-messages/detail-messages.ts";
import type {
  DocumentAnswer,
  ObjectEventsAnswer,
  SecretKeysAnswer,
} from "../shared/agent-messages/object-read-messages.ts";
import type { MetricsReport } from "../shared/metrics/metrics.ts";
import type { ClusterOverview } from "../shared/overview/overview.ts";
import type { PermissionDecisions } from "../shared/page-channels/permission-decisions.ts";
import type { DrainedSecretValueAnswer, MutationRecord } from "../shared/view/drained-answers.ts";
import type { AnswerRevisionField } from "../shared/view/slice-state.ts";
import type { SliceStateHolder } from "./slice-state-holder.ts";

export type SlotAnswers = {
  readonly catalogue: PostedDiscoveryReport;
  readonly detail: ObjectDetailAnswer;
  readonly events: ObjectEventsAnswer;
  readonly overview: ClusterOverview;
  readonly usage: MetricsReport;
  readonly document: DocumentAnswer;
  readonly secretKeys: SecretKeysAnswer;
  readonly secretValue: DrainedSecretValueAnswer;
  readonly permissions: PermissionDecisions;
  readonly mutation: MutationRecord;
};
export type SlotName = keyof SlotAnswers;

const revisionOf: { readonly [S in SlotName]: AnswerRevisionField } = Object.freeze({
  catalogue: "catalogueRevision",
  detail: "detailRevision",
  events: "eventsRevision",
  overview: "overviewRevision",
  usage: "usageRevision",
  document: "documentRevision",
  secretKeys: "secretKeysRevision",
  secretValue: "secretValueRevision",
  permissions: "permissionsRevision",
  mutation: "mutationRevision",
});

export const slotNames = Object.freeze(Object.keys(revisionOf) as SlotName[]);

/** What an open's settling judges by its handle: the rest only ever show the current handle's. */
export const judgedAtSettling: readonly SlotName[] = Object.freeze([
  "catalogue",
  "detail",
  "events",
  "overview",
  "usage",
  "permissions",
]);

type Filed<S extends SlotName> = {
  readonly handle: string | null;
  readonly answer: SlotAnswers[S];
};

export type AnswerSlots = {
  /** Files the answer and tells the listeners; a null handle marks the bridge's own. */
  readonly file: <S extends SlotName>(
    slot: S,
    handle: string | null,
    answer: SlotAnswers[S],
  ) => void;
  readonly read: <S extends SlotName>(slot: S) => SlotAnswers[S] | null;
  readonly empty: (slots: readonly SlotName[]) => void;
  /** Drops, counting each, the answers of another handle than the one just opened. */
  readonly keepOnly: (handle: string) => void;
};

export function createAnswerSlots(holder: SliceStateHolder): AnswerSlots {
  const slots: { [S in SlotName]?: Filed<S> } = {};
  return {
    file: (slot, handle, answer) => {
      (slots as Record<SlotName, Filed<SlotName>>)[slot] = { handle, answer };
      const field = revisionOf[slot];
      holder.change({ [field]: holder.current()[field] + 1 });
    },
    read: (slot) => {
      const filed = slots[slot] as Filed<typeof slot> | undefined;
      if (filed === undefined) return null;
      const current = holder.current().handle;
      return filed.handle === null || (current !== null && filed.handle === current)
        ? filed.answer
        : null;
    },
    empty: (names) => {
      for (const name of names) delete slots[name];
    },
    keepOnly: (handle) => {
      for (const name of judgedAtSettling) {
        const filed = slots[name];
        if (filed === undefined || filed.handle === null || filed.handle === handle) continue;
        delete slots[name];
        holder.reject();
      }
    },
  };
}
