/*
 * Tests the relay step as a pure function: one record goes in with its origin, handles and
 * holdings, and either a drop with its reason or a list of effects with new holdings comes out.
 * Helpers feed the same sample messages through a live and a draining carrier and shorten the
 * effects to words for comparison. Later tests cover the order of the acceptance checks, and the
 * last one carries settle effects on into real answer ports to see the waiting promises resolve.
 */
import { describe, expect, it } from "vitest";
import {
  type AgentMessage,
  type AgentMessageKind,
  sliceCatalogue,
  sliceDetail,
  sliceFrame,
  sliceLog,
  sliceTerminal,
} from "../../shared/agent-messages/index.ts";
import type { ReadScope } from "../../shared/causes/read-scope.ts";
import type { RequestId } from "../../shared/identifiers/brands.ts";
import { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import { sampleHandle, sampleMessages } from "../../test/kit/agent-message-samples.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import {
  createPreflightPort,
  createPreviewPort,
  createSecretPorts,
} from "../requests/answer-ports.ts";
import { createRequestIdCounter } from "../requests/request-ids.ts";
import { type CarrierHoldings, noHoldings } from "./carrier-holdings.ts";
import { type RelayEffect, type RelayInput, relayAgentRecord, settleWriteAnswer } from "./relay.ts";

const cluster: ReadScope = { kind: "cluster", noFallback: null };
/**
 * Each sample is built once and shared by all tests here, so a test that needs a variation spreads
 * it into a new object.
 */
const samples = new Map(sampleMessages.map(([kind, build]) => [kind, build()]));
/**
 * The cast hides a missing entry: a kind without a sample would reach the relay as undefined.
 */
const sample = (kind: AgentMessageKind): AgentMessage => samples.get(kind) as AgentMessage;

/** What a draining carrier that serves terminal 3, forward 2 and a log holds. */
const streams: CarrierHoldings = { terminals: new Set([3]), forwards: new Set([2]), log: 1 };

/**
 * The holdings are empty by default because the live path does not ask whether a stream is held;
 * they matter only where a record ends one.
 */
const fromLive = (record: unknown, holdings: CarrierHoldings = noHoldings) =>
  relayAgentRecord({
    record,
    from: "live",
    currentHandle: sampleHandle,
    drainingHandle: null,
    holdings,
  });

/** A draining carrier opened under the sample handle, after a retarget to slice-2. */
const fromDraining = (record: unknown, holdings: CarrierHoldings = streams) =>
  relayAgentRecord({
    record,
    from: "draining",
    currentHandle: "slice-2",
    drainingHandle: sampleHandle,
    holdings,
  });

/** Effects in short: "post:kind", "settle", "mutation" and the bookkeeping words. */
function summary(effects: readonly RelayEffect[]): string[] {
  return effects.map((effect) => {
    switch (effect.effect) {
      case "post":
        return `post:${effect.event.kind}`;
      // The fact stands in for the effect's name, so that a possible rotation and a word of no
      // concern read differently in the expected lists.
      case "credential-fact":
        return effect.fact;
      default:
        return effect.effect;
    }
  });
}

function effectsOf(step: ReturnType<typeof relayAgentRecord>): readonly RelayEffect[] {
  // Throwing narrows the type to the relayed arm and puts the drop reason into the failure
  // message.
  if (step.outcome !== "relayed") throw new Error(`dropped: ${step.reason}`);
  return step.effects;
}

const posted = (step: ReturnType<typeof relayAgentRecord>): SliceEvent[] =>
  effectsOf(step).flatMap((effect) => (effect.effect === "post" ? [effect.event] : []));

