// One table row as it travels in list frames: the object's identity, the
// attention verdict, its owner rung and the facets, exactly these fields.
import { z } from "zod";
import { Verdict } from "../attention/verdicts.ts";
import { RowFacets } from "../facets/facet-records.ts";
import { TypeKey, Uid } from "../identifiers/brands.ts";
import { OwnerRung } from "../inspector/owner-chain.ts";

const text = z.string().min(1);

export const ResourceRow = z.strictObject({
  uid: Uid,
  typeKey: TypeKey,
  /** Null for a cluster-scoped object; never the empty text. */
  namespace: text.nullable(),
  name: text,
  resourceVersion: text,
  createdAtMs: z.number().int(),
  severity: Verdict.shape.severity,
  reasonCode: Verdict.shape.reasonCode,
  reasonLabel: Verdict.shape.reasonLabel,
  reasonClass: Verdict.shape.reasonClass,
  ownerRootReport: OwnerRung,
  ...RowFacets.shape,
  deleting: z.boolean(),
  /** Kept for the row's shape; always empty. */
  labelDigest: z.literal(""),
  severityRank: Verdict.shape.severityRank,
  /** Negative for an object created after the instant ages are measured from. */
  ageMs: z.number().int(),
});
export type ResourceRow = z.infer<typeof ResourceRow>;
