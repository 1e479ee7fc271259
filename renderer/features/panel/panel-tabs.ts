// The tab strip's words and its keys: the arrows walk the faces round, Home
// and End go to the ends, and every other key leaves the strip alone.
import { frozen } from "../../../shared/tables/claims.ts";
import { type ObjectPanelFace, objectPanelFaces } from "./panel-types.ts";

export const panelTabTexts = frozen({
  faces: {
    overview: "Overview",
    logs: "Logs",
    events: "Events",
    terminal: "Terminal",
    forward: "Forward",
    yaml: "YAML",
    references: "References",
  } satisfies Record<ObjectPanelFace, string>,
  stripLabel: "Views of this object",
});

/** The face a key on the strip selects from `face`, or null when the key is not the strip's. */
export function faceAfterKey(face: ObjectPanelFace, key: string): ObjectPanelFace | null {
  const at = objectPanelFaces.indexOf(face);
  const count = objectPanelFaces.length;
  switch (key) {
    case "ArrowRight":
      return objectPanelFaces[(at + 1) % count] ?? null;
    case "ArrowLeft":
      return objectPanelFaces[(at - 1 + count) % count] ?? null;
    case "Home":
      return objectPanelFaces[0] ?? null;
    case "End":
      return objectPanelFaces[count - 1] ?? null;
    default:
      return null;
  }
}
