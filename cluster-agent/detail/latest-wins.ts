// One read of a kind in flight at a time: a new read aborts the one before,
// and whatever the earlier one still answers is dropped and counted.
export type LatestWinsRunner<Request, Answer> = {
  start(request: Request, onAnswer: Answer): void;
  stop(): void;
  inFlight(): boolean;
  supersededCount(): number;
  staleAnswersDropped(): number;
};

type RunnerOptions<Request, Hook> = {
  readonly read: (request: Request, signal: AbortSignal, hook: Hook) => void;
  readonly newController: () => AbortController;
};

function createRunner<Request, Args extends unknown[]>(
  options: RunnerOptions<Request, (...args: Args) => void>,
  endsFlight: (...args: Args) => boolean,
): LatestWinsRunner<Request, (...args: Args) => void> {
  let flight: { readonly generation: number; readonly controller: AbortController } | null = null;
  let generation = 0;
  let superseded = 0;
  let stale = 0;
  return {
    start(request, onAnswer) {
      if (flight !== null) {
        flight.controller.abort();
        superseded += 1;
      }
      generation += 1;
      const mine = generation;
      const controller = options.newController();
      flight = { generation: mine, controller };
      options.read(request, controller.signal, (...args: Args) => {
        if (flight === null || flight.generation !== mine) {
          stale += 1;
          return;
        }
        if (endsFlight(...args)) flight = null;
        onAnswer(...args);
      });
    },
    stop() {
      flight?.controller.abort();
      flight = null;
    },
    inFlight: () => flight !== null,
    supersededCount: () => superseded,
    staleAnswersDropped: () => stale,
  };
}

/** For reads answered in stages: the flight ends with its "final" answer. */
export function createStagedLatestWinsRunner<Request, Answer>(
  options: RunnerOptions<Request, (answer: Answer, stage: "partial" | "final") => void>,
): LatestWinsRunner<Request, (answer: Answer, stage: "partial" | "final") => void> {
  return createRunner(options, (_answer, stage) => stage === "final");
}

/** For reads answered once. */
export function createLatestWinsRunner<Request, Answer>(
  options: RunnerOptions<Request, (answer: Answer) => void>,
): LatestWinsRunner<Request, (answer: Answer) => void> {
  return createRunner(options, () => true);
}
