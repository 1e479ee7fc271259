/*
 * Runs the write gate over plain functions, with no window, agent or cluster, and records what it
 * answered, sent, showed and asked. A test replaces just the legs it is about and leaves the rest
 * at answers that let a write through. The first group checks that the typed text is judged again
 * after the window has affirmed it; the second follows the order of refusals, reads, window and
 * post, and what a failure at each point becomes. A posted write leaves `answers` empty, because
 * its outcome comes later from the agent, so `sent` and `answers` are read together.
 */
import { describe, expect, it } from "vitest";
import type { DiffPreview } from "../../shared/apply/apply-preview.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import {
  type HandledOperationRequest,
  mixedKindRefusalText,
} from "../../shared/operations/operation-request.ts";
import type { ScalePreflight } from "../../shared/writes/autoscaler-guard.ts";
import { noPublisherPolicy } from "../policy/publisher-policy.ts";
import type { ConfirmationAnswer, ConfirmationSpec } from "./confirmation-spec.ts";
import {
  gateReasons,
  type MutationGateRecord,
  type RememberedDecision,
  runMutationRequest,
} from "./mutation-gate.ts";
import type { ConfirmedRequest } from "./mutation-request.ts";

const pods = "/v1/pods" as TypeKey;
const deployments = "apps/v1/deployments" as TypeKey;
const uid = "6f1c2a9e-3b5d-4e7f-8a90-1b2c3d4e5f60";

const deleteWeb: HandledOperationRequest = {
  operation: "delete",
  handle: "slice-1",
  typeKey: pods,
  namespace: "shop",
  name: "web",
  uid,
};
/**
 * The 3 is the count the page shows, so typing 3 asks for no change. The version is named after
 * its source, which lets a test tell it from the preflight's.
 */
const scaleApiFrom3: HandledOperationRequest = {
  operation: "scale",
  handle: "slice-1",
  typeKey: deployments,
  namespace: "shop",
  name: "api",
  replicas: 3,
  resourceVersion: "page-version",
};
const applyWeb: HandledOperationRequest = {
  operation: "apply",
  handle: "slice-1",
  typeKey: deployments,
  namespace: "shop",
  name: "web",
  yaml: "apiVersion: apps/v1\nkind: Deployment\n",
};
const restartWeb: HandledOperationRequest = {
  operation: "rolloutRestart",
  handle: "slice-1",
  typeKey: deployments,
  namespace: "shop",
  name: "web",
};

const clearPreflight: ScalePreflight = {
  preflight: "clear",
  resourceVersion: "preflight-version",
  autoscalers: { reading: "none-targets-it" },
};
const changes: DiffPreview = {
  preview: "changes",
  diff: { changes: [{ side: "added", line: "spec.replicas: 3" }], added: 1, removed: 0 },
};

/**
 * `answers` holds at most one entry, because the gate drops any verdict after its first.
 */
type Run = {
  readonly answers: OperationOutcome[];
  readonly sent: ConfirmedRequest[];
  readonly specs: ConfirmationSpec[];
  /** The agent questions and reads, in the order they were made. */
  readonly calls: string[];
};

/** Runs the gate over a record whose every leg answers what the test says. */
async function run(
  intent: HandledOperationRequest,
  legs: Partial<MutationGateRecord> & { readonly reply?: ConfirmationAnswer } = {},
): Promise<Run> {
  const result: Run = { answers: [], sent: [], specs: [], calls: [] };
  // The given legs are spread last and so replace the defaults. A replaced leg no longer records:
  // with its own `confirm` a run leaves `specs` empty, and with its own `preview` it leaves no
  // "preview" in `calls`.
  const record: MutationGateRecord = {
    policy: noPublisherPolicy,
    subject: { contextName: "prod-eu", typeKey: intent.typeKey },
    intent,
    route: { attention: false },
    readDeclaredPosture: () => "undeclared",
    readPermission: () => ({ decision: "unknown" }),
    // A fixed clock, so that the age in a permission note comes out the same on every run.
    nowMs: () => 1_000_000,
    preview: async () => {
      result.calls.push("preview");
      return changes;
    },
    scalePreflight: async () => {
      result.calls.push("scalePreflight");
      return clearPreflight;
    },
    // Settles without answering, so a hand-off that keeps this default ends with `answers` empty.
    secretValue: async () => {
      result.calls.push("secretValue");
    },
    confirm: async (spec) => {
      result.specs.push(spec);
      // An empty text is enough where a press alone confirms, as for a restart or an apply. A
      // delete or a scale needs a `reply` with its name or count, or the gate rejects it.
      return legs.reply ?? { answer: "affirmed", typed: "" };
    },
    send: (request) => {
      result.sent.push(request);
      return true;
    },
    answer: (outcome) => result.answers.push(outcome),
    ...legs,
  };
  // Nothing is caught here: the gate itself must turn each failing leg into an answer, and a throw
  // that escaped it would fail the test.
  await runMutationRequest(record);
  return result;
}

