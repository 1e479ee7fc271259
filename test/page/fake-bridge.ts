// A scriptable stand-in for the bridge object the page reads from its global:
// every section and member the page calls, frozen, synchronous where the real
// one is, and behaving as the real one does where the page relies on it (the
// first subscriber opens the selection and the last dispose closes it, an
// equal selection is ignored, each frame is drained once, a settled listing
// passes only for the latest list request, a preferences notice only with a
// rising revision, a listener that throws stops neither the others nor the
// caller). The script side plays main: it pushes frames, files
// answers, answers and holds requests, and logs every call.
//
// It checks nothing it passes on and copies nothing: a record pushed with a
// key holding undefined reaches the page as it is, which is how the page's
// own checks meet such keys. Plain TypeScript without Node or DOM APIs, so a
// bundler can ship it as a bridge script into a real page.

import type { LogFrame } from "../../shared/agent-messages/stream-messages.ts";
import type { ReadScope } from "../../shared/causes/read-scope.ts";
import type { SnapshotEnvelope } from "../../shared/frames/snapshot-envelope.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { ResourceRow } from "../../shared/rows/resource-row.ts";
import type { AboutOpening } from "../../shared/view/about.ts";
import type { ContextsListing } from "../../shared/view/contexts-listing.ts";
import {
  bridgeContractVersion,
  clusterSliceMembers,
  type DesktopBridge,
  type hostShellMembers,
  type Subscription,
} from "../../shared/view/desktop-bridge.ts";
import type {
  DrainedForwardFrame,
  DrainedTerminalFrame,
} from "../../shared/view/drained-streams.ts";
import { pinReplyRefusal, postureReplyRefusal } from "../../shared/view/gesture-replies.ts";
import {
  type PreferencesSnapshot,
  preferencesReadRefusal,
  preferencesWriteRefusal,
} from "../../shared/view/preferences.ts";
import {
  type AnswerRevisionField,
  initialSliceState,
  type SliceSelection,
  type SliceState,
  sameSliceContext,
  sameSliceSelection,
} from "../../shared/view/slice-state.ts";

export type FakeBridgeOptions = {
  /** Publish the local-shell section; a window without local shells has none. */
  readonly hostShell?: boolean;
  readonly operatingSystem?: string;
  /**
   * Hears what a listener threw; the others are called all the same and the
   * caller never sees it. By default it is thrown again on its own, as the
   * real bridge reports it.
   */
  readonly reportListenerError?: (error: unknown) => void;
};

export type FakeListItem = {
  readonly lane: TypeKey | null;
  readonly scope: ReadScope;
  readonly frame: SnapshotEnvelope<ResourceRow>;
};
export type FakeLogItem = {
  readonly opening: number;
  readonly member: string | null;
  readonly frame: LogFrame;
};
export type FakeTerminalItem = { readonly sessionId: number; readonly frame: DrainedTerminalFrame };
export type FakeForwardItem = { readonly forwardId: number; readonly frame: DrainedForwardFrame };

/** The answers the slice files, by kind, with the reader that hands each out. */
const answerSlots = {
  catalogue: { revision: "catalogueRevision", reader: "readCatalogue", handled: true },
  detail: { revision: "detailRevision", reader: "readObjectDetail", handled: false },
  events: { revision: "eventsRevision", reader: "readObjectEvents", handled: false },
  mutation: { revision: "mutationRevision", reader: "readMutationOutcome", handled: true },
  document: { revision: "documentRevision", reader: "readDocumentAnswer", handled: false },
  secretKeys: { revision: "secretKeysRevision", reader: "readSecretKeysAnswer", handled: false },
  secretValue: { revision: "secretValueRevision", reader: "readSecretValueAnswer", handled: false },
  overview: { revision: "overviewRevision", reader: "readClusterOverview", handled: false },
  usage: { revision: "usageRevision", reader: "readListUsage", handled: false },
  permissions: { revision: "permissionsRevision", reader: "readPermissions", handled: true },
} as const satisfies Record<
  string,
  { revision: AnswerRevisionField; reader: (typeof clusterSliceMembers)[number]; handled: boolean }
