/*
 * Exercises the request broker, the ports built over it, the sharing of one in-flight run and the
 * clipboard answer. Broker and port tests run on a manual scheduler, so a 60 s deadline passes
 * only when a test advances it; one test instead spawns a child process to see how the system
 * clock's timer behaves. Their id counters start fresh, so the first question asked has id 1 and a
 * test can settle it by that literal number. Answers are told apart by value, and the scheduler's
 * pending list shows whether a deadline timer was left behind.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import {
  createPreflightPort,
  createPreviewPort,
  createSecretPorts,
  previewAnswers,
} from "./answer-ports.ts";
import { coalesceInFlight } from "./coalesce-in-flight.ts";
import { clipboardAnswer } from "./direct-answers.ts";
import { createRequestBroker, type FixedAnswers } from "./request-broker.ts";
import { createRequestIdCounter } from "./request-ids.ts";

/**
 * Three different strings, so the value a promise settles to tells which fixed answer was given.
 */
const answers: FixedAnswers<string> = {
  notPosted: "not posted",
  nothingAnswered: "nothing answered",
  windowGone: "window gone",
};

/**
 * The scheduler is handed back with the broker because tests both advance it and read which timers
 * are still armed.
 */
function brokerOnManualClock() {
  const scheduler = createManualScheduler();
  const broker = createRequestBroker(
    { nextRequestId: createRequestIdCounter(), scheduler },
    answers,
  );
  return { scheduler, broker };
}

/** What a promise has settled to so far, without waiting for it. */
async function settledValue<T>(promise: Promise<T>): Promise<T | "pending"> {
  // Promise callbacks run before a `setImmediate` callback, so a promise that has already settled
  // wins the race and "pending" comes back only for one still open. A rejected promise rejects
  // here too.
  return Promise.race([promise, new Promise<"pending">((r) => setImmediate(() => r("pending")))]);
}

describe("the request broker", () => {
  it("answers silence at the deadline and ignores a later settle", async () => {
    const { scheduler, broker } = brokerOnManualClock();
    const ids: number[] = [];
    const answer = broker.ask((id) => {
      ids.push(id);
      return true;
    });
    // No `deadlineMs` is given, so the default of 60,000 ms holds: 59,999 leaves the question open
    // and one more millisecond answers it.
    scheduler.advance(59_999);
    expect(await settledValue(answer)).toBe("pending");
    scheduler.advance(1);
    expect(await answer).toBe("nothing answered");
    // The deadline has already taken id 1 off the pending map, so this settle finds no question.
    // The `?? 0` is there for the type of an indexed read; the counter never gives 0.
    broker.settle({ requestId: ids[0] ?? 0, value: "late" });
    expect(broker.standing()).toBe(0);
  });

  it("answers an agent's settle once, cancelling its deadline", async () => {
    const { scheduler, broker } = brokerOnManualClock();
    const answer = broker.ask(() => true);
    // The one question has id 1, so settling 2 must leave it standing. The next settle answers and
    // removes it, and the third finds nothing to change.
    broker.settle({ requestId: 2, value: "unknown id" });
    broker.settle({ requestId: 1, value: "the agent's" });
    broker.settle({ requestId: 1, value: "twice" });
    expect(await answer).toBe("the agent's");
    // An empty list shows that settling cancelled the timer, which would otherwise stay armed
    // until the deadline.
    expect(scheduler.pending()).toEqual([]);
  });

  // A post that throws is caught and counted as one that returned false. The timer is armed before
  // the post runs, so both cases must also cancel it.
  it.each([
    [
      "throws",
      () => {
        throw new Error("carrier closed");
      },
    ],
    ["answers false", () => false],
  ])("answers not-posted when the post %s, leaving no timer", async (_name, post) => {
    const { scheduler, broker } = brokerOnManualClock();
    expect(await broker.ask(post)).toBe("not posted");
    expect(scheduler.pending()).toEqual([]);
    expect(broker.standing()).toBe(0);
  });

  it("lets an answer settled during the post win over the post's false return", async () => {
    const { broker } = brokerOnManualClock();
    const answer = broker.ask((id) => {
      broker.settle({ requestId: id, value: "answered at once" });
      // On its own this false would give "not posted", but the settle above has already removed
      // the id, so that second answer is dropped.
      return false;
    });
    expect(await answer).toBe("answered at once");
  });

  it("answers window-gone to pending questions on release, and never posts afterwards", async () => {
    const { scheduler, broker } = brokerOnManualClock();
    const pending = broker.ask(() => true);
    broker.release();
    expect(await pending).toBe("window gone");
    // After release, `ask` returns before it draws an id or calls the post, so this flag has to
    // stay false.
    let posted = false;
    expect(
      await broker.ask(() => {
        posted = true;
        return true;
      }),
    ).toBe("window gone");
    expect(posted).toBe(false);
    expect(scheduler.pending()).toEqual([]);
  });

  it("keeps no process alive with its own deadline timer", async () => {
    // The child needs a file path of its own to import; `JSON.stringify` then quotes it and
    // escapes characters such as Windows backslashes.
    const module = fileURLToPath(new URL("./request-broker.ts", import.meta.url));
    // With no scheduler given, the broker arms a real timer on the system clock. Nothing settles
    // the question, so that 60 s timer is still armed when the script has finished.
    const script = `import(${JSON.stringify(module)}).then(({ createRequestBroker }) => {
      const broker = createRequestBroker({ nextRequestId: () => 1 }, { notPosted: 0, nothingAnswered: 0, windowGone: 0 });
      broker.ask(() => true);
    });`;
    // `tsx` lets the child import a TypeScript module, and the inherited stdio shows its errors in
    // the test output.
    const child = spawn(process.execPath, ["--import", "tsx", "-e", script], { stdio: "inherit" });
    // A timer that held the process would keep it for 60 s, past this test's ceiling.
    expect(await new Promise((resolve) => child.once("exit", resolve))).toBe(0);
  });
});

