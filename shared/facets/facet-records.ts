// The small, bounded readings of one object that every table row carries
// beside its identity and verdict. Each is "observed" or "not-observed" (the
// server cells "read" or "not-read"), and unknown fields are refused.

import { z } from "zod";
import { nanoDigitsForm } from "../quantity/quantity-sum.ts";
import { containerFailureArms } from "../readers/containers.ts";
import { podStatusClasses, podStatusLimits } from "../readers/pod-status.ts";
import { serverCellsFacetSchema } from "../readers/table-cells.ts";
import { frozen } from "../tables/claims.ts";

/**
 * Sets which facet values a table row may carry: zod schemas check them at run time, and the
 * exported types are inferred from the same values, so the two cannot drift apart. Small schemas
 * build up to RowFacets: DeclaredQuantity goes into ResourcePair, that into Budget, and `observed`
 * wraps Budget as one field of the row. Objects defined here are strict, so an extra key fails the
 * parse instead of being stripped. The names in this list do not match the row's keys one for one:
 * ownerRoot has no field in RowFacets.
 */
export const facetNames = frozen([
  "readiness",
  "restarts",
  "nodeName",
  "containerStates",
  "budget",
  "failedRun",
  "nodeFacts",
  "serverCells",
  "podStatus",
  "qosClass",
  "lastRestartAt",
  "ownerRoot",
] as const);
export type FacetName = (typeof facetNames)[number];

const notObserved = z.strictObject({ knowledge: z.literal("not-observed") });
/**
 * Pairs a shape with the shared not-observed arm. Both arms are strict, so a value sent along with
 * "not-observed" is refused, as is an observed facet that lacks its value. The shape is spread
 * after `knowledge`, so a shape with a key of that name would replace the discriminator.
 */
const observed = <T extends z.core.$ZodLooseShape>(shape: T) =>
  z.discriminatedUnion("knowledge", [
    z.strictObject({ knowledge: z.literal("observed"), ...shape }),
    notObserved,
  ]);

/**
 * Discriminates on `kind` instead of `knowledge`, because an observed object can still have
 * several different answers. A count of 0 of 0 is a "counted" value, distinct from "no-readiness".
 * The schema does not check that `ready` stays within `total`.
 */
export const ReadinessFacet = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("not-observed") }),
  z.strictObject({ kind: z.literal("no-readiness") }),
  z.strictObject({
    kind: z.literal("counted"),
    ready: z.number().int(),
    total: z.number().int(),
  }),
  z.strictObject({
    kind: z.literal("condition"),
    conditionType: z.string(),
    status: z.string(),
    reason: z.string(),
  }),
  z.strictObject({ kind: z.literal("no-conditions"), conditionType: z.string() }),
  z.strictObject({ kind: z.literal("no-such-condition"), conditionType: z.string() }),
]);
export type ReadinessFacet = z.infer<typeof ReadinessFacet>;

export const containerStateClassWords = frozen([
  "running-ready",
  "running-not-ready",
  "waiting",
  "terminated-succeeded",
  "terminated-failed",
] as const);
export const ContainerStateClass = z.enum(containerStateClassWords);
export type ContainerStateClass = z.infer<typeof ContainerStateClass>;

/**
 * A total is kept apart from the reasons for not having one, so a consumer must handle those arms
 * before reaching `nano`. It is a digit string because nano units outgrow exact JavaScript
 * numbers: 2Gi is 2147483648000000000, far above 2^53 - 1.
 */
export const DeclaredQuantity = z.discriminatedUnion("declared", [
  z.strictObject({ declared: z.literal("sum"), nano: z.string().regex(nanoDigitsForm) }),
  z.strictObject({ declared: z.literal("none") }),
  z.strictObject({ declared: z.literal("not-every-container") }),
  z.strictObject({ declared: z.literal("unreadable") }),
]);
export type DeclaredQuantity = z.infer<typeof DeclaredQuantity>;

export const ResourcePair = z.strictObject({ cpu: DeclaredQuantity, memory: DeclaredQuantity });
export type ResourcePair = z.infer<typeof ResourcePair>;

/**
 * The basis decides which pairs exist: requests and limits come together, or allocatable stands
 * alone. Mixing them fails, since each arm is strict.
 */
export const Budget = z.discriminatedUnion("basis", [
  z.strictObject({ basis: z.literal("containers"), requests: ResourcePair, limits: ResourcePair }),
  z.strictObject({ basis: z.literal("allocatable"), allocatable: ResourcePair }),
]);
export type Budget = z.infer<typeof Budget>;

export const nodeFactsLimits = frozen({
  entries: 8,
  entryChars: 63,
  versionChars: 64,
  addressChars: 45,
});

/**
 * Bounds one role or condition name to 1 to 63 characters; the array caps in NodeFacts bound how
 * many there are. A reader has to trim to both, because the schema refuses excess and does not cut
 * it.
 */
const factEntry = z.string().min(1).max(nodeFactsLimits.entryChars);
export const NodeFacts = z.strictObject({
  roles: z.array(factEntry).max(nodeFactsLimits.entries),
  kubeletVersion: z.string().max(nodeFactsLimits.versionChars).nullable(),
  nonOkConditions: z.array(factEntry).max(nodeFactsLimits.entries),
  taintCount: z.number().int().min(0),
  schedulingDisabled: z.boolean(),
  internalIP: z.string().max(nodeFactsLimits.addressChars).nullable(),
});
export type NodeFacts = z.infer<typeof NodeFacts>;

/**
 * Null inside an observed facet is itself a reading: the object was looked at and had no such
 * value. That differs from "not-observed", which has no `restarts` key at all.
 */
export const RestartsFacet = observed({ restarts: z.number().int().nullable() });
export const NodeNameFacet = observed({ nodeName: z.string().nullable() });
export const ContainerStatesFacet = observed({
  containers: z.array(z.strictObject({ name: z.string(), state: ContainerStateClass })).nullable(),
});
export const FailedRunFacetSchema = observed({ arm: z.enum(containerFailureArms) });
export const BudgetFacet = observed({ budget: Budget });
export const NodeFactsFacet = observed({ facts: NodeFacts });
export const PodStatusFacetSchema = observed({
  text: z.string().max(podStatusLimits.statusChars),
  class: z.enum(podStatusClasses),
});
/**
 * An absent class must be null, since the minimum length of 1 refuses an empty string.
 */
export const QosClassFacetSchema = observed({
  qosClass: z.string().min(1).max(podStatusLimits.qosChars).nullable(),
});
export const LastRestartFacetSchema = observed({ atMs: z.number().int().nullable() });

export type RestartsFacet = z.infer<typeof RestartsFacet>;
export type NodeNameFacet = z.infer<typeof NodeNameFacet>;
export type ContainerStatesFacet = z.infer<typeof ContainerStatesFacet>;
export type BudgetFacet = z.infer<typeof BudgetFacet>;
export type NodeFactsFacet = z.infer<typeof NodeFactsFacet>;

/** The eleven facets of a row, by their row field names. */
export const RowFacets = z.strictObject({
  readiness: ReadinessFacet,
  restarts: RestartsFacet,
  nodeName: NodeNameFacet,
  containerStates: ContainerStatesFacet,
  failedRun: FailedRunFacetSchema,
  budget: BudgetFacet,
  nodeFacts: NodeFactsFacet,
  serverCells: serverCellsFacetSchema,
  podStatus: PodStatusFacetSchema,
  qosClass: QosClassFacetSchema,
  lastRestartAt: LastRestartFacetSchema,
});
export type RowFacets = z.infer<typeof RowFacets>;
