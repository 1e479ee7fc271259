// The one object the page reaches main through, published as
// "zozerorUrezevo": frozen, every section frozen, its sections and members
// in a fixed order. The sections beside the slice's are built here over the
// bridge world; the slice section forwards to the slice client it is given.
import {
  bridgeContractVersion,
  type ClusterSliceBridge,
  clusterSliceMembers,
  type Subscription,
} from "../shared/view/desktop-bridge.ts";

/** The slice section's members, in the order the object lists them. */
export const sliceSectionOrder = Object.freeze([
  "getSnapshot",
  "readDocument",
  "readDocumentAnswer",
  "readSecretKeys",
  "readSecretKeysAnswer",
  "revealSecretValue",
  "readSecretValueAnswer",
  "drainFrames",
  "drainLogFrames",
  "readCatalogue",
  "readObjectDetail",
  "readMutationOutcome",
  "readPermissions",
  "requestMutation",
  "readObject",
  "readReference",
  "readEvents",
  "readObjectEvents",
  "readOverview",
  "readClusterOverview",
  "readUsage",
  "readContextNamespace",
  "readListUsage",
  "selectSlice",
  "reopenSlice",
  "openLogStream",
  "openLogFleetStream",
  "closeLogStream",
  "resumeLogStream",
  "drainTerminalFrames",
  "openTerminalSession",
  "writeTerminal",
  "resizeTerminal",
  "closeTerminalInput",
  "closeTerminalSession",
  "pasteTerminal",
  "drainForwardFrames",
  "openForward",
  "closeForward",
  "subscribe",
] as const) satisfies readonly (keyof ClusterSliceBridge)[];

// The same names as the page's own list of the section, in another order.
const sameNames = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name) => b.includes(name));
// Runs as the module loads, before any bridge can be built. The `satisfies` above rejects a name
// the section lacks but not one left out here: with 40 names in the order, a 41st added only to
// the shared list makes the lengths differ and throws.
if (!sameNames(sliceSectionOrder, clusterSliceMembers)) {
  throw new Error("the slice section's order names other members than the section has");
}

/**
 * Arguments are `unknown` because the page may pass anything, and a plain `Ask` takes none. The
 * answer is `unknown` too, so this module relies on nothing about a reply's shape.
 */
type Ask<A extends unknown[] = []> = (...args: A) => Promise<unknown>;
type Register<T> = (listener: (value: T) => void) => Subscription;

export type PreferencesSection = {
  readonly read: Ask;
  readonly write: Ask<[change: unknown]>;
  readonly onChanged: Register<unknown>;
  readonly onOpenRequested: Register<void>;
};

/**
 * `sendFrame` answers false when nothing was posted, either because the session is not held or
 * because the frame failed its check.
 */
export type HostShellSection = {
  readonly listProfiles: Ask;
  readonly open: Ask<[request: unknown]>;
  readonly close: Ask<[request: unknown]>;
  readonly onEvent: Register<unknown>;
  readonly sendFrame: (session: unknown, frame: unknown) => boolean;
  readonly onFrame: (session: unknown, listener: (frame: unknown) => void) => Subscription;
};

export type PosturePair = {
  readonly declare: Ask<[contextName: unknown]>;
  readonly withdraw: Ask<[contextName: unknown]>;
};

/**
 * Builds a fresh object of forwarders, so the page never holds the client itself or its function
 * objects.
 */
function sliceSection(client: ClusterSliceBridge): ClusterSliceBridge {
  // Loosely typed while it fills, since the members' signatures differ. The cast on return rests
  // on the name check made at load.
  const section: Record<string, unknown> = {};
  for (const name of sliceSectionOrder) {
    // The member is looked up on the client at each call and invoked as its method, so `this`
    // inside it is still the client. Arguments and result pass through unchanged.
    section[name] = (...args: unknown[]) =>
      (client[name] as (...given: unknown[]) => unknown)(...args);
  }
  // Frozen only after the loop, since a frozen object would take no members.
  return Object.freeze(section) as ClusterSliceBridge;
}

/**
 * The arguments are positional and several share a type: `cancel` and `forgetAllApprovals` are
 * both a plain `Ask`, so swapping them would compile and wire each to the other's member. Check
 * the call site whenever this order changes.
 */
export function createDesktopBridge(
  sliceClient: ClusterSliceBridge,
  listContexts: Ask,
  onContextsSettled: Register<unknown>,
  operatingSystem: string,
  writeObjectName: Ask<[text: unknown]>,
  posture: PosturePair,
  forgetApproval: Ask<[contextName: unknown]>,
  cancel: Ask,
  forgetAllApprovals: Ask,
  setPin: Ask<[gesture: unknown]>,
  hostShell: HostShellSection,
  preferences: PreferencesSection,
  onAboutOpenRequested: Register<unknown>,
) {
  // `Object.freeze` reaches one level only, hence the freeze on each section. Members are copied
  // by name, so an extra one on a section passed in does not reach the page.
  return Object.freeze({
    contractVersion: bridgeContractVersion,
    operatingSystem,
    clipboard: Object.freeze({ writeObjectName }),
    posture: Object.freeze({ declare: posture.declare, withdraw: posture.withdraw }),
    pins: Object.freeze({ set: setPin }),
    preferences: Object.freeze({
      read: preferences.read,
      write: preferences.write,
      onChanged: preferences.onChanged,
      onOpenRequested: preferences.onOpenRequested,
    }),
    about: Object.freeze({ onOpenRequested: onAboutOpenRequested }),
    credentialPlugin: Object.freeze({ forgetApproval, forgetAllApprovals, cancel }),
    hostShell: Object.freeze({
      listProfiles: hostShell.listProfiles,
      open: hostShell.open,
      close: hostShell.close,
      onEvent: hostShell.onEvent,
      sendFrame: hostShell.sendFrame,
      onFrame: hostShell.onFrame,
    }),
    kubeconfigContexts: Object.freeze({ list: listContexts, onSettled: onContextsSettled }),
    clusterSlice: sliceSection(sliceClient),
  });
}

/**
 * Derived from the builder, so the published type follows any section added or removed above.
 */
export type PublishedBridge = ReturnType<typeof createDesktopBridge>;
