// The page's reads, streams and writes, each posted to the carrier that
// serves it only after the checks its kind needs: the caller's surface holds
// the open handle, a type is open, the type key is on the slice's route.
// Which carrier takes a request (the live one, or a draining one that holds
// the stream it steers) is the routing rule's; a request no carrier can take
// posts nothing.
import type { AgentRequest } from "../../shared/agent-requests/index.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { authoriseRoute } from "../../shared/read-routes/read-routes.ts";
import { agentRequestBuilders as build } from "../agent-protocol/request-builders.ts";
import { routeAgentRequest } from "../agent-protocol/request-routing.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import type { AgentBroker } from "./broker-config.ts";
import type { BrokerCore, OpenSlice } from "./broker-core.ts";
import { postTo } from "./carriers.ts";
import { endDrainHoldingNothing } from "./drain.ts";

type Needs = {
  /** The open target has a type key. */
  readonly typeOpen?: boolean;
  /** The type key the request names, which must be on the slice's route. */
  readonly route?: TypeKey;
};

/** With attention off only the open type may be read; with attention on the agent checks its lanes. */
function onRoute(slice: OpenSlice, typeKey: TypeKey): boolean {
  if (slice.target.attention) return true;
  const route = { route: "the-open-type" as const, openTypeKey: slice.target.typeKey };
  return authoriseRoute(route, typeKey).outcome === "authorised";
}

/** The open slice when the handle is its own and the caller's surface holds it. */
function heldSlice(core: BrokerCore, principal: WindowPrincipal, handle: string): OpenSlice | null {
  const slice = core.slice;
  if (slice.phase !== "open" || slice.handle !== handle) return null;
  return core.holders.heldBy(principal.surfaceId) > 0 ? slice : null;
}

function posted(
  core: BrokerCore,
  principal: WindowPrincipal,
  handle: string,
  needs: Needs,
  request: (handle: string) => AgentRequest,
): boolean {
  const slice = heldSlice(core, principal, handle);
  if (slice === null) return false;
  if (needs.typeOpen === true && slice.target.typeKey === null) return false;
  if (needs.route !== undefined && !onRoute(slice, needs.route)) return false;
  const live = slice.carrier.carrier === "live" ? slice.carrier.record : null;
  const draining = core.draining;
  const built = request(slice.handle);
  const posts = routeAgentRequest(built, {
    live: live !== null,
    draining:
      draining === null
        ? null
        : { handle: draining.agentHandle, holdings: draining.record.holdings },
  });
  if (posts.length === 0) return false;
  let all = true;
  for (const post of posts) {
    const record = post.carrier === "live" ? live : (draining?.record ?? null);
    all = record !== null && postTo(record, post.request) && all;
  }
  // A log closed on the draining carrier may have been the last stream it kept.
  if (draining !== null) endDrainHoldingNothing(core);
  if (all && built.kind === "mutate" && built.request.operation !== "secretValue") {
    // A Secret value write is answered by its steps; every other write by one outcome.
    slice.pendingMutations.add(built.requestId);
  }
  return all;
}

type PageRequests = Omit<
  AgentBroker,
  | "acquire"
  | "teardown"
  | "stats"
  | "heldBy"
  | "liveContextName"
  | "servesTerminal"
  | "writeHandle"
  | "wake"
  | "awaitingCredential"
  | "settleCredentialFlight"
>;

export function pageRequests(core: BrokerCore): PageRequests {
  const typeOpen = { typeOpen: true } as const;
  return {
    readObject: (p, h, read) =>
      posted(core, p, h, { route: read.typeKey }, (at) => build.readObject(at, read)),
    readDocument: (p, h, read) =>
      posted(core, p, h, { route: read.typeKey }, (at) => build.readDocument(at, read)),
    readSecretKeys: (p, h, read) =>
      posted(core, p, h, { route: read.typeKey }, (at) => build.readSecretKeys(at, read)),
    revealSecretValue: (p, h, read) =>
      posted(core, p, h, { route: read.typeKey }, (at) => build.revealSecretValue(at, read)),
    readEvents: (p, h, requestId, scope) =>
      posted(core, p, h, scope.kind === "object" ? { route: scope.typeKey } : {}, (at) =>
        build.readEvents(at, { requestId, scope }),
      ),
    readOverview: (p, h, requestId) =>
      posted(core, p, h, {}, (at) => build.readOverview(at, { requestId })),
    readUsage: (p, h, requestId) =>
      posted(core, p, h, typeOpen, (at) => build.readUsage(at, { requestId })),
    readContextNamespace: (p, h) =>
      posted(core, p, h, typeOpen, (at) => build.readContextNamespace(at)),
    readReference: (p, h, requestId, path) =>
      posted(core, p, h, {}, (at) => build.readReference(at, { requestId, path })),
    openLog: (p, h, opening, subject) =>
      posted(core, p, h, { route: subject.typeKey }, (at) =>
        build.openLog(at, { opening, subject }),
      ),
    openLogFleet: (p, h, opening, subject) =>
      posted(core, p, h, { route: subject.typeKey }, (at) =>
        build.openLogFleet(at, { opening, subject }),
      ),
    closeLog: (p, h) => posted(core, p, h, {}, (at) => build.closeLog(at)),
    resumeLog: (p, h, member) => posted(core, p, h, {}, (at) => build.resumeLog(at, { member })),
    openTerminal: (p, h, sessionId, subject) =>
      posted(core, p, h, typeOpen, (at) => build.openTerminal(at, { sessionId, subject })),
    writeTerminal: (p, h, sessionId, bytesBase64) =>
      posted(core, p, h, typeOpen, (at) => build.writeTerminal(at, { sessionId, bytesBase64 })),
    resizeTerminal: (p, h, sessionId, columns, rows) =>
      posted(core, p, h, typeOpen, (at) => build.resizeTerminal(at, { sessionId, columns, rows })),
    closeTerminal: (p, h, sessionId) =>
      posted(core, p, h, typeOpen, (at) => build.closeTerminal(at, { sessionId })),
    closeTerminalInput: (p, h, sessionId) =>
      posted(core, p, h, typeOpen, (at) => build.closeTerminalInput(at, { sessionId })),
    openForward: (p, h, forwardId, subject) =>
      posted(core, p, h, typeOpen, (at) => build.openForward(at, { forwardId, subject })),
    closeForward: (p, h, forwardId) =>
      posted(core, p, h, typeOpen, (at) => build.closeForward(at, { forwardId })),
    mutate: (p, h, write) => posted(core, p, h, typeOpen, (at) => build.mutate(at, write)),
    writeSecretValue: (p, h, write) =>
      posted(core, p, h, typeOpen, (at) => build.mutate(at, write)),
    previewApply: (p, h, ask) => posted(core, p, h, typeOpen, (at) => build.previewApply(at, ask)),
    previewScale: (p, h, ask) => posted(core, p, h, typeOpen, (at) => build.previewScale(at, ask)),
    previewSecretValue: (p, h, ask) =>
      posted(core, p, h, typeOpen, (at) => build.previewSecretValue(at, ask)),
    resumeSecretValue: (p, h, resume) =>
      posted(core, p, h, typeOpen, (at) => build.resumeSecretValue(at, resume)),
    discardSecretValue: (p, h, planId) =>
      posted(core, p, h, typeOpen, (at) => build.discardSecretValue(at, { planId })),
  };
}