const rejected = { kind: "rejected-by-user" };

describe("what the user typed decides again in main", () => {
  // In each row null means that nothing is sent and the user counts as having declined. Names are
  // compared exactly, without trimming or folding case. Counts are compared as numbers: "003"
  // reads as 3, which equals the current 3 and is refused just like "3".
  it.each([
    ["a delete answered with a trailing blank", deleteWeb, "web ", null],
    ["a delete answered in another case", deleteWeb, "Web", null],
    ["a delete answered with the exact name", deleteWeb, "web", { ...deleteWeb }],
    ["a scale from 3 answered 3", scaleApiFrom3, "3", null],
    ["a scale from 3 answered 003", scaleApiFrom3, "003", null],
    ["a scale answered above the ceiling", scaleApiFrom3, "2147483648", null],
    ["a scale answered with a letter", scaleApiFrom3, "x", null],
    ["a scale answered with a sign", scaleApiFrom3, "+5", null],
    [
      "a scale answered 5",
      scaleApiFrom3,
      "5",
      {
        operation: "scale",
        handle: "slice-1",
        typeKey: deployments,
        namespace: "shop",
        name: "api",
        replicas: 5,
        resourceVersion: "preflight-version",
      },
    ],
    ["a press answered", restartWeb, "", { ...restartWeb }],
  ])("%s", async (_case, intent, typed, expected) => {
    const { answers, sent } = await run(intent, { reply: { answer: "affirmed", typed } });
    if (expected === null) {
      expect(sent).toEqual([]);
      expect(answers).toEqual([rejected]);
    } else {
      expect(sent).toEqual([expected]);
      // No answer from the gate here: once the write is posted, the verdict is the agent's to
      // give.
      expect(answers).toEqual([]);
    }
  });

  it("sends a scale without a version when the preflight read none, never the page's", async () => {
    const { sent } = await run(scaleApiFrom3, {
      scalePreflight: async () => ({ ...clearPreflight, resourceVersion: null }),
      reply: { answer: "affirmed", typed: "007" },
    });
    // `expect.anything()` matches neither null nor undefined, so this fails when the page's
    // "page-version" slips through in place of the missing one.
    expect(sent).toEqual([expect.not.objectContaining({ resourceVersion: expect.anything() })]);
    // Leading zeros are accepted: "007" is 7, which differs from the current 3 and is sent as a
    // number.
    expect(sent[0]).toMatchObject({ replicas: 7 });
  });

  // A window that fails to open counts as a decline, since nobody confirmed anything.
  it.each([
    ["declined", async () => ({ answer: "declined" }) as const],
    ["failed to open", async () => Promise.reject(new Error("no window"))],
  ])("answers a confirmation that %s as rejected-by-user", async (_case, confirm) => {
    const { answers, sent } = await run(restartWeb, { confirm });
    expect([answers, sent]).toEqual([[rejected], []]);
  });
});

