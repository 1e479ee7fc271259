// Running an expression in a window's page and answering its value.
import type { DesktopState } from "../desktop-state.ts";
import type { WindowRecord } from "./window-record.ts";

/** The window's page session, or the error of a window that is gone. */
export function openSession(record: WindowRecord): string {
  if (record.sessionId === null || record.destroyed) throw new Error("The window is closed.");
  return record.sessionId;
}

/**
 * Evaluates in the page. Facts the layer reads for itself (sizes, the work
 * area) are asked of the bridge world where there is one, whose globals the
 * page cannot replace.
 */
export async function evaluate(
  state: DesktopState,
  record: WindowRecord,
  expression: string,
  ownFacts: boolean,
): Promise<unknown> {
  const sessionId = openSession(record);
  const answer = await state.client.send(
    "Runtime.evaluate",
    {
      expression,
      returnByValue: true,
      awaitPromise: true,
      ...(ownFacts && record.bridgeContext !== null ? { contextId: record.bridgeContext } : {}),
    },
    sessionId,
  );
  if (answer.exceptionDetails !== undefined) {
    throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  }
  return answer.result.value;
}
