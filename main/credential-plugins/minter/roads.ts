// The roads that turn a resolved context into what the broker opens on: a
// gesture's slice target for a plugin context (at once from the cache, or
// waiting for the flight), the waiter that settles the waiting slice when the
// flight answers, and the remint roads the broker renews a minted credential
// on, for a plugin and for a legacy OIDC id token (for which nothing runs).
import { waitingForCredentialPlugin } from "../../../shared/causes/index.ts";
import type { Credential } from "../../../shared/connection/index.ts";
import type { AgentBroker } from "../../broker/broker-config.ts";
import {
  type CredentialPluginDeclared,
  type LegacyOidcDeclared,
  readIdToken,
} from "../../kubeconfig/index.ts";
import {
  type OidcClock,
  type OidcResolution,
  oidcCredentialOf,
} from "../../slice-targets/oidc-road.ts";
import {
  connectionTarget,
  type MintReply,
  type RemintRoad,
  refusedTarget,
  type SliceFields,
  type SliceTarget,
} from "../../slice-targets/slice-target.ts";
import { mintedRefusalCauseOf } from "../output/causes.ts";
import type { CredentialMinter, MintingWindow } from "./credential-minter.ts";
import type { FlightOutcome, FlightWaiter } from "./flight.ts";
import { clusterInfoOf, type PluginSubject } from "./plugin-subject.ts";

/** A flight a gesture's slice waits on, handed to the open request. */
export type PendingFlight = {
  subscribe(waiter: FlightWaiter): void;
  /** The slice target an outcome opens on. */
  targetFor(outcome: FlightOutcome): SliceTarget;
};

export type PluginGesture<W> = {
  readonly parent: W;
  readonly onPending: (flight: PendingFlight) => void;
};

export type PluginResolution = Pick<
  CredentialPluginDeclared,
  "declaration" | "serverIdentity" | "connection"
>;

export function pluginSubjectOf(resolution: PluginResolution): PluginSubject {
  return {
    contextName: resolution.connection.contextName,
    declaration: resolution.declaration,
    server: resolution.serverIdentity,
    cluster: clusterInfoOf(resolution.connection),
  };
}

export function connectPluginTarget<W>(
  minter: Pick<CredentialMinter<W>, "connect">,
  resolution: PluginResolution,
  slice: SliceFields,
  gesture: PluginGesture<W>,
): SliceTarget {
  const declared = resolution.connection;
  const opened = (credential: Credential): SliceTarget =>
    connectionTarget({ ...declared, credential }, slice);
  const answer = minter.connect({ ...pluginSubjectOf(resolution), parent: gesture.parent });
  switch (answer.kind) {
    case "ready":
      return opened(answer.credential);
    case "refused":
      return refusedTarget(answer.cause, slice);
    case "pending":
      gesture.onPending({
        subscribe: answer.subscribe,
        targetFor: (outcome) =>
          outcome.kind === "minted"
            ? opened(outcome.credential)
            : refusedTarget(outcome.cause, slice, outcome.params ?? null),
      });
      return refusedTarget(waitingForCredentialPlugin, slice);
  }
}

/**
 * The waiter of a slice that waits for its plugin: it wants the flight while
 * the broker still awaits a credential for the handle, tells the page when
 * the flight turns long, and settles the slice with the outcome's target.
 */
export function flightWaiterFor(
  broker: Pick<AgentBroker, "awaitingCredential" | "settleCredentialFlight">,
  handle: string,
  owner: number,
  pending: Pick<PendingFlight, "targetFor">,
  onConnected: (target: SliceTarget) => void,
): FlightWaiter {
  return {
    owner,
    stillWanted: () => broker.awaitingCredential(handle),
    waiting: () => broker.settleCredentialFlight(handle, { kind: "waiting" }),
    settled: (outcome) => {
      const target = pending.targetFor(outcome);
      const taken = broker.settleCredentialFlight(handle, { kind: "settled", target });
      if (taken && target.target.kind === "connection") onConnected(target);
    },
  };
}

export function pluginRemintRoad<W>(
  minter: Pick<CredentialMinter<W>, "forget" | "termOf" | "remint" | "paramsFor">,
  resolution: PluginResolution,
  window: MintingWindow<W>,
): RemintRoad {
  const subject = pluginSubjectOf(resolution);
  const road: RemintRoad = {
    kind: "minted",
    declared: resolution.connection,
    forget: (credential) => {
      minter.forget(subject, credential);
    },
    expiresAt: (credential) => minter.termOf(subject, credential),
    remint: (signal) => minter.remint({ ...subject, ...window }, signal),
  };
  const refused = mintedRefusalCauseOf(resolution.declaration);
  if (refused === null) return road;
  return {
    ...road,
    says: { refused, revoked: "minted-credential-revoked" },
    params: () => minter.paramsFor(subject, refused),
  };
}

/**
 * A legacy OIDC user's road: the id token is judged once, when the road is
 * built, and every remint answers that judgement. Nothing is refreshed and
 * nothing runs.
 */
export function oidcRemintRoad(resolution: OidcResolution, clock: OidcClock): RemintRoad {
  const judged = oidcCredentialOf(resolution, clock);
  const reply: MintReply =
    judged.kind === "usable"
      ? { kind: "minted", credential: judged.credential }
      : { kind: "refused", cause: judged.cause };
  return {
    kind: "minted",
    declared: resolution.connection,
    forget: () => {},
    expiresAt: (credential) => {
      if (credential.kind !== "bearer-token") return null;
      const reading = readIdToken(credential.token);
      return reading.state === "readable" ? reading.expiresAtMs : null;
    },
    remint: () => Promise.resolve(reply),
    says: { refused: "oidc-id-token-refused", revoked: "oidc-id-token-refused" },
  };
}

/**
 * The three roads the slice-target resolver is made with, bound to one
 * minter: spread into `createSliceTargetResolver`'s options.
 */
export function credentialMinterRoads<W>(minter: CredentialMinter<W>): {
  readonly connectPluginTarget: (
    resolution: CredentialPluginDeclared,
    slice: SliceFields,
    gesture: PluginGesture<W>,
  ) => SliceTarget;
  readonly pluginRemintRoad: (
    resolution: CredentialPluginDeclared,
    window: MintingWindow<W>,
  ) => RemintRoad;
  readonly oidcRemintRoad: (resolution: LegacyOidcDeclared, clock: OidcClock) => RemintRoad;
} {
  return {
    connectPluginTarget: (resolution, slice, gesture) =>
      connectPluginTarget(minter, resolution, slice, gesture),
    pluginRemintRoad: (resolution, window) => pluginRemintRoad(minter, resolution, window),
    oidcRemintRoad,
  };
}