>;
export type FakeAnswerKind = keyof typeof answerSlots;

/** What a promise member answers when nothing was scripted: the bridge's fixed fallback. */
const fallbackReplies: Readonly<Record<string, unknown>> = Object.freeze({
  "clipboard.writeObjectName": { outcome: "denied", reason: "nothing was scripted" },
  "posture.declare": postureReplyRefusal,
  "posture.withdraw": postureReplyRefusal,
  "pins.set": pinReplyRefusal,
  "preferences.read": preferencesReadRefusal,
  "preferences.write": preferencesWriteRefusal,
  "credentialPlugin.forgetApproval": { outcome: "refused" },
  "credentialPlugin.forgetAllApprovals": { outcome: "refused" },
  "credentialPlugin.cancel": { outcome: "refused" },
  "kubeconfigContexts.list": { outcome: "no-kubeconfig" },
  "hostShell.listProfiles": { outcome: "refused" },
  "hostShell.open": { outcome: "refused", reason: "request-refused" },
  "hostShell.close": { outcome: "refused" },
  "hostShell.sendFrame": true,
  // The id the write's outcome will come under; null: nothing will be filed.
  "clusterSlice.requestMutation": null,
});

export type PromiseMember = keyof typeof fallbackReplies;
/** A scripted reply: the value, or a function of the call's arguments (a throw rejects). */
export type ScriptedReply =
  ((...args: readonly unknown[]) => unknown) | string | number | boolean | object | null;

export type BridgeCall = { readonly path: string; readonly args: readonly unknown[] };
export type SliceRequest =
  | { readonly kind: "open"; readonly handle: string; readonly selection: SliceSelection }
  | { readonly kind: "close"; readonly handle: string };

export type FakeBridgeScript = {
  /** Every call the page made, or those of one member ("clusterSlice.readObject"). */
  readonly calls: (path?: string) => readonly BridgeCall[];
  /** Runs after a member is called and logged, with its arguments. */
  readonly onCall: (path: string, handler: (...args: readonly unknown[]) => void) => void;
  readonly reply: (path: PromiseMember, reply: ScriptedReply) => void;
  /** The opens and closes main would have been asked for, in order. */
  readonly sliceRequests: () => readonly SliceRequest[];
  readonly subscriberCount: () => number;
  /** Listeners registered with one registration member ("preferences.onChanged"). */
  readonly listenerCount: (path: string) => number;
  readonly handle: () => string | null;
  readonly pushFrame: (item: FakeListItem, options?: { readonly handle?: string }) => void;
  /**
   * Several frames, each queued and told on its own as `pushFrame` would, in one
   * script call: as main's one call into the world carries a burst of frames.
   */
  readonly pushFrames: (
    items: readonly FakeListItem[],
    options?: { readonly handle?: string },
  ) => void;
  /** Without an `opening`, the frame answers the page's latest log open, as the agent's would. */
  readonly pushLog: (
    item: Omit<FakeLogItem, "opening"> & { readonly opening?: number },
    options?: { readonly handle?: string },
  ) => void;
  readonly pushTerminal: (item: FakeTerminalItem, options?: { readonly handle?: string }) => void;
  readonly pushForward: (item: FakeForwardItem, options?: { readonly handle?: string }) => void;
  /** Files an answer under the current handle (or none), raising its revision. */
  readonly answer: (
    kind: FakeAnswerKind,
    value: unknown,
    options?: { readonly local?: boolean },
  ) => void;
  /** A state event of the current handle: the list's revision and row count. */
  readonly pushState: (event: {
    readonly revision: number;
    readonly rowCount: number;
    readonly atMs: number;
  }) => void;
  readonly patchState: (patch: Partial<SliceState>) => void;
  /** Calls the slice's listeners with nothing changed. */
  readonly notify: () => void;
  /** While held, list calls wait for `settleList`, in any order. */
  readonly holdLists: (held: boolean) => void;
  readonly heldLists: () => readonly number[];
  readonly settleList: (requestId: number, reply?: unknown) => void;
  readonly pushSettled: (requestId: number, reply: ContextsListing | unknown) => void;
  readonly pushPreferencesChanged: (snapshot: PreferencesSnapshot | unknown) => void;
  readonly pushPreferencesOpen: () => void;
  readonly pushAbout: (opening: AboutOpening | unknown) => void;
  readonly pushHostShellEvent: (event: unknown) => void;
  readonly pushHostShellFrame: (session: string, frame: unknown) => void;
  /** A copy of the bridge without one member or section ("clusterSlice.readPermissions"). */
  readonly omit: (path: string) => DesktopBridge;
  /** A copy of the bridge with one member or section replaced. */
  readonly replace: (path: string, value: unknown) => DesktopBridge;
};

