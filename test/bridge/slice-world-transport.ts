// A slice transport over the bridge world's request channel, building each
// request as the bridge sends it, for the tests and benchmarks that run the
// slice client in a real window before the bridge object carries it.
import type { BridgeWorld } from "../../bridge/bridge-world.ts";
import type { SliceTransport } from "../../bridge/slice-transport.ts";

import { pageChannels, sliceEventChannel } from "../../shared/page-channels/channel-names.ts";

/**
 * Turns method calls into plain request objects and hands them to the world's invoke, returning
 * its promise as it is. Slice requests and byte stream requests each have a channel of their own,
 * as do revealing a secret value and mutations; on the two shared channels the kind field tells
 * the requests apart. Nothing is stored here: the caller passes the handle on each call that needs
 * one, and answers and errors are the caller's to deal with. Events come the other way, through
 * onSliceEvent.
 */
export const openSliceChannel = sliceEventChannel;

export function sliceTransportOver(world: BridgeWorld): SliceTransport {
  const slice = (request: object) => world.invoke(pageChannels.openSlice, request);
  const bytes = (request: object) => world.invoke(pageChannels.openByteStream, request);
  // Makes one method per kind, since these reads differ in nothing else. The fields are copied by
  // name, so extras on r do not travel: read("readObject")("slice-1", r) sends the kind, "slice-1"
  // and the four fields of r. A null namespace is sent as null.
  const read =
    (kind: string) =>
    (
      handle: string,
      r: { requestId: number; typeKey: string; namespace: string | null; name: string },
    ) =>
      slice({
        kind,
        handle,
        requestId: r.requestId,
        typeKey: r.typeKey,
        namespace: r.namespace,
        name: r.name,
      });
  return {
    // Takes no handle, because the answer to an open is what brings one. The namespaces field is
    // fixed here and is not the caller's choice.
    requestOpen: (contextName, typeKey, contextFingerprint, attention) =>
      slice({
        kind: "open",
        contextName,
        typeKey,
        contextFingerprint,
        attention,
        namespaces: { kind: "cluster" },
      }),
    requestClose: (handle) => slice({ kind: "close", handle }),
    requestReadObject: read("readObject"),
    requestReadDocument: read("readDocument"),
    requestReadSecretKeys: read("readSecretKeys"),
    // Names one key within the object and goes over revealValue, not over the channel of the other
    // reads.
    requestRevealSecretValue: (handle, r) =>
      world.invoke(pageChannels.revealValue, {
        kind: "revealSecretValue",
        handle,
        requestId: r.requestId,
        typeKey: r.typeKey,
        namespace: r.namespace,
        name: r.name,
        key: r.key,
      }),
    requestReadReference: (handle, requestId, path) =>
      slice({ kind: "readReference", handle, requestId, path }),
    requestReadEvents: (handle, requestId, scope) =>
      slice({ kind: "readEvents", handle, requestId, scope }),
    requestReadOverview: (handle, requestId) => slice({ kind: "readOverview", handle, requestId }),
    requestReadUsage: (handle, requestId) => slice({ kind: "readUsage", handle, requestId }),
    requestReadContextNamespace: (handle) => slice({ kind: "readContextNamespace", handle }),
    // Passed on untouched: no kind or handle is added, so the request must already hold all that
    // main needs.
    requestMutation: (request) => world.invoke(pageChannels.mutation, request),
    requestOpenLog: (handle, r) =>
      bytes({
        kind: "openByteStream",
        handle,
        subject: {
          typeKey: r.typeKey,
          namespace: r.namespace,
          name: r.name,
          container: r.container,
          previous: r.previous,
        },
      }),
    requestOpenLogFleet: (handle, subject) =>
      bytes({ kind: "openByteStreamFleet", handle, subject }),
    requestCloseLog: (handle) => bytes({ kind: "closeByteStream", handle }),
    requestResumeLog: (handle, member) => bytes({ kind: "resumeByteStream", handle, member }),
    requestOpenTerminal: (handle, sessionId, subject) =>
      bytes({ kind: "openTerminal", handle, sessionId, subject }),
    requestWriteTerminal: (handle, sessionId, bytesBase64) =>
      bytes({ kind: "writeTerminal", handle, sessionId, bytesBase64 }),
    // The size is flattened, so columns and rows sit beside the handle in the request.
    requestResizeTerminal: (handle, sessionId, size) =>
      bytes({ kind: "resizeTerminal", handle, sessionId, columns: size.columns, rows: size.rows }),
    requestCloseTerminal: (handle, sessionId) =>
      bytes({ kind: "closeTerminal", handle, sessionId }),
    requestCloseTerminalInput: (handle, sessionId) =>
      bytes({ kind: "closeTerminalInput", handle, sessionId }),
    requestOpenForward: (handle, forwardId, subject) =>
      bytes({ kind: "openForward", handle, forwardId, subject }),
    requestCloseForward: (handle, forwardId) => bytes({ kind: "closeForward", handle, forwardId }),
    // Forwards the payload alone and returns what world.on gives, which a subscriber keeps in
    // order to stop listening.
    onSliceEvent: (listener) => world.on(openSliceChannel, (payload) => listener(payload)),
  };
}
