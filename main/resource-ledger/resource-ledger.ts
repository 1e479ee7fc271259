// What each window holds (slice handles, agent processes and streams, plugin
// flights, permission verdicts), listed when the window is made, so that its
// teardown and the quit release all of it and report what would not go.
import { errorText } from "../routing/error-text.ts";
import { principalKey, type WindowPrincipal } from "../routing/window-principal.ts";

export type LedgerResource = {
  /** A sentence naming the resource in reports. */
  readonly name: string;
  /** How much of it is held now. */
  held(): number;
  release(): void;
};

export type LedgerFault = { readonly resource: string; readonly reason: string };
export type LedgerRemainder = { readonly resource: string; readonly held: number };

export type LedgerCensus = {
  readonly faults: readonly LedgerFault[];
  /** The resources that hold something, with their counts. */
  readonly remaining: readonly LedgerRemainder[];
};

export type RevokeReport = LedgerCensus & {
  readonly principal: WindowPrincipal;
  readonly enrolled: boolean;
  /** The resources whose release returned. */
  readonly released: readonly string[];
};

export type ResourceLedger = {
  /** False, keeping the first list, when the principal is enrolled already. */
  enroll(principal: WindowPrincipal, resources: readonly LedgerResource[]): boolean;
  census(principal: WindowPrincipal): LedgerCensus;
  /** Forgets the principal first, then releases each resource in order and counts again. */
  revoke(principal: WindowPrincipal): RevokeReport;
  /** Every principal still enrolled, in enrolment order. */
  revokeEverything(): readonly RevokeReport[];
  size(): number;
};

type Enrolment = {
  readonly principal: WindowPrincipal;
  readonly resources: readonly LedgerResource[];
};

/** A count that throws is a fault of its own and counts as nothing. */
function countHoldings(resources: readonly LedgerResource[], faults: LedgerFault[]) {
  const remaining: LedgerRemainder[] = [];
  for (const resource of resources) {
    let held = 0;
    try {
      held = resource.held();
    } catch (error) {
      faults.push({ resource: `${resource.name} (census)`, reason: errorText(error) });
    }
    if (held > 0) remaining.push({ resource: resource.name, held });
  }
  return remaining;
}

export function createResourceLedger(): ResourceLedger {
  const enrolments = new Map<string, Enrolment>();

  const revoke = (principal: WindowPrincipal): RevokeReport => {
    const key = principalKey(principal);
    const enrolment = enrolments.get(key);
    if (enrolment === undefined) {
      return { principal, enrolled: false, released: [], faults: [], remaining: [] };
    }
    enrolments.delete(key);
    const released: string[] = [];
    const faults: LedgerFault[] = [];
    for (const resource of enrolment.resources) {
      try {
        resource.release();
        released.push(resource.name);
      } catch (error) {
        faults.push({ resource: resource.name, reason: errorText(error) });
      }
    }
    const remaining = countHoldings(enrolment.resources, faults);
    return { principal, enrolled: true, released, faults, remaining };
  };

  return {
    enroll(principal, resources) {
      const key = principalKey(principal);
      if (enrolments.has(key)) return false;
      enrolments.set(key, { principal, resources: [...resources] });
      return true;
    },
    census(principal) {
      const enrolment = enrolments.get(principalKey(principal));
      const faults: LedgerFault[] = [];
      const remaining = countHoldings(enrolment?.resources ?? [], faults);
      return { faults, remaining };
    },
    revoke,
    revokeEverything: () => [...enrolments.values()].map((e) => revoke(e.principal)),
    size: () => enrolments.size,
  };
}
