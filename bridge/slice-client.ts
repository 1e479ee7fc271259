// One window's view of its open slice, which the bridge object's
// `clusterSlice` section forwards to: the selection the page asked for, the
// handle main issued for it, the state record the page polls, the latest
// answer of each kind and the bounded frame queues the page drains on its
// own schedule. The page is never pushed data: a listener hears that
// something changed, then the page pulls.
//
// Every member runs to completion at once and nothing throws: what main
// answers is checked with the records main builds it with, and whatever
// does not fit, or belongs to another handle, is dropped and counted in
// `rejected`. Whatever main refuses reaches the page as an answer, an end
// frame or an outcome, so nothing on the page waits for an answer that
// will never come.
import type { EventsScope } from "../shared/agent-requests/read-requests.ts";
import type { RequestId } from "../shared/identifiers/brands.ts";
import type { OperationOutcome } from "../shared/operations/operation-outcome.ts";
import type { OperationRequest } from "../shared/operations/operation-request.ts";
import {
  isCatalogueEvent,
  isFrameEvent,
  isUsageEvent,
  type SliceEvent,
} from "../shared/page-channels/slice-event.ts";
import type { SliceReply } from "../shared/page-channels/slice-reply.ts";
import type {
  FleetLogRequest,
  LogStreamRequest,
  PortForwardRequest,
  TerminalTarget,
} from "../shared/streams/stream-requests.ts";
import { checkAt, checkedBy } from "../shared/view/check-at.ts";
import type {
  ClusterSliceBridge,
  ObjectReadRequest,
  SecretValueRevealRequest,
  Subscription,
  TerminalSize,
} from "../shared/view/desktop-bridge.ts";
import type {
  DrainedForwardItem,
  DrainedLogItem,
  DrainedTerminalItem,
  RefusedOpenEnd,
} from "../shared/view/drained-streams.ts";
import {
  localReadRefusal,
  localRevealRefusal,
  refusedEventsAnswer,
  refusedOverviewAnswer,
  refusedUsageAnswer,
  unreadWriteReplyOutcome,
  unsentWriteOutcome,
} from "../shared/view/local-answers.ts";
import {
  type DrainedListFrame,
  initialSliceState,
  type SliceSelection,
  SliceSelection as SliceSelectionRecord,
  type SliceState,
  sameSliceContext,
  sameSliceSelection,
} from "../shared/view/slice-state.ts";
import {
  createAnswerSlots,
  judgedAtSettling,
  type SlotAnswers,
  type SlotName,
  slotNames,
} from "./answer-slots.ts";
import { bridgeRecords } from "./records.ts";
import { createSliceQueues } from "./slice-queues.ts";
import { createSliceStateHolder } from "./slice-state-holder.ts";
import type { SliceTransport } from "./slice-transport.ts";

/** What the page pulls: the state, each slot's reader and the drains. */
type Pulls = {
  readonly getSnapshot: () => SliceState;
  readonly drainFrames: () => DrainedListFrame[];
  readonly drainLogFrames: () => DrainedLogItem[];
  readonly drainTerminalFrames: () => DrainedTerminalItem[];
  readonly drainForwardFrames: () => DrainedForwardItem[];
  readonly readCatalogue: () => SlotAnswers["catalogue"] | null;
  readonly readObjectDetail: () => SlotAnswers["detail"] | null;
  readonly readObjectEvents: () => SlotAnswers["events"] | null;
  readonly readClusterOverview: () => SlotAnswers["overview"] | null;
  readonly readListUsage: () => SlotAnswers["usage"] | null;
  readonly readDocumentAnswer: () => SlotAnswers["document"] | null;
  readonly readSecretKeysAnswer: () => SlotAnswers["secretKeys"] | null;
  readonly readSecretValueAnswer: () => SlotAnswers["secretValue"] | null;
  readonly readPermissions: () => SlotAnswers["permissions"] | null;
  readonly readMutationOutcome: () => SlotAnswers["mutation"] | null;
};

