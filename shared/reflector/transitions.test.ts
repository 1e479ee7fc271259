/*
 * Pins the behaviour of the reflector's step function, which takes a state and an input and
 * answers either with a next state and ordered commands or with a reason for ignoring the input. A
 * table of acting cases checks single steps, and a matrix of input types against phases checks
 * that acting and ignored pairs are exactly the expected ones. The last group chains steps through
 * `drive`, feeding each next state into the following step, to check epochs, backoff and resume
 * points over time. Nothing here does real I/O or waiting: lists, watches and sleeps appear as
 * command values to compare.
 */
import { describe, expect, it } from "vitest";
import {
  makeResourceVersion,
  makeTypeKey,
  type ResourceVersion,
  readPlan,
} from "../identifiers/index.ts";
import type { ListRequest } from "../read-client/records.ts";
import {
  type IgnoreReason,
  type ReflectorCommand,
  type ReflectorEmission,
  type ReflectorInput,
  type ReflectorInputType,
  type ReflectorPhase,
  type ReflectorState,
  reflectorInputTypes,
  reflectorPhases,
  reflectorResume,
  reflectorStart,
  reflectorTransitions,
  stepReflector,
} from "./transitions.ts";

const spec: ListRequest = {
  typeKey: makeTypeKey("", "v1", "pods"),
  namespace: null,
  plan: readPlan("object-body"),
};
const rv = (text: string) => makeResourceVersion(text) as ResourceVersion;
/**
 * Version 12 is beyond the 10 and 11 held by the sample states, so a resume point that moved on an
 * event can be told from one that did not.
 */
const pod = { metadata: { name: "a", resourceVersion: "12" } };

// --- States and inputs -------------------------------------------------------

const carried = { spec, epoch: 3, dropped: 4 };
/**
 * Epoch 3, dropped 4 and attempt 2 are all nonzero, so a step that wrongly resets or loses one of
 * them shows up. Streaming appears twice because `delivered` decides the backoff: once something
 * has arrived, the failures counted before it no longer weigh in. `satisfies` checks each entry
 * while keeping its exact phase type.
 */
const states = {
  listing: { ...carried, phase: "listing", attempt: 2 },
  connecting: { ...carried, phase: "connecting", attempt: 2, from: rv("10") },
  unproven: {
    ...carried,
    phase: "streaming",
    lastRV: rv("10"),
    delivered: false,
    unprovenAttempt: 2,
    bookmarksObserved: false,
  },
  delivered: {
    ...carried,
    phase: "streaming",
    lastRV: rv("11"),
    delivered: true,
    unprovenAttempt: 2,
    bookmarksObserved: false,
  },
  backoffList: { ...carried, phase: "backoffList", attempt: 2 },
  backoffWatch: { ...carried, phase: "backoffWatch", attempt: 2, lastRV: rv("11") },
  denied: { ...carried, phase: "denied" },
  stopped: { ...carried, phase: "stopped" },
} satisfies Record<string, ReflectorState>;

/**
 * Passed with 429, 503 and 500 alike, to show that the wait reaches the SLEEP command for 429 and
 * is left out for the other two.
 */
const retryAfter = { form: "delay-seconds", seconds: 10 } as const;
const inputs = {
  listOk: {
    type: "LIST_OK",
    body: { form: "object-list", items: [] },
    snapshot: rv("20"),
    pages: 1,
  },
  // Code 0 goes with a `reach` value when no HTTP answer came. The cast hides mistakes in `extra`
  // from the compiler, so check field names by hand.
  listErr: (httpCode: number, extra: object = {}) =>
    ({
      type: "LIST_ERR",
      kind: "other",
      httpCode,
      retryAfter: null,
      reach: null,
      reachCode: null,
      denialScope: null,
      ...extra,
    }) as ReflectorInput,
  open: { type: "WATCH_OPEN" },
  // Every phase, BOOKMARK included, carries the same version and object; a bookmark's emission is
  // still expected to hold just the version.
  event: (phase: "ADDED" | "MODIFIED" | "DELETED" | "BOOKMARK") =>
    ({ type: "WATCH_EVENT", phase, resourceVersion: rv("12"), object: pod }) as ReflectorInput,
  invalid: { type: "WATCH_LINE_INVALID", cause: "shape", byteOffset: 0, byteLength: 5 },
  // Unlike a list error this has no `kind` or `denialScope`, so a 403 on a watch is expected to
  // report a null scope.
  watchErr: (httpCode: number, extra: object = {}) =>
    ({
      type: "WATCH_ERR",
      httpCode,
      retryAfter: null,
      reach: null,
      reachCode: null,
      ...extra,
    }) as ReflectorInput,
  gone: { type: "GONE" },
  closed: { type: "WATCH_CLOSED" },
  tick: { type: "TICK", nowMs: 5 },
  stop: { type: "STOP" },
} as const;

