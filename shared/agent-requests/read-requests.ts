// The requests that read: one object's detail, document, events and Secret
// keys and values, and the cluster's overview and usage.
import { z } from "zod";
import { RequestId, TypeKey } from "../identifiers/brands.ts";
import { NamespaceOrNull, ObjectName, SecretKey, Uuid } from "../names/name-rules.ts";
import { handleRequest, objectAddress } from "./request-fields.ts";

/**
 * Takes the same address fields as `readDocument` and `readSecretKeys`; `kind` alone tells them
 * apart, so a change to `objectAddress` reaches all of these and the reveal request too.
 */
export const ReadObjectRequest = handleRequest("readObject", objectAddress);
export type ReadObjectRequest = z.infer<typeof ReadObjectRequest>;

/**
 * Names no object, only a path such as `spec.volumes[a]`. The path must not be empty, but its
 * syntax is not checked here.
 */
export const ReadReferenceRequest = handleRequest("readReference", {
  requestId: RequestId,
  path: z.string().min(1),
});
export type ReadReferenceRequest = z.infer<typeof ReadReferenceRequest>;

/**
 * An object's events need its `uid` as well as its name, since a name can be used again after a
 * deletion. The cluster arm is strict, so a stray namespace or name beside it is refused, not
 * ignored.
 */
export const EventsScope = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("object"),
    typeKey: TypeKey,
    namespace: NamespaceOrNull,
    name: ObjectName,
    uid: Uuid,
  }),
  z.strictObject({ kind: z.literal("cluster") }),
]);
export type EventsScope = z.infer<typeof EventsScope>;

export const ReadEventsRequest = handleRequest("readEvents", {
  requestId: RequestId,
  scope: EventsScope,
});
export type ReadEventsRequest = z.infer<typeof ReadEventsRequest>;

export const ReadOverviewRequest = handleRequest("readOverview", { requestId: RequestId });
export const ReadUsageRequest = handleRequest("readUsage", { requestId: RequestId });
/**
 * Unlike the other reads here it carries no `requestId`, only the handle.
 */
export const ReadContextNamespaceRequest = handleRequest("readContextNamespace", {});

export const ReadDocumentRequest = handleRequest("readDocument", objectAddress);
export type ReadDocumentRequest = z.infer<typeof ReadDocumentRequest>;

export const ReadSecretKeysRequest = handleRequest("readSecretKeys", objectAddress);
export type ReadSecretKeysRequest = z.infer<typeof ReadSecretKeysRequest>;

/**
 * Asks for one key's value, so `key` is added to the address of the Secret.
 */
export const RevealSecretValueRequest = handleRequest("revealSecretValue", {
  ...objectAddress,
  key: SecretKey,
});
export type RevealSecretValueRequest = z.infer<typeof RevealSecretValueRequest>;
