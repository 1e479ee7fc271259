// Every write, preview and preflight answers at most once: the first answer
// wins, and nothing is answered once its signal aborted.
export function answerOnce<T>(signal: AbortSignal, answer: (value: T) => void): (value: T) => void {
  let answered = false;
  return (value) => {
    if (answered || signal.aborted) return;
    answered = true;
    answer(value);
  };
}
