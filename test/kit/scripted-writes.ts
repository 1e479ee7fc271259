// A write sender that the test answers by hand, beside the scripted read
// transport: every write is recorded and stays pending until the test
// replies; a write whose signal already aborted is ignored, and nothing is
// delivered once the signal aborts.
import type { WriteRequest } from "../../cluster-agent/gateway/api-transport.ts";
import type { TransportAnswer } from "../../shared/read-client/transport.ts";

export interface ScriptedWrite {
  readonly request: WriteRequest;
  readonly signal: AbortSignal;
  reply(answer: TransportAnswer): void;
  readonly settled: boolean;
}

export interface ScriptedWrites {
  sendWrite(
    request: WriteRequest,
    signal: AbortSignal,
    callback: (answer: TransportAnswer) => void,
  ): void;
  readonly calls: readonly ScriptedWrite[];
  /** The oldest write neither answered nor aborted; throws when there is none. */
  next(): ScriptedWrite;
}

export function createScriptedWrites(): ScriptedWrites {
  const calls: ScriptedWrite[] = [];
  return {
    sendWrite(request, signal, callback) {
      if (signal.aborted) return;
      let settled = false;
      calls.push({
        request,
        signal,
        reply(answer) {
          if (settled || signal.aborted) return;
          settled = true;
          callback(answer);
        },
        get settled() {
          return settled;
        },
      });
    },
    calls,
    next() {
      const call = calls.find((c) => !c.settled && !c.signal.aborted);
      if (call === undefined) throw new Error("no pending write");
      return call;
    },
  };
}
