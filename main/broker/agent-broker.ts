// One window's agent broker: it gives the page a handle for the one slice it
// opened, serves that slice on a cluster agent (forked for it, or kept for
// another type on the same connection), posts the page's requests to it and
// relays what it says back as slice events. When the slice's credential is
// renewed a new agent takes the slice under the same handle while the old
// one drains the user's streams. The modules wired here each hold one part:
// holds and the slice's life, carriers, the page's requests, the relay of
// agent records, renewal and drain, and the wait for a credential plugin.
// Nothing here throws to the caller.
import type { AgentBroker, BrokerConfig, BrokerStats } from "./broker-config.ts";
import { createBrokerCore, liveOf } from "./broker-core.ts";
import { awaitingCredential, settleCredentialFlight } from "./credential-wait.ts";
import { pageRequests } from "./page-requests.ts";
import { createRenewal } from "./renewal.ts";
import { connectionOf, openStreamCount } from "./slice-definitions.ts";
import { acquire, teardown, wake } from "./slice-holds.ts";

export function createAgentBroker(config: BrokerConfig): AgentBroker {
  const core = createBrokerCore(config);
  core.renewal = createRenewal(core);
  const stats = (): BrokerStats => ({
    ...core.counts,
    openStreams:
      openStreamCount(liveOf(core)?.record ?? null) +
      openStreamCount(core.draining?.record ?? null),
  });
  const liveContextName = (): string | null => {
    const slice = core.slice;
    if (slice.phase !== "open" || liveOf(core) === null) return null;
    return connectionOf(slice.target)?.contextName ?? null;
  };
  return Object.freeze({
    acquire: (principal, target) => acquire(core, principal, target),
    teardown: (principal) => teardown(core, principal),
    ...pageRequests(core),
    stats,
    heldBy: (principal) => core.holders.heldBy(principal.surfaceId),
    liveContextName,
    servesTerminal: (sessionId) =>
      core.slice.phase === "open" &&
      [liveOf(core)?.record, core.draining?.record].some(
        (record) => record?.holdings.terminals.has(sessionId) ?? false,
      ),
    writeHandle: (requestId) => {
      const slice = core.slice;
      return slice.phase === "open" && slice.pendingMutations.has(requestId) ? slice.handle : null;
    },
    wake: () => wake(core),
    awaitingCredential: (handle) => awaitingCredential(core, handle),
    settleCredentialFlight: (handle, settle) => settleCredentialFlight(core, handle, settle),
  } satisfies AgentBroker);
}
