// A part of the page built as a chunk of its own and fetched from the page's
// own origin when first wanted. One load runs at a time for the whole page
// and the loaded module is kept; a failed load is forgotten, so the next
// attempt fetches again.

export type ChunkLoader<M> = {
  readonly loaded: () => M | null;
  /** The one load in flight, or a new one; the kept module when it loaded before. */
  readonly load: () => Promise<M>;
};

export function createChunkLoader<M>(importer: () => Promise<M>): ChunkLoader<M> {
  let kept: M | null = null;
  let loading: Promise<M> | null = null;
  return Object.freeze({
    loaded: () => kept,
    load(): Promise<M> {
      if (kept !== null) return Promise.resolve(kept);
      if (loading === null) {
        loading = importer().then(
          (module) => {
            kept = module;
            loading = null;
            return module;
          },
          (error: unknown) => {
            loading = null;
            throw error;
          },
        );
      }
      return loading;
    },
  });
}