// --- Commands ----------------------------------------------------------------

const ABORT: ReflectorCommand = { type: "ABORT" };
/**
 * Expected before each LIST, and before the WATCH of a resumed start. A watch that follows a
 * finished list or a backoff goes without it, because it continues the same epoch.
 */
const VOID: ReflectorCommand = { type: "VOID_GENERATION" };
const LIST: ReflectorCommand = { type: "LIST", request: spec };
/**
 * A watch request is the list request plus the version to continue from.
 */
const WATCH = (from: string): ReflectorCommand => ({
  type: "WATCH",
  request: { ...spec, from: rv(from) },
});
/**
 * The bounds expected in these tests double with the attempt and stop at 30000: attempt 1 gives
 * 2000 to 4000, attempt 3 gives 8000 to 16000, attempt 5 gives 30000 for both. Attempt 0, after a
 * stream that delivered, has its own short range of 250 to 750.
 */
const SLEEP = (
  minMs: number,
  maxMs: number,
  notBefore: typeof retryAfter | null = null,
): ReflectorCommand => ({
  type: "SLEEP",
  minMs,
  maxMs,
  notBefore,
});
const EMIT = (payload: ReflectorEmission): ReflectorCommand => ({ type: "EMIT", payload });
/**
 * `reason` is a plain string behind a cast, so a misspelt one fails in the comparison and not in
 * the type check. The default epoch is that of the sample states.
 */
const DESYNCED = (
  reason: string,
  epoch = 3,
  denialScope: object | null = null,
  reachCode: string | null = null,
) => EMIT({ kind: "desynced", epoch, reason, denialScope, reachCode } as ReflectorEmission);
/**
 * Carries epoch 3 even where the next state is already at 4, since it reports the end of the old
 * epoch.
 */
const GONE = EMIT({ kind: "gone", epoch: 3 });

// --- Every cell that acts ----------------------------------------------------

type Cell = readonly [
  rule: string,
  state: ReflectorState,
  input: ReflectorInput,
  next: Partial<Record<string, unknown>> & { phase: ReflectorPhase },
  commands: readonly ReflectorCommand[],
];

/**
 * Going straight back to listing raises the epoch from 3 to 4 and keeps the dropped count. The
 * attempt differs by origin: a connecting watch keeps its 2, while a streaming one starts again at
 * 0 because it had opened.
 */
const relisted = (attempt: number) =>
  ({ phase: "listing", epoch: 4, attempt, dropped: 4 }) as const;

/**
 * Each row gives a label, a start state, an input, the fields to look for in the next state and
 * the exact commands. Where a running watch is given up, ABORT comes first; after WATCH_CLOSED
 * there is none, as the stream has already ended. A failure adds one to the attempt, so 2 becomes
 * 3 and sleeps 8000 to 16000. In `backoffWatch`, a bad line, a 410 or GONE moves to `backoffList`
 * with the attempt and epoch unchanged; the epoch rises at the tick that orders the new list.
 */
