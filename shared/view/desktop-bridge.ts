// The bridge object as the page calls it: every section and member, with
// what the page passes. What the page pulls (the state, the drains, the
// answers, the replies and notices) is typed unknown on purpose: the bridge
// checked it, and the page checks it again with the shared schemas before
// anything reads a field.
import type { EventsScope } from "../agent-requests/read-requests.ts";
import type { RequestId, TypeKey } from "../identifiers/brands.ts";
import type { OperationRequest } from "../operations/operation-request.ts";
import type {
  FleetLogRequest,
  LogStreamRequest,
  PortForwardRequest,
  TerminalTarget,
} from "../streams/stream-requests.ts";
import { frozen } from "../tables/claims.ts";
import type { PinGesture } from "./gesture-replies.ts";
import type { PreferencesChange } from "./preferences.ts";
import type { SliceSelection } from "./slice-state.ts";

export const bridgeGlobalName = "zozerorUrezevo";
export const bridgeContractVersion = "v1";

/** A registration's answer; a second dispose does nothing. */
export type Subscription = { readonly dispose: () => void };

export type ObjectReadRequest = {
  readonly requestId: RequestId;
  readonly typeKey: TypeKey;
  readonly namespace: string | null;
  readonly name: string;
};
export type SecretValueRevealRequest = ObjectReadRequest & { readonly key: string };
export type TerminalSize = { readonly columns: number; readonly rows: number };

export type ClusterSliceBridge = {
  readonly getSnapshot: () => unknown;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly drainFrames: () => readonly unknown[];
  readonly readCatalogue: () => unknown;
  readonly selectSlice: (selection: SliceSelection) => void;
  readonly reopenSlice: () => void;
  readonly readContextNamespace: () => void;
  readonly readObject: (request: ObjectReadRequest) => void;
  readonly readReference: (request: ObjectReadRequest, path: string) => void;
  readonly readObjectDetail: () => unknown;
  readonly readDocument: (request: ObjectReadRequest) => void;
  readonly readDocumentAnswer: () => unknown;
  readonly readSecretKeys: (request: ObjectReadRequest) => void;
  readonly readSecretKeysAnswer: () => unknown;
  readonly revealSecretValue: (request: SecretValueRevealRequest) => void;
  readonly readSecretValueAnswer: () => unknown;
  readonly readEvents: (requestId: RequestId, scope: EventsScope) => void;
  readonly readObjectEvents: () => unknown;
  readonly readOverview: (requestId: RequestId) => void;
  readonly readClusterOverview: () => unknown;
  readonly readUsage: (requestId: RequestId) => void;
  readonly readListUsage: () => unknown;
  readonly readMutationOutcome: () => unknown;
  readonly readPermissions: () => unknown;
  /**
   * Answers the request id the write's outcome will be filed under, or null
   * when nothing will be filed for it; the page checks the id it is given.
   */
  readonly requestMutation: (request: OperationRequest) => Promise<unknown>;
  readonly drainLogFrames: () => readonly unknown[];
  /** `opening` numbers each open of the connection's log; its frames carry it back. */
  readonly openLogStream: (opening: number, request: LogStreamRequest) => void;
  readonly openLogFleetStream: (opening: number, request: FleetLogRequest) => void;
  readonly closeLogStream: () => void;
  readonly resumeLogStream: (member: string | null) => void;
  readonly drainTerminalFrames: () => readonly unknown[];
  readonly openTerminalSession: (sessionId: number, target: TerminalTarget) => void;
  readonly writeTerminal: (sessionId: number, bytesBase64: string) => void;
  readonly resizeTerminal: (sessionId: number, size: TerminalSize) => void;
  readonly closeTerminalInput: (sessionId: number) => void;
  readonly closeTerminalSession: (sessionId: number) => void;
  /** Asks main to paste the clipboard into the session; main reads it and asks in its own dialog. */
  readonly pasteTerminal: (sessionId: number) => void;
  readonly drainForwardFrames: () => readonly unknown[];
  readonly openForward: (forwardId: number, request: PortForwardRequest) => void;
  readonly closeForward: (forwardId: number) => void;
};

