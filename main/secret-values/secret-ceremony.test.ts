// The ceremony over the window's real Secret ports, with the agent's side
// scripted and the confirmation window played by a script of answers.
import { describe, expect, it } from "vitest";
import type {
  SecretValuePreflight,
  SecretValueStep,
} from "../../shared/agent-messages/write-messages.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { DeclaredPosture } from "../../shared/view/contexts-listing.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { createSecretPorts } from "../requests/answer-ports.ts";
import { createRequestIdCounter } from "../requests/request-ids.ts";
import type { ConfirmationWarning } from "../write-gate/confirmation-payload.ts";
import type { ConfirmationAnswer, ConfirmationSpec } from "../write-gate/confirmation-spec.ts";
import type { SecretValueRequest } from "../write-gate/mutation-gate.ts";
import { runSecretValueCeremony } from "./secret-ceremony.ts";
import type { AskWithFollowUp } from "./secret-confirmation.ts";
import { createSecretValueSteps } from "./secret-value-steps.ts";

const secrets = "/v1/secrets" as TypeKey;
/**
 * The declared size is passed apart from the value so that a test can make the two disagree:
 * "YWJj" decodes to 3 bytes, so declaring 3 is accepted and declaring 4 is refused.
 */
const setKey = (base64: string, expectedDecodedBytes: number): SecretValueRequest => ({
  operation: "secretValue",
  handle: "slice-1",
  typeKey: secrets,
  namespace: "shop",
  name: "db",
  change: { arm: "set", key: "password", base64, expectedDecodedBytes },
});
/**
 * Only the address is taken from the spread; the whole change is replaced, so no value or declared
 * size travels with a removal.
 */
const removeKey: SecretValueRequest = {
  ...setKey("", 0),
  change: { arm: "remove", key: "password" },
};

/**
 * With this answer a set becomes an "Add" that asks for no typed phrase, and a removal is refused
 * because there is nothing to remove.
 */
const absent: SecretValuePreflight = {
  preflight: "clear",
  resourceVersion: "41",
  before: { present: false },
};
/**
 * These facts feed the confirmation's text: 3 bytes is the old size it names, and the missing
 * newline is why it can say "it does not now".
 */
const present: SecretValuePreflight = {
  preflight: "clear",
  resourceVersion: "41",
  before: { present: true, decodedBytes: 3, endsWithNewline: false },
};
const written: SecretValueStep = {
  step: "settled",
  outcome: { outcome: "written" },
  readBack: "confirmed",
};
/**
 * The plan id must come back unchanged in the later resume or discard. Four texts are carried and
 * 2 were left out, which the warning step reports as "2 more warnings were not shown."
 */
const paused: SecretValueStep = {
  step: "paused",
  planId: "plan-1",
  warnings: { texts: ["one", "two", "three", "four"], omitted: 2 },
};

/**
 * A bare affirm() is enough for a step without a phrase. Where the spec has one, the typed text
 * must equal it exactly or the ceremony ends as declined.
 */
const affirm = (typed = ""): ConfirmationAnswer => ({ answer: "affirmed", typed });
const decline: ConfirmationAnswer = { answer: "declined" };

type Window =
  /** The answers given in turn; when they run out on a step, the window is closed. */
  | { readonly answers: readonly ConfirmationAnswer[] }
  /** Closed right after the first answer, without waiting for what follows it. */
  | { readonly closedAfter: ConfirmationAnswer };

/**
 * One ceremony over real ports. The agent answers the preflight with
 * `preflight` and each posted step with the next of `steps`; a step left out
 * is never answered.
 */