const cells: readonly Cell[] = [
  [
    "R1",
    states.listing,
    inputs.listOk,
    { phase: "connecting", attempt: 2, from: rv("20"), epoch: 3 },
    [EMIT({ kind: "snapshot-end", epoch: 3, resourceVersion: "20" }), WATCH("20")],
  ],
  [
    "R2 forbidden",
    states.listing,
    inputs.listErr(403, {
      kind: "forbidden",
      denialScope: { form: "namespace", namespace: "shop" },
    }),
    { phase: "denied" },
    [DESYNCED("list-forbidden", 3, { form: "namespace", namespace: "shop" })],
  ],
  [
    "R2 503",
    states.listing,
    inputs.listErr(503, { retryAfter }),
    { phase: "backoffList", attempt: 3 },
    [DESYNCED("server-error"), SLEEP(8000, 16000)],
  ],
  [
    "R2 429",
    states.listing,
    inputs.listErr(429, { retryAfter }),
    { phase: "backoffList", attempt: 3 },
    [DESYNCED("rate-limited"), SLEEP(8000, 16000, retryAfter)],
  ],
  [
    "R2 unreached",
    states.listing,
    inputs.listErr(0, { reach: "timed-out", reachCode: "ETIMEDOUT" }),
    { phase: "backoffList", attempt: 3 },
    [DESYNCED("request-timed-out", 3, null, "ETIMEDOUT"), SLEEP(8000, 16000)],
  ],
  [
    "R3 after failures",
    states.connecting,
    inputs.open,
    {
      phase: "streaming",
      lastRV: rv("10"),
      delivered: false,
      unprovenAttempt: 2,
      bookmarksObserved: false,
    },
    [EMIT({ kind: "bookmark", epoch: 3, resourceVersion: "10" })],
  ],
  [
    "R3 first",
    { ...states.connecting, attempt: 0 },
    inputs.open,
    { phase: "streaming", lastRV: rv("10"), delivered: false, unprovenAttempt: 0 },
    [],
  ],
  [
    "R4 delta",
    states.connecting,
    inputs.event("ADDED"),
    { phase: "connecting", from: rv("10") },
    [EMIT({ kind: "delta", epoch: 3, resourceVersion: "12", object: pod, op: "added" })],
  ],
  [
    "R4 bookmark",
    states.connecting,
    inputs.event("BOOKMARK"),
    { phase: "connecting" },
    [EMIT({ kind: "bookmark", epoch: 3, resourceVersion: "12" })],
  ],
  [
    "R5",
    states.connecting,
    inputs.invalid,
    relisted(2),
    [ABORT, VOID, DESYNCED("invalid-frame"), LIST],
  ],
  ["R6 410", states.connecting, inputs.watchErr(410), relisted(2), [ABORT, VOID, GONE, LIST]],
  [
    "R6 403",
    states.connecting,
    inputs.watchErr(403),
    { phase: "denied" },
    [ABORT, DESYNCED("watch-forbidden")],
  ],
  [
    "R6 other",
    states.connecting,
    inputs.watchErr(429, { retryAfter }),
    { phase: "backoffWatch", attempt: 3, lastRV: rv("10") },
    [ABORT, DESYNCED("rate-limited"), SLEEP(8000, 16000, retryAfter)],
  ],
  ["R7", states.connecting, inputs.gone, relisted(2), [ABORT, VOID, GONE, LIST]],
  [
    "R8",
    states.connecting,
    inputs.closed,
    { phase: "backoffWatch", attempt: 3, lastRV: rv("10") },
    [DESYNCED("unreachable"), SLEEP(8000, 16000)],
  ],
  [
    "R9 delta",
    states.unproven,
    inputs.event("DELETED"),
    { phase: "streaming", lastRV: rv("12"), delivered: true, bookmarksObserved: false },
    [EMIT({ kind: "delta", epoch: 3, resourceVersion: "12", object: pod, op: "deleted" })],
  ],
  [
    "R9 bookmark",
    states.unproven,
    inputs.event("BOOKMARK"),
    { phase: "streaming", delivered: true, bookmarksObserved: true },
    [EMIT({ kind: "bookmark", epoch: 3, resourceVersion: "12" })],
  ],
  [
    "R10",
    states.delivered,
    inputs.invalid,
    relisted(0),
    [ABORT, VOID, DESYNCED("invalid-frame"), LIST],
  ],
  ["R11 410", states.unproven, inputs.watchErr(410), relisted(0), [ABORT, VOID, GONE, LIST]],
  [
    "R11 403",
    states.delivered,
    inputs.watchErr(403),
    { phase: "denied" },
    [ABORT, DESYNCED("watch-forbidden")],
  ],
  [
    "R11 delivered",
    states.delivered,
    inputs.watchErr(500, { retryAfter }),
    { phase: "backoffWatch", attempt: 1, lastRV: rv("11") },
    [ABORT, DESYNCED("server-error"), SLEEP(2000, 4000)],
  ],
  [
    "R11 unproven",
    states.unproven,
    inputs.watchErr(401),
    { phase: "backoffWatch", attempt: 3, lastRV: rv("10") },
    [ABORT, DESYNCED("unauthenticated"), SLEEP(8000, 16000)],
  ],
  ["R12", states.delivered, inputs.gone, relisted(0), [ABORT, VOID, GONE, LIST]],
  [
    "R13 delivered",
    states.delivered,
    inputs.closed,
    { phase: "backoffWatch", attempt: 0, lastRV: rv("11") },
    [SLEEP(250, 750)],
  ],
  [
    "R13 unproven",
    states.unproven,
    inputs.closed,
    { phase: "backoffWatch", attempt: 3, lastRV: rv("10") },
    [DESYNCED("unreachable"), SLEEP(8000, 16000)],
  ],
  [
    "R14",
    states.backoffList,
    inputs.tick,
    { phase: "listing", epoch: 4, attempt: 2 },
    [VOID, LIST],
  ],
  [
    "R15",
    states.backoffWatch,
    inputs.invalid,
    { phase: "backoffList", attempt: 2, epoch: 3 },
    [DESYNCED("invalid-frame"), SLEEP(4000, 8000)],
  ],
  [
    "R16",
    states.backoffWatch,
    inputs.watchErr(410),
    { phase: "backoffList", attempt: 2, epoch: 3 },
    [GONE, SLEEP(4000, 8000)],
  ],
  [
    "R17",
    states.backoffWatch,
    inputs.gone,
    { phase: "backoffList", attempt: 2, epoch: 3 },
    [GONE, SLEEP(4000, 8000)],
  ],
  [
    "R18",
    states.backoffWatch,
    inputs.tick,
    { phase: "connecting", attempt: 2, from: rv("11") },
    [WATCH("11")],
  ],
  ...(["listing", "connecting", "unproven", "backoffList", "backoffWatch", "denied"] as const).map(
    (name): Cell => [
      "R19",
      states[name],
      inputs.stop,
      { phase: "stopped", spec, epoch: 3, dropped: 4 },
      [ABORT],
    ],
  ),
];

