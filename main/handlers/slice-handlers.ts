// The slice channel and the byte-stream channel: opening a slice on what the
// kubeconfig says now, closing a handle, and the reads and streams inside an
// open slice. A handle counts only in the window it was given to; a handle
// the broker no longer serves posts nothing and is answered with why.

import { terminalWriteCeiling } from "../../shared/agent-requests/stream-requests.ts";
import { type SliceReply, sliceReplyBuilders } from "../../shared/page-channels/slice-reply.ts";
import type {
  ByteStreamRequest,
  OpenSliceRequest,
  SliceRequest,
} from "../../shared/page-channels/slice-requests.ts";
import { isShellSearchTarget } from "../../shared/streams/shell-search.ts";
import type { TerminalTarget } from "../../shared/streams/stream-requests.ts";
import type { PendingFlight } from "../credential-plugins/minter/index.ts";
import { flightWaiterFor } from "../credential-plugins/minter/index.ts";
import type { ContainerPasteTarget } from "../local-shells/terminal-input-guard.ts";
import { gateForwardOpen, gateTerminalOpen } from "../policy/publisher-policy.ts";
import { revealSentences } from "../routing/reveal-value.ts";
import type { SliceTarget } from "../slice-targets/slice-target.ts";
import type { Sender } from "./channel-handler.ts";
import { type HandlerServices, readKubeconfig } from "./handler-services.ts";
import { isSliceTarget, type WindowContext, withoutFingerprint } from "./window-context.ts";

/**
 * Two of these names are shadowed further down: in `openSlice`, `reading` is the kubeconfig
 * reading, and in the terminal case `opened` is the broker's boolean.
 */
const { denied, opened, closed, reading, streaming, streamClosed } = sliceReplyBuilders;

/**
 * Each sentence says what did not happen as well as why, so a new kind of request needs one that
 * fits its own effect. `unknownHandle` and `panel` are taken from the reveal route, so both routes
 * give the same words for the same refusal.
 */
export const sliceSentences = Object.freeze({
  notDeclared:
    "that context is not one the kubeconfig on this machine declares, or that type key names no route, so no cluster was contacted. Ask for the context list again - the file may have changed.",
  unknownHandle: revealSentences.unknownHandle,
  panel: revealSentences.notOpen,
  screen:
    "that slice is no longer the open one, so nothing was read. The window has moved to a different cluster since this screen was opened.",
  namespaceList:
    "that slice is no longer the open one, or has no type open, so no namespace was read. The window has moved to a different cluster or type since this list was opened.",
  usage:
    "that slice is no longer the open one, or has no type open, so no usage was read. The window has moved to a different cluster or type since this list was opened.",
  editor:
    "that slice is no longer the open one, so nothing was read. The window has moved to a different cluster or type since this editor was opened.",
  logStarted:
    "that slice is no longer the open one, so no stream was started. The window has moved to a different cluster or type since this viewer was opened.",
  fleetStarted:
    "that slice is no longer the open one, so no streams were started. The window has moved to a different cluster or type since this viewer was opened.",
  resumed: "that slice is no longer the open one, so nothing was resumed.",
  terminalStarted:
    "that slice is no longer the open one, so no session was started. The window has moved to a different cluster or type since this terminal was opened.",
  sent: "that slice is no longer the open one, so nothing was sent.",
  commandRefused:
    "that command is not one this application runs in a container, so nothing was sent to the cluster.",
  inputRefused: "that input was not typed in this window, so nothing was sent to the container.",
  pasteNoGesture:
    "no paste key or menu choice in this window came just before this request, so nothing was pasted.",
  pasteNoTerminal: "that terminal is not open in this window, so nothing was pasted.",
  resized: "that slice is no longer the open one, so nothing was resized.",
  closed: "that slice is no longer the open one, so nothing was closed.",
  forwardStarted:
    "that slice is no longer the open one, so no port was opened. The window has moved to a different cluster or type since this forward was asked for.",
});

/** A posted request reads; one posting nothing says why. */
const posted = (handle: string, done: boolean, sentence: string): SliceReply =>
  done ? reading(handle) : denied(sentence);

/** The context name a handle names: the connection's own, else the one asked for. */
function contextNameOf(target: SliceTarget, asked: string): string {
  return target.target.kind === "connection" ? target.target.connection.contextName : asked;
}

