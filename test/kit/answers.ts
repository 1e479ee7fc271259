// Asserts how an asynchronous operation answers: at most once, in stages,
// or as a stream with exactly one end, and in every case nothing after its
// abort signal fired. Hand `log.signal` and `log.answer` to the operation,
// drive it, then ask one of the expect functions what it did.

export interface AnswerLog<T> {
  readonly controller: AbortController;
  readonly signal: AbortSignal;
  /** The callback to hand to the operation. */
  readonly answer: (value: T) => void;
  /** Everything answered, in order. */
  readonly values: readonly T[];
  /** What was answered after the signal had aborted (always a fault). */
  readonly afterAbort: readonly T[];
  abort(reason?: unknown): void;
}

export function recordAnswers<T>(): AnswerLog<T> {
  const controller = new AbortController();
  const values: T[] = [];
  const afterAbort: T[] = [];
  return {
    controller,
    signal: controller.signal,
    answer: (value: T) => {
      if (controller.signal.aborted) afterAbort.push(value);
      values.push(value);
    },
    values,
    afterAbort,
    abort: (reason?: unknown) => controller.abort(reason),
  };
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === "bigint" ? `${v}n` : v));
  } catch {
    return String(value);
  }
}

function refuseAfterAbort<T>(log: AnswerLog<T>): void {
  if (log.afterAbort.length > 0) {
    throw new Error(
      `answered after the abort signal fired: ${log.afterAbort.map(describe).join(", ")}`,
    );
  }
}

/** The one answer, or undefined when none came; more than one is a fault. */
export function expectAtMostOnce<T>(log: AnswerLog<T>): T | undefined {
  refuseAfterAbort(log);
  if (log.values.length > 1) {
    throw new Error(`answered ${log.values.length} times: ${log.values.map(describe).join(", ")}`);
  }
  return log.values[0];
}

/** Exactly one answer. */
export function expectOnce<T>(log: AnswerLog<T>): T {
  const value = expectAtMostOnce(log);
  if (log.values.length === 0) throw new Error("never answered");
  return value as T;
}

/** No answer at all (the usual expectation once the signal aborted early). */
export function expectSilent<T>(log: AnswerLog<T>): void {
  if (log.values.length > 0) {
    throw new Error(`expected no answer, got: ${log.values.map(describe).join(", ")}`);
  }
}

/**
 * Partial answers, then exactly one final one, and nothing after it.
 * With `{ final: false }` the operation may still be under way: every answer
 * so far must be partial.
 */
export function expectStaged<T>(
  log: AnswerLog<T>,
  isFinal: (value: T) => boolean,
  options: { final?: boolean } = {},
): { partials: T[]; final: T | undefined } {
  refuseAfterAbort(log);
  const finals = log.values.map((v, i) => [v, i] as const).filter(([v]) => isFinal(v));
  if (finals.length > 1) throw new Error(`${finals.length} final answers`);
  const finalEntry = finals[0];
  if (finalEntry !== undefined && finalEntry[1] !== log.values.length - 1) {
    throw new Error(
      `answers came after the final one: ${describe(log.values.slice(finalEntry[1] + 1))}`,
    );
  }
  if ((options.final ?? true) && finalEntry === undefined) throw new Error("no final answer");
  return {
    partials: log.values.filter((v) => !isFinal(v)),
    final: finalEntry?.[0],
  };
}

/**
 * Events until exactly one end, and nothing after it. With `{ ended: false }`
 * the stream may still be open.
 */
export function expectStream<T>(
  log: AnswerLog<T>,
  isEnd: (value: T) => boolean,
  options: { ended?: boolean } = {},
): { events: T[]; end: T | undefined } {
  const { partials, final } = expectStaged(log, isEnd, { final: options.ended ?? true });
  return { events: partials, end: final };
}

/** Lets queued promise callbacks and immediates run, a few rounds deep. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
