// One line of a watch stream: an event, the server's word that the version is
// gone, or a line that cannot be used.
import { makeResourceVersion, type ResourceVersion } from "../identifiers/index.ts";
import { isJsonObject, type JsonObject, ownField } from "../json/own-fields.ts";
import type { WatchPhase } from "./records.ts";

export type WatchLine =
  | {
      readonly line: "event";
      readonly phase: WatchPhase;
      readonly resourceVersion: ResourceVersion;
      readonly object: JsonObject;
    }
  | { readonly line: "gone" }
  | { readonly line: "invalid"; readonly cause: "unparsable" | "shape" };

/**
 * These three answers are single objects returned for every such line, so they are frozen: a
 * caller that changed one would change later answers too.
 */
const unparsable: WatchLine = Object.freeze({ line: "invalid", cause: "unparsable" });
const shape: WatchLine = Object.freeze({ line: "invalid", cause: "shape" });
const gone: WatchLine = Object.freeze({ line: "gone" });

function isWatchPhase(type: string): type is WatchPhase {
  return type === "ADDED" || type === "MODIFIED" || type === "DELETED" || type === "BOOKMARK";
}

export function parseWatchLine(line: string): WatchLine {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return unparsable;
  }
  if (!isJsonObject(value)) return shape;
  const type = ownField(value, "type");
  const object = ownField(value, "object");
  if (typeof type !== "string" || !isJsonObject(object)) return shape;
  // An ERROR line is settled before the phase check, which would call it a shape fault, and before
  // metadata is read, since its object needs only a code. The number 410 gives "gone"; 500, a
  // missing code or the text "410" gives "shape".
  if (type === "ERROR") return ownField(object, "code") === 410 ? gone : shape;
  if (!isWatchPhase(type)) return shape;
  const metadata = ownField(object, "metadata");
  if (!isJsonObject(metadata)) return shape;
  const version = ownField(metadata, "resourceVersion");
  if (typeof version !== "string") return shape;
  const resourceVersion = makeResourceVersion(version);
  // An event is answered only with a version that makeResourceVersion accepts, so callers need no
  // null check on it.
  if (resourceVersion === null) return shape;
  // The parsed object is handed on whole, with its managedFields still in it.
  return { line: "event", phase: type, resourceVersion, object };
}