async function ceremony(
  intent: SecretValueRequest,
  script: {
    readonly preflight?: SecretValuePreflight;
    readonly steps?: readonly SecretValueStep[];
    readonly window?: Window;
    /**
     * False makes the write and resume posts report that they were not sent; the preflight post is
     * not affected.
     */
    readonly stepsPostable?: boolean;
    readonly readDeclaredPosture?: () => DeclaredPosture;
  } = {},
) {
  // Time moves only when a test advances it, so a request left unanswered stays pending until
  // then.
  const scheduler = createManualScheduler();
  const ports = createSecretPorts({ nextRequestId: createRequestIdCounter(), scheduler });
  const posted: string[] = [];
  // A copy, because answerStep shifts entries off and must not empty the caller's array.
  const steps = [...(script.steps ?? [])];
  // Write and resume draw from the same queue, so [paused, written] pauses the write and then
  // settles its resume. The answer is queued as a microtask, so it arrives only after the post has
  // returned.
  const answerStep = (requestId: number) => {
    const step = steps.shift();
    if (step !== undefined) queueMicrotask(() => ports.steps.settle({ requestId, value: step }));
    return script.stepsPostable ?? true;
  };
  const specs: ConfirmationSpec[] = [];
  const warnings: ConfirmationWarning[] = [];
  // The second answer is used only when a warning step follows; otherwise the window ends after
  // the first.
  const window = script.window ?? { answers: [affirm("password"), affirm()] };
  // Stands in for the window: it records the spec, feeds each answer to followUp and treats a
  // returned warning as the next step to answer.
  const ask: AskWithFollowUp = async (spec, followUp) => {
    specs.push(spec);
    if ("closedAfter" in window) {
      // Not awaited, so the window is gone while the dry run is still under way. The ceremony has
      // to wait for that leg itself.
      void followUp(window.closedAfter);
      return decline;
    }
    for (const answer of window.answers) {
      const next = await followUp(answer);
      // Null means no further step, so the window ends on this answer.
      if (next === null) return answer;
      warnings.push(next);
    }
    // The answers ran out on an open step, which counts as closing the window. The ceremony takes
    // its result from what the write legs did, not from this returned value.
    return decline;
  };
  const road = createSecretValueSteps({
    ports,
    ask,
    posts: {
      previewSecretValue: ({ requestId, request }) => {
        posted.push(`preflight ${request.arm} ${request.key}`);
        // The key is present by default, so a plain set is an overwrite and needs "password"
        // typed.
        const value = script.preflight ?? present;
        queueMicrotask(() => ports.preflights.settle({ requestId, value }));
        return true;
      },
      writeSecretValue: ({ requestId, request }) => {
        posted.push(`write ${request.change.arm}`);
        return answerStep(requestId);
      },
      resumeSecretValue: ({ requestId, planId }) => {
        posted.push(`resume ${planId}`);
        return answerStep(requestId);
      },
      discardSecretValue: (planId) => {
        posted.push(`discard ${planId}`);
        return true;
      },
    },
  });
  const outcomes: OperationOutcome[] = [];
  // Left running and handed back inside an object, since an async function would wait for a
  // promise it returned directly. A test can then advance the scheduler midway.
  const run = runSecretValueCeremony({
    contextName: "shop-prod",
    intent,
    readDeclaredPosture: script.readDeclaredPosture ?? (() => "declared-production"),
    road,
    answer: (outcome) => outcomes.push(outcome),
  });
  return { run, scheduler, posted, specs, warnings, outcomes, ports };
}

/**
 * Waits for the end and insists on exactly one outcome, so a ceremony that answers twice fails
 * just as one that never answers.
 */
async function outcomeOf(...args: Parameters<typeof ceremony>) {
  const run = await ceremony(...args);
  await run.run;
  expect(run.outcomes).toHaveLength(1);
  return { ...run, outcome: run.outcomes[0] };
}

/**
 * Refusals and unconfirmed writes share this kind; only the reason says whether the Secret may
 * have changed.
 */
const unsupported = (reason: string) => ({ kind: "unsupported", reason });

