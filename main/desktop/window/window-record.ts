// What main keeps of one window: its page's target and session, its bridge
// world, its input rules, its listeners and the ports it relays.
import type { MessagePortLike } from "../../../shared/node/pipe-port.ts";
import type { WorldNames } from "../bridge/world-sources.ts";
import type { DesktopWindow, WindowEventName, WindowOptions } from "../desktop-types.ts";
import { type InputCapture, type KeyChord, noInputCapture } from "../input/input-events.ts";

export type WindowRecord = {
  readonly id: number;
  readonly options: WindowOptions;
  /** The origin its navigations keep to; null for an owned document. */
  readonly origin: string | null;
  /** The address the next navigation main itself started goes to. */
  mainNavigation: string | null;
  swallow: readonly KeyChord[];
  capture: InputCapture;
  blockedBy: Set<number>;
  /** The loader of the main frame's current document, and whether it finished loading. */
  loader: string | null;
  loaded: boolean;
  /** The last change of its input rules, settled once every bridge world has it. */
  rulesSent: Promise<void>;
  readonly loadListeners: Set<() => void>;
  focused: boolean;
  readonly events: Map<WindowEventName, Set<(...args: never[]) => void>>;
  readonly names: WorldNames;
  targetId: string | null;
  sessionId: string | null;
  bridgeContext: number | null;
  outbox: unknown[];
  flushArmed: boolean;
  /** Receiver calls sent and not yet answered; while any is, pushes gather in the outbox. */
  receiverCallsOpen: number;
  readonly ports: Map<number, MessagePortLike>;
  nextPort: number;
  destroyed: boolean;
  painted: boolean;
  shown: boolean;
  /** Settles the window's creation: null once its page is set up and released. */
  prepared: (failure: Error | null) => void;
  /**
   * The page's calls that came before `createWindow` handed the window out,
   * run once its caller has gone on (and so could register the window);
   * null once they have run.
   */
  heldCalls: (() => void)[] | null;
  readonly readyListeners: Set<() => void>;
  readonly closedListeners: Set<() => void>;
  /** What the bridge script threw so far, and who listens for more. */
  readonly bridgeFailures: string[];
  readonly bridgeFailureListeners: Set<(message: string) => void>;
  readonly api: DesktopWindow;
};

/** A fresh record, its `api` still to be set by whoever builds the window's interface. */
export function newWindowRecord(
  id: number,
  options: WindowOptions,
  origin: string | null,
  names: WorldNames,
): WindowRecord {
  return {
    id,
    options,
    origin,
    mainNavigation: null,
    swallow: [],
    capture: noInputCapture,
    blockedBy: new Set(),
    loader: null,
    loaded: false,
    rulesSent: Promise.resolve(),
    loadListeners: new Set(),
    focused: false,
    events: new Map(),
    names,
    targetId: null,
    sessionId: null,
    bridgeContext: null,
    outbox: [],
    flushArmed: false,
    receiverCallsOpen: 0,
    ports: new Map(),
    nextPort: 1,
    destroyed: false,
    painted: false,
    shown: false,
    prepared: () => {},
    heldCalls: [],
    readyListeners: new Set(),
    closedListeners: new Set(),
    bridgeFailures: [],
    bridgeFailureListeners: new Set(),
    api: undefined as unknown as DesktopWindow,
  };
}
