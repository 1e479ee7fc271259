// The discovery report of a session: the served types, or why discovery is
// refused or retrying.
import { z } from "zod";
import { DesyncCause } from "../causes/desync-causes.ts";
import { CredentialParams } from "../credential-params/credential-params.ts";
import { TypeKey } from "../identifiers/brands.ts";
import { ReachCode } from "../identifiers/reach.ts";
import { CustomResourceNames } from "../read-client/discovery.ts";
import type { TypeDescriptor as TypeDescriptorRecord } from "../read-client/discovery-documents.ts";
import { isMainOnly, mainOnlyWordRefusal, mainOnlyWords } from "./main-only-words.ts";
import { handleMessage, messageBuilder } from "./message-fields.ts";

/**
 * Both the list and the strings in it may be empty.
 */
const texts = z.array(z.string());

/**
 * `suffix` must have content, while `kind` may be empty here, unlike the `kind` of a type. The
 * declared group and version must be present but can be null.
 */
export const SubresourceDescriptor = z.strictObject({
  suffix: z.string().min(1),
  kind: z.string(),
  verbs: texts,
  declaredGroup: z.string().nullable(),
  declaredVersion: z.string().nullable(),
});

/**
 * `satisfies` makes the compiler check this schema against the record that the discovery reader
 * declares, while the constant keeps its own precise type. A field changed on one side in a way
 * that no longer fits stops the build.
 */
export const TypeDescriptor = z.strictObject({
  typeKey: TypeKey,
  group: z.string(),
  version: z.string().min(1),
  plural: z.string().min(1),
  kind: z.string().min(1),
  namespaced: z.boolean(),
  preferredVersion: z.boolean(),
  verbs: texts,
  singularName: z.string(),
  shortNames: texts,
  categories: texts,
  storageVersionHash: z.string().nullable(),
  subresources: z.array(SubresourceDescriptor),
}) satisfies z.ZodType<TypeDescriptorRecord>;

/**
 * The one arm that both reports below share. Groups that failed are listed beside the types, so a
 * partial discovery still counts as served. `customResources` may be left out, but a key set to
 * undefined is refused.
 */
export const ServedDiscoveryReport = z.strictObject({
  report: z.literal("served"),
  answer: z.strictObject({
    type: z.literal("DISCOVERY_OK"),
    types: z.array(TypeDescriptor),
    unavailableGroups: z.array(
      z.strictObject({ groupVersion: z.string().min(1), httpCode: z.number().int() }),
    ),
  }),
  customResources: CustomResourceNames.exactOptional(),
});

/** As the agent sends it: credential params are main's own addition and are refused here. */
export const DiscoveryReport = z.discriminatedUnion("report", [
  ServedDiscoveryReport,
  z.strictObject({ report: z.literal("refused"), cause: DesyncCause, reachCode: z.null() }),
  z.strictObject({
    report: z.literal("retrying"),
    cause: DesyncCause,
    reachCode: ReachCode.nullable(),
  }),
]);
export type DiscoveryReport = z.infer<typeof DiscoveryReport>;

/**
 * Spread into both unserved arms of the posted report. Here a refused report may have a reach
 * code, where the agent's own must have null.
 */
const unservedFromMain = {
  cause: DesyncCause,
  reachCode: ReachCode.nullable(),
  /** Attached by main alone, which holds the kubeconfig the parameters come from. */
  credentialParams: CredentialParams.exactOptional(),
};

/** As main posts it to the page, with the credential params main may attach. */
export const PostedDiscoveryReport = z.discriminatedUnion("report", [
  ServedDiscoveryReport,
  z.strictObject({ report: z.literal("refused"), ...unservedFromMain }),
  z.strictObject({ report: z.literal("retrying"), ...unservedFromMain }),
]);
export type PostedDiscoveryReport = z.infer<typeof PostedDiscoveryReport>;

/**
 * `DesyncCause` admits words reserved to main, so the field types alone would let them through;
 * the refinement refuses them on the agent's message.
 */
export const SliceCatalogueMessage = handleMessage("sliceCatalogue", {
  report: DiscoveryReport,
}).superRefine((message, context) => {
  const report = message.report;
  // A served report has no cause, so it is ruled out before `cause` is read.
  if (report.report !== "served" && isMainOnly(mainOnlyWords.desyncCause, report.cause)) {
    // The path is written from the top of the message, so "carrier-lost" in a retrying report is
    // reported at `report.cause`.
    context.addIssue({
      code: "custom",
      path: ["report", "cause"],
      message: mainOnlyWordRefusal(report.cause),
    });
  }
});
export type SliceCatalogueMessage = z.infer<typeof SliceCatalogueMessage>;

/**
 * Building does not apply the refinement: a report with a reserved cause can be built and is
 * refused when it is parsed.
 */
export const sliceCatalogue = messageBuilder(SliceCatalogueMessage);
