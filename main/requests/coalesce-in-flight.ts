// Concurrent askers of one slow computation (the contexts listing) share its
// single run: while a call is pending, every further call gets the same
// promise; once it settled, either way, the next call runs it again.

export function coalesceInFlight<T>(produce: () => Promise<T>): () => Promise<T> {
  let inFlight: Promise<T> | null = null;
  return () => {
    if (inFlight !== null) return inFlight;
    const run = Promise.resolve()
      .then(produce)
      .finally(() => {
        if (inFlight === run) inFlight = null;
      });
    inFlight = run;
    return run;
  };
}