// What the table ignores, and why; "act" marks the cells above.
const act = "act";
/**
 * Watch input that arrives in a phase with no watch open to take it.
 */
const L: IgnoreReason = "late-frame-after-abort";
/**
 * A tick counts in the two backoff phases, the ones entered with a SLEEP.
 */
const T: IgnoreReason = "no-timer-ordered";
/**
 * A list answer has a meaning while listing and in no other phase.
 */
const IO: IgnoreReason = "no-io-in-flight";
/**
 * Used for one pair: a second open while already streaming.
 */
const H: IgnoreReason = "condition-already-holds";
/**
 * Stopped ignores all input, a further STOP included.
 */
const X: IgnoreReason = "terminal";
/**
 * The test looks entries up by index in `reflectorPhases`, so the columns must keep that order.
 * The type does not fix a row's length: a new phase needs an entry added to each row, and a
 * forgotten one fails when the test runs, not when it compiles.
 */
const matrix: Record<ReflectorInputType, readonly (IgnoreReason | typeof act)[]> = {
  //                   listing connecting streaming backoffList backoffWatch denied stopped
  LIST_OK: [act, IO, IO, IO, IO, IO, X],
  LIST_ERR: [act, IO, IO, IO, IO, IO, X],
  WATCH_OPEN: [L, act, H, L, L, L, X],
  WATCH_EVENT: [L, act, act, L, L, L, X],
  WATCH_LINE_INVALID: [L, act, act, L, act, L, X],
  WATCH_ERR: [L, act, act, L, act, L, X],
  GONE: [L, act, act, L, act, L, X],
  WATCH_CLOSED: [L, act, act, L, L, L, X],
  TICK: [T, T, T, act, act, T, X],
  STOP: [act, act, act, act, act, act, X],
};

/**
 * One input stands for each type, so its details matter where they decide the outcome. The watch
 * error is a 410 because `backoffWatch` acts on that code and ignores a 503.
 */
const sample: Record<ReflectorInputType, ReflectorInput> = {
  LIST_OK: inputs.listOk,
  LIST_ERR: inputs.listErr(503),
  WATCH_OPEN: inputs.open,
  WATCH_EVENT: inputs.event("ADDED"),
  WATCH_LINE_INVALID: inputs.invalid,
  WATCH_ERR: inputs.watchErr(410),
  GONE: inputs.gone,
  WATCH_CLOSED: inputs.closed,
  TICK: inputs.tick,
  STOP: inputs.stop,
};
/**
 * Streaming is represented by the unproven state; the delivered one is covered by its own rows in
 * the table above.
 */