/** What the page asks and is answered: the id a write's outcome will come under. */
type Answered = {
  readonly requestMutation: (request: OperationRequest) => Promise<RequestId | null>;
};

export type SliceClient = Omit<ClusterSliceBridge, keyof Pulls | keyof Answered> & Pulls & Answered;

/** The members whose answer stays the same object until the state or the slot changes. */
export const steadySliceAnswers = Object.freeze([
  "getSnapshot",
  "readCatalogue",
  "readObjectDetail",
  "readMutationOutcome",
  "readPermissions",
  "readObjectEvents",
  "readClusterOverview",
  "readListUsage",
  "readDocumentAnswer",
  "readSecretKeysAnswer",
  "readSecretValueAnswer",
] as const satisfies readonly (keyof ClusterSliceBridge)[]);

/** What an open that main refused leaves where the page waits for it. */
const refusedOpenEnd: RefusedOpenEnd = Object.freeze({
  kind: "declined",
  reason: "request-refused",
});
const refusedLogEnd = Object.freeze({ kind: "log-end", cause: "rejected", resumable: false });

/** The slots an open that failed or was denied empties; the rest show only a current handle's. */
const emptiedOnFailure: readonly SlotName[] = Object.freeze([...judgedAtSettling, "mutation"]);

type Send = () => Promise<unknown>;

/** Runs the send; a throw at once fails like a rejected invocation. */
function sent(send: Send): Promise<unknown> {
  return new Promise((resolve) => resolve(send()));
}

const replyOf = (raw: unknown): SliceReply | null => checkAt(bridgeRecords.SliceReply, raw);

/**
 * The events that come by the thousand or run to megabytes (list frames, a
 * catalogue, a usage answer) are checked in place, so what passes is handed
 * on as it came; any other event by its schema.
 */
const inPlaceChecks: ReadonlyMap<unknown, (value: unknown) => boolean> = new Map([
  ["frame", isFrameEvent],
  ["catalogue", isCatalogueEvent],
  ["usage", isUsageEvent],
]);
const sliceEventOf = (payload: unknown): SliceEvent | null => {
  const kind =
    typeof payload === "object" && payload !== null ? (payload as { kind?: unknown }).kind : null;
  const inPlace = inPlaceChecks.get(kind);
  return inPlace === undefined
    ? checkAt(bridgeRecords.SliceEvent, payload)
    : checkedBy<SliceEvent>(inPlace, payload);
};

/** Every member a page calls, guarded: a malformed argument changes nothing and throws nothing. */
function guarded<A extends unknown[], R>(member: (...args: A) => R, otherwise: R) {
  return (...args: A): R => {
    try {
      return member(...args);
    } catch {
      return otherwise;
    }
  };
}

