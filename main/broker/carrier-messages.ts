// Every record a carrier posts, through the relay step and into the page,
// the window's write questions and the slice's bookkeeping. The relay step
// decides; this applies what it decided and counts what it dropped.
import type { AgentMessageOf } from "../../shared/agent-messages/index.ts";
import { type CarrierOrigin, type RelayEffect, relayAgentRecord } from "../agent-protocol/relay.ts";
import { recordResumeFrame } from "../agent-protocol/resume-points.ts";
import { type BrokerCore, callWindow, type OpenSlice, tell } from "./broker-core.ts";
import type { CarrierRecord } from "./slice-definitions.ts";

function originOf(core: BrokerCore, record: CarrierRecord): CarrierOrigin {
  const slice = core.slice;
  if (slice.phase === "open" && slice.carrier.carrier === "live" && slice.carrier.record === record)
    return "live";
  return core.draining?.record === record ? "draining" : "neither";
}

export function receiveRecord(core: BrokerCore, record: CarrierRecord, data: unknown): void {
  const slice = core.slice;
  const step = relayAgentRecord({
    record: data,
    from: originOf(core, record),
    currentHandle: slice.phase === "open" ? slice.handle : null,
    drainingHandle: core.draining?.agentHandle ?? null,
    holdings: record.holdings,
  });
  if (step.outcome === "dropped") {
    if (step.counted) core.counts.rejectedMessages += 1;
    return;
  }
  record.holdings = step.holdings;
  // A relayed record always comes while a slice is open.
  if (slice.phase !== "open") return;
  for (const effect of step.effects) apply(core, slice, effect);
}

type WriteAnswer = AgentMessageOf<
  "applyPreview" | "scalePreflight" | "secretValuePreflight" | "secretValueStep"
>;

/** Hands an answer to the window's waiting question, under the window's handle. */
function settle(core: BrokerCore, handle: string, answer: WriteAnswer): void {
  const { config } = core;
  switch (answer.kind) {
    case "applyPreview":
      callWindow(config.preview, { handle, requestId: answer.requestId, preview: answer.preview });
      return;
    case "scalePreflight":
      callWindow(config.scalePreflight, {
        handle,
        requestId: answer.requestId,
        preflight: answer.preflight,
      });
      return;
    case "secretValuePreflight":
      callWindow(config.secretValuePreflight, {
        handle,
        requestId: answer.requestId,
        preflight: answer.preflight,
      });
      return;
    case "secretValueStep":
      callWindow(config.secretValueStep, {
        handle,
        requestId: answer.requestId,
        step: answer.step,
      });
      return;
  }
}

function apply(core: BrokerCore, slice: OpenSlice, effect: RelayEffect): void {
  switch (effect.effect) {
    case "post":
      tell(core, [effect.event]);
      return;
    case "settle":
      settle(core, slice.handle, effect.answer);
      return;
    case "mutation":
      // An outcome for a write nobody waits on (answered already, or never posted) is not the page's.
      if (slice.pendingMutations.delete(effect.event.requestId)) tell(core, [effect.event]);
      else core.counts.rejectedMessages += 1;
      return;
    case "resume":
      slice.book = recordResumeFrame(slice.book, effect.frame, slice.target.typeKey);
      return;
    case "lane-seen":
      slice.lanesSeen.add(effect.lane);
      return;
    case "answered":
      if (slice.carrier.carrier === "live") slice.carrier.served = true;
      return;
    case "credential-fact":
      if (effect.fact === "credential-may-have-rotated") core.renewal.credentialMayHaveRotated();
      return;
    case "drain-holds-nothing":
      core.renewal.drainHoldsNothing();
      return;
  }
}
