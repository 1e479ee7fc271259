// Which carrier a request of the open slice goes to. A carrier replaced by a
// credential renewal still serves its own terminals, forwards and log: the
// requests that steer one of those go to it, under the handle it was opened
// (or last selected) with, since that is the only handle it answers. All else
// goes to the live carrier under the window's current handle.
import type { AgentRequest } from "../../shared/agent-requests/index.ts";
import { type CarrierHoldings, type HeldStream, holds } from "./carrier-holdings.ts";
import { agentRequestBuilders } from "./request-builders.ts";

export type CarrierSet = {
  /** Whether a live carrier serves the open slice. */
  readonly live: boolean;
  readonly draining: {
    /** The agent handle of the draining carrier. */
    readonly handle: string;
    readonly holdings: CarrierHoldings;
  } | null;
};

export type CarrierPost = {
  readonly carrier: "live" | "draining";
  readonly request: AgentRequest;
};

/** The stream a request steers, for the kinds that go to the carrier holding it. */
export function steeredStream(request: AgentRequest): HeldStream | null {
  switch (request.kind) {
    case "closeLog":
    case "resumeLog":
      return { stream: "log" };
    case "writeTerminal":
    case "resizeTerminal":
    case "closeTerminal":
    case "closeTerminalInput":
      return { stream: "terminal", sessionId: request.sessionId };
    case "closeForward":
      return { stream: "forward", forwardId: request.forwardId };
    default:
      return null;
  }
}

/**
 * The posts a request built under the current handle becomes, in order; none
 * when no carrier can take it. A window follows one log at a time, so a new
 * log first closes the one a draining carrier still follows.
 */
export function routeAgentRequest(
  request: AgentRequest,
  carriers: CarrierSet,
): readonly CarrierPost[] {
  const draining = carriers.draining;
  const steered = steeredStream(request);
  if (steered !== null && draining !== null && holds(draining.holdings, steered)) {
    return [{ carrier: "draining", request: { ...request, handle: draining.handle } }];
  }
  if (!carriers.live) return [];
  const live: CarrierPost = { carrier: "live", request };
  if (
    (request.kind === "openLog" || request.kind === "openLogFleet") &&
    draining !== null &&
    draining.holdings.log !== null
  ) {
    return [{ carrier: "draining", request: agentRequestBuilders.closeLog(draining.handle) }, live];
  }
  return [live];
}
