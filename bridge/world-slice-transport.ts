// The slice client's transport over the bridge world's one request channel.
// Each request is built in the order main's strict schemas name its fields;
// "copied" fields are taken one by one from what the page passed, and the
// records the page must give whole (an events scope, a fleet, terminal or
// forward subject) go as given, for main to check. Nothing here is checked:
// main answers "denied" to a request that fails, and the slice client takes
// that as a refusal.
import { ownField } from "../shared/json/own-fields.ts";
import type { BridgeWorld } from "./bridge-world.ts";
import { invokeChannels, messageChannels } from "./channels.ts";
import { normaliseOperationRequest } from "./mutation-request.ts";
import type { SliceTransport } from "./slice-transport.ts";

const clusterScope = Object.freeze({ kind: "cluster" });

const objectRead = (kind: string, handle: unknown, request: unknown) => ({
  kind,
  handle,
  requestId: ownField(request, "requestId"),
  typeKey: ownField(request, "typeKey"),
  namespace: ownField(request, "namespace"),
  name: ownField(request, "name"),
});

export function createWorldSliceTransport(world: BridgeWorld): SliceTransport {
  const slice = (request: object) => world.invoke(invokeChannels.openSlice, request);
  const stream = (request: object) => world.invoke(invokeChannels.openByteStream, request);
  return Object.freeze({
    requestOpen: (contextName, typeKey, contextFingerprint, attention) =>
      slice({
        kind: "open",
        contextName,
        typeKey,
        contextFingerprint,
        attention,
        namespaces: clusterScope,
      }),
    requestClose: (handle) => slice({ kind: "close", handle }),
    requestReadObject: (handle, request) => slice(objectRead("readObject", handle, request)),
    requestReadDocument: (handle, request) => slice(objectRead("readDocument", handle, request)),
    requestReadSecretKeys: (handle, request) =>
      slice(objectRead("readSecretKeys", handle, request)),
    requestRevealSecretValue: (handle, request) =>
      world.invoke(invokeChannels.revealValue, {
        ...objectRead("revealSecretValue", handle, request),
        key: ownField(request, "key"),
      }),
    requestReadReference: (handle, requestId, path) =>
      slice({ kind: "readReference", handle, requestId, path }),
    requestReadEvents: (handle, requestId, scope) =>
      slice({ kind: "readEvents", handle, requestId, scope }),
    requestReadOverview: (handle, requestId) => slice({ kind: "readOverview", handle, requestId }),
    requestReadUsage: (handle, requestId) => slice({ kind: "readUsage", handle, requestId }),
    requestReadContextNamespace: (handle) => slice({ kind: "readContextNamespace", handle }),
    // No record at all when there is none to send: main refuses the empty request.
    requestMutation: (request) =>
      world.invoke(invokeChannels.mutation, normaliseOperationRequest(request) ?? undefined),
    requestOpenLog: (handle, opening, request) =>
      stream({
        kind: "openByteStream",
        handle,
        opening,
        subject: {
          typeKey: ownField(request, "typeKey"),
          namespace: ownField(request, "namespace"),
          name: ownField(request, "name"),
          container: ownField(request, "container"),
          previous: ownField(request, "previous"),
        },
      }),
    requestOpenLogFleet: (handle, opening, subject) =>
      stream({ kind: "openByteStreamFleet", handle, opening, subject }),
    requestCloseLog: (handle) => stream({ kind: "closeByteStream", handle }),
    requestResumeLog: (handle, member) => stream({ kind: "resumeByteStream", handle, member }),
    requestOpenTerminal: (handle, sessionId, subject) =>
      stream({ kind: "openTerminal", handle, sessionId, subject }),
    requestWriteTerminal: (handle, sessionId, bytesBase64) =>
      stream({ kind: "writeTerminal", handle, sessionId, bytesBase64 }),
    requestResizeTerminal: (handle, sessionId, size) =>
      stream({
        kind: "resizeTerminal",
        handle,
        sessionId,
        columns: ownField(size, "columns"),
        rows: ownField(size, "rows"),
      }),
    requestCloseTerminal: (handle, sessionId) =>
      stream({ kind: "closeTerminal", handle, sessionId }),
    requestCloseTerminalInput: (handle, sessionId) =>
      stream({ kind: "closeTerminalInput", handle, sessionId }),
    requestPasteTerminal: (handle, sessionId) =>
      stream({ kind: "pasteTerminal", handle, sessionId }),
    requestOpenForward: (handle, forwardId, subject) =>
      stream({ kind: "openForward", handle, forwardId, subject }),
    requestCloseForward: (handle, forwardId) => stream({ kind: "closeForward", handle, forwardId }),
    onSliceEvent: (listener) =>
      world.on(messageChannels.sliceEvents, (payload) => {
        listener(payload);
      }),
  });
}