const sampleState: Record<ReflectorPhase, ReflectorState> = {
  listing: states.listing,
  connecting: states.connecting,
  streaming: states.unproven,
  backoffList: states.backoffList,
  backoffWatch: states.backoffWatch,
  denied: states.denied,
  stopped: states.stopped,
};

describe("reflectorTransitions", () => {
  it.each(cells)("%s: %j", (_rule, state, input, next, commands) => {
    const step = stepReflector(state, input);
    // Throwing shows the reason for the ignored input in the failure, and it narrows the type for
    // the lines below.
    if (step.kind !== "go") throw new Error(`ignored: ${step.reason}`);
    // A partial match: fields that a row leaves out go unchecked, except the request and the
    // dropped count, which must survive each step.
    expect(step.next).toMatchObject({ spec, dropped: 4, ...next });
    // An exact match, order included, since aborting and voiding have to come before the new
    // request.
    expect(step.commands).toEqual(commands);
  });

  it("ignores exactly the cells it should, each for its reason, and every acting cell is tested", () => {
    // Keys such as "listing LIST_OK", used below to prove that each pair marked "act" also has a
    // row that checks its result.
    const tested = new Set(cells.map(([, state, input]) => `${state.phase} ${input.type}`));
    for (const type of reflectorInputTypes) {
      reflectorPhases.forEach((phase, column) => {
        const expected = matrix[type][column];
        const step = stepReflector(sampleState[phase], sample[type]);
        const cell = `${phase} ${type}`;
        if (expected === act) {
          expect(step.kind, cell).toBe("go");
          // Without this, a pair could be marked as acting while nobody checks its next state or
          // commands.
          expect(tested.has(cell), `${cell} is tested`).toBe(true);
        } else {
          expect(step, cell).toEqual({ kind: "ignore", reason: expected });
        }
      });
    }
    // The matrix holds one answer for a pair, but this pair depends on the code: a 410 means the
    // resume point is lost and is acted on, while a 503 during the wait changes nothing.
    expect(stepReflector(states.backoffWatch, inputs.watchErr(503))).toEqual({
      kind: "ignore",
      reason: L,
    });
  });

  it("is frozen all the way down", () => {
    expect(Object.isFrozen(reflectorTransitions)).toBe(true);
    // `Object.isFrozen` looks at one level only, so each phase's entry is checked separately.
    for (const phase of reflectorPhases)
      expect(Object.isFrozen(reflectorTransitions[phase])).toBe(true);
  });
});

/** Runs inputs from a state, answering each step, and collects what it ordered. */
function drive(state: ReflectorState, sequence: readonly ReflectorInput[]) {
  let current = state;
  const commands: ReflectorCommand[] = [];
  for (const input of sequence) {
    const step = stepReflector(current, input);
    // An ignored input would leave the state as it was and let a wrong sequence pass unnoticed, so
    // it ends the test.
    if (step.kind === "ignore")
      throw new Error(`${current.phase} ignored ${input.type}: ${step.reason}`);
    current = step.next;
    // Commands of all steps are joined in order. Those of the start itself are not among them, as
    // `drive` receives just its state.
    commands.push(...step.commands);
  }
  return { state: current, commands };
}

