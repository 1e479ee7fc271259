// The handlers of byte streams: one log session or one log fleet at a time,
// and the terminal and forward tables, which outlive a type switch.
import { sliceLog } from "../../shared/agent-messages/index.ts";
import type { AgentRequestOf } from "../../shared/agent-requests/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import { authoriseRoute } from "../../shared/read-routes/index.ts";
import { openFleetLogs, openLogSession } from "../logs/log-session.ts";
import type { AgentPort, AgentSession } from "../session/agent-session.ts";

/**
 * A log or fleet that was opened is kept in the session's state, where resumeLog finds it again.
 * Terminals and forwards are reached through tables that the session holds, and these handlers
 * only pass requests on to them.
 */
export function createStreamHandlers(session: AgentSession) {
  const { state, counters } = session;

  /** The authorised type key of a log request, or null (counted) when it is refused. */
  const logType = (typeKey: TypeKey): TypeKey | null => {
    const authorised = authoriseRoute(session.route(), typeKey);
    // A missing log reader and a type the route does not authorise are counted alike. The key
    // returned further down is the one the route gave back, not the one requested.
    if (state.logReader === null || authorised.outcome !== "authorised") {
      counters.logOpensUnauthorised += 1;
      return null;
    }
    return authorised.typeKey;
  };

  /** A current handle's authorised log request, with the logs before it stopped; null when refused. */
  const admitLog = (handle: string, requested: TypeKey) => {
    // A stale handle leaves before logType, so it is not counted as an unauthorised open.
    if (!session.isCurrent(handle)) return null;
    const typeKey = logType(requested);
    const reader = state.logReader;
    if (typeKey === null || reader === null) return null;
    // Comes after the checks, so a refused request leaves the logs that are running alone. It must
    // also come before the caller opens the new log, or it would stop that one.
    session.stopLogs();
    return { typeKey, reader };
  };

  return {
    openLog(port: AgentPort, request: AgentRequestOf<"openLog">): void {
      const { handle, opening, subject } = request;
      const admitted = admitLog(handle, subject.typeKey);
      // A refused open gets no frame in reply; the counter in logType is its only trace here.
      if (admitted === null) return;
      const { typeKey, reader } = admitted;
      state.log = openLogSession({
        gateway: reader,
        typeKey,
        subject,
        // The opening is copied from the request into each frame, which ties the frame to the open
        // it belongs to. A null member marks a frame of a single log.
        onFrame: (frame) =>
          session.answer(port, handle, sliceLog({ handle, opening, member: null, frame })),
      });
    },

    openLogFleet(port: AgentPort, request: AgentRequestOf<"openLogFleet">): void {
      const { handle, opening, subject } = request;
      const admitted = admitLog(handle, subject.typeKey);
      if (admitted === null) return;
      const { typeKey, reader } = admitted;
      // Members' frames wait until the fleet's opening frame is out.
      const early: Array<() => void> = [];
      // Frames can arrive while openFleetLogs is still running, before its plan is known. If
      // members a, b and a report in that time, the order sent is the opening frame, then a, b, a.
      let announced = false;
      const fleet = openFleetLogs({
        gateway: reader,
        typeKey,
        namespace: subject.namespace,
        container: subject.container,
        candidates: subject.candidates,
        grounds: subject.grounds,
        onFrame: (member, frame) => {
          const post = (): void =>
            session.answer(port, handle, sliceLog({ handle, opening, member, frame }));
          if (announced) post();
          else early.push(post);
        },
      });
      // Stored before the opening frame goes out, so a resumeLog sent in reply to that frame finds
      // the fleet.
      state.fleet = fleet;
      session.answer(
        port,
        handle,
        sliceLog({
          handle,
          opening,
          member: null,
          frame: { kind: "log-fleet-open", plan: fleet.plan },
        }),
      );
      // Set only once the opening frame has been handed over. From here frames are posted
      // directly, and the queue is emptied in the order they arrived, in the same synchronous run.
      announced = true;
      for (const post of early.splice(0)) post();
    },

    closeLog(request: AgentRequestOf<"closeLog">): void {
      // The handle is checked so that a late close from an earlier handle does not stop the logs
      // of the current one.
      if (session.isCurrent(request.handle)) session.stopLogs();
    },

    resumeLog(request: AgentRequestOf<"resumeLog">): void {
      if (!session.isCurrent(request.handle)) return;
      // A null member means the single log, otherwise the named member of the fleet. Nothing open
      // there counts the same as a resume that was turned down.
      const resumed =
        request.member === null
          ? (state.log?.resume() ?? false)
          : (state.fleet?.resume(request.member) ?? false);
      if (!resumed) counters.unresumableLogs += 1;
    },

    openTerminal(request: AgentRequestOf<"openTerminal">): void {
      if (!session.isCurrent(request.handle)) return;
      // Without a terminal table the open is only counted, and this handler sends no answer.
      if (state.terminals === null) counters.terminalOpensWithoutSlice += 1;
      else state.terminals.open(request.sessionId, request.subject);
    },

    terminalInput(
      request: AgentRequestOf<
        "writeTerminal" | "resizeTerminal" | "closeTerminal" | "closeTerminalInput"
      >,
    ): void {
      const terminals = state.terminals;
      // Input without a terminal table is dropped and, unlike an open, not counted.
      if (!session.isCurrent(request.handle) || terminals === null) return;
      switch (request.kind) {
        case "writeTerminal":
          // The bytes are passed on in base64, as they came.
          terminals.write(request.sessionId, request.bytesBase64);
          return;
        case "resizeTerminal":
          terminals.resize(request.sessionId, { columns: request.columns, rows: request.rows });
          return;
        // Ends only the input of the session, through a different call from closeTerminal below,
        // so the two cases must not be merged.
        case "closeTerminalInput":
          terminals.closeInput(request.sessionId);
          return;
        case "closeTerminal":
          terminals.close(request.sessionId);
          return;
      }
    },

    openForward(request: AgentRequestOf<"openForward">): void {
      if (!session.isCurrent(request.handle)) return;
      // Same rule as for terminals: without a table the open is counted and goes no further.
      if (state.forwards === null) counters.forwardOpensWithoutSlice += 1;
      else state.forwards.open(request.forwardId, request.subject);
    },

    closeForward(request: AgentRequestOf<"closeForward">): void {
      // Without a table there is nothing to close, so the request passes without effect or count.
      if (session.isCurrent(request.handle)) state.forwards?.close(request.forwardId);
    },
  };
}
