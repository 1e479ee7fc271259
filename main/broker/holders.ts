// Who holds the open slice: a count of holds per surface, under a generation
// that advances whenever the surface's holds are taken away wholesale (a
// retarget, a release, a teardown). A hold remembers the generation it was
// given under, so a hold from before such a change can never take back a
// hold given after it.

export type Holders = {
  /** One more hold for the surface; answers the generation it counts under. */
  add(surfaceId: number): number;
  /** Takes one hold back when the generation is unchanged; answers whether it did. */
  takeBack(surfaceId: number, generation: number): boolean;
  /** The surface's holds drop to 0 and its generation advances. */
  drop(surfaceId: number): void;
  /** Every surface's holds drop to 0 and every generation advances. */
  dropAll(): void;
  heldBy(surfaceId: number): number;
  /** The sum of all holds. */
  refCount(): number;
};

type Holder = { generation: number; holds: number };

export function createHolders(): Holders {
  const bySurface = new Map<number, Holder>();
  let refCount = 0;
  const holderOf = (surfaceId: number): Holder => {
    const known = bySurface.get(surfaceId);
    if (known !== undefined) return known;
    const made = { generation: 0, holds: 0 };
    bySurface.set(surfaceId, made);
    return made;
  };
  const empty = (holder: Holder): void => {
    refCount -= holder.holds;
    holder.holds = 0;
    holder.generation += 1;
  };
  return {
    add(surfaceId) {
      const holder = holderOf(surfaceId);
      holder.holds += 1;
      refCount += 1;
      return holder.generation;
    },
    takeBack(surfaceId, generation) {
      const holder = bySurface.get(surfaceId);
      if (holder === undefined || holder.generation !== generation || holder.holds === 0) {
        return false;
      }
      holder.holds -= 1;
      refCount -= 1;
      return true;
    },
    drop(surfaceId) {
      const holder = bySurface.get(surfaceId);
      if (holder !== undefined) empty(holder);
    },
    dropAll() {
      for (const holder of bySurface.values()) empty(holder);
    },
    heldBy: (surfaceId) => bySurface.get(surfaceId)?.holds ?? 0,
    refCount: () => refCount,
  };
}