describe("a reflector over time", () => {
  it("starts fresh by listing at epoch 1, or resumed by watching from its point", () => {
    const fresh = reflectorStart(spec);
    expect(fresh).toEqual({
      state: { spec, epoch: 1, dropped: 0, phase: "listing", attempt: 0 },
      commands: [VOID, LIST],
    });
    const { commands } = drive(fresh.state, [inputs.listOk]);
    expect(commands).toEqual([
      EMIT({ kind: "snapshot-end", epoch: 1, resourceVersion: "20" }),
      WATCH("20"),
    ]);
    // A resume keeps the given epoch 7 and goes straight to connecting without a list, yet still
    // voids the generation first.
    expect(reflectorResume(spec, { epoch: 7, from: rv("55") })).toEqual({
      state: { spec, epoch: 7, dropped: 0, phase: "connecting", attempt: 0, from: rv("55") },
      commands: [VOID, WATCH("55")],
    });
  });

  it("backs off further after each of five silent watch opens, each reopen saying the list is in step, then resets once events flow", () => {
    const listed = drive(reflectorStart(spec).state, [inputs.listOk]).state;
    let state = listed;
    const sleeps: Array<[number, number]> = [];
    // Each round opens and closes a watch with no event between. Opening keeps the attempt as
    // unproven, closing raises it by one, and the tick carries it into the next connection, so
    // round 3 starts at 2 and ends at 3.
    for (let round = 1; round <= 5; round += 1) {
      const { state: next, commands } = drive(state, [inputs.open, inputs.closed]);
      expect(next).toMatchObject({ phase: "backoffWatch", attempt: round, lastRV: rv("20") });
      // The first open follows a list that worked, so there is nothing to correct. Later opens
      // follow a reported desync, and the bookmark at the unchanged version 20 says the list is in
      // step again.
      const reopened =
        round === 1 ? [] : [EMIT({ kind: "bookmark", epoch: 1, resourceVersion: "20" })];
      // Leaves out the last command, the SLEEP, which is collected separately below.
      expect(commands.slice(0, -1)).toEqual([...reopened, DESYNCED("unreachable", 1)]);
      const sleep = commands.at(-1);
      if (sleep?.type !== "SLEEP") throw new Error("no sleep");
      sleeps.push([sleep.minMs, sleep.maxMs]);
      // The tick ends the wait and reconnects, which the next round needs before it can open.
      state = drive(next, [inputs.tick]).state;
    }
    // From the fourth round the cap shows: doubling would give 32000 as the upper bound, and in
    // the fifth round as the lower one too.
    expect(sleeps).toEqual([
      [2000, 4000],
      [4000, 8000],
      [8000, 16000],
      [16000, 30000],
      [30000, 30000],
    ]);
    // Starts from attempt 5. A single event proves the stream, so the close that follows counts as
    // a normal end and the attempt falls to 0.
    const flowing = drive(state, [inputs.open, inputs.event("MODIFIED"), inputs.closed]);
    expect(flowing.state).toMatchObject({
      phase: "backoffWatch",
      attempt: 0,
      lastRV: rv("12"),
      epoch: 1,
    });
    expect(flowing.commands.at(-1)).toEqual(SLEEP(250, 750));
    // The new watch continues from the event's version 12, not from the list's 20, so the resume
    // point followed the stream.
    expect(drive(flowing.state, [inputs.tick]).commands).toEqual([WATCH("12")]);
  });

  it("answers a 410 while streaming with gone at the old epoch, then lists into the next one", () => {
    const streaming = drive(reflectorStart(spec).state, [
      inputs.listOk,
      inputs.open,
      inputs.event("ADDED"),
    ]).state;
    const { state, commands } = drive(streaming, [inputs.watchErr(410)]);
    // The gone notice still names epoch 1 although the state is already at 2, so a receiver can
    // tell which data has ended.
    expect(commands).toEqual([ABORT, VOID, EMIT({ kind: "gone", epoch: 1 }), LIST]);
    expect(state).toMatchObject({ phase: "listing", epoch: 2, attempt: 0 });
    // The new list's end is reported under epoch 2, which separates its items from those of the
    // voided one.
    expect(drive(state, [inputs.listOk]).commands[0]).toEqual(
      EMIT({ kind: "snapshot-end", epoch: 2, resourceVersion: "20" }),
    );
  });

  it("holds a refused list until it is stopped, and answers nothing after the stop", () => {
    const denied = drive(reflectorStart(spec).state, [
      inputs.listErr(403, { kind: "forbidden" }),
    ]).state;
    // A refused list orders no sleep, so no tick can start a retry; of the sample inputs, STOP
    // alone moves a denied state.
    expect(stepReflector(denied, inputs.tick)).toEqual({
      kind: "ignore",
      reason: "no-timer-ordered",
    });
    expect(stepReflector(denied, inputs.listOk)).toEqual({
      kind: "ignore",
      reason: "no-io-in-flight",
    });
    const stopped = drive(denied, [inputs.stop]).state;
    // A second stop orders no further ABORT, so stopping twice does no extra work.
    expect(stepReflector(stopped, inputs.stop)).toEqual({ kind: "ignore", reason: "terminal" });
  });
});
