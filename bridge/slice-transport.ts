// The invoke table the slice client runs on. Each request operation sends one
// request and answers main's raw reply, unchecked: checking it, and catching a
// failed invocation, is the slice client's. `onSliceEvent` hears every message
// main sends on the slice channel (its payload only) and answers the
// operation that stops it.
import type { EventsScope } from "../shared/agent-requests/read-requests.ts";
import type { ContextFingerprint, RequestId, TypeKey } from "../shared/identifiers/brands.ts";
import type { HandledOperationRequest } from "../shared/operations/operation-request.ts";
import type {
  FleetLogRequest,
  LogStreamRequest,
  PortForwardRequest,
  TerminalTarget,
} from "../shared/streams/stream-requests.ts";
import type {
  ObjectReadRequest,
  SecretValueRevealRequest,
  TerminalSize,
} from "../shared/view/desktop-bridge.ts";

export type SliceTransport = {
  readonly requestOpen: (
    contextName: string,
    typeKey: TypeKey | null,
    contextFingerprint: ContextFingerprint,
    attention: boolean,
  ) => Promise<unknown>;
  readonly requestClose: (handle: string) => Promise<unknown>;
  readonly requestReadObject: (handle: string, request: ObjectReadRequest) => Promise<unknown>;
  readonly requestReadDocument: (handle: string, request: ObjectReadRequest) => Promise<unknown>;
  readonly requestReadSecretKeys: (handle: string, request: ObjectReadRequest) => Promise<unknown>;
  readonly requestRevealSecretValue: (
    handle: string,
    request: SecretValueRevealRequest,
  ) => Promise<unknown>;
  readonly requestReadReference: (
    handle: string,
    requestId: RequestId,
    path: string,
  ) => Promise<unknown>;
  readonly requestReadEvents: (
    handle: string,
    requestId: RequestId,
    scope: EventsScope,
  ) => Promise<unknown>;
  readonly requestReadOverview: (handle: string, requestId: RequestId) => Promise<unknown>;
  readonly requestReadUsage: (handle: string, requestId: RequestId) => Promise<unknown>;
  readonly requestReadContextNamespace: (handle: string) => Promise<unknown>;
  /** The request is rebuilt field by field; one that names no known change sends no record. */
  readonly requestMutation: (request: HandledOperationRequest) => Promise<unknown>;
  readonly requestOpenLog: (
    handle: string,
    opening: number,
    request: LogStreamRequest,
  ) => Promise<unknown>;
  readonly requestOpenLogFleet: (
    handle: string,
    opening: number,
    request: FleetLogRequest,
  ) => Promise<unknown>;
  readonly requestCloseLog: (handle: string) => Promise<unknown>;
  readonly requestResumeLog: (handle: string, member: string | null) => Promise<unknown>;
  readonly requestOpenTerminal: (
    handle: string,
    sessionId: number,
    target: TerminalTarget,
  ) => Promise<unknown>;
  readonly requestWriteTerminal: (
    handle: string,
    sessionId: number,
    bytesBase64: string,
  ) => Promise<unknown>;
  readonly requestResizeTerminal: (
    handle: string,
    sessionId: number,
    size: TerminalSize,
  ) => Promise<unknown>;
  readonly requestCloseTerminal: (handle: string, sessionId: number) => Promise<unknown>;
  readonly requestCloseTerminalInput: (handle: string, sessionId: number) => Promise<unknown>;
  readonly requestPasteTerminal: (handle: string, sessionId: number) => Promise<unknown>;
  readonly requestOpenForward: (
    handle: string,
    forwardId: number,
    request: PortForwardRequest,
  ) => Promise<unknown>;
  readonly requestCloseForward: (handle: string, forwardId: number) => Promise<unknown>;
  readonly onSliceEvent: (listener: (payload: unknown) => void) => () => void;
};
