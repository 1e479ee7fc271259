// A window's side of the write questions over the real agent, for the tests:
// the agent's records relayed as main relays them, each answer settling its
// port, and each write outcome handed on.
import { noHoldings } from "../../main/agent-protocol/carrier-holdings.ts";
import {
  relayAgentRecord,
  settleWriteAnswer,
  type WriteAnswerPorts,
} from "../../main/agent-protocol/relay.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import type { TestApiServer } from "../apiserver/server.ts";
import { connectionTo } from "../kit/read-client.ts";
import { type AgentHarness, openRequest } from "./harness.ts";

type MutationEvent = Extract<SliceEvent, { kind: "mutation" }>;

/** The `onRecord` of an agent whose live handle is `handle`. */
export function relayWriteAnswers(
  handle: string,
  ports: WriteAnswerPorts,
  onMutation: (event: MutationEvent) => void = () => {},
): (record: unknown) => void {
  return (record) => {
    const step = relayAgentRecord({
      record,
      from: "live",
      currentHandle: handle,
      drainingHandle: null,
      holdings: noHoldings,
    });
    if (step.outcome === "dropped") return;
    for (const effect of step.effects) {
      if (effect.effect === "settle") settleWriteAnswer(ports, effect.answer);
      if (effect.effect === "mutation") onMutation(effect.event);
    }
  };
}

/** Opens `typeKey` on the server as its admin under `handle`, and waits until its first listing has ended. */
export async function openSettled(
  agent: AgentHarness,
  handle: string,
  server: TestApiServer,
  typeKey: TypeKey,
): Promise<void> {
  const connection = connectionTo(
    { url: server.url, caCert: server.ca.cert },
    server.credentials.adminToken,
  );
  agent.send(openRequest(handle, connection, typeKey));
  await agent.waitFor((m) => m.kind === "sliceCatalogue" && m.report.report === "served", {
    fromIndex: 0,
  });
  await agent.waitFor((m) => m.kind === "sliceFrame" && m.frame.kind === "snapshot-end", {
    fromIndex: 0,
  });
}