describe("the request-answer ports", () => {
  it("share one request id counter across ports and windows", () => {
    const nextRequestId = createRequestIdCounter();
    const scheduler = createManualScheduler();
    const previews = createPreviewPort({ nextRequestId, scheduler });
    const preflights = createPreflightPort({ nextRequestId, scheduler });
    const secrets = createSecretPorts({ nextRequestId, scheduler });
    const ids: number[] = [];
    // `push` returns the new length, at least 1, so the post records its id and reports success in
    // one expression.
    const post = (id: number) => ids.push(id) > 0;
    // The promises stay pending and are not awaited. Each post runs inside its `ask` call, so the
    // ids are complete right after the four calls.
    void previews.ask(post);
    void preflights.ask(post);
    void secrets.preflights.ask(post);
    void secrets.steps.ask(post);
    expect(ids).toEqual([1, 2, 3, 4]);
    // Four questions drew 1 to 4, so 5 comes next; a port counting for itself would break this.
    expect(nextRequestId()).toBe(5);
  });

  it("settle with the agent's answer field", async () => {
    const scheduler = createManualScheduler();
    const port = createPreviewPort({ nextRequestId: createRequestIdCounter(), scheduler });
    const answer = port.ask(() => true);
    // Used only as a ready value of the right type. The `toBe` below then shows that the port
    // hands on the very object found in the `preview` field.
    const preview = previewAnswers.windowGone;
    port.settle({ requestId: 1, preview });
    expect(await answer).toBe(preview);
  });

  it("give their fixed answers, none of which leads to a write", async () => {
    const table = [];
    for (const kind of ["notPosted", "nothingAnswered", "windowGone"] as const) {
      const scheduler = createManualScheduler();
      const options = { nextRequestId: createRequestIdCounter(), scheduler };
      const ports = [
        createPreviewPort(options),
        createPreflightPort(options),
        createSecretPorts(options).preflights,
        createSecretPorts(options).steps,
      ];
      // For "notPosted" the posts return false and the answers settle at once. For the other two
      // kinds the questions stay pending until the clock is advanced or the ports are released
      // below.
      const asked = ports.map((p) => p.ask(() => kind !== "notPosted"));
      if (kind === "nothingAnswered") scheduler.advance(60_000);
      if (kind === "windowGone") for (const p of ports) p.release();
      table.push([kind, await Promise.all(asked)]);
    }
    // Texts are written out again instead of imported, so a changed wording in the fixed answers
    // fails this test.
    const notReading =
      "this window is no longer reading that slice, so nothing was asked and nothing was sent.";
    const gone = "the window that asked went away, so nothing was sent.";
    const unread = { preflight: "unread", failure: "answer-unreadable" };
    // `Promise.all` keeps the order of `ports`, so each row lists preview, scale preflight, Secret
    // preflight and Secret step. The step's stage is "dry-run" when not posted and "write" in the
    // other two rows.
    expect(table).toEqual([
      [
        "notPosted",
        [
          { preview: "answered", outcome: { kind: "unsupported", reason: notReading } },
          { preflight: "answered", outcome: { kind: "unsupported", reason: notReading } },
          unread,
          { step: "unanswered", stage: "dry-run" },
        ],
      ],
      [
        "nothingAnswered",
        [
          {
            preview: "answered",
            outcome: {
              kind: "unreachable",
              leg: "dry-run",
              reason:
                "nothing answered the dry run in time, so there is no diff to show you and no write was attempted.",
            },
          },
          {
            preflight: "answered",
            outcome: {
              kind: "unsupported",
              reason:
                "nothing answered the read of this object's count in time, so no write was attempted.",
            },
          },
          unread,
          { step: "unanswered", stage: "write" },
        ],
      ],
      [
        "windowGone",
        [
          { preview: "answered", outcome: { kind: "unsupported", reason: gone } },
          { preflight: "answered", outcome: { kind: "unsupported", reason: gone } },
          unread,
          { step: "unanswered", stage: "write" },
        ],
      ],
    ]);
  });
});

describe("direct answers", () => {
  it("coalesces concurrent calls into one run, and runs again after a rejection", async () => {
    let runs = 0;
    let fail = true;
    // Returns its own run number, so a result shows which run produced it.
    const shared = coalesceInFlight(async () => {
      runs += 1;
      if (fail) throw new Error(`run ${runs} failed`);
      return runs;
    });
    // Both calls come before the first run has settled, so the second gets the stored promise
    // itself, not an equal one.
    const [a, b] = [shared(), shared()];
    expect(a).toBe(b);
    // The slot is cleared in the `finally` that this promise includes, so once the rejection is
    // seen the next call starts a new run.
    await expect(a).rejects.toThrow("run 1 failed");
    fail = false;
    expect(await Promise.all([shared(), shared()])).toEqual([2, 2]);
    // A success is not kept either: run 2 served the pair above, and this later call makes run 3.
    expect(await shared()).toBe(3);
  });

  it("counts a clipboard write only when it reads back the same", () => {
    expect(clipboardAnswer("web-7d9f", "web-7d9f")).toEqual({ outcome: "copied" });
    // Another text, no text at all, and the same text with a trailing newline: the comparison is
    // exact, with no trimming.
    for (const readBack of ["overwritten", null, "web-7d9f\n"]) {
      expect(clipboardAnswer("web-7d9f", readBack)).toEqual({
        outcome: "denied",
        reason:
          "the system clipboard did not take the write - another application may be holding it",
      });
    }
  });
});