export const sliceQueueLimit = 2048;

type Queued<T> = { readonly handle: string | null; readonly item: T };

const rethrowAlone = (error: unknown): void =>
  queueMicrotask(() => {
    throw error;
  });

function listenerRegistry<A extends unknown[]>(report: (error: unknown) => void) {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener: (...args: A) => void): Subscription {
      const entry = (...args: A) => listener(...args);
      listeners.add(entry);
      let live = true;
      return Object.freeze({
        dispose() {
          if (!live) return;
          live = false;
          listeners.delete(entry);
        },
      });
    },
    call(...args: A): void {
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          report(error);
        }
      }
    },
    get size(): number {
      return listeners.size;
    },
  };
}

export function createFakeBridge(options: FakeBridgeOptions = {}): {
  readonly bridge: DesktopBridge;
  readonly script: FakeBridgeScript;
} {
  const report = options.reportListenerError ?? rethrowAlone;
  const log: BridgeCall[] = [];
  const handlers = new Map<string, ((...args: readonly unknown[]) => void)[]>();
  const replies = new Map<string, ScriptedReply>();
  const registries = new Map<string, ReturnType<typeof listenerRegistry<unknown[]>>>();

  const called = (path: string, args: readonly unknown[]): void => {
    log.push(Object.freeze({ path, args: Object.freeze([...args]) }));
    for (const handler of handlers.get(path) ?? []) handler(...args);
  };

  const replyOf = (path: string, args: readonly unknown[]): unknown => {
    const scripted = replies.has(path) ? replies.get(path) : fallbackReplies[path];
    return typeof scripted === "function"
      ? (scripted as (...a: readonly unknown[]) => unknown)(...args)
      : scripted;
  };

  const asked =
    (path: string) =>
    (...args: unknown[]): Promise<unknown> => {
      called(path, args);
      try {
        return Promise.resolve(replyOf(path, args));
      } catch (error) {
        return Promise.reject(error);
      }
    };

  const registration = (path: string) => {
    const registry = listenerRegistry<unknown[]>(report);
    registries.set(path, registry);
    return (...args: unknown[]): Subscription => {
      called(path, args);
      return registry.add(args[args.length - 1] as (...a: unknown[]) => void);
    };
  };
  const registryOf = (path: string) => registries.get(path);
  // A local shell's frame listeners are registered for one session each.
  const frameListeners = new Map<string, ReturnType<typeof listenerRegistry<[unknown]>>>();

  // The slice: its state record, selection, listeners, queues and answers.
  let state: SliceState = initialSliceState;
  let selection: SliceSelection | null = null;
  let handleCount = 0;
  const sliceListeners = listenerRegistry<[]>(report);
  const sliceRequests: SliceRequest[] = [];
  const queues = {
    list: [] as Queued<FakeListItem>[],
    log: [] as Queued<FakeLogItem>[],
    terminal: [] as Queued<FakeTerminalItem>[],
    forward: [] as Queued<FakeForwardItem>[],
  };
  type QueueName = keyof typeof queues;
  const queueCounters = {
    list: ["framesAccepted", "framesQueued"],
    log: ["logFramesAccepted", "logFramesQueued"],
    terminal: ["terminalFramesAccepted", "terminalFramesQueued"],
    forward: ["forwardFramesAccepted", "forwardFramesQueued"],
  } as const satisfies Record<QueueName, readonly [keyof SliceState, keyof SliceState]>;
  const slots = new Map<
    FakeAnswerKind,
    { readonly handle: string | null; readonly value: unknown }
  >();

  const setState = (patch: Partial<SliceState>): void => {
    state = Object.freeze({ ...state, ...patch });
  };
  const notifySlice = (): void => sliceListeners.call();

  const openSelection = (chosen: SliceSelection): void => {
    handleCount += 1;
    const handle = `slice-${handleCount}`;
    queues.list.length = 0;
    slots.clear();
    state = Object.freeze({
      ...initialSliceState,
      rejected: state.rejected,
      framesAccepted: state.framesAccepted,
      catalogueRevision: state.catalogueRevision,
      detailRevision: state.detailRevision,
      eventsRevision: state.eventsRevision,
      phase: "streaming",
      handle,
      contextName: chosen.contextName,
    });
    sliceRequests.push(Object.freeze({ kind: "open", handle, selection: chosen }));
    notifySlice();
  };

  const closeSlice = (): void => {
    const handle = state.handle;
    queues.list.length = 0;
    slots.clear();
    setState({ phase: "closed", handle: null, framesQueued: 0 });
    notifySlice();
    if (handle !== null) sliceRequests.push(Object.freeze({ kind: "close", handle }));
  };

  const push =
    <Q extends QueueName>(queue: Q) =>
    (
      item: (typeof queues)[Q][number]["item"],
      pushOptions: { readonly handle?: string } = {},
    ): void => {
      const held = queues[queue] as Queued<unknown>[];
      if (held.length >= sliceQueueLimit) {
        setState({ rejected: state.rejected + 1 });
        notifySlice();
        return;
      }
      held.push({ handle: pushOptions.handle ?? state.handle, item });
      const [accepted, queued] = queueCounters[queue];
      setState({ [accepted]: (state[accepted] as number) + 1, [queued]: held.length });
      notifySlice();
    };

  const drain = (queue: QueueName, path: string) => (): readonly unknown[] => {
    called(path, []);
    const held = queues[queue] as Queued<unknown>[];
    const handle = state.handle;
    if (handle === null || held.length === 0) return [];
    const taken = held.splice(0);
    const current = taken.filter((entry) => entry.handle === handle).map((entry) => entry.item);
    setState({
      [queueCounters[queue][1]]: 0,
      rejected: state.rejected + taken.length - current.length,
    });
    notifySlice();
    return current;
  };

  const readerOf = (kind: FakeAnswerKind) => (): unknown => {
    called(`clusterSlice.${answerSlots[kind].reader}`, []);
    const slot = slots.get(kind);
    if (slot === undefined) return null;
    if (slot.handle === null && !answerSlots[kind].handled) return slot.value;
    return state.handle !== null && slot.handle === state.handle ? slot.value : null;
  };

  const command =
    (name: string) =>
    (...args: unknown[]): void => {
      called(`clusterSlice.${name}`, args);
    };

  const sliceMembers: Record<string, unknown> = {
    getSnapshot: () => state,
    subscribe(listener: () => void): Subscription {
      called("clusterSlice.subscribe", [listener]);
      const first = sliceListeners.size === 0;
      const subscription = sliceListeners.add(listener);
      if (first && selection !== null) openSelection(selection);
      else {
        try {
          listener();
        } catch (error) {
          report(error);
        }
      }
      let live = true;
      return Object.freeze({
        dispose() {
          if (!live) return;
          live = false;
          subscription.dispose();
          // The last listener closes the slice, unless it never opened.
          if (sliceListeners.size === 0 && state.phase !== "idle") closeSlice();
        },
      });
    },
    drainFrames: drain("list", "clusterSlice.drainFrames"),
    requestMutation: asked("clusterSlice.requestMutation"),
    selectSlice(chosen: SliceSelection): void {
      called("clusterSlice.selectSlice", [chosen]);
      if (sameSliceSelection(chosen, selection)) return;
      const previous = selection;
      selection = Object.freeze({ ...chosen });
      const active = state.handle !== null;
      if (sliceListeners.size === 0) {
        if (active) closeSlice();
        setState({ contextName: chosen.contextName });
        return;
      }
      if (active && previous !== null && sameSliceContext(previous, chosen)) {
        // Within one context the new open goes first; the old handle closes once it is answered.
        const old = state.handle as string;
        openSelection(selection);
        sliceRequests.push(Object.freeze({ kind: "close", handle: old }));
        return;
      }
      if (active) closeSlice();
      openSelection(selection);
    },
    reopenSlice(): void {
      called("clusterSlice.reopenSlice", []);
      if (selection === null || sliceListeners.size === 0) return;
      closeSlice();
      openSelection(selection);
    },
    drainLogFrames: drain("log", "clusterSlice.drainLogFrames"),
    drainTerminalFrames: drain("terminal", "clusterSlice.drainTerminalFrames"),
    drainForwardFrames: drain("forward", "clusterSlice.drainForwardFrames"),
  };
  for (const kind of Object.keys(answerSlots) as FakeAnswerKind[]) {
    sliceMembers[answerSlots[kind].reader] = readerOf(kind);
  }
  // Members in the page's order; every one not built above is a command.
  const clusterSlice = Object.freeze(
    Object.fromEntries(
      clusterSliceMembers.map((name) => [name, sliceMembers[name] ?? command(name)]),
    ),
  ) as unknown as DesktopBridge["clusterSlice"];

  let listRequests = 0;
  let deliveredList = 0;
  let holding = false;
  const heldLists = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();
  const deliver = (requestId: number): void => {
    deliveredList = Math.max(deliveredList, requestId);
  };
  let changedRevision = -1;

  const sections: Record<string, unknown> = {
    contractVersion: bridgeContractVersion,
    operatingSystem: options.operatingSystem ?? "linux",
    clipboard: { writeObjectName: asked("clipboard.writeObjectName") },
    posture: { declare: asked("posture.declare"), withdraw: asked("posture.withdraw") },
    pins: { set: asked("pins.set") },
    preferences: {
      read: asked("preferences.read"),
      write: asked("preferences.write"),
      onChanged: registration("preferences.onChanged"),
      onOpenRequested: registration("preferences.onOpenRequested"),
    },
    about: { onOpenRequested: registration("about.onOpenRequested") },
    credentialPlugin: {
      forgetApproval: asked("credentialPlugin.forgetApproval"),
      forgetAllApprovals: asked("credentialPlugin.forgetAllApprovals"),
      cancel: asked("credentialPlugin.cancel"),
    },
    ...(options.hostShell === true
      ? {
          hostShell: {
            listProfiles: asked("hostShell.listProfiles"),
            open: asked("hostShell.open"),
            close: asked("hostShell.close"),
            onEvent: registration("hostShell.onEvent"),
            sendFrame(...args: unknown[]) {
              called("hostShell.sendFrame", args);
              return replyOf("hostShell.sendFrame", args);
            },
            onFrame(session: string, listener: (frame: unknown) => void): Subscription {
              called("hostShell.onFrame", [session, listener]);
              let registry = frameListeners.get(session);
              if (registry === undefined) {
                registry = listenerRegistry<[unknown]>(report);
                frameListeners.set(session, registry);
              }
              return registry.add(listener);
            },
          } satisfies Record<(typeof hostShellMembers)[number], unknown>,
        }
      : {}),
    kubeconfigContexts: {
      list(): Promise<unknown> {
        listRequests += 1;
        const requestId = listRequests;
        called("kubeconfigContexts.list", [requestId]);
        if (holding) {
          return new Promise((resolve, reject) => heldLists.set(requestId, { resolve, reject }));
        }
        deliver(requestId);
        try {
          return Promise.resolve(replyOf("kubeconfigContexts.list", [requestId]));
        } catch (error) {
          return Promise.reject(error);
        }
      },
      onSettled: registration("kubeconfigContexts.onSettled"),
    },
    clusterSlice,
  };
  const freezeSections = (from: Record<string, unknown>): DesktopBridge =>
    Object.freeze(
      Object.fromEntries(
        Object.entries(from).map(([name, value]) => [
          name,
          typeof value === "object" && value !== null ? Object.freeze(value) : value,
        ]),
      ),
    ) as unknown as DesktopBridge;
  const bridge = freezeSections(sections);

  const variant = (
    path: string,
    edit: (holder: Record<string, unknown>, key: string) => void,
  ): DesktopBridge => {
    const [section, member] = path.split(".") as [string, string | undefined];
    const top: Record<string, unknown> = { ...(bridge as unknown as Record<string, unknown>) };
    if (member === undefined) {
      edit(top, section);
    } else {
      const copy = { ...(top[section] as Record<string, unknown>) };
      edit(copy, member);
      top[section] = copy;
    }
    return freezeSections(top);
  };

  const script: FakeBridgeScript = {
    calls: (path) => (path === undefined ? [...log] : log.filter((call) => call.path === path)),
    onCall(path, handler) {
      handlers.set(path, [...(handlers.get(path) ?? []), handler]);
    },
    reply(path, reply) {
      replies.set(path, reply);
    },
    sliceRequests: () => [...sliceRequests],
    subscriberCount: () => sliceListeners.size,
    listenerCount: (path) =>
      path === "hostShell.onFrame"
        ? [...frameListeners.values()].reduce((sum, registry) => sum + registry.size, 0)
        : (registryOf(path)?.size ?? 0),
    handle: () => state.handle,
    pushFrame: push("list"),
    pushFrames(items, pushOptions) {
      for (const item of items) script.pushFrame(item, pushOptions);
    },
    pushLog: (item, pushOptions) => {
      const opens = log.filter(
        (call) =>
          call.path === "clusterSlice.openLogStream" ||
          call.path === "clusterSlice.openLogFleetStream",
      );
      const latest = opens.at(-1)?.args[0];
      push("log")({ opening: typeof latest === "number" ? latest : 1, ...item }, pushOptions);
    },
    pushTerminal: push("terminal"),
    pushForward: push("forward"),
    answer(kind, value, answerOptions = {}) {
      slots.set(kind, { handle: answerOptions.local === true ? null : state.handle, value });
      const field = answerSlots[kind].revision;
      setState({ [field]: state[field] + 1 });
      notifySlice();
    },
    pushState({ revision, rowCount, atMs }) {
      setState({ phase: "streaming", revision, rowCount, lastEventAtMs: atMs });
      notifySlice();
    },
    patchState(patch) {
      setState(patch);
      notifySlice();
    },
    notify: notifySlice,
    holdLists(held) {
      holding = held;
    },
    heldLists: () => [...heldLists.keys()],
    settleList(requestId, reply) {
      const held = heldLists.get(requestId);
      if (held === undefined) return;
      heldLists.delete(requestId);
      deliver(requestId);
      try {
        held.resolve(reply === undefined ? replyOf("kubeconfigContexts.list", [requestId]) : reply);
      } catch (error) {
        held.reject(error);
      }
    },
    pushSettled(requestId, reply) {
      if (requestId === deliveredList) registryOf("kubeconfigContexts.onSettled")?.call(reply);
    },
    pushPreferencesChanged(snapshot) {
      const revision = (snapshot as { revision?: unknown } | null)?.revision;
      if (typeof revision !== "number" || !(revision > changedRevision)) return;
      changedRevision = revision;
      registryOf("preferences.onChanged")?.call(snapshot);
    },
    pushPreferencesOpen: () => registryOf("preferences.onOpenRequested")?.call(),
    pushAbout: (opening) => registryOf("about.onOpenRequested")?.call(opening),
    pushHostShellEvent: (event) => registryOf("hostShell.onEvent")?.call(event),
    pushHostShellFrame: (session, frame) => frameListeners.get(session)?.call(frame),
    omit: (path) => variant(path, (holder, key) => delete holder[key]),
    replace: (path, value) =>
      variant(path, (holder, key) => {
        holder[key] = value;
      }),
  };
  return Object.freeze({ bridge, script: Object.freeze(script) });
}