describe("a Secret value ceremony", () => {
  it.each([
    [
      '"YWJj" declared as 4 bytes',
      setKey("YWJj", 4),
      [],
      "the value's size did not match the size the editor declared, so no value was written. Nothing in the cluster was changed.",
    ],
    [
      "a length that is not a multiple of 4",
      setKey("YWJjZA=", 4),
      [],
      "the value did not arrive as canonical base64, so no value was written. Nothing in the cluster was changed.",
    ],
    [
      "an unknown arm",
      { ...removeKey, change: { arm: "replace", key: "password" } } as never,
      [],
      "the change named neither setting nor removing a value, so no value was written. Nothing in the cluster was changed.",
    ],
    [
      "a null namespace",
      { ...setKey("YWJj", 3), namespace: null },
      [],
      "a Secret always lives in a namespace, and this request named none, so no value was written. Nothing in the cluster was changed.",
    ],
    [
      "the removal of an absent key",
      removeKey,
      ["preflight remove password"],
      "the key password is not in Secret shop/db, so there is nothing to remove. Nothing in the cluster was changed.",
    ],
  ])("refuses %s before any window or write", async (_name, intent, posts, reason) => {
    // The absent key matters only to the last row. The others are refused before the preflight,
    // which is why they expect no posts at all.
    const { outcome, posted, specs } = await outcomeOf(intent, { preflight: absent });
    expect(outcome).toEqual(unsupported(reason));
    expect(posted).toEqual(posts);
    expect(specs).toEqual([]);
  });

  it("writes an overwrite retyped by its key, and asks with the key and the newline sentence", async () => {
    // The value decodes to "abcd" and a newline: 8 characters with one pad give 5 bytes, against
    // the old 3 without a newline.
    const { outcome, posted, specs } = await outcomeOf(setKey("YWJjZAo=", 5), {
      steps: [written],
      window: { answers: [affirm("password")] },
    });
    expect(outcome).toEqual({
      kind: "secret-value",
      key: "password",
      outcome: { outcome: "written" },
    });
    expect(posted).toEqual(["preflight set password", "write set"]);
    expect(specs[0]).toMatchObject({
      message: "Overwrite the value of password in Secret shop/db on shop-prod?",
      affirmative: "Overwrite",
      phrase: "password",
      amount: null,
      declaredPosture: "declared-production",
      detail: [
        "Cluster: shop-prod",
        "Object:  secrets shop/db",
        "Key:     password",
        "Change:  Its value of 3 bytes is replaced by one of 5 bytes, and the Secret keeps no copy of the old one.",
        "",
        "The value of password will end with a newline after this change; it does not now.",
        "Nothing is written unless the cluster accepts a dry run of it first.",
      ].join("\n"),
    });
  });

  it.each([
    ["a text that is not the key", [affirm("Password")]],
    ["a decline", [decline]],
  ])("sends nothing after %s", async (_name, answers) => {
    // A write that went out anyway would be answered, so the refusal is what is judged.
    const { outcome, posted } = await outcomeOf(setKey("YWJj", 3), {
      steps: [written],
      window: { answers },
    });
    // Both rows end before the dry run, so the result is still the declined one the confirmation
    // started with.
    expect(outcome).toEqual({ kind: "rejected-by-user" });
    expect(posted).toEqual(["preflight set password"]);
  });

  it("does not count a write the read-back could not confirm", async () => {
    // The outcome still says "written"; the read-back alone turns it into a result the user is
    // told to check.
    const { outcome } = await outcomeOf(setKey("YWJj", 3), {
      steps: [{ ...written, readBack: "unreadable" }],
    });
    expect(outcome).toEqual(
      unsupported(
        "the cluster accepted the write of key password, but reading the Secret back did not confirm it (the Secret could not be read back). Check the key before relying on it.",
      ),
    );
  });

  it("shows the warnings as a second step and resumes the paused write", async () => {
    const { outcome, posted, warnings } = await outcomeOf(setKey("YWJj", 3), {
      steps: [paused, written],
    });
    expect(warnings).toEqual([
      {
        statement:
          "The cluster's trial run of this write to password returned the warnings below. Read them, then write despite the warning or cancel.",
        warnings: ["one", "two", "three", "four"],
        omitted: "2 more warnings were not shown.",
        affirmative: "Write despite the warning",
      },
    ]);
    expect(posted).toEqual(["preflight set password", "write set", "resume plan-1"]);
    expect(outcome).toMatchObject({ kind: "secret-value", outcome: { outcome: "written" } });
  });

  // The two rows reach the discard by different ways: a declined warning discards in its own
  // answer, while a closed window leaves the plan held until the confirmation cleans up. Each must
  // discard exactly once.
  it.each([
    ["cancelled", { answers: [affirm("password"), decline] }],
    ["closed", { answers: [affirm("password")] }],
  ])("discards the paused write when the warning step is %s", async (_name, window) => {
    const { outcome, posted } = await outcomeOf(setKey("YWJj", 3), { steps: [paused], window });
    expect(outcome).toEqual({ kind: "rejected-by-user" });
    expect(posted).toEqual(["preflight set password", "write set", "discard plan-1"]);
  });

  it("refuses a second pause", async () => {
    // The second pause is the answer to the resume, which has no further warning step to offer.
    const { outcome } = await outcomeOf(setKey("YWJj", 3), { steps: [paused, paused] });
    expect(outcome).toEqual(
      unsupported(
        "the write paused a second time, which this build does not accept, so no value was written. Nothing in the cluster was changed.",
      ),
    );
  });

  it("keeps its own result when the window closes after the first affirmation", async () => {
    const closed = { closedAfter: affirm("password") };
    const kept = await outcomeOf(setKey("YWJj", 3), { steps: [written], window: closed });
    expect(kept.outcome).toMatchObject({ kind: "secret-value", outcome: { outcome: "written" } });
    // The pause arrives after the window has closed, so nobody can answer it, and the held plan is
    // discarded once the leg ends.
    const pausedLate = await outcomeOf(setKey("YWJj", 3), { steps: [paused], window: closed });
    expect(pausedLate.outcome).toEqual({ kind: "rejected-by-user" });
    expect(pausedLate.posted).toEqual(["preflight set password", "write set", "discard plan-1"]);
  });

  it("tells an unposted dry run from one nobody answered after its post", async () => {
    // The post itself reports failure, so the refusal can promise that nothing changed. After a
    // successful post, silence leaves that open.
    const unposted = await outcomeOf(setKey("YWJj", 3), { stepsPostable: false });
    expect(unposted.outcome).toEqual(
      unsupported(
        "nothing answered the dry run of this write, so no value was written. Nothing in the cluster was changed.",
      ),
    );

    // Started without outcomeOf, which would wait forever: the run cannot end until the clock is
    // advanced.
    const silent = await ceremony(setKey("YWJj", 3));
    // The preflight has to settle and the write has to be posted first; advancing earlier would
    // pass before there was a write request to time out.
    await until(() => silent.ports.steps.standing() === 1);
    silent.scheduler.advance(60_000);
    await silent.run;
    expect(silent.outcomes).toEqual([
      unsupported(
        "nothing answered the write of key password, so it may or may not have been received. Check the key before relying on it.",
      ),
    ]);
  });

  it("adds a key by a press, under a posture that does not fail open", async () => {
    const { outcome, specs } = await outcomeOf(setKey("", 0), {
      preflight: absent,
      steps: [written],
      window: { answers: [affirm()] },
      // A reader that throws must not stop the ceremony or pass for a harmless posture: the spec
      // shows "declarations-unreadable" instead.
      readDeclaredPosture: () => {
        throw new Error("EACCES");
      },
    });
    expect(specs[0]).toMatchObject({
      message: "Add the key password to Secret shop/db on shop-prod?",
      affirmative: "Add",
      phrase: null,
      declaredPosture: "declarations-unreadable",
    });
    expect(outcome).toMatchObject({ kind: "secret-value" });
  });
});

async function until(check: () => boolean): Promise<void> {
  // Each turn lets queued microtasks run without real time passing. The limit of 100 turns makes a
  // condition that never holds fail at the expect below instead of hanging.
  for (let turn = 0; turn < 100 && !check(); turn += 1) await Promise.resolve();
  expect(check()).toBe(true);
}