describe("the relay of the live carrier", () => {
  // The expected words stand in the order relayLive pushes them: the delivery first, then resume,
  // lane-seen, answered and the credential fact. The last five kinds post nothing to the page;
  // they become a mutation or a settle.
  it.each([
    ["sliceState", ["post:state"]],
    ["sliceFrame", ["post:frame", "resume"]],
    ["sliceCatalogue", ["post:catalogue", "answered"]],
    ["sliceDetail", ["post:detail", "not-a-credential-fact"]],
    ["sliceEvents", ["post:events"]],
    ["sliceDocument", ["post:document"]],
    ["sliceSecretKeys", ["post:secretKeys"]],
    ["sliceSecretValue", ["post:secretValue"]],
    ["sliceOverview", ["post:overview"]],
    ["sliceUsage", ["post:usage"]],
    ["sliceLog", ["post:log"]],
    ["sliceTerminal", ["post:terminal"]],
    ["sliceForward", ["post:forward"]],
    ["mutationOutcome", ["mutation"]],
    ["applyPreview", ["settle"]],
    ["scalePreflight", ["settle"]],
    ["secretValuePreflight", ["settle"]],
    ["secretValueStep", ["settle"]],
  ] as const)("%s gives %j", (kind, expected) => {
    const step = fromLive(sample(kind));
    expect(summary(effectsOf(step))).toEqual(expected);
    // For the kinds that post nothing this loop has no turns, and the effect list above is the
    // whole check.
    for (const event of posted(step)) {
      expect(SliceEvent.safeParse(event).error?.issues).toBeUndefined();
      expect(event.handle).toBe(sampleHandle);
    }
  });

  it("posts a frame without its resource version, and keeps the frame for the resume points", () => {
    const step = fromLive(sample("sliceFrame"));
    const [event] = posted(step);
    // The exact key list is what proves the resource version left out; a partial match would let
    // it through.
    expect(Object.keys(event ?? {})).toEqual(["kind", "handle", "lane", "scope", "frame"]);
    // The resume effect holds the whole message, resource version included.
    expect(effectsOf(step)).toContainEqual({ effect: "resume", frame: sample("sliceFrame") });
  });

  it("remembers a lane and judges a desynced frame's cause", () => {
    const lane = sliceFrame({
      handle: sampleHandle,
      lane: "apps/v1/deployments" as never,
      scope: cluster,
      frame: {
        kind: "desynced",
        epoch: 2,
        cause: "unauthenticated",
        denialScope: null,
        reachCode: null,
        atMs: 1,
      },
      resourceVersion: null,
    });
    // A desynced frame is not among the resume kinds, so no "resume" appears. The lane is noted
    // because it is not null, and the cause is judged last.
    expect(summary(effectsOf(fromLive(lane)))).toEqual([
      "post:frame",
      "lane-seen",
      "credential-may-have-rotated",
    ]);
  });

  // One case for each remaining message kind that can carry a judged word. The "forbidden" log end
  // is the contrast: it still yields a fact, just not the one that renews.
  it.each([
    [
      "a retrying catalogue",
      sliceCatalogue({
        handle: sampleHandle,
        report: { report: "retrying", cause: "unauthenticated", reachCode: null },
      }),
      "credential-may-have-rotated",
    ],
    [
      "an unreadable detail",
      sliceDetail({
        handle: sampleHandle,
        answer: {
          outcome: "unreadable",
          requestId: 1 as RequestId,
          namespace: null,
          name: "n",
          readAtMs: 1,
          failure: "unauthenticated",
        },
      }),
      "credential-may-have-rotated",
    ],
    [
      "a log end",
      sliceLog({
        handle: sampleHandle,
        opening: 1,
        member: null,
        frame: { kind: "log-end", cause: "forbidden", resumable: false },
      }),
      "not-a-credential-fact",
    ],
    [
      "a refused terminal",
      sliceTerminal({
        handle: sampleHandle,
        sessionId: 3,
        frame: {
          kind: "terminal-end",
          end: {
            kind: "refused",
            refusal: "unauthenticated",
            verbs: ["create"],
            basis: "synthetic-create-check",
          },
        },
      }),
      "credential-may-have-rotated",
    ],
  ])("sorts the word of %s", (_name, message, fact) => {
    // The post effect is in the list too, hence a containment check and not an exact one.
    expect(effectsOf(fromLive(message))).toContainEqual({ effect: "credential-fact", fact });
  });

  it("marks an opened terminal as answered and forgets an ended one", () => {
    const opened = sliceTerminal({
      handle: sampleHandle,
      sessionId: 3,
      frame: { kind: "terminal-open", protocol: "v5.channel.k8s.io" },
    });
    const ended = sliceTerminal({
      handle: sampleHandle,
      sessionId: 3,
      frame: { kind: "terminal-end", end: { kind: "exited", code: 0 } },
    });
    expect(summary(effectsOf(fromLive(opened, streams)))).toEqual(["post:terminal", "answered"]);
    const step = fromLive(ended, streams);
    // Only terminal 3 leaves the returned holdings; log 1 stays. An "exited" end carries no
    // refusal, so it gives no credential fact either.
    expect(step).toMatchObject({ holdings: { terminals: new Set(), log: 1 } });
    // The live carrier is not drained: it holding nothing ends nothing.
    expect(summary(effectsOf(step))).toEqual(["post:terminal"]);
  });
});