export function createSliceClient(transport: SliceTransport, now: () => number): SliceClient {
  const holder = createSliceStateHolder();
  const queues = createSliceQueues(holder);
  const slots = createAnswerSlots(holder);
  const current = () => holder.current().handle;

  let selection: SliceSelection | null = null;
  let openGeneration = 0;
  let replacedSlice: { readonly generation: number; readonly handle: string | null } | null = null;
  let heldState: Extract<SliceEvent, { kind: "state" }> | null = null;
  let unregister: (() => void) | null = null;
  // Ids of the outcomes the bridge files itself, counted down from the top
  // so that they never meet main's, which count up from 1.
  let nextLocalMutationId = Number.MAX_SAFE_INTEGER;

  const fireAndForget = (send: Send): void => {
    sent(send).catch(() => undefined);
  };
  const closeHandle = (handle: string | null): void => {
    if (handle !== null) fireAndForget(() => transport.requestClose(handle));
  };
  const closeReplaced = (generation?: number): void => {
    if (replacedSlice === null) return;
    if (generation !== undefined && replacedSlice.generation !== generation) return;
    const { handle } = replacedSlice;
    replacedSlice = null;
    closeHandle(handle);
  };
  const forgetSlice = (emptied: readonly SlotName[]): void => {
    heldState = null;
    slots.empty(emptied);
    queues.emptyList();
  };
  const applyState = (event: Extract<SliceEvent, { kind: "state" }>): void => {
    holder.change({
      phase: "streaming",
      revision: event.revision,
      rowCount: event.rowCount,
      lastEventAtMs: event.atMs,
    });
  };

  const acceptSliceEvent = (payload: unknown): void => {
    const event = sliceEventOf(payload);
    if (event === null) {
      holder.reject();
      return;
    }
    const handle = current();
    switch (event.kind) {
      case "frame":
        queues.queue("list", event.handle, {
          lane: event.lane,
          scope: event.scope,
          frame: event.frame,
        });
        return;
      case "log":
        queues.queue("log", event.handle, {
          opening: event.opening,
          member: event.member,
          frame: event.frame,
        });
        return;
      case "terminal":
        queues.queue("terminal", event.handle, { sessionId: event.sessionId, frame: event.frame });
        return;
      case "forward":
        queues.queue("forward", event.handle, { forwardId: event.forwardId, frame: event.frame });
        return;
      case "mutation":
        if (handle !== null && event.handle === handle) {
          slots.file("mutation", handle, { requestId: event.requestId, outcome: event.outcome });
        } else holder.reject();
        return;
      case "state":
        if (handle !== null && event.handle === handle) applyState(event);
        else if (handle === null && holder.current().phase === "opening") heldState = event;
        else holder.reject();
        return;
      default: {
        if (handle !== null && event.handle !== handle) {
          holder.reject();
          return;
        }
        if (event.kind === "catalogue") slots.file("catalogue", event.handle, event.report);
        else if (event.kind === "permissions") {
          slots.file("permissions", event.handle, event.decisions);
        } else slots.file(event.kind, event.handle, event.answer);
      }
    }
  };

  const settleOpenReply = (generation: number, raw: unknown): void => {
    if (generation !== openGeneration) return;
    closeReplaced(generation);
    const reply = replyOf(raw);
    if (reply?.kind === "denied") {
      forgetSlice(emptiedOnFailure);
      holder.change({ phase: "denied", handle: null, framesQueued: 0 });
      return;
    }
    // Only "opened" opens: any other kind would leave the page opening for ever.
    if (reply?.kind !== "opened") {
      forgetSlice(emptiedOnFailure);
      holder.reject({ phase: "failed", handle: null, framesQueued: 0 });
      return;
    }
    holder.change({ phase: "streaming", handle: reply.handle });
    const held = heldState;
    heldState = null;
    if (held !== null) {
      if (held.handle === reply.handle) applyState(held);
      else holder.reject();
    }
    slots.keepOnly(reply.handle);
  };

  const failOpen = (generation: number): void => {
    if (generation !== openGeneration) return;
    closeReplaced(generation);
    forgetSlice(slotNames);
    holder.change({ phase: "failed", handle: null, framesQueued: 0 });
  };

  const startSliceOpen = (opening: SliceSelection): number => {
    openGeneration += 1;
    const generation = openGeneration;
    forgetSlice(slotNames);
    if (unregister === null) unregister = transport.onSliceEvent(acceptSliceEvent);
    const was = holder.current();
    holder.change({
      ...initialSliceState,
      phase: "opening",
      rejected: was.rejected,
      framesAccepted: was.framesAccepted,
      catalogueRevision: was.catalogueRevision,
      detailRevision: was.detailRevision,
      eventsRevision: was.eventsRevision,
      contextName: opening.contextName,
    });
    sent(() =>
      transport.requestOpen(
        opening.contextName,
        opening.typeKey,
        opening.contextFingerprint,
        opening.attention,
      ),
    ).then(
      (reply) => settleOpenReply(generation, reply),
      () => failOpen(generation),
    );
    return generation;
  };

  const closeSlice = (): void => {
    closeReplaced();
    openGeneration += 1;
    forgetSlice(slotNames);
    const stop = unregister;
    unregister = null;
    stop?.();
    const was = current();
    holder.change({ phase: "closed", handle: null, framesQueued: 0 });
    closeHandle(was);
  };

  const isActive = () => current() !== null || holder.current().phase === "opening";

  const selectSlice = (given: SliceSelection): void => {
    const next = checkAt(SliceSelectionRecord, given);
    if (next === null || sameSliceSelection(next, selection)) return;
    const previous = selection;
    selection = next;
    if (holder.listenerCount() === 0) {
      if (isActive()) closeSlice();
      holder.replaceQuietly({ contextName: next.contextName });
      return;
    }
    if (isActive() && previous !== null && sameSliceContext(previous, next)) {
      // A change of type within one context: the new open goes first, and the
      // old handle closes once it settles, so the agent is kept between them.
      closeReplaced();
      const handle = current();
      const generation = startSliceOpen(next);
      replacedSlice = { generation, handle };
      return;
    }
    if (isActive()) closeSlice();
    startSliceOpen(next);
  };

  const subscribe = (listener: () => void): Subscription => {
    const call = () => {
      if (typeof listener === "function") listener();
    };
    const first = holder.listenerCount() === 0;
    const stop = holder.listen(call);
    if (first && selection !== null) startSliceOpen(selection);
    else call();
    let disposed = false;
    return Object.freeze({
      dispose: () => {
        if (disposed) return;
        disposed = true;
        stop();
        // Before the first open there is nothing to close: the slice stays idle.
        if (holder.listenerCount() === 0 && holder.current().phase !== "idle") closeSlice();
      },
    });
  };

  const reopenSlice = (): void => {
    if (selection === null || holder.listenerCount() === 0) return;
    closeSlice();
    startSliceOpen(selection);
  };

  /** Sends with the current handle, when there is one, and hands the reply on. */
  const withHandle = (
    send: (handle: string) => Promise<unknown>,
    settle: (reply: SliceReply | null, handle: string) => void,
  ): boolean => {
    const handle = current();
    if (handle === null) return false;
    sent(() => send(handle)).then(
      (raw) => settle(replyOf(raw), handle),
      () => settle(null, handle),
    );
    return true;
  };
  const command = (send: (handle: string) => Promise<unknown>): void => {
    const handle = current();
    if (handle !== null) fireAndForget(() => send(handle));
  };

  /** A read's answer comes as an event after "reading"; anything else files the refusal. */
  const read = (send: (handle: string) => Promise<unknown>, refuse: () => void): void => {
    const asked = withHandle(send, (reply) => {
      if (reply?.kind !== "reading") refuse();
    });
    if (!asked) refuse();
  };
  const readObjectLike =
    (
      slot: "detail" | "document" | "secretKeys",
      send: (handle: string, request: ObjectReadRequest) => Promise<unknown>,
    ) =>
    (request: ObjectReadRequest): void =>
      read(
        (handle) => send(handle, request),
        () => slots.file(slot, null, localReadRefusal(request, now())),
      );

  const revealSecretValue = (request: SecretValueRevealRequest): void => {
    const refuse = () => slots.file("secretValue", null, localRevealRefusal(request, now()));
    const asked = withHandle(
      (handle) => transport.requestRevealSecretValue(handle, request),
      (reply, handle) => {
        if (reply?.kind === "reading") return;
        if (
          reply?.kind === "disabled-by-publisher-policy" &&
          reply.capability === "secret-reveal" &&
          reply.handle === handle
        ) {
          slots.file("secretValue", handle, {
            outcome: "disabled-by-publisher-policy",
            requestId: request.requestId,
            namespace: request.namespace,
            name: request.name,
            readAtMs: now(),
            key: request.key,
          });
        } else refuse();
      },
    );
    if (!asked) refuse();
  };

  /** Files an outcome of the bridge's own, under an id main never mints, and answers that id. */
  const fileLocalOutcome = (handle: string | null, outcome: OperationOutcome): RequestId => {
    const requestId = nextLocalMutationId as RequestId;
    slots.file("mutation", handle, { requestId, outcome });
    nextLocalMutationId -= 1;
    return requestId;
  };

  // Answers the id the write's outcome will be filed under: main's asking id,
  // or the id of the outcome filed here for a write main will not answer (the
  // page marks a write pending as it asks); null only when nothing will be
  // filed, so the page's pending wording stays true.
  const requestMutation = (request: OperationRequest): Promise<RequestId | null> => {
    let answer: (id: RequestId | null) => void = () => {};
    const answered = new Promise<RequestId | null>((resolve) => {
      answer = resolve;
    });
    const asked = withHandle(
      (handle) => transport.requestMutation({ ...request, handle }),
      (reply, handle) => {
        if (reply?.kind === "asking" && reply.handle === handle) {
          answer(reply.requestId as RequestId);
          return;
        }
        if (reply?.kind !== "denied") holder.reject();
        if (current() !== handle) {
          answer(null);
          return;
        }
        // Refused before main's gate, the write was not sent: main's own words.
        // Any other answer, or none, may hide a write main took.
        answer(
          fileLocalOutcome(
            handle,
            reply?.kind === "denied"
              ? { kind: "unsupported", reason: reply.reason }
              : unreadWriteReplyOutcome,
          ),
        );
      },
    );
    if (!asked) answer(fileLocalOutcome(null, unsentWriteOutcome));
    return answered;
  };

  /** Whether an open's reply started the stream under the handle it was sent with. */
  const streamStarted = (reply: SliceReply | null, handle: string): boolean =>
    reply?.kind === "streaming" && reply.handle === handle;

  const openLog = (opening: number, send: (handle: string) => Promise<unknown>): void => {
    withHandle(send, (reply, handle) => {
      if (!streamStarted(reply, handle)) {
        queues.queue("log", handle, { opening, member: null, frame: refusedLogEnd });
      }
    });
  };

  const openTerminalSession = (sessionId: number, target: TerminalTarget): void => {
    withHandle(
      (handle) => transport.requestOpenTerminal(handle, sessionId, target),
      (reply, handle) => {
        if (
          reply?.kind === "disabled-by-publisher-policy" &&
          (reply.capability === "exec" || reply.capability === "attach")
        ) {
          queues.queue("terminal", reply.handle, {
            sessionId,
            frame: { kind: "terminal-disabled-by-publisher-policy", capability: reply.capability },
          });
        } else if (!streamStarted(reply, handle)) {
          queues.queue("terminal", handle, {
            sessionId,
            frame: { kind: "terminal-end", end: refusedOpenEnd },
          });
        }
      },
    );
  };

  const openForward = (forwardId: number, request: PortForwardRequest): void => {
    withHandle(
      (handle) => transport.requestOpenForward(handle, forwardId, request),
      (reply, handle) => {
        if (reply?.kind === "disabled-by-publisher-policy" && reply.capability === "port-forward") {
          queues.queue("forward", reply.handle, {
            forwardId,
            frame: { kind: "forward-disabled-by-publisher-policy" },
          });
        } else if (!streamStarted(reply, handle)) {
          queues.queue("forward", handle, {
            forwardId,
            frame: { kind: "forward-end", end: refusedOpenEnd },
          });
        }
      },
    );
  };

  const writeTerminal = (sessionId: number, bytesBase64: string): void => {
    const asked = withHandle(
      (handle) => transport.requestWriteTerminal(handle, sessionId, bytesBase64),
      (reply, handle) => {
        if (reply?.kind !== "streaming" || reply.handle !== handle) {
          queues.refuseInput(sessionId, bytesBase64);
        }
      },
    );
    if (!asked) queues.refuseInput(sessionId, bytesBase64);
  };

  const nothing = undefined;
  const client: SliceClient = {
    getSnapshot: () => holder.current(),
    readDocument: guarded(
      readObjectLike("document", (h, r) => transport.requestReadDocument(h, r)),
      nothing,
    ),
    readDocumentAnswer: () => slots.read("document"),
    readSecretKeys: guarded(
      readObjectLike("secretKeys", (h, r) => transport.requestReadSecretKeys(h, r)),
      nothing,
    ),
    readSecretKeysAnswer: () => slots.read("secretKeys"),
    revealSecretValue: guarded(revealSecretValue, nothing),
    readSecretValueAnswer: () => slots.read("secretValue"),
    drainFrames: () => queues.drain("list"),
    drainLogFrames: () => queues.drain("log"),
    readCatalogue: () => slots.read("catalogue"),
    readObjectDetail: () => slots.read("detail"),
    readMutationOutcome: () => slots.read("mutation"),
    readPermissions: () => slots.read("permissions"),
    requestMutation: guarded(requestMutation, Promise.resolve(null)),
    readObject: guarded(
      readObjectLike("detail", (h, r) => transport.requestReadObject(h, r)),
      nothing,
    ),
    readReference: guarded(
      (request: ObjectReadRequest, path: string) =>
        read(
          (handle) => transport.requestReadReference(handle, request.requestId, path),
          () => slots.file("detail", null, localReadRefusal(request, now())),
        ),
      nothing,
    ),
    readEvents: guarded(
      (requestId: RequestId, scope: EventsScope) =>
        read(
          (handle) => transport.requestReadEvents(handle, requestId, scope),
          () => slots.file("events", null, refusedEventsAnswer(requestId, scope, now())),
        ),
      nothing,
    ),
    readObjectEvents: () => slots.read("events"),
    readOverview: guarded(
      (requestId: RequestId) =>
        read(
          (handle) => transport.requestReadOverview(handle, requestId),
          () => slots.file("overview", null, refusedOverviewAnswer(requestId, now())),
        ),
      nothing,
    ),
    readClusterOverview: () => slots.read("overview"),
    readUsage: guarded(
      (requestId: RequestId) =>
        read(
          (handle) => transport.requestReadUsage(handle, requestId),
          () => slots.file("usage", null, refusedUsageAnswer(requestId)),
        ),
      nothing,
    ),
    readContextNamespace: () => command((handle) => transport.requestReadContextNamespace(handle)),
    readListUsage: () => slots.read("usage"),
    selectSlice: guarded(selectSlice, nothing),
    reopenSlice,
    openLogStream: guarded(
      (opening: number, request: LogStreamRequest) =>
        openLog(opening, (handle) => transport.requestOpenLog(handle, opening, request)),
      nothing,
    ),
    openLogFleetStream: guarded(
      (opening: number, request: FleetLogRequest) =>
        openLog(opening, (handle) => transport.requestOpenLogFleet(handle, opening, request)),
      nothing,
    ),
    closeLogStream: () => command((handle) => transport.requestCloseLog(handle)),
    resumeLogStream: (member: string | null) =>
      command((handle) => transport.requestResumeLog(handle, member)),
    drainTerminalFrames: () => queues.drainTerminal(),
    openTerminalSession: guarded(openTerminalSession, nothing),
    writeTerminal: guarded(writeTerminal, nothing),
    resizeTerminal: (sessionId: number, size: TerminalSize) =>
      command((handle) => transport.requestResizeTerminal(handle, sessionId, size)),
    closeTerminalInput: (sessionId: number) =>
      command((handle) => transport.requestCloseTerminalInput(handle, sessionId)),
    closeTerminalSession: (sessionId: number) =>
      command((handle) => transport.requestCloseTerminal(handle, sessionId)),
    pasteTerminal: (sessionId: number) =>
      command((handle) => transport.requestPasteTerminal(handle, sessionId)),
    drainForwardFrames: () => queues.drain("forward"),
    openForward: guarded(openForward, nothing),
    closeForward: (forwardId: number) =>
      command((handle) => transport.requestCloseForward(handle, forwardId)),
    subscribe: guarded(subscribe, Object.freeze({ dispose: () => undefined })),
  };
  return Object.freeze(client);
}
