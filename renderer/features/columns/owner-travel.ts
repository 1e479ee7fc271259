// Where a row's owner leads: the travel its first owner rung offers, the
// sentence that says how far the chain was walked, the accessible name of
// the button that opens the owner's list, and the Owner cell, which says so
// in place when no list of the owner's kind can be opened in this cluster.
import type { OwnerRung } from "../../../shared/inspector/owner-chain.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import {
  type OwnerTravelReason,
  ownerRouteMessages,
  ownerTravelMessages,
} from "../../view/messages/owner-messages.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { GridCell } from "../contracts.ts";
import { type KindRoutes, kindRouteOf } from "../navigation/type-facts.ts";
import { containerMarkOf } from "./tones.ts";

export type OwnerStanding = "root" | "control" | "co-ownership";

export type OwnerTravel =
  | {
      readonly travel: "named";
      readonly kind: string;
      readonly name: string;
      readonly standing: OwnerStanding;
    }
  | { readonly travel: "nothing-named"; readonly why: OwnerTravelReason };

/** Whether anything walked the chain above the first owner. */
export type OwnerWalkState = "nobody-walked" | "a-walker-looked";

export function ownerTravelOf(rung: OwnerRung): OwnerTravel {
  switch (rung.rung) {
    case "root":
      return { travel: "named", kind: rung.root.kind, name: rung.root.name, standing: "root" };
    case "direct":
      return {
        travel: "named",
        kind: rung.direct.kind,
        name: rung.direct.name,
        standing: rung.direct.edge === "control" ? "control" : "co-ownership",
      };
    case "none":
      return { travel: "nothing-named", why: "the-object-names-no-owner" };
    case "not-observed":
      return { travel: "nothing-named", why: "nobody-resolved-an-owner" };
  }
}

const standingClauses: Record<OwnerStanding, string> = {
  root: " - the top of the owner chain, walked and observed.",
  control: " - the owner this object names.",
  "co-ownership": " - a co-owner this object names, and not its controller.",
};

export function ownerSentence(travel: OwnerTravel, walk: OwnerWalkState): string {
  if (travel.travel === "nothing-named") return messageText(ownerTravelMessages[travel.why]);
  const unwalked = travel.standing !== "root" && walk === "nobody-walked";
  return `${travel.kind} ${travel.name}${standingClauses[travel.standing]}${unwalked ? " Nothing walked above it." : ""}`;
}

export function openListLabel(kind: string, namespace?: string | null): string {
  return namespace === null || namespace === undefined || namespace === ""
    ? `Open the ${kind} list`
    : `Open the ${kind} list, where ${namespace} is`;
}

/** The Owner column's own cell: the first rung as "{kind}/{name}", or why there is none. */
export function ownerCellOf(row: Pick<ListRow, "ownerRootReport">): GridCell {
  const travel = ownerTravelOf(row.ownerRootReport);
  if (travel.travel === "named") return { kind: "text", value: `${travel.kind}/${travel.name}` };
  return travel.why === "the-object-names-no-owner"
    ? { kind: "stated-none" }
    : { kind: "not-read", reason: "no-reader" };
}

/**
 * A reachable owner, or one whose cluster has not sent its catalogue yet,
 * stays plain text; any other route refusal is said on the cell itself, so a
 * press that could only fail is never offered.
 */
export function ownerCellWithRoute(
  row: Pick<ListRow, "ownerRootReport">,
  routes: KindRoutes,
): GridCell {
  const cell = ownerCellOf(row);
  const travel = ownerTravelOf(row.ownerRootReport);
  if (cell.kind !== "text" || travel.travel !== "named") return cell;
  const route = kindRouteOf(routes, travel.kind);
  if (route.route === "reachable" || route.because === "no-catalogue-has-arrived") return cell;
  return {
    kind: "marked-text",
    value: cell.value,
    marks: [{ tone: "inert", label: messageText(ownerRouteMessages[route.because]) }],
  };
}

export function containerStatesCell(row: Pick<ListRow, "containerStates">): GridCell {
  const states = row.containerStates;
  if (states.knowledge === "not-observed") return { kind: "not-read", reason: "no-reader" };
  if (states.containers === null) return { kind: "empty" };
  const ready = states.containers.filter((c) => c.state === "running-ready").length;
  return {
    kind: "mark-strip",
    summary: `${ready}/${states.containers.length}`,
    marks: states.containers.map(containerMarkOf),
  };
}
