// The latest write outcomes of one connection, by the request id main gave
// each write. A face that asked for a write waits for its own id and must
// find its record even when the record landed before the reply naming the
// id, or after the table changed type; the notice under the rows reads the
// table's mutation store instead, which holds only the latest. The oldest
// record goes once 32 are held.
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { MutationRecord } from "../../../shared/view/drained-answers.ts";
import { createListeners, type Subscription } from "./listeners.ts";
import { sameMutationRecord } from "./mutation-store.ts";

export const keptWriteRecords = 32;

export type WriteRecords = {
  readonly note: (record: MutationRecord) => void;
  readonly recordOf: (requestId: RequestId) => MutationRecord | null;
  /** Told whenever a record is noted that was not held as it is. */
  readonly subscribe: (listener: () => void) => Subscription;
};

export function createWriteRecords(): WriteRecords {
  const records = new Map<number, MutationRecord>();
  const listeners = createListeners();
  return Object.freeze({
    note(record: MutationRecord) {
      const held = records.get(record.requestId);
      if (held !== undefined && sameMutationRecord(held, record)) return;
      records.delete(record.requestId);
      records.set(record.requestId, record);
      for (const id of records.keys()) {
        if (records.size <= keptWriteRecords) break;
        records.delete(id);
      }
      listeners.notify();
    },
    recordOf: (requestId: RequestId) => records.get(requestId) ?? null,
    subscribe: listeners.add,
  });
}
