// The run a row verb asks for, decided over the object as read: one
// container for a log or a shell, one port for a forward, or a reason to
// let the face's table ask the user instead. Only TCP ports count: a port
// of any other transport cannot be carried by a forward.
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import type { ObjectPanelFace } from "./panel-types.ts";

export type VerbFace = "logs" | "terminal" | "forward";

export type VerbTarget =
  | {
      readonly choice: "determined";
      readonly face: "logs" | "terminal";
      readonly container: string;
    }
  | { readonly choice: "determined"; readonly face: "forward"; readonly port: number }
  | {
      readonly choice: "ask";
      readonly because:
        | "the-verb-cannot-run-here"
        | "not-answered-yet"
        | "no-candidate"
        | "several-candidates";
    };

/** The face with a run of its own, or null for a face that has none. */
export function verbFaceOf(face: ObjectPanelFace): VerbFace | null {
  return face === "logs" || face === "terminal" || face === "forward" ? face : null;
}

export function chooseVerbTarget(
  face: VerbFace,
  detail: ObjectDetailAnswer | null,
  offered: boolean,
): VerbTarget {
  if (!offered) return { choice: "ask", because: "the-verb-cannot-run-here" };
  if (detail === null || detail.outcome !== "read") {
    return { choice: "ask", because: "not-answered-yet" };
  }
  const { containers, initContainers, containerCensus } = detail.detail;
  const all = [...containers, ...initContainers];
  if (face === "forward") {
    const ports = new Set<number>();
    for (const container of all) {
      for (const port of container.ports) {
        if (port.transport === "tcp") ports.add(port.containerPort);
      }
    }
    const [only] = ports;
    if (only === undefined) return { choice: "ask", because: "no-candidate" };
    if (ports.size > 1) return { choice: "ask", because: "several-candidates" };
    return { choice: "determined", face, port: only };
  }
  if (containerCensus !== "reported-by-the-kubelet") {
    return { choice: "ask", because: "no-candidate" };
  }
  const names = all
    .map((c) => c.name)
    .filter((name): name is string => name !== null && name !== "");
  const [only] = names;
  if (only === undefined) return { choice: "ask", because: "no-candidate" };
  if (names.length > 1) return { choice: "ask", because: "several-candidates" };
  return { choice: "determined", face, container: only };
}
