// What the container sections say: a container's current and previous run
// in words, its resource pairs, readiness and restarts, and the sections'
// own headings and sentences. The Logs face and the hand-off text word a
// run the same way.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * These types are looked up from `DetailInspection` rather than written out, so they follow a
 * change to the message's shape.
 */
export type DetailContainer = DetailInspection["containers"][number];
export type ContainerState = DetailContainer["state"];
export type ResourcePairs = DetailContainer["resources"]["requests"];
/**
 * `Extract` narrows the union to its `declared` member first, because the container list is read
 * from that member.
 */
export type TemplateContainer = Extract<
  DetailInspection["template"],
  { template: "declared" }
>["containers"][number];
export type ContainerPort = DetailContainer["ports"][number];

/**
 * Stands for a null value or a list with no pairs; a restart count of 0 and a readiness of false
 * keep words of their own.
 */
export const absentValue = "—";

/**
 * The section components match cells to the column arrays by position, so a reordered heading
 * needs its cells reordered too.
 */
export const containerTexts = frozen({
  containersHeading: "Containers",
  initHeading: "Init containers",
  resourcesHeading: "Requested and limited, from the spec",
  noContainers: "The kubelet has reported no container status for this object yet.",
  noInitContainers: "This object reports no init containers.",
  noResources: "No container was reported, so there is nothing to show what it asked for.",
  specMissing: "the spec we read does not name this container",
  nameNotReported: "name not reported",
  columns: ["Container", "Ready", "Restarts", "State", "Previous run"],
  resourceColumns: ["Container", "Requests", "Limits"],
  templateLabel: "Pod template",
  templateHeading: "Containers this object asks for",
  templateNoteBefore:
    "These containers are not running. They are the pod template this controller applies, read from ",
  templateNoteAfter:
    " of the object already fetched; the containers that ARE running belong to the Pods it owns, which are rows of their own.",
  templateAbsent:
    "This object carries nothing at that path. The field is optional on this kind, so that is a state the API really produces rather than a read that failed.",
  templateEmpty:
    "The template at that path declares no containers, which no apiserver should serve.",
  declaredCaption: "Declared containers",
  declaredInitCaption: "Declared init containers",
  templateColumns: ["Container", "Image", "Requests", "Limits", "Ports"],
  nameNotDeclared: "name not declared",
  imageNotDeclared: "no image declared",
  portsNone: "none declared",
});

/**
 * Pairs keep the order they arrive in: `cpu` with `100m` and `memory` with `64Mi` read "cpu 100m,
 * memory 64Mi".
 */
export function pairsText(pairs: ResourcePairs): string {
  if (pairs.length === 0) return absentValue;
  return pairs.map(([resource, quantity]) => `${resource} ${quantity}`).join(", ");
}

export function readyText(ready: boolean | null): string {
  if (ready === null) return absentValue;
  return ready ? "ready" : "not ready";
}

export function restartsText(restartCount: number | null): string {
  return restartCount === null ? absentValue : String(restartCount);
}

/** One run of a container; `run` says whether it is the current one or the one before it. */
export function containerStateText(state: ContainerState, run: "current" | "previous"): string {
  // Each phase returns, so there is no default; under strict null checks a phase added to the
  // union fails to compile until it is worded here.
  switch (state.phase) {
    case "unreported":
      // The same phase reads differently by run: for the previous one it means there was none, not
      // that a report is lacking.
      return run === "current" ? "not reported by the kubelet" : "no previous run";
    case "waiting":
      // With no reason the fallback gives "waiting: waiting"; a message follows the dash only when
      // it is not null.
      return `waiting: ${state.reason ?? "waiting"}${state.message === null ? "" : ` - ${state.message}`}`;
    case "running":
      return state.startedAt === null ? "running" : `running since ${state.startedAt}`;
    case "terminated": {
      // Compared with null rather than tested for truth, so code 0 still reads "exit 0".
      const exit = state.exitCode === null ? "exit code not reported" : `exit ${state.exitCode}`;
      const at = state.finishedAt === null ? "" : ` at ${state.finishedAt}`;
      const message = state.message === null ? "" : ` - ${state.message}`;
      // Reason `Error`, code 1 and no time or message give "Error, exit 1"; with all four null it
      // reads "terminated, exit code not reported".
      return `${state.reason ?? "terminated"}, ${exit}${at}${message}`;
    }
  }
}

export function portsText(ports: readonly ContainerPort[]): string {
  if (ports.length === 0) return containerTexts.portsNone;
  // Container port 8080 with transport `TCP` reads "8080/TCP".
  return ports.map((port) => `${port.containerPort}/${port.transport}`).join(", ");
}
