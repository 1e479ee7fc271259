// The requests that make, change and empty an agent's one session.
import { z } from "zod";
import { DesyncCause } from "../causes/desync-causes.ts";
import { ClusterConnection } from "../connection/cluster-connection.ts";
import { TypeKey } from "../identifiers/brands.ts";
import { ResumePoints, WatchScope } from "../stream-budget/watch-scope.ts";
import { handleRequest, requestHandle } from "./request-fields.ts";

/** What main resolved the slice's context to: a connection, or why there is none. */
export const OpenTarget = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("connection"), connection: ClusterConnection }),
  z.strictObject({ kind: z.literal("refused"), cause: DesyncCause }),
]);
export type OpenTarget = z.infer<typeof OpenTarget>;

export const OpenRequest = handleRequest("open", {
  target: OpenTarget,
  typeKey: TypeKey.nullable(),
  attention: z.boolean(),
  /** Checked, and not used: the open type's table decides its own read scope. */
  namespaces: WatchScope,
  resumeAt: ResumePoints.exactOptional(),
});
export type OpenRequest = z.infer<typeof OpenRequest>;

export const CloseRequest = handleRequest("close", {});
export const DrainRequest = handleRequest("drain", {});
export const RewatchRequest = handleRequest("rewatch", {});

export const SelectRequest = handleRequest("select", {
  previous: requestHandle,
  typeKey: TypeKey.nullable(),
  attention: z.boolean(),
});
export type SelectRequest = z.infer<typeof SelectRequest>;
