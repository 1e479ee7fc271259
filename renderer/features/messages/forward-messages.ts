// How a port-forward ended, and why one was declined before it listened.
// Beside them stand the refusal of one connection through a forward
// (`forwardRefusalMessages`) and the carrier-lost part; together they are
// every sentence a forward's entry can end with.
import type { ForwardEnd } from "../../../shared/agent-messages/stream-messages.ts";
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { RefusedOpenEnd } from "../../../shared/view/drained-streams.ts";
import { requestRefusedDeclineMessage } from "./read-messages.ts";

type AgentDecline = Extract<ForwardEnd, { kind: "declined" }>["reason"];
export type ForwardDecline = AgentDecline | RefusedOpenEnd["reason"];

/** Why nothing was opened: the agent's reasons, and the bridge's refusal of the request itself. */
export const forwardDeclineMessages = frozen({
  "local-port-in-use": {
    cause: "Something on this machine is already listening on that port, so nothing was opened.",
    nextStep: "Choose another port, or let one be allocated.",
  },
  "local-port-refused": {
    cause: "This machine refused to bind that port.",
    nextStep:
      "Ports below 1024 need privileges this program does not have; choose a higher one, or let one be allocated.",
  },
  "too-many-forwards": {
    cause: "This window already holds as many forwards as it may.",
    nextStep:
      "Stop one before opening another - each forward is a door into the cluster that stays open until it is closed.",
  },
  "forward-id-in-use": {
    cause:
      "This window reused a live identifier, which is a defect in this build. Nothing was opened.",
    nextStep:
      "Opening the forward again sends a new request; the forwards already open are untouched.",
  },
  "no-open-type": {
    cause: "No type is open on this slice, so there is no route to build.",
    nextStep: "Open a type and try again.",
  },
  "request-refused": requestRefusedDeclineMessage,
} satisfies Record<ForwardDecline, UserMessage>);

const endIsFinal = nothingToRecover(
  "The forward is over and its port closed; its entry stays until it is dismissed.",
);

/** The ends that are not a decline, each a whole sentence about the port. */
export const forwardEndMessages = frozen({
  "closed-by-viewer": {
    cause: "This forward was stopped here. The listening port is closed.",
    nextStep: endIsFinal,
  },
  "listen-lost": {
    cause:
      "The local listener stopped on its own, so the port is no longer open. Anything that was connected through it has been disconnected.",
    nextStep: endIsFinal,
  },
  broken: {
    cause:
      "This application ended this forward: the cluster's credential was withdrawn, or the connection that carried it was replaced and could no longer serve it. Its local port is closed.",
    nextStep: "Opening the forward again starts a new one on the current connection.",
  },
} satisfies Record<Exclude<ForwardEnd["kind"], "declined" | "carrier-lost">, UserMessage>);
