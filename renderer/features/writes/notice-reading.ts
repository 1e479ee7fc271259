// Which wording the write notice shows. Without a write of its own the
// notice is the window's: the latest record, else the latest question,
// whoever asked. Given a write, it is that write's alone: its question's
// pending wording until the record of its id is held, then that outcome,
// and nothing of any other write.
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { MutationRecord } from "../../../shared/view/drained-answers.ts";
import type { MutationQuestion, MutationSnapshot } from "../../view/stores/mutation-store.ts";
import {
  describeWriteOutcome,
  type OutcomeWording,
  pendingWriteNotice,
} from "../messages/write-messages.ts";

/** One write a face asked for: its question, and the id its outcome comes under once known. */
export type OwnWrite = {
  readonly question: MutationQuestion;
  readonly requestId: RequestId | null;
};

export type NoticeReading = {
  readonly wording: OutcomeWording;
  readonly answered: boolean;
  /** The outcome the wording comes from; null while pending. */
  readonly record: MutationRecord | null;
};

const answeredBy = (record: MutationRecord): NoticeReading => ({
  wording: describeWriteOutcome(record.outcome),
  answered: true,
  record,
});

const pending = (question: MutationQuestion): NoticeReading => ({
  wording: pendingWriteNotice(question),
  answered: false,
  record: null,
});

export function noticeReading(
  snapshot: MutationSnapshot,
  write: OwnWrite | null,
  ownRecord: MutationRecord | null,
): NoticeReading | null {
  if (write === null) {
    if (snapshot.record !== null) return answeredBy(snapshot.record);
    return snapshot.question === null ? null : pending(snapshot.question);
  }
  const id = write.requestId;
  if (id === null) return pending(write.question);
  if (ownRecord !== null && ownRecord.requestId === id) return answeredBy(ownRecord);
  if (snapshot.record !== null && snapshot.record.requestId === id) {
    return answeredBy(snapshot.record);
  }
  return pending(write.question);
}
