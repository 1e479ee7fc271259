// Bounds the body text of the list snapshots the whole process holds. Each
// list takes a reservation; a page is admitted only when its characters fit
// beside what the other reservations hold, and the first page of a list that
// announces its size is extrapolated, so that a list that cannot fit is
// refused before the rest of it is fetched.
import type { PricedPage } from "../../shared/read-client/index.ts";

export const snapshotPoolCapacity = 1_073_741_824;

export type PageRefusal = { readonly objects: number; readonly bound: "exact" | "at-least" };

export type PageVerdict =
  { readonly kind: "admit" } | { readonly kind: "refuse"; readonly refusal: PageRefusal };

export type PoolReservation = {
  price(page: PricedPage): PageVerdict;
  /** Gives the bytes back; later pages are admitted without being charged. */
  release(): void;
  bytes(): number;
};

export type SnapshotPool = {
  readonly capacity: number;
  open(): PoolReservation;
  /** Bytes held by every reservation. */
  held(): number;
};

const admit: PageVerdict = Object.freeze({ kind: "admit" });

export function createSnapshotPool(capacity: number = snapshotPoolCapacity): SnapshotPool {
  let held = 0;
  return {
    capacity,
    held: () => held,
    open(): PoolReservation {
      let charged = 0;
      let items = 0;
      let announced: number | null = null;
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        held -= charged;
        charged = 0;
      };
      const refuse = (refusal: PageRefusal): PageVerdict => {
        release();
        return { kind: "refuse", refusal };
      };
      return {
        bytes: () => charged,
        release,
        price(page) {
          if (released) return admit;
          const free = capacity - (held - charged);
          const counted = items + page.items;
          if (page.page === 1 && page.more && page.remainingItemCount !== null) {
            announced = page.items + page.remainingItemCount;
            if (page.items >= 1 && Math.ceil((announced * page.bodyLength) / page.items) > free) {
              return refuse({ objects: announced, bound: "exact" });
            }
          }
          if (charged + page.bodyLength > free) {
            if (announced !== null) return refuse({ objects: announced, bound: "exact" });
            return refuse({ objects: counted, bound: page.more ? "at-least" : "exact" });
          }
          charged += page.bodyLength;
          held += page.bodyLength;
          items = counted;
          return admit;
        },
      };
    },
  };
}