describe("the relay of a draining carrier", () => {
  // The cases come from the sample list itself, so a kind added there is run through the draining
  // path as well.
  it.each(sampleMessages.map(([kind]) => kind))("%s", (kind) => {
    // The sample terminal, forward and log must be among the default streams, or the step would be
    // dropped as not held and effectsOf would throw.
    const step = fromDraining(sample(kind));
    if (kind === "sliceState" || kind === "sliceFrame" || kind === "sliceCatalogue") {
      expect(step).toEqual({
        outcome: "dropped",
        reason: "list-work-of-a-draining-carrier",
        counted: true,
      });
      return;
    }
    // Under the window's current handle, and with no judging of the old credential.
    const effects = effectsOf(step);
    // The detail sample shows the difference: from the live carrier it gives a post and a
    // credential fact, from a draining one the post alone.
    expect(effects.length).toBe(1);
    for (const event of posted(step)) expect(event.handle).toBe("slice-2");
    // A write outcome is its own effect, which posted() leaves out, so its handle needs a separate
    // look.
    const mutation = effects.find((effect) => effect.effect === "mutation");
    if (mutation?.effect === "mutation") expect(mutation.event.handle).toBe("slice-2");
  });

  const terminalEnd = (sessionId: number) =>
    sliceTerminal({
      handle: sampleHandle,
      sessionId,
      frame: { kind: "terminal-end", end: { kind: "exited", code: 0 } },
    });
  // A null member stands for the follow as a whole; a named one is a single member of the fleet.
  const logEnd = (member: string | null) =>
    sliceLog({
      handle: sampleHandle,
      opening: 1,
      member,
      frame: { kind: "log-end", cause: "closed-by-server", resumable: false },
    });

  it("relays only the streams it still holds, and says when it holds none", () => {
    // Session 4 is not in the holdings, which have only session 3.
    expect(fromDraining(terminalEnd(4))).toMatchObject({
      outcome: "dropped",
      reason: "stream-not-held",
      counted: true,
    });
    // Terminal 3 and forward 2 are still held here, so the check is made for the stream in
    // question and not for the carrier as a whole.
    expect(fromDraining(logEnd(null), { ...streams, log: null })).toMatchObject({
      reason: "stream-not-held",
    });

    // With terminal 3 as the only stream, its end empties the holdings. The end is still posted
    // first, and only then is the drain reported as holding nothing.
    const lastTerminal = { terminals: new Set([3]), forwards: new Set<number>(), log: null };
    const step = fromDraining(terminalEnd(3), lastTerminal);
    expect(summary(effectsOf(step))).toEqual(["post:terminal", "drain-holds-nothing"]);
    expect(posted(step)[0]).toMatchObject({ handle: "slice-2", sessionId: 3 });
    expect(step).toMatchObject({ holdings: { terminals: new Set(), log: null } });
  });

  it("ends its log follow with the fleet's own end, not a member's", () => {
    const logOnly = { terminals: new Set<number>(), forwards: new Set<number>(), log: 1 };
    const member = fromDraining(logEnd("web-1"), logOnly);
    expect(summary(effectsOf(member))).toEqual(["post:log"]);
    // The log stays held after the member's end, so records of the other members still pass.
    expect(member).toMatchObject({ holdings: { log: 1 } });
    const fleet = fromDraining(logEnd(null), logOnly);
    expect(summary(effectsOf(fleet))).toEqual(["post:log", "drain-holds-nothing"]);
  });
});

