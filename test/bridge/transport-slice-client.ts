// A slice client for the bridge's tests: each command of the slice section
// sends its one request through the transport, under the handle "slice-7"
// (a write goes as the page gave it, handle and all), and the pulls answer
// what came back. `getSnapshot` lists every settled request in order, as
// {ok, value} or {ok: false, error}; `drainFrames` the slice events heard.
import type { SliceTransport } from "../../bridge/slice-transport.ts";
import type { RequestId } from "../../shared/identifiers/brands.ts";
import type { ClusterSliceBridge } from "../../shared/view/desktop-bridge.ts";

/**
 * Keeps two lists for the life of the client: settled requests and heard events. A command calls
 * the transport and passes the promise to send, which files the outcome when it arrives;
 * getSnapshot shows that list and drainFrames empties the other. Settling a request does not call
 * a subscriber's listener, so a test has to poll getSnapshot for outcomes. The typed answer
 * readers hold nothing and return null or an empty list.
 */
export const testHandle = "slice-7";

type Settled =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

export function createTransportSliceClient(transport: SliceTransport): ClusterSliceBridge {
  const settled: Settled[] = [];
  const events: unknown[] = [];
  // Entries are added as promises settle, so two requests in flight may be listed in the reverse
  // of their call order. A rejection becomes an entry too and is never left unhandled. An
  // undefined answer is filed as null.
  const send = (request: Promise<unknown>): void => {
    request.then(
      (value) => settled.push({ ok: true, value: value ?? null }),
      (error: unknown) => settled.push({ ok: false, error: String(error) }),
    );
  };
  const h = testHandle;
  // Changes the type only: never is assignable to any parameter type, so loosely typed values pass
  // through unchanged.
  const any = (value: unknown) => value as never;
  return {
    // Hands out a copy, so a snapshot already taken does not grow as later requests settle.
    getSnapshot: () => [...settled],
    subscribe: (listener) => {
      // The event is stored before the listener runs, so a listener that drains at once finds it.
      // Events are recorded only while subscribed, and once per live subscription.
      const stop = transport.onSliceEvent((payload) => {
        events.push(payload);
        listener();
      });
      return Object.freeze({ dispose: stop });
    },
    // splice(0) removes and returns all events heard so far, so a second drain straight after
    // gives an empty list.
    drainFrames: () => events.splice(0),
    readCatalogue: () => null,
    // Fields are read by name but passed by position, in the order requestOpen takes them. One
    // absent from the selection goes as undefined.
    selectSlice: (selection) => {
      const s = selection as unknown as Record<string, unknown>;
      send(
        transport.requestOpen(
          any(s.contextName),
          any(s.typeKey),
          any(s.contextFingerprint),
          any(s.attention),
        ),
      );
    },
    // Sends a close under the fixed handle, and no open follows it.
    reopenSlice: () => send(transport.requestClose(h)),
    readContextNamespace: () => send(transport.requestReadContextNamespace(h)),
    readObject: (request) => send(transport.requestReadObject(h, request)),
    // Of the request only its requestId travels, next to the path.
    readReference: (request, path) =>
      send(transport.requestReadReference(h, request.requestId, path)),
    readObjectDetail: () => null,
    readDocument: (request) => send(transport.requestReadDocument(h, request)),
    readDocumentAnswer: () => null,
    readSecretKeys: (request) => send(transport.requestReadSecretKeys(h, request)),
    readSecretKeysAnswer: () => null,
    revealSecretValue: (request) => send(transport.requestRevealSecretValue(h, request)),
    readSecretValueAnswer: () => null,
    readEvents: (requestId, scope) => send(transport.requestReadEvents(h, requestId, scope)),
    readObjectEvents: () => null,
    readOverview: (requestId) => send(transport.requestReadOverview(h, requestId)),
    readClusterOverview: () => null,
    readUsage: (requestId: RequestId) => send(transport.requestReadUsage(h, requestId)),
    readListUsage: () => null,
    readMutationOutcome: () => null,
    readPermissions: () => null,
    requestMutation: (request) => {
      // The returned promise resolves to null without waiting for the write, whose outcome appears
      // in getSnapshot.
      send(transport.requestMutation(any(request)));
      return Promise.resolve(null);
    },
    drainLogFrames: () => [],
    openLogStream: (opening, request) => send(transport.requestOpenLog(h, opening, request)),
    openLogFleetStream: (opening, request) =>
      send(transport.requestOpenLogFleet(h, opening, request)),
    closeLogStream: () => send(transport.requestCloseLog(h)),
    resumeLogStream: (member) => send(transport.requestResumeLog(h, member)),
    drainTerminalFrames: () => [],
    openTerminalSession: (id, target) => send(transport.requestOpenTerminal(h, id, target)),
    writeTerminal: (id, bytes) => send(transport.requestWriteTerminal(h, id, bytes)),
    resizeTerminal: (id, size) => send(transport.requestResizeTerminal(h, id, size)),
    closeTerminalInput: (id) => send(transport.requestCloseTerminalInput(h, id)),
    closeTerminalSession: (id) => send(transport.requestCloseTerminal(h, id)),
    pasteTerminal: (id) => send(transport.requestPasteTerminal(h, id)),
    drainForwardFrames: () => [],
    openForward: (id, request) => send(transport.requestOpenForward(h, id, request)),
    closeForward: (id) => send(transport.requestCloseForward(h, id)),
  };
}