/** Keeps the hold the page was given; an earlier hold of the same handle is given back. */
function keepHold(context: WindowContext, hold: ReturnType<WindowContext["slot"]["acquire"]>) {
  // The new hold is stored before the earlier one is given back, so the handle is never without a
  // hold in the map. Opening the same slice twice leaves one entry, the second hold, and a single
  // close then gives back all that the window still has.
  const earlier = context.issuedHolds.get(hold.handle);
  context.issuedHolds.set(hold.handle, hold);
  earlier?.dispose();
}

/**
 * The order matters: read, resolve, acquire, then record what the handle names, and only then
 * reply. The page learns the handle last, so a request it sends under that handle already finds
 * the hold and the naming in place.
 */
async function openSlice(
  services: HandlerServices,
  { principal, context }: Sender,
  request: OpenSliceRequest,
): Promise<SliceReply> {
  const reading = await readKubeconfig(services);
  let flight: PendingFlight | null = null;
  // The page's fingerprint goes along as a must-match rule, because the context list it chose from
  // may be older than this reading. A renewal in `remintResolution` has no such list behind it and
  // asks under "already-open".
  const resolution = await services.resolveSliceTarget(reading, {
    contextName: request.contextName,
    typeKey: request.typeKey,
    rule: { kind: "must-match", fingerprint: request.contextFingerprint },
    attention: request.attention,
    namespaces: request.namespaces,
    mode: {
      kind: "gesture",
      gesture: {
        parent: context.window,
        // The flight is only remembered here. Its waiter needs the slice's handle, which does not
        // exist until the broker has been asked for a hold.
        onPending: (pending) => {
          flight = pending;
        },
      },
    },
  });
  // A gesture's resolution is always a target; a remint road answers renewals only.
  const found = resolution === null ? null : withoutFingerprint(resolution);
  // Nothing of the window has changed up to this point, so a refused open leaves its earlier
  // holds, namings and open location as they were.
  if (found === null || !isSliceTarget(found)) return denied(sliceSentences.notDeclared);
  // Set before the hold is acquired, since the broker's re-resolution starts from this reading and
  // gives up when it is null. Set later, a renewal could resolve against the kubeconfig of the
  // previous open.
  context.openLocation.current = reading;
  const broker = context.slot;
  const hold = broker.acquire(principal, found);
  keepHold(context, hold);
  // The cast is for the compiler: it does not follow the assignment inside the callback, takes
  // `flight` to be null still, and would reject the use of `kept` below.
  const kept = flight as PendingFlight | null;
  if (kept !== null) {
    kept.subscribe(
      flightWaiterFor(broker, hold.handle, principal.surfaceId, kept, (target) =>
        services.recordOpened(target),
      ),
    );
  }
  const contextName = contextNameOf(found, request.contextName);
  // The write gate refuses a handle that has no naming even when its hold exists, and the event
  // hook finds a handle's subject here. Holds and namings must therefore be added and removed
  // together.
  context.handleSubjects.set(hold.handle, {
    subject: { contextName, typeKey: found.typeKey },
    attention: found.attention,
  });
  // From here on the resolved name is used and not the asked one, so the permission memory and the
  // local terminal follow the connection where the target has one.
  context.permissions.enterContext(contextName);
  services.localTerminal.windowShows(principal.surfaceId, contextName);
  return opened(hold.handle);
}

/**
 * Both entries go before the hold is disposed, so whatever the disposal sets off already finds the
 * handle unknown. A second close of the same handle is denied and disposes nothing.
 */
function closeSlice(context: WindowContext, handle: string): SliceReply {
  const hold = context.issuedHolds.get(handle);
  if (hold === undefined) return denied(sliceSentences.unknownHandle);
  context.issuedHolds.delete(handle);
  context.handleSubjects.delete(handle);
  hold.dispose();
  return closed(handle);
}

type ReadRequest = Exclude<SliceRequest, { kind: "open" | "close" }>;

/**
 * The reply says only whether the broker took the request; what was read is not in it. Each false
 * is turned into the sentence for the part of the page that asked.
 */