describe("what the relay accepts", () => {
  const state = sample("sliceState");
  // Unchanged, this input would be relayed. Each case overrides just enough of it to trip one
  // check.
  const base: RelayInput = {
    record: state,
    from: "live",
    currentHandle: sampleHandle,
    drainingHandle: null,
    holdings: noHoldings,
  };
  // The checks run in a fixed order, origin first, then the shape of the record, then the handles.
  // For a draining record the handle is compared before the open slice is looked for, so the last
  // case must match the drain's handle to reach the uncounted drop.
  it.each([
    ["a carrier neither live nor draining", { from: "neither" }, "not-a-serving-carrier", true],
    [
      "a record that is no message",
      { record: { ...state, extra: 1 } },
      "not-an-agent-message",
      true,
    ],
    ["another handle", { currentHandle: "slice-2" }, "another-handle", true],
    ["a live record while no slice is open", { currentHandle: null }, "no-slice-open", true],
    [
      "a draining record of another handle",
      { from: "draining", drainingHandle: "slice-0" },
      "another-handle",
      true,
    ],
    [
      "a draining record while no slice is open",
      { from: "draining", drainingHandle: sampleHandle, currentHandle: null },
      "no-slice-open",
      false,
    ],
  ] as const)("drops %s", (_name, change, reason, counted) => {
    expect(relayAgentRecord({ ...base, ...change })).toEqual({
      outcome: "dropped",
      reason,
      counted,
    });
  });
});

describe("settling the write gate's questions", () => {
  it("answers each waiting question with its answer, once", async () => {
    // The ports share one id counter, so their questions are numbered in a single sequence.
    const options = { nextRequestId: createRequestIdCounter(), scheduler: createManualScheduler() };
    const ports = {
      preview: createPreviewPort(options),
      preflight: createPreflightPort(options),
      secrets: createSecretPorts(options),
    };
    // This order must match the order of the asks below, since answers and questions are paired by
    // position.
    const kinds = ["applyPreview", "scalePreflight", "secretValuePreflight", "secretValueStep"];
    const answers: Record<string, unknown>[] = kinds.map((kind) =>
      sample(kind as AgentMessageKind),
    );
    const asked = [
      ports.preview.ask(() => true),
      ports.preflight.ask(() => true),
      ports.secrets.preflights.ask(() => true),
      ports.secrets.steps.ask(() => true),
    ];
    answers.forEach((answer, index) => {
      // The four asks took ids 1 to 4, so index 0, the apply preview, answers request 1 and index
      // 3, the secret step, answers request 4.
      const step = fromLive({ ...answer, requestId: index + 1 });
      for (const effect of effectsOf(step)) {
        if (effect.effect === "settle") {
          settleWriteAnswer(ports, effect.answer);
          // The repeat finds no question waiting under that id and must pass without a throw.
          settleWriteAnswer(ports, effect.answer);
        }
      }
    });
    // Each promise resolves to the payload alone, not to the message around it.
    expect(await Promise.all(asked)).toEqual([
      answers[0]?.preview,
      answers[1]?.preflight,
      answers[2]?.preflight,
      answers[3]?.step,
    ]);
  });
});