describe("the gate's order", () => {
  it("refuses a disabled capability, then an attention slice, before asking the agent anything", async () => {
    const disablingScale = {
      current: () => ({
        document: { effects: { disabledCapabilities: [{ capability: "scale" }] } },
      }),
    };
    // Both refusals apply to this request, so the single answer tells which check runs first.
    const disabled = await run(scaleApiFrom3, {
      policy: disablingScale,
      route: { attention: true },
    });
    expect(disabled.answers).toEqual([
      { kind: "disabled-by-publisher-policy", capability: "scale" },
    ]);
    // These two operations would ask the agent before the window, so empty `calls` show that the
    // refusal came ahead of the reads.
    for (const intent of [scaleApiFrom3, applyWeb]) {
      const attention = await run(intent, { route: { attention: true } });
      expect(attention.answers).toEqual([{ kind: "unsupported", reason: mixedKindRefusalText }]);
      expect([attention.calls, attention.specs, attention.sent]).toEqual([[], [], []]);
    }
    // The request still names a type; it is the missing type of the window's subject that stops
    // it.
    const noType = await run(deleteWeb, { subject: { contextName: "prod-eu", typeKey: null } });
    expect(noType.answers).toEqual([{ kind: "unsupported", reason: gateReasons.noOpenType }]);
  });

  it("answers a preview or preflight that answered, or failed, without a window", async () => {
    // An answered preview carries its own outcome, which the gate passes on unchanged. There is no
    // diff to confirm, so no window opens.
    const nothingToApply = await run(applyWeb, {
      preview: async () => ({ preview: "answered", outcome: { kind: "nothing-to-apply" } }),
    });
    expect([nothingToApply.answers, nothingToApply.specs]).toEqual([
      [{ kind: "nothing-to-apply" }],
      [],
    ]);
    const previewFails = await run(applyWeb, { preview: () => Promise.reject(new Error("x")) });
    expect(previewFails.answers).toEqual([
      { kind: "unsupported", reason: gateReasons.previewNotAsked },
    ]);
    // This leg throws at once where the one above returns a rejected promise. The gate makes the
    // call inside its own try, so both become the same kind of answer.
    const preflightThrows = await run(scaleApiFrom3, {
      scalePreflight: () => {
        throw new Error("x");
      },
    });
    expect([preflightThrows.answers, preflightThrows.specs]).toEqual([
      [{ kind: "unsupported", reason: gateReasons.preflightNotAsked }],
      [],
    ]);
  });

  it("shows an apply's diff and sends the document as it came", async () => {
    const { specs, sent } = await run(applyWeb);
    // The type allows an answered preview too, so the diff has to be narrowed out before it can be
    // compared.
    expect(specs[0]?.diff).toEqual(changes.preview === "changes" ? changes.diff : null);
    expect(sent).toEqual([applyWeb]);
  });

  it("puts the remembered 403 above the autoscaler note, and the request stays confirmable", async () => {
    // Observed 90,000 ms before the fixed clock, which the note below gives as "1m ago".
    const denial: RememberedDecision = {
      decision: "denied",
      reason: "refused-with-a-403",
      observedAtMs: 1_000_000 - 90_000,
    };
    const { specs, sent } = await run(scaleApiFrom3, {
      readPermission: () => denial,
      scalePreflight: async () => ({
        ...clearPreflight,
        autoscalers: { reading: "not-known", why: "forbidden" },
      }),
      reply: { answer: "affirmed", typed: "4" },
    });
    // Notes are joined to the detail with blank lines, so the last two parts are the notes in the
    // order they are shown.
    const tail = specs[0]?.detail.split("\n\n").slice(-2);
    expect(tail).toEqual([
      'A request for a scale of deployments in the namespace "shop" was refused with HTTP 403 1m ago, and this build cannot tell whether the apiserver or something in front of it refused. Nothing here stops the request: the apiserver decides again when you confirm.',
      "Autoscalers not checked: this credential may not list HorizontalPodAutoscalers in namespace shop, so it is not known whether one keeps this count. If one does, it will set the count back.",
    ]);
    // The remembered refusal only informs. With 4 typed against a current 3, the scale still goes
    // out.
    expect(sent).toHaveLength(1);
  });

  it("adds no note for a permission read that fails", async () => {
    const { specs } = await run(restartWeb, {
      readPermission: () => {
        throw new Error("x");
      },
    });
    // Checks the very end of the detail, where a note would have been appended.
    expect(specs[0]?.detail.endsWith("accepts a dry run of it first.")).toBe(true);
  });

  // The cast passes a word the type forbids. "production" is not among the posture words, so the
  // gate treats it like a read that threw.
  it.each([
    ["throws", () => Promise.reject(new Error("unreadable"))],
    ["answers no posture word", () => "production" as never],
  ])("shows a posture read that %s as declarations-unreadable", async (_case, read) => {
    const { specs } = await run(deleteWeb, { readDeclaredPosture: read });
    expect(specs[0]?.declaredPosture).toBe("declarations-unreadable");
  });

  // A send that returns false and one that throws both count as not posted, so the gate must still
  // answer, though the user had confirmed.
  it.each([
    ["answers false", () => false],
    [
      "throws",
      () => {
        throw new Error("gone");
      },
    ],
  ])("answers a send that %s with its sentence", async (_case, send) => {
    const { answers } = await run(restartWeb, { send });
    expect(answers).toEqual([{ kind: "unsupported", reason: gateReasons.notSent }]);
  });

  it("hands a Secret value change over after the first checks, with a posture read that never fails", async () => {
    const secret: HandledOperationRequest = {
      operation: "secretValue",
      handle: "slice-1",
      typeKey: "/v1/secrets" as TypeKey,
      namespace: "shop",
      name: "db",
      change: { arm: "remove", key: "password" },
    };
    let posture: unknown = null;
    const { answers, specs, sent } = await run(secret, {
      readDeclaredPosture: () => {
        throw new Error("unreadable");
      },
      // Answers first and throws afterwards. The gate then tries to answer with the hand-off
      // fault, but the first answer stands, so `answers` holds the rejection alone.
      secretValue: async (handOff) => {
        posture = await handOff.readDeclaredPosture(handOff.contextName);
        handOff.answer({ kind: "rejected-by-user" });
        throw new Error("a fault after its answer");
      },
    });
    expect(posture).toBe("declarations-unreadable");
    expect([answers, specs, sent]).toEqual([[rejected], [], []]);
    // A Secret value change is refused through the "secret-reveal" capability, not through one
    // named after its operation.
    const revealBanned = await run(secret, {
      policy: {
        current: () => ({
          document: { effects: { disabledCapabilities: [{ capability: "secret-reveal" }] } },
        }),
      },
    });
    expect(revealBanned.answers).toEqual([
      { kind: "disabled-by-publisher-policy", capability: "secret-reveal" },
    ]);
    // The default hand-off leg is in place here and would have recorded its call, so the empty
    // list proves that the policy check stopped the request before the hand-off.
    expect(revealBanned.calls).toEqual([]);
  });
});