function readInSlice({ principal, context }: Sender, request: ReadRequest): SliceReply {
  const { handle } = request;
  const broker = context.slot;
  switch (request.kind) {
    case "readObject":
    case "readSecretKeys": {
      // `kind` and `handle` are taken off, so the broker gets the handle as its own argument and a
      // request body without the channel's routing fields.
      const { kind, handle: _handle, ...read } = request;
      const done =
        kind === "readObject"
          ? broker.readObject(principal, handle, read)
          : broker.readSecretKeys(principal, handle, read);
      return posted(handle, done, sliceSentences.panel);
    }
    case "readDocument": {
      const { kind: _kind, handle: _handle, ...read } = request;
      return posted(handle, broker.readDocument(principal, handle, read), sliceSentences.editor);
    }
    case "readEvents":
      return posted(
        handle,
        broker.readEvents(principal, handle, request.requestId, request.scope),
        sliceSentences.panel,
      );
    case "readOverview":
      return posted(
        handle,
        broker.readOverview(principal, handle, request.requestId),
        sliceSentences.screen,
      );
    // No request id is passed here, unlike in the other reads, so an answer can be told apart by
    // its handle at most.
    case "readContextNamespace":
      return posted(
        handle,
        broker.readContextNamespace(principal, handle),
        sliceSentences.namespaceList,
      );
    case "readUsage":
      return posted(
        handle,
        broker.readUsage(principal, handle, request.requestId),
        sliceSentences.usage,
      );
    case "readReference":
      return posted(
        handle,
        broker.readReference(principal, handle, request.requestId, request.path),
        sliceSentences.panel,
      );
  }
}

/**
 * An open has no handle yet and a close checks its own, so the common check stands only in the
 * default branch. A new kind that carries a handle falls under it without further work.
 */
export function answerSliceRequest(
  services: HandlerServices,
  sender: Sender,
  request: SliceRequest,
): SliceReply | Promise<SliceReply> {
  switch (request.kind) {
    case "open":
      return openSlice(services, sender, request);
    case "close":
      return closeSlice(sender.context, request.handle);
    default:
      if (!sender.context.issuedHolds.has(request.handle))
        return denied(sliceSentences.unknownHandle);
      return readInSlice(sender, request);
  }
}

/** Streaming when posted, else the row's sentence. */
const streamed = (handle: string, done: boolean, sentence: string): SliceReply =>
  done ? streaming(handle) : denied(sentence);
/**
 * Closing has its own reply, so the page can tell an ended stream from a request that leaves one
 * running.
 */
const ended = (handle: string, done: boolean, sentence: string): SliceReply =>
  done ? streamClosed(handle) : denied(sentence);

/** What the paste dialog names a container terminal by: main's own record of what it opened. */
function terminalTargetOf(subject: TerminalTarget, context: string): ContainerPasteTarget {
  // A pod "api-0" in the namespace "web" is shown as "web/api-0", so pods of one name in two
  // namespaces stay apart.
  return {
    container: subject.container,
    pod: `${subject.namespace}/${subject.name}`,
    context,
  };
}

/** The most bytes one terminal write carries: its base64 ceiling, in whole groups of three. */
const pasteChunkBytes = (terminalWriteCeiling / 4) * 3;

/**
 * A paste main itself reads from the clipboard and, after its own dialog
 * where the text asks for one, sends in writes of the agent's size. The page
 * asked by its paste key or menu, which is a gesture; the text never passes
 * through the page.
 */
function pasteIntoTerminal(
  services: HandlerServices,
  { principal, context }: Sender,
  handle: string,
  sessionId: number,
): SliceReply {
  // The terminal is looked up before the gesture is consumed, so a paste aimed at a session that
  // is not open leaves the gesture alone.
  const target = context.terminalTargets.get(sessionId);
  if (target === undefined) return denied(sliceSentences.pasteNoTerminal);
  if (!services.gestures.consume(principal.surfaceId, services.now()))
    return denied(sliceSentences.pasteNoGesture);
  // The comparison below is by identity. Every successful open records a new object, so a session
  // id that was closed and opened again while the dialog stood does not match, even for the same
  // pod and container.
  const deliver = (bytes: Uint8Array): boolean => {
    // The dialog may have stood for a while: a session closed or ended meanwhile gets nothing.
    if (context.terminalTargets.get(sessionId) !== target) return false;
    // A session that ended by itself may still be on record, because the page has not closed it;
    // the broker is asked as well.
    if (!context.slot.servesTerminal(sessionId)) return false;
    // With a ceiling of 8 characters a write would carry 6 bytes, and a paste of 14 bytes would go
    // out as 6, 6 and 2, that is 8, 8 and 4 characters. The cut ignores character borders, so the
    // writes must stay in order.
    for (let at = 0; at < bytes.length; at += pasteChunkBytes) {
      const chunk = Buffer.from(bytes.subarray(at, at + pasteChunkBytes)).toString("base64");
      // A refused write stops the rest but does not take back what went before: false can mean
      // that the terminal has the first part of the paste.
      if (!context.slot.writeTerminal(principal, handle, sessionId, chunk)) return false;
    }
    return true;
  };
  // Not awaited, so the page is answered while the dialog may still stand: "streaming" means the
  // paste was accepted, not that it arrived. The empty catch keeps a rejection from surfacing as
  // an unhandled one.
  void services.containerPaste(principal.surfaceId, target, deliver).catch(() => {});
  return streaming(handle);
}

