// State that starts from a seed and starts over whenever the seed changes,
// while the user's own changes hold in between: a disclosure that the
// cluster's answer opens, or that explain-everything opens, follows the
// answer, and a reader's own toggle stands until the seed moves again.
import { type Dispatch, type SetStateAction, useCallback, useState } from "react";

export function useSeededState<T>(seed: T): [T, Dispatch<SetStateAction<T>>] {
  const [state, setState] = useState(() => ({ seed, value: seed }));
  let current = state;
  if (!Object.is(state.seed, seed)) {
    // Adjusting state while rendering is React's own way to follow a changed
    // input: the render restarts at once with the new value, before any child sees the old one.
    current = { seed, value: seed };
    setState(current);
  }
  const set = useCallback<Dispatch<SetStateAction<T>>>((next) => {
    setState((previous) => ({
      seed: previous.seed,
      value: typeof next === "function" ? (next as (value: T) => T)(previous.value) : (next as T),
    }));
  }, []);
  return [current.value, set];
}
