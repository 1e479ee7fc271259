// What a main window holds, enrolled in the resource ledger under its
// principal, so its teardown and the quit release all of it and say what
// would not go.
import type { LedgerResource } from "../resource-ledger/resource-ledger.ts";
import type { MainWindowContext } from "./window-context.ts";

/** The credential-plugin flights a window waits on, as the minter counts and releases them. */
export type FlightHoldings = {
  flightsFor(surfaceId: number): number;
  releaseFor(surfaceId: number): void;
};

/**
 * The agents a broker started and neither closed nor lost. A lost agent has
 * ended; counting it as still open would report every quit after a loss.
 */
export function agentsAlive(stats: {
  readonly carriersOpened: number;
  readonly carriersClosed: number;
  readonly carriersLost: number;
}): number {
  return stats.carriersOpened - stats.carriersClosed - stats.carriersLost;
}

export function windowResources(
  context: Omit<MainWindowContext, "window" | "tearDownNow">,
  flights: FlightHoldings,
): readonly LedgerResource[] {
  const { principal, slot, issuedHolds, handleSubjects, permissions, pendingMutations } = context;
  const ports = [
    context.previews,
    context.preflights,
    context.secretValues.preflights,
    context.secretValues.steps,
  ];
  const surface = principal.surfaceId;
  return Object.freeze([
    {
      name: "the slice handles issued to this window",
      held: () => issuedHolds.size,
      release: () => issuedHolds.clear(),
    },
    {
      name: "the slice subscription, its agent process and the terminal sessions, port-forwards and log follows in it",
      held: () => {
        const stats = slot.stats();
        return slot.heldBy(principal) + agentsAlive(stats) + stats.openStreams;
      },
      release: () => slot.teardown(principal),
    },
    {
      name: "the credential-plugin flights this window waits on",
      held: () => flights.flightsFor(surface),
      release: () => flights.releaseFor(surface),
    },
    {
      name: "the permission verdicts this window was given",
      held: () =>
        permissions.held() +
        pendingMutations.standing() +
        ports.reduce((sum, port) => sum + port.standing(), 0),
      release: () => {
        permissions.release();
        pendingMutations.release();
        for (const port of ports) port.release();
      },
    },
    {
      name: "what each handle named",
      held: () => handleSubjects.size,
      release: () => handleSubjects.clear(),
    },
  ]);
}