export function answerByteStreamRequest(
  services: HandlerServices,
  { principal, context }: Sender,
  request: ByteStreamRequest,
): SliceReply {
  const { handle } = request;
  // Stands before every kind, closes included: once the slice is closed, its streams, terminals
  // and forwards can no longer be addressed through this channel.
  if (!context.issuedHolds.has(handle)) return denied(sliceSentences.unknownHandle);
  const broker = context.slot;
  const s = sliceSentences;
  switch (request.kind) {
    case "openByteStream":
      return streamed(
        handle,
        broker.openLog(principal, handle, request.opening, request.subject),
        s.logStarted,
      );
    case "openByteStreamFleet":
      return streamed(
        handle,
        broker.openLogFleet(principal, handle, request.opening, request.subject),
        s.fleetStarted,
      );
    case "resumeByteStream":
      return streamed(handle, broker.resumeLog(principal, handle, request.member), s.resumed);
    case "openTerminal": {
      const { subject, sessionId } = request;
      if (!isShellSearchTarget(subject)) return denied(s.commandRefused);
      // The broker's open and the record of the terminal both sit inside the callback, so neither
      // happens unless the gate runs it.
      return gateTerminalOpen(services.policy, handle, subject.mode, () => {
        const opened = broker.openTerminal(principal, handle, sessionId, subject);
        const contextName =
          context.handleSubjects.get(handle)?.subject.contextName ?? broker.liveContextName();
        // Recorded only when the broker took the open. Without a record, a paste into this session
        // is answered with `pasteNoTerminal`, so a failed open must not leave one.
        if (opened && contextName !== null)
          context.terminalTargets.set(sessionId, terminalTargetOf(subject, contextName));
        return streamed(handle, opened, s.terminalStarted);
      });
    }
    case "pasteTerminal":
      return pasteIntoTerminal(services, { principal, context }, handle, request.sessionId);
    case "writeTerminal":
      // Judged before the broker sees it. A paste that main sends itself does not come this way:
      // it calls `writeTerminal` directly, having spent a gesture instead of key-press credit.
      if (!context.containerInput.admit(request.bytesBase64)) {
        // Only the first refusal is logged, so a page that keeps sending cannot fill the log: with
        // counts of 1, 2 and 3 there is one line.
        if (context.containerInput.refused().writes === 1)
          services.log?.(
            `CONTAINER INPUT REFUSED: window ${principal.surfaceId} sent terminal input no key press allowed; later refusals are counted`,
          );
        return denied(s.inputRefused);
      }
      return streamed(
        handle,
        broker.writeTerminal(principal, handle, request.sessionId, request.bytesBase64),
        s.sent,
      );
    case "resizeTerminal":
      return streamed(
        handle,
        broker.resizeTerminal(principal, handle, request.sessionId, request.columns, request.rows),
        s.resized,
      );
    // Ends the input only. The answer is "streaming" and the terminal stays on record, since its
    // output may still be running.
    case "closeTerminalInput":
      return streamed(
        handle,
        broker.closeTerminalInput(principal, handle, request.sessionId),
        s.sent,
      );
    case "closeTerminal":
      // Removed first and whatever the broker answers, so a paste whose dialog is still standing
      // finds no matching record and sends nothing.
      context.terminalTargets.delete(request.sessionId);
      return ended(handle, broker.closeTerminal(principal, handle, request.sessionId), s.closed);
    case "openForward":
      return gateForwardOpen(services.policy, handle, () =>
        streamed(
          handle,
          broker.openForward(principal, handle, request.forwardId, request.subject),
          s.forwardStarted,
        ),
      );
    case "closeForward":
      return ended(handle, broker.closeForward(principal, handle, request.forwardId), s.closed);
    // Takes the handle alone and serves single logs and fleets alike; there is no separate close
    // for a fleet or for one of its members.
    case "closeByteStream":
      return ended(handle, broker.closeLog(principal, handle), s.closed);
  }
}