/** The members of the slice section, in the order the page checks them. */
export const clusterSliceMembers = frozen([
  "getSnapshot",
  "subscribe",
  "drainFrames",
  "readCatalogue",
  "selectSlice",
  "reopenSlice",
  "readContextNamespace",
  "readObject",
  "readReference",
  "readObjectDetail",
  "readDocument",
  "readDocumentAnswer",
  "readSecretKeys",
  "readSecretKeysAnswer",
  "revealSecretValue",
  "readSecretValueAnswer",
  "readEvents",
  "readObjectEvents",
  "readOverview",
  "readClusterOverview",
  "readUsage",
  "readListUsage",
  "readMutationOutcome",
  "readPermissions",
  "requestMutation",
  "drainLogFrames",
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
] as const) satisfies readonly (keyof ClusterSliceBridge)[];

// Every member of the type is in the list, and the list names nothing else.
type Missing = Exclude<keyof ClusterSliceBridge, (typeof clusterSliceMembers)[number]>;
const everyMemberListed: [Missing] extends [never] ? true : Missing = true;
void everyMemberListed;

export type KubeconfigContextsBridge = {
  readonly list: () => Promise<unknown>;
  readonly onSettled: (listener: (reply: unknown) => void) => Subscription;
};

export type PreferencesBridge = {
  readonly read: () => Promise<unknown>;
  readonly write: (change: PreferencesChange) => Promise<unknown>;
  readonly onChanged: (listener: (snapshot: unknown) => void) => Subscription;
  readonly onOpenRequested: (listener: () => void) => Subscription;
};

export type HostShellBridge = {
  readonly listProfiles: () => Promise<unknown>;
  readonly open: (request: {
    readonly profileId: string;
    readonly context: { readonly name: string; readonly fingerprint: string } | null;
  }) => Promise<unknown>;
  readonly close: (request: {
    readonly session: string;
    readonly force: boolean;
  }) => Promise<unknown>;
  readonly onEvent: (listener: (event: unknown) => void) => unknown;
  readonly sendFrame: (session: string, frame: unknown) => unknown;
  readonly onFrame: (session: string, listener: (frame: unknown) => void) => unknown;
};

export type DesktopBridge = {
  readonly contractVersion: string;
  readonly operatingSystem: string;
  readonly clipboard: { readonly writeObjectName: (text: string) => Promise<unknown> };
  readonly posture: {
    readonly declare: (contextName: string) => Promise<unknown>;
    readonly withdraw: (contextName: string) => Promise<unknown>;
  };
  readonly pins: { readonly set: (gesture: PinGesture) => Promise<unknown> };
  readonly preferences: PreferencesBridge;
  readonly about: {
    readonly onOpenRequested: (listener: (opening: unknown) => void) => Subscription;
  };
  readonly credentialPlugin: {
    readonly forgetApproval: (contextName: string) => Promise<unknown>;
    readonly forgetAllApprovals: () => Promise<unknown>;
    readonly cancel: () => Promise<unknown>;
  };
  /** Present only where local shells can be opened. */
  readonly hostShell?: HostShellBridge;
  readonly kubeconfigContexts: KubeconfigContextsBridge;
  readonly clusterSlice: ClusterSliceBridge;
};

/** The members of the other sections, in the order the page checks them. */
export const bridgeSectionMembers = frozen({
  kubeconfigContexts: ["list", "onSettled"],
  clipboard: ["writeObjectName"],
  preferences: ["read", "write", "onChanged", "onOpenRequested"],
  about: ["onOpenRequested"],
  posture: ["declare", "withdraw"],
  pins: ["set"],
  credentialPlugin: ["forgetApproval", "cancel", "forgetAllApprovals"],
} as const) satisfies {
  readonly [S in Exclude<
    keyof DesktopBridge,
    "contractVersion" | "operatingSystem" | "hostShell" | "clusterSlice"
  >]: readonly (keyof DesktopBridge[S])[];
};

export const hostShellMembers = frozen([
  "listProfiles",
  "open",
  "close",
  "onEvent",
  "sendFrame",
  "onFrame",
] as const) satisfies readonly (keyof HostShellBridge)[];
