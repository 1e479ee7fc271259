// The streams one carrier serves for a window: its terminal sessions, its
// port-forwards and the log it follows, by its opening. A carrier replaced by a
// credential renewal keeps serving these until the last one ends, so which
// carrier holds a stream decides where its requests go and whose frames the
// page still hears. Values are never changed in place: every step answers
// the holdings after it.
import type { AgentRequest } from "../../shared/agent-requests/index.ts";

export type CarrierHoldings = {
  readonly terminals: ReadonlySet<number>;
  readonly forwards: ReadonlySet<number>;
  /** The opening of the log it follows, or null. */
  readonly log: number | null;
};

export const noHoldings: CarrierHoldings = Object.freeze({
  terminals: Object.freeze(new Set<number>()),
  forwards: Object.freeze(new Set<number>()),
  log: null,
});

/** No terminal, no forward and no log follow: a draining carrier like this is ended. */
export function holdsNothing(holdings: CarrierHoldings): boolean {
  return holdings.terminals.size === 0 && holdings.forwards.size === 0 && holdings.log === null;
}

/** One stream of a carrier, as a request or a frame names it. */
export type HeldStream =
  | { readonly stream: "terminal"; readonly sessionId: number }
  | { readonly stream: "forward"; readonly forwardId: number }
  | { readonly stream: "log" };

export function holds(holdings: CarrierHoldings, held: HeldStream): boolean {
  switch (held.stream) {
    case "terminal":
      return holdings.terminals.has(held.sessionId);
    case "forward":
      return holdings.forwards.has(held.forwardId);
    case "log":
      return holdings.log !== null;
  }
}

function without(set: ReadonlySet<number>, id: number): ReadonlySet<number> {
  if (!set.has(id)) return set;
  const rest = new Set(set);
  rest.delete(id);
  return rest;
}

function withId(set: ReadonlySet<number>, id: number): ReadonlySet<number> {
  return set.has(id) ? set : new Set(set).add(id);
}

/** The holdings once a stream ended; the same value when it was not held. */
export function withoutStream(holdings: CarrierHoldings, held: HeldStream): CarrierHoldings {
  if (!holds(holdings, held)) return holdings;
  switch (held.stream) {
    case "terminal":
      return { ...holdings, terminals: without(holdings.terminals, held.sessionId) };
    case "forward":
      return { ...holdings, forwards: without(holdings.forwards, held.forwardId) };
    case "log":
      return { ...holdings, log: null };
  }
}

/**
 * The holdings of the carrier a request was posted to: an opened terminal,
 * forward or log joins it, a closed log leaves it. A closed terminal or
 * forward stays until its end frame comes, which the agent always sends.
 */
export function holdingsAfterPost(
  holdings: CarrierHoldings,
  request: AgentRequest,
): CarrierHoldings {
  switch (request.kind) {
    case "openTerminal":
      return { ...holdings, terminals: withId(holdings.terminals, request.sessionId) };
    case "openForward":
      return { ...holdings, forwards: withId(holdings.forwards, request.forwardId) };
    case "openLog":
    case "openLogFleet":
      return holdings.log === request.opening ? holdings : { ...holdings, log: request.opening };
    case "closeLog":
      return withoutStream(holdings, { stream: "log" });
    default:
      return holdings;
  }
}
