// Pairs a question posted to a cluster agent with its later answer. Every
// question gets exactly one answer: the agent's, or a fixed one when it
// could not be posted, nothing answered before the deadline, or the window
// went away.
import { type CancelTimer, type Scheduler, systemClock } from "../../shared/clock/scheduler.ts";
import type { RequestId } from "../../shared/identifiers/brands.ts";
import type { NextRequestId } from "./request-ids.ts";

export const requestDeadlineMs = 60_000;

export type FixedAnswers<A> = {
  readonly notPosted: A;
  readonly nothingAnswered: A;
  readonly windowGone: A;
};

/** Posts the question under its id; whether it reached the agent. */
export type PostQuestion = (requestId: RequestId) => boolean;

export type RequestBroker<A> = {
  ask(post: PostQuestion): Promise<A>;
  /** An id that is not pending (unknown, or answered already) is ignored. */
  settle(answer: { readonly requestId: number; readonly value: A }): void;
  /** Answers every pending question `windowGone`, and every later one at once. */
  release(): void;
  standing(): number;
};

export type RequestBrokerOptions = {
  readonly nextRequestId: NextRequestId;
  /** The system clock unless given; its deadline timers never keep the process alive. */
  readonly scheduler?: Pick<Scheduler, "armTimer">;
  readonly deadlineMs?: number;
};

type Question<A> = { readonly resolve: (answer: A) => void; readonly cancel: CancelTimer };

export function createRequestBroker<A>(
  options: RequestBrokerOptions,
  answers: FixedAnswers<A>,
): RequestBroker<A> {
  const deadlineMs = options.deadlineMs ?? requestDeadlineMs;
  const scheduler = options.scheduler ?? systemClock();
  const pending = new Map<number, Question<A>>();
  let released = false;

  // Whatever comes first answers; the question is gone for everything later.
  const answer = (requestId: number, value: A): void => {
    const question = pending.get(requestId);
    if (question === undefined) return;
    pending.delete(requestId);
    question.cancel();
    question.resolve(value);
  };

  return {
    ask(post) {
      if (released) return Promise.resolve(answers.windowGone);
      const requestId = options.nextRequestId();
      return new Promise<A>((resolve) => {
        const cancel = scheduler.armTimer(deadlineMs, () =>
          answer(requestId, answers.nothingAnswered),
        );
        // Recorded before posting, so an answer that arrives during the post wins.
        pending.set(requestId, { resolve, cancel });
        let posted: boolean;
        try {
          posted = post(requestId);
        } catch {
          posted = false;
        }
        if (!posted) answer(requestId, answers.notPosted);
      });
    },
    settle({ requestId, value }) {
      answer(requestId, value);
    },
    release() {
      released = true;
      for (const requestId of [...pending.keys()]) answer(requestId, answers.windowGone);
    },
    standing: () => pending.size,
  };
}
