// The latest write of one table: the question the user asked (which
// operation on which object) until its outcome arrives, then the outcome
// with main's id for it. At most one of the two is held. An outcome equal to
// the held one publishes nothing; equality is by the fields that tell the
// user something about that kind of outcome, so a repeated delivery that
// differs only in, say, the server's warnings does not draw again.
import type { OperationOutcome } from "../../../shared/operations/operation-outcome.ts";
import type { OperationName } from "../../../shared/operations/operation-request.ts";
import type { MutationRecord } from "../../../shared/view/drained-answers.ts";
import type { Subscription } from "./listeners.ts";
import { snapshotStore } from "./publish-store.ts";

export type MutationQuestion = {
  readonly operation: OperationName;
  readonly namespace: string | null;
  readonly name: string;
};

export type MutationSnapshot = {
  readonly record: MutationRecord | null;
  readonly question: MutationQuestion | null;
};

export type MutationStore = {
  readonly getSnapshot: () => MutationSnapshot;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly ask: (question: MutationQuestion) => void;
  readonly publish: (record: MutationRecord | null) => void;
};

type Kind = OperationOutcome["kind"];
type Telling = {
  readonly [K in Kind]: (
    a: Extract<OperationOutcome, { kind: K }>,
    b: Extract<OperationOutcome, { kind: K }>,
  ) => boolean;
};

const sameTexts = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((text, at) => text === b[at]);

const always = (): boolean => true;

/** What each kind of outcome tells; the warnings of the other kinds are not compared. */
const tellingFields: Telling = Object.freeze({
  applied: (a, b) => a.resourceVersion === b.resourceVersion && a.replicas === b.replicas,
  restarted: (a, b) => a.resourceVersion === b.resourceVersion && a.restartedAt === b.restartedAt,
  "applied-document": (a, b) => a.resourceVersion === b.resourceVersion,
  deleting: (a, b) => a.finalized === b.finalized,
  triggered: (a, b) => a.namespace === b.namespace && a.jobName === b.jobName,
  "accepted-unreadable": (a, b) => sameTexts(a.warnings, b.warnings),
  "rejected-by-user": always,
  "nothing-to-apply": always,
  "server-side-apply-refused": (a, b) => a.remembered === b.remembered,
  unsupported: (a, b) => a.reason === b.reason,
  "disabled-by-publisher-policy": (a, b) => a.capability === b.capability,
  "secret-value": (a, b) =>
    a.key === b.key && JSON.stringify(a.outcome) === JSON.stringify(b.outcome),
  conflict: (a, b) => a.leg === b.leg && sameTexts(a.causes, b.causes),
  forbidden: (a, b) => a.leg === b.leg && a.reason === b.reason,
  "rejected-by-server": (a, b) => a.leg === b.leg && a.reason === b.reason,
  unreachable: (a, b) => a.leg === b.leg && a.reason === b.reason,
});

export function sameOutcome(a: OperationOutcome, b: OperationOutcome): boolean {
  if (a.kind !== b.kind) return false;
  const same = tellingFields[a.kind] as (x: OperationOutcome, y: OperationOutcome) => boolean;
  return same(a, b);
}

export function sameMutationRecord(a: MutationRecord, b: MutationRecord): boolean {
  return a.requestId === b.requestId && sameOutcome(a.outcome, b.outcome);
}

const firstSnapshot: MutationSnapshot = Object.freeze({ record: null, question: null });

export function createMutationStore(): MutationStore {
  const core = snapshotStore(firstSnapshot);
  return Object.freeze({
    ...core.store,
    ask(question: MutationQuestion) {
      const { record, question: held } = core.read();
      if (
        record === null &&
        held !== null &&
        held.operation === question.operation &&
        held.namespace === question.namespace &&
        held.name === question.name
      ) {
        return;
      }
      const asked = Object.freeze({
        operation: question.operation,
        namespace: question.namespace,
        name: question.name,
      });
      core.replace(Object.freeze({ record: null, question: asked }));
    },
    publish(record: MutationRecord | null) {
      const held = core.read();
      if (record === null) {
        if (held.record !== null || held.question !== null) core.replace(firstSnapshot);
        return;
      }
      if (held.question === null && held.record !== null && sameMutationRecord(held.record, record))
        return;
      core.replace(Object.freeze({ record, question: null }));
    },
  });
}
