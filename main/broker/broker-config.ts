// What a window hands its agent broker, and what the broker offers back.
// The window owns the page, the process-wide handle counter and the fork;
// the broker owns one open slice and the agents serving it.
import type { AgentMessageOf } from "../../shared/agent-messages/index.ts";
import type { AgentRequestKind, AgentRequestOf } from "../../shared/agent-requests/index.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { Credential } from "../../shared/connection/cluster-connection.ts";
import type { RequestId } from "../../shared/identifiers/brands.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import type { CarrierChannel } from "../processes/utility-channel.ts";
import type { LogLine } from "../routing/error-text.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import type { MintReply, RemintRoad, SliceTarget } from "../slice-targets/slice-target.ts";

/** What the credential minter says of a minted credential, for its renewal before expiry. */
export type ProactiveView = {
  readonly expiresAtMs: number;
  /** The renewal can run without asking the user: no browser opens, and consent is remembered. */
  readonly silent: boolean;
  remint(signal: AbortSignal): Promise<MintReply>;
};

/** How a carrier is replaced under the same handle while the old one keeps its streams. */
export type HandoffSettings = {
  /** The wall clock renewals and drain ceilings are timed on. */
  readonly scheduler: Scheduler;
  readonly drainCeilingMs: number;
  /** How long before a credential's expiry it is renewed. */
  readonly marginMs: number;
};

/** An agent's answer to a question the window's write gate asked, under the window's handle. */
export type WriteAnswerOf<
  K extends "applyPreview" | "scalePreflight" | "secretValuePreflight" | "secretValueStep",
> = Omit<AgentMessageOf<K>, "kind">;

export type Reresolved = SliceTarget | RemintRoad | null;

export type BrokerConfig = {
  /** Sends one event to the window's page; a throw (the window is gone) drops the event. */
  readonly emit: (event: SliceEvent) => void;
  /**
   * Forks one cluster agent. The callback is called once when the agent's
   * process ends without having been closed.
   */
  readonly openCarrier: (onLost: () => void) => CarrierChannel;
  /** "slice-{n}" from the one counter of the main process. */
  readonly newHandle: () => string;
  /** Main's log sink (standard error in the application). */
  readonly report: LogLine;
  /** The wall clock of the frames main writes itself; `Date.now` when absent. */
  readonly now?: () => number;
  /** Without it a credential is never renewed before expiry and a replaced carrier never drains. */
  readonly handoff?: HandoffSettings;
  readonly proactive?: (credential: Credential) => ProactiveView | null;
  /**
   * Resolves the open target again after the cluster refused its credential;
   * a kubeconfig large enough to be parsed off main's loop answers later.
   */
  readonly reresolve: (target: SliceTarget) => Reresolved | Promise<Reresolved>;
  /** Called when a carrier starts for a server other than the previous carrier's. */
  readonly afterClusterSwitch?: () => void;
  readonly preview?: (answer: WriteAnswerOf<"applyPreview">) => void;
  readonly scalePreflight?: (answer: WriteAnswerOf<"scalePreflight">) => void;
  readonly secretValuePreflight?: (answer: WriteAnswerOf<"secretValuePreflight">) => void;
  readonly secretValueStep?: (answer: WriteAnswerOf<"secretValueStep">) => void;
};

/** One surface's hold on the open slice; `dispose` gives it back once. */
export type SliceHold = {
  readonly handle: string;
  dispose(): void;
};

/**
 * The broker's counts. Every agent process it started is closed by it, lost
 * (it ended unasked) or still alive: the agents alive are
 * `carriersOpened - carriersClosed - carriersLost`.
 */
export type BrokerStats = {
  readonly carriersOpened: number;
  readonly carriersClosed: number;
  readonly carriersLost: number;
  /** Terminals, forwards and a log follow of the live and the draining carrier together. */
  readonly openStreams: number;
  /** Agent messages dropped. */
  readonly rejectedMessages: number;
};

export type WakeAnswer = "no-holder" | "no-standing-watch" | "rewatch-posted";

/** What a credential plugin's flight says of a slice waiting for it. */
export type CredentialSettle =
  /** It takes longer than its soft threshold: the page says that it waits. */
  | { readonly kind: "waiting" }
  /** It answered: the slice opens on this target (or is refused with its cause). */
  | { readonly kind: "settled"; readonly target: SliceTarget };

/** The fields of a request past its kind and handle, as a page operation gives them. */
export type RequestFields<K extends AgentRequestKind> = Omit<AgentRequestOf<K>, "kind" | "handle">;

export type ObjectRead = RequestFields<"readObject">;
export type SecretValueWrite = {
  readonly requestId: AgentRequestOf<"mutate">["requestId"];
  readonly request: Extract<AgentRequestOf<"mutate">["request"], { operation: "secretValue" }>;
};

