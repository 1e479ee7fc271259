// The steps of the application's quit, built when the quit begins: no new
// work, no wake-up, every local shell ending, every window torn down, every
// principal revoked, and a check that no agent process outlives the windows.
// None of them waits; ending the shells goes on after the report.
import type { BrokerStats } from "../broker/index.ts";
import { agentsAlive } from "../main-window/window-resources.ts";
import type { ResourceLedger } from "../resource-ledger/resource-ledger.ts";
import { type QuitStep, StepFailed } from "./quit-gate.ts";

export type QuitWindow = {
  readonly principal: { readonly surfaceId: number };
  readonly slot: { stats(): BrokerStats };
  tearDownNow(): void;
};

export type QuitPlanServices = {
  readonly registry: { stopAccepting(): void; contexts(): readonly QuitWindow[] };
  readonly wakeQueue: { stop(): void };
  readonly ledger: Pick<ResourceLedger, "revokeEverything">;
  /** Starts ending every local shell and the terminal host. */
  readonly endShells: () => void;
};

export function buildQuitPlan(services: QuitPlanServices): readonly QuitStep[] {
  const windows = services.registry.contexts();
  return Object.freeze([
    { name: "stop accepting new work", run: () => services.registry.stopAccepting() },
    {
      name: "stop the wake queue (nothing queued by a resume reaches a slot being torn down)",
      run: () => services.wakeQueue.stop(),
    },
    { name: "end every local shell and the pty-host", run: () => services.endShells() },
    ...windows.map((window) => ({
      name: `tear down window ${window.principal.surfaceId} (revoke its principal: holds, slice, agent process, flights)`,
      run: () => window.tearDownNow(),
    })),
    {
      name: "revoke every principal still enrolled (nothing outlives the quit)",
      run: () => {
        const revoked = services.ledger.revokeEverything().filter((r) => r.enrolled).length;
        if (revoked > 0) {
          throw new StepFailed(
            `${revoked} principal(s) still owned resources after every window was torn down; revoked now`,
          );
        }
      },
    },
    {
      name: "no agent process is left (terminals, port-forwards and follows live in it)",
      run: () => {
        const open = windows.reduce((sum, window) => sum + agentsAlive(window.slot.stats()), 0);
        if (open !== 0) {
          throw new StepFailed(
            `${open} agent process(es) still open after every window was torn down`,
          );
        }
      },
    },
  ]);
}
