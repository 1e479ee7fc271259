// What a table's view model reads from and asks through: the bridge's slice
// seen as one revision and one reader per answer kind, the drains, the
// requests, and the device part (terminals and forwards), which is made once
// per page and shared by every table and by the connection's devices. The
// revisions come from the checked slice state, so a state that fails its
// check reads as "no revision" and no answer is read on its strength.
//
// With a bridge that broke its contract the page runs on `emptySliceSource`:
// the same members doing nothing, so every screen still opens.
import type { ClusterSliceBridge, Subscription } from "../../../shared/view/desktop-bridge.ts";
import type { AnswerRevisionField } from "../../../shared/view/slice-state.ts";
import {
  readSliceStatus,
  type SliceStatus,
  unreadSliceStatus,
} from "../diagnostics/slice-status.ts";

/** The answers a table reads, in the order its drain reads them. */
export const answerKinds = Object.freeze([
  "catalogue",
  "detail",
  "events",
  "overview",
  "usage",
  "mutation",
  "permissions",
  "document",
  "secretKeys",
  "secretValue",
] as const);
export type AnswerKind = (typeof answerKinds)[number];

export type AnswerSource = {
  /** The answer's revision in a slice state read once for every kind; null when the state fails its check. */
  readonly revision: (status: SliceStatus) => number | null;
  readonly read: () => unknown;
};

export type DevicePart = Pick<
  ClusterSliceBridge,
  | "drainTerminalFrames"
  | "openTerminalSession"
  | "writeTerminal"
  | "resizeTerminal"
  | "closeTerminalInput"
  | "closeTerminalSession"
  | "pasteTerminal"
  | "drainForwardFrames"
  | "openForward"
  | "closeForward"
>;

export type SliceSource = Pick<
  ClusterSliceBridge,
  | "subscribe"
  | "drainFrames"
  | "readEvents"
  | "readOverview"
  | "readUsage"
  | "readDocument"
  | "readSecretKeys"
  | "revealSecretValue"
  | "requestMutation"
  | "drainLogFrames"
  | "openLogStream"
  | "openLogFleetStream"
  | "closeLogStream"
  | "resumeLogStream"
> & {
  readonly answers: { readonly [K in AnswerKind]: AnswerSource };
  /** The slice state the answers' revisions are read from: one call into the bridge for all of them. */
  readonly answerStatus: () => SliceStatus;
  readonly devices: DevicePart;
};

const answerWiring = {
  catalogue: ["catalogueRevision", "readCatalogue"],
  detail: ["detailRevision", "readObjectDetail"],
  events: ["eventsRevision", "readObjectEvents"],
  overview: ["overviewRevision", "readClusterOverview"],
  usage: ["usageRevision", "readListUsage"],
  mutation: ["mutationRevision", "readMutationOutcome"],
  permissions: ["permissionsRevision", "readPermissions"],
  document: ["documentRevision", "readDocumentAnswer"],
  secretKeys: ["secretKeysRevision", "readSecretKeysAnswer"],
  secretValue: ["secretValueRevision", "readSecretValueAnswer"],
} as const satisfies {
  readonly [K in AnswerKind]: readonly [AnswerRevisionField, keyof ClusterSliceBridge];
};

export function devicePartOver(slice: ClusterSliceBridge): DevicePart {
  return Object.freeze({
    drainTerminalFrames: () => slice.drainTerminalFrames(),
    openTerminalSession: (sessionId, target) => slice.openTerminalSession(sessionId, target),
    writeTerminal: (sessionId, bytesBase64) => slice.writeTerminal(sessionId, bytesBase64),
    resizeTerminal: (sessionId, size) => slice.resizeTerminal(sessionId, size),
    closeTerminalInput: (sessionId) => slice.closeTerminalInput(sessionId),
    closeTerminalSession: (sessionId) => slice.closeTerminalSession(sessionId),
    pasteTerminal: (sessionId) => slice.pasteTerminal(sessionId),
    drainForwardFrames: () => slice.drainForwardFrames(),
    openForward: (forwardId, request) => slice.openForward(forwardId, request),
    closeForward: (forwardId) => slice.closeForward(forwardId),
  } satisfies DevicePart);
}

/** The slice as one table reads it, with the page's one device part. */
export function sliceSourceOver(slice: ClusterSliceBridge, devices: DevicePart): SliceSource {
  const answers = Object.fromEntries(
    answerKinds.map((kind) => {
      const [field, reader] = answerWiring[kind];
      const read = slice[reader] as () => unknown;
      return [
        kind,
        Object.freeze({
          revision: (status: SliceStatus) => status[field],
          read: () => read(),
        }),
      ];
    }),
  ) as SliceSource["answers"];
  return Object.freeze({
    subscribe: (listener) => slice.subscribe(listener),
    drainFrames: () => slice.drainFrames(),
    answers: Object.freeze(answers),
    answerStatus: () => readSliceStatus(slice.getSnapshot()),
    readEvents: (requestId, scope) => slice.readEvents(requestId, scope),
    readOverview: (requestId) => slice.readOverview(requestId),
    readUsage: (requestId) => slice.readUsage(requestId),
    readDocument: (request) => slice.readDocument(request),
    readSecretKeys: (request) => slice.readSecretKeys(request),
    revealSecretValue: (request) => slice.revealSecretValue(request),
    requestMutation: (request) => slice.requestMutation(request),
    drainLogFrames: () => slice.drainLogFrames(),
    openLogStream: (opening, request) => slice.openLogStream(opening, request),
    openLogFleetStream: (opening, request) => slice.openLogFleetStream(opening, request),
    closeLogStream: () => slice.closeLogStream(),
    resumeLogStream: (member) => slice.resumeLogStream(member),
    devices,
  } satisfies SliceSource);
}

const nothing = (): void => {};
const noFrames = (): readonly unknown[] => [];
const noSubscription: Subscription = Object.freeze({ dispose: nothing });
const noAnswer: AnswerSource = Object.freeze({ revision: () => null, read: () => null });

export const emptyDevicePart: DevicePart = Object.freeze({
  drainTerminalFrames: noFrames,
  openTerminalSession: nothing,
  writeTerminal: nothing,
  resizeTerminal: nothing,
  closeTerminalInput: nothing,
  closeTerminalSession: nothing,
  pasteTerminal: nothing,
  drainForwardFrames: noFrames,
  openForward: nothing,
  closeForward: nothing,
});

export const emptySliceSource: SliceSource = Object.freeze({
  subscribe: () => noSubscription,
  drainFrames: noFrames,
  answers: Object.freeze(
    Object.fromEntries(answerKinds.map((kind) => [kind, noAnswer])),
  ) as SliceSource["answers"],
  answerStatus: () => unreadSliceStatus,
  readEvents: nothing,
  readOverview: nothing,
  readUsage: nothing,
  readDocument: nothing,
  readSecretKeys: nothing,
  revealSecretValue: nothing,
  requestMutation: () => Promise.resolve(null),
  drainLogFrames: noFrames,
  openLogStream: nothing,
  openLogFleetStream: nothing,
  closeLogStream: nothing,
  resumeLogStream: nothing,
  devices: emptyDevicePart,
});
