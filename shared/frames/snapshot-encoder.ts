// Turns one list's reflector emissions into frames. A chunk or an end for a
// snapshot that is not open, and an end that cannot state its count, are
// refused and counted, never sent: a receiver must never see rows it cannot
// place or a snapshot it cannot check.
import type { ReflectorEmission } from "../reflector/transitions.ts";
import type { SnapshotEnvelope } from "./snapshot-envelope.ts";

export type EncodeRefusal = "unopened-snapshot" | "uncountable-snapshot";

export type EncodeResult<Row> =
  | { readonly outcome: "encoded"; readonly envelope: SnapshotEnvelope<Row> }
  | { readonly outcome: "refused"; readonly refusal: EncodeRefusal };

/** Every emission but a delta: deltas become upserted and deleted frames in the agent. */
export type EncodableEmission = Exclude<ReflectorEmission, { readonly kind: "delta" }>;

export type SnapshotEncoder<Row> = {
  openSnapshot(epoch: number, expectedCount: number | null): SnapshotEnvelope<Row>;
  encodeChunk(epoch: number, rows: readonly Row[]): EncodeResult<Row>;
  encode(emission: {
    readonly payload: EncodableEmission;
    readonly atMs: number;
    /** The rows delivered, or null when they were not counted. */
    readonly count: number | null;
  }): EncodeResult<Row>;
  diagnostics(): { readonly refusedEncode: number };
};

export function createSnapshotEncoder<Row>(): SnapshotEncoder<Row> {
  let open: number | null = null;
  let refusedEncode = 0;
  const refuse = (refusal: EncodeRefusal): EncodeResult<Row> => {
    refusedEncode += 1;
    return { outcome: "refused", refusal };
  };
  const encoded = (envelope: SnapshotEnvelope<Row>): EncodeResult<Row> => ({
    outcome: "encoded",
    envelope,
  });

  return {
    openSnapshot(epoch, expectedCount) {
      open = epoch;
      return { kind: "snapshot-start", epoch, expectedCount };
    },
    encodeChunk(epoch, rows) {
      if (open !== epoch) return refuse("unopened-snapshot");
      return encoded({ kind: "snapshot-chunk", epoch, rows: [...rows] });
    },
    encode({ payload, atMs, count }) {
      switch (payload.kind) {
        case "bookmark":
          return encoded({ kind: "bookmark", epoch: payload.epoch, atMs });
        case "gone":
          return encoded({ kind: "gone", epoch: payload.epoch });
        case "desynced":
          return encoded({
            kind: "desynced",
            epoch: payload.epoch,
            cause: payload.reason,
            denialScope: payload.denialScope,
            reachCode: payload.reachCode,
            atMs,
          });
        case "snapshot-end":
          if (open !== payload.epoch) return refuse("unopened-snapshot");
          if (count === null) return refuse("uncountable-snapshot");
          open = null;
          return encoded({
            kind: "snapshot-end",
            epoch: payload.epoch,
            resourceVersion: payload.resourceVersion,
            count,
            atMs,
          });
      }
    },
    diagnostics: () => ({ refusedEncode }),
  };
}