/**
 * Each post operation answers true when it posted its request and false when
 * it posted nothing: a stale or unknown handle, a surface without holds, no
 * carrier to take it, no open type, or a type outside the slice's route.
 */
export type AgentBroker = {
  acquire(principal: WindowPrincipal, target: SliceTarget): SliceHold;
  /** Drops every hold of the surface; the slice is released when no hold is left. */
  teardown(principal: WindowPrincipal): void;
  readObject(principal: WindowPrincipal, handle: string, read: ObjectRead): boolean;
  readDocument(principal: WindowPrincipal, handle: string, read: ObjectRead): boolean;
  readSecretKeys(principal: WindowPrincipal, handle: string, read: ObjectRead): boolean;
  revealSecretValue(
    principal: WindowPrincipal,
    handle: string,
    read: RequestFields<"revealSecretValue">,
  ): boolean;
  readEvents(
    principal: WindowPrincipal,
    handle: string,
    requestId: RequestFields<"readEvents">["requestId"],
    scope: RequestFields<"readEvents">["scope"],
  ): boolean;
  readOverview(principal: WindowPrincipal, handle: string, requestId: RequestId): boolean;
  readUsage(principal: WindowPrincipal, handle: string, requestId: RequestId): boolean;
  readContextNamespace(principal: WindowPrincipal, handle: string): boolean;
  readReference(
    principal: WindowPrincipal,
    handle: string,
    requestId: RequestId,
    path: string,
  ): boolean;
  openLog(
    principal: WindowPrincipal,
    handle: string,
    opening: number,
    subject: RequestFields<"openLog">["subject"],
  ): boolean;
  openLogFleet(
    principal: WindowPrincipal,
    handle: string,
    opening: number,
    subject: RequestFields<"openLogFleet">["subject"],
  ): boolean;
  closeLog(principal: WindowPrincipal, handle: string): boolean;
  resumeLog(
    principal: WindowPrincipal,
    handle: string,
    member: RequestFields<"resumeLog">["member"],
  ): boolean;
  openTerminal(
    principal: WindowPrincipal,
    handle: string,
    sessionId: number,
    subject: RequestFields<"openTerminal">["subject"],
  ): boolean;
  writeTerminal(
    principal: WindowPrincipal,
    handle: string,
    sessionId: number,
    bytesBase64: string,
  ): boolean;
  resizeTerminal(
    principal: WindowPrincipal,
    handle: string,
    sessionId: number,
    columns: number,
    rows: number,
  ): boolean;
  closeTerminal(principal: WindowPrincipal, handle: string, sessionId: number): boolean;
  closeTerminalInput(principal: WindowPrincipal, handle: string, sessionId: number): boolean;
  openForward(
    principal: WindowPrincipal,
    handle: string,
    forwardId: number,
    subject: RequestFields<"openForward">["subject"],
  ): boolean;
  closeForward(principal: WindowPrincipal, handle: string, forwardId: number): boolean;
  mutate(principal: WindowPrincipal, handle: string, write: RequestFields<"mutate">): boolean;
  writeSecretValue(principal: WindowPrincipal, handle: string, write: SecretValueWrite): boolean;
  previewApply(
    principal: WindowPrincipal,
    handle: string,
    ask: RequestFields<"previewApply">,
  ): boolean;
  previewScale(
    principal: WindowPrincipal,
    handle: string,
    ask: RequestFields<"previewScale">,
  ): boolean;
  previewSecretValue(
    principal: WindowPrincipal,
    handle: string,
    ask: RequestFields<"previewSecretValue">,
  ): boolean;
  resumeSecretValue(
    principal: WindowPrincipal,
    handle: string,
    resume: RequestFields<"resumeSecretValue">,
  ): boolean;
  discardSecretValue(principal: WindowPrincipal, handle: string, planId: string): boolean;
  stats(): BrokerStats;
  /** How many holds the surface has on the open slice. */
  heldBy(principal: WindowPrincipal): number;
  /** The open connection's context name while a live carrier serves it, else null. */
  liveContextName(): string | null;
  /** Whether a carrier of the open slice still serves the terminal session: its end has not come. */
  servesTerminal(sessionId: number): boolean;
  /**
   * The open slice's handle while the write of that request id still waits
   * on the carrier it was posted to (across a type switch too), else null.
   */
  writeHandle(requestId: number): string | null;
  /** After the system resumes: a renewal that fell due runs, and the live carrier watches again. */
  wake(): WakeAnswer;
  /** Whether the handle is the open slice's, waiting for its credential plugin. */
  awaitingCredential(handle: string): boolean;
  /** Answers false unless `awaitingCredential(handle)`. */
  settleCredentialFlight(handle: string, settle: CredentialSettle): boolean;
};
