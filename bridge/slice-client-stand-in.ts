// What the slice section answers until the slice client is built: every
// command sends nothing, every pull answers that there is nothing yet. The
// rest of the bridge object works without it.
import type { ClusterSliceBridge } from "../shared/view/desktop-bridge.ts";
import { inertSubscription } from "./listeners.ts";
import type { SliceTransport } from "./slice-transport.ts";

/**
 * Shared by the commands, which return at once with no request sent.
 */
const nothing = () => undefined;
/**
 * Null is how a pull says that it has no answer; `getSnapshot` uses it too, so a reader must be
 * ready for a null state.
 */
const nothingYet = () => null;
/**
 * Gives a new frozen list on each call, so no caller can add to what another one holds.
 */
const noFrames = () => Object.freeze([]);

/**
 * Takes the same two arguments as the real client so that either can be handed over, but touches
 * neither: no listener is put on the transport.
 */
export function createStandInSliceClient(
  _transport: SliceTransport,
  _now: () => number,
): ClusterSliceBridge {
  return Object.freeze({
    getSnapshot: nothingYet,
    // The listener is dropped, which loses nothing because the state here does not change.
    subscribe: () => inertSubscription,
    drainFrames: noFrames,
    readCatalogue: nothingYet,
    selectSlice: nothing,
    reopenSlice: nothing,
    readContextNamespace: nothing,
    readObject: nothing,
    readReference: nothing,
    readObjectDetail: nothingYet,
    readDocument: nothing,
    readDocumentAnswer: nothingYet,
    readSecretKeys: nothing,
    readSecretKeysAnswer: nothingYet,
    revealSecretValue: nothing,
    readSecretValueAnswer: nothingYet,
    readEvents: nothing,
    readObjectEvents: nothingYet,
    readOverview: nothing,
    readClusterOverview: nothingYet,
    readUsage: nothing,
    readListUsage: nothingYet,
    readMutationOutcome: nothingYet,
    readPermissions: nothingYet,
    requestMutation: nothing,
    drainLogFrames: noFrames,
    openLogStream: nothing,
    openLogFleetStream: nothing,
    closeLogStream: nothing,
    resumeLogStream: nothing,
    drainTerminalFrames: noFrames,
    openTerminalSession: nothing,
    writeTerminal: nothing,
    resizeTerminal: nothing,
    closeTerminalInput: nothing,
    closeTerminalSession: nothing,
    drainForwardFrames: noFrames,
    openForward: nothing,
    closeForward: nothing,
  });
}
