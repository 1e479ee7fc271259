// The agent's one entry for requests: every record is checked against the
// strict request union (a record that fails is dropped, unanswered and
// uncounted), then handed to the part of the session that serves its kind.
// A request that names another handle than the current one is ignored.
//
// This is the process's edge for requests: a handler that throws does not
// end the agent (and every terminal, forward and log it holds). The throw is
// counted and the request answered with its kind's refusal, unless the
// handler already answered it; the agent writes no log line of it.
import { type AgentRequest, parseAgentRequest } from "../../shared/agent-requests/index.ts";
import type { AgentPort, AgentSession } from "../session/agent-session.ts";
import { faultAnswer, faultSlot } from "./fault-answers.ts";
import { createReadHandlers } from "./read-handlers.ts";
import { createStreamHandlers } from "./stream-handlers.ts";
import { createWriteHandlers } from "./write-handlers.ts";

export type AgentDispatcher = (port: AgentPort, data: unknown) => void;

export function createDispatcher(session: AgentSession): AgentDispatcher {
  const reads = createReadHandlers(session);
  const writes = createWriteHandlers(session);
  const streams = createStreamHandlers(session);
  const current = (request: AgentRequest): boolean => session.isCurrent(request.handle);

  const handle = (port: AgentPort, request: AgentRequest): void => {
    switch (request.kind) {
      case "close":
        if (current(request)) session.close();
        return;
      case "drain":
        if (current(request)) session.drain();
        return;
      case "rewatch":
        if (current(request)) session.rewatch();
        return;
      case "select":
        session.select(port, request.handle, request.previous, request.typeKey, request.attention);
        return;
      case "previewApply":
        writes.previewApply(port, request);
        return;
      case "previewScale":
        writes.previewScale(port, request);
        return;
      case "previewSecretValue":
        writes.previewSecretValue(port, request);
        return;
      case "resumeSecretValue":
        writes.resumeSecretValue(port, request);
        return;
      case "mutate":
        writes.mutate(port, request);
        return;
      case "discardSecretValue":
        writes.discardSecretValue(request);
        return;
      case "readDocument":
        reads.readDocument(port, request);
        return;
      case "readSecretKeys":
        reads.readSecretKeys(port, request);
        return;
      case "revealSecretValue":
        reads.revealSecretValue(port, request);
        return;
      case "readEvents":
        reads.readEvents(port, request);
        return;
      case "readOverview":
        reads.readOverview(port, request);
        return;
      case "readUsage":
        reads.readUsage(port, request);
        return;
      case "readContextNamespace":
        reads.readContextNamespace(request);
        return;
      case "readObject":
        reads.readObject(port, request);
        return;
      case "readReference":
        reads.readReference(port, request);
        return;
      case "openLog":
        streams.openLog(port, request);
        return;
      case "openLogFleet":
        streams.openLogFleet(port, request);
        return;
      case "closeLog":
        streams.closeLog(request);
        return;
      case "resumeLog":
        streams.resumeLog(request);
        return;
      case "openTerminal":
        streams.openTerminal(request);
        return;
      case "writeTerminal":
      case "resizeTerminal":
      case "closeTerminal":
      case "closeTerminalInput":
        streams.terminalInput(request);
        return;
      case "openForward":
        streams.openForward(request);
        return;
      case "closeForward":
        streams.closeForward(request);
        return;
      case "open":
        session.open(port, request);
        return;
    }
  };

  const handleGuarded = (port: AgentPort, request: AgentRequest): void => {
    let handling = true;
    let answered = false;
    // The session keeps the port it is handed, so the watched one must speak
    // for the real port in every member, its drain signal included.
    const watched: AgentPort = {
      postMessage(message) {
        if (handling) answered = true;
        port.postMessage(message);
      },
      ...(port.whenDrained === undefined
        ? {}
        : { whenDrained: (callback: () => void) => port.whenDrained?.(callback) ?? (() => {}) }),
    };
    try {
      handle(watched, request);
    } catch {
      session.counters.faultedRequests += 1;
      const slot = faultSlot(request);
      if (slot !== null) session.abortSlot(slot);
      const nowMs = Math.max(0, Math.trunc(session.env.nowMs()));
      const refusal = answered ? null : faultAnswer(request, nowMs);
      if (refusal !== null) session.answer(port, request.handle, refusal);
    } finally {
      handling = false;
    }
  };

  return (port, data) => {
    const request = parseAgentRequest(data);
    if (request !== null) handleGuarded(port, request);
  };
}
