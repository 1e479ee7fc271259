// What each read asks for: the body form, the page size, the Accept header
// and the query pairs, in the order they are sent.
import { z } from "zod";
import { frozen } from "../tables/claims.ts";
import type { ResourceVersion } from "./brands.ts";

export const projections = frozen(["full-json", "metadata", "table"] as const);
export const Projection = z.enum(projections);
export type Projection = z.infer<typeof Projection>;

export const readModes = frozen(["object-body", "identity-only", "server-rendered"] as const);
export const ReadMode = z.enum(readModes);
export type ReadMode = z.infer<typeof ReadMode>;

/**
 * The brand keeps a plain object literal from passing as a plan: a value must be parsed by this
 * schema or cast. Parsing refuses unknown keys and any page limit that is not a positive integer.
 */
export const ReadPlan = z
  .strictObject({ projection: Projection, pageLimit: z.number().int().positive() })
  .brand<"ReadPlan">();
export type ReadPlan = z.infer<typeof ReadPlan>;

export const ObjectReadPlan = z.strictObject({ projection: Projection }).brand<"ObjectReadPlan">();
export type ObjectReadPlan = z.infer<typeof ObjectReadPlan>;

/**
 * Typing the table by `ReadMode` makes the compiler demand a plan for each mode in `readModes`.
 * The entries are cast, not parsed, so the schema's rule of a positive whole page limit has to be
 * kept by hand here.
 */
const readPlans: Readonly<Record<ReadMode, ReadPlan>> = frozen({
  "object-body": { projection: "full-json", pageLimit: 500 } as ReadPlan,
  "identity-only": { projection: "metadata", pageLimit: 1000 } as ReadPlan,
  "server-rendered": { projection: "table", pageLimit: 500 } as ReadPlan,
});

export function readPlan(mode: ReadMode): ReadPlan {
  return readPlans[mode];
}

/**
 * Builds a new object instead of passing the plan through, because the strict object schema
 * refuses the extra `pageLimit` key. A single object has no pages to limit.
 */
export function makeObjectReadPlan(plan: ReadPlan): ObjectReadPlan {
  return frozen({ projection: plan.projection }) as ObjectReadPlan;
}

export const jsonMediaType = "application/json";
export const tableMediaType = "application/json;as=Table;g=meta.k8s.io;v=v1";
export const metadataListMediaType =
  "application/json;as=PartialObjectMetadataList;g=meta.k8s.io;v=v1";
export const metadataObjectMediaType =
  "application/json;as=PartialObjectMetadata;g=meta.k8s.io;v=v1";
/**
 * Two types in order of appearance: the aggregated discovery list, then plain JSON for a server
 * that cannot produce it.
 */
export const aggregatedDiscoveryMediaType =
  "application/json;g=apidiscovery.k8s.io;v=v2;as=APIGroupDiscoveryList, application/json";
/** The apiVersion of metadata-only and table answers. */
export const metaApiVersion = "meta.k8s.io/v1";

/**
 * Differs from `singleMediaTypes` only for metadata, where a list answer is a
 * `PartialObjectMetadataList` and a single one a `PartialObjectMetadata`. The table type serves
 * both.
 */
const listPageMediaTypes: Readonly<Record<Projection, string>> = frozen({
  "full-json": jsonMediaType,
  metadata: metadataListMediaType,
  table: tableMediaType,
});

const singleMediaTypes: Readonly<Record<Projection, string>> = frozen({
  "full-json": jsonMediaType,
  metadata: metadataObjectMediaType,
  table: tableMediaType,
});

export function listPageMediaType(projection: Projection): string {
  return listPageMediaTypes[projection];
}

/** The Accept header of a single-object read and of a watch. */
export function singleObjectMediaType(projection: Projection): string {
  return singleMediaTypes[projection];
}

export type QueryPair = readonly [name: string, value: string];

export type Selector = { readonly labelSelector?: string; readonly fieldSelector?: string };

/**
 * Only an undefined selector is left out; an empty string is still sent as a pair. The label
 * selector comes before the field selector.
 */
function selectorPairs(selector: Selector | undefined): QueryPair[] {
  const pairs: QueryPair[] = [];
  if (selector?.labelSelector !== undefined) pairs.push(["labelSelector", selector.labelSelector]);
  if (selector?.fieldSelector !== undefined) pairs.push(["fieldSelector", selector.fieldSelector]);
  return pairs;
}

/** "continue" joins from the second page on, with the previous page's token. */
export function listPageQuery(
  plan: ReadPlan,
  selector: Selector | undefined,
  continueToken: string | null,
): QueryPair[] {
  // With the "identity-only" plan, a label selector of "app=x" and the token "t", the pairs are
  // limit=1000, labelSelector=app=x, continue=t. The selector is repeated on each page.
  const pairs: QueryPair[] = [["limit", String(plan.pageLimit)], ...selectorPairs(selector)];
  if (continueToken !== null) pairs.push(["continue", continueToken]);
  return pairs;
}

export function collectionQuery(selector: Selector | undefined): QueryPair[] {
  return selectorPairs(selector);
}

/** A count asks for one object and reads how many remain; it carries no selector. */
export function countQuery(): QueryPair[] {
  return [["limit", "1"]];
}

/**
 * Bookmarks are events that carry a newer resource version without an object change, so a quiet
 * watch can still move its resume point forward.
 */
export function watchQuery(from: ResourceVersion, selector: Selector | undefined): QueryPair[] {
  return [
    ["watch", "true"],
    ["resourceVersion", from.value],
    ["allowWatchBookmarks", "true"],
    ...selectorPairs(selector),
  ];
}
