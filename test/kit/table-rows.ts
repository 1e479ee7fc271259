// Small valid table rows for tests: an object no reader looked at,
// with the fields a test cares about laid over it.
import { podCrashLoopBackoff } from "../../shared/attention/rules.ts";
import { unclassifiedVerdict } from "../../shared/attention/verdicts.ts";
import { RowFacets } from "../../shared/facets/facet-records.ts";
import type { TypeKey, Uid } from "../../shared/identifiers/brands.ts";
import { ResourceRow } from "../../shared/rows/resource-row.ts";

export const podsType = "/v1/pods" as TypeKey;

/**
 * Names come from the schema's shape, so a newly added facet gets a default here too. Readiness is
 * told apart by `kind`, the others by `knowledge`.
 */
const unreadFacets = Object.fromEntries(
  Object.keys(RowFacets.shape).map((name) => [
    name,
    name === "readiness"
      ? { kind: "not-observed" }
      : { knowledge: name === "serverCells" ? "not-read" : "not-observed" },
  ]),
);

/**
 * Field values are typed unknown so that tests can pass plain literals without brands; the parse
 * below throws if one does not fit.
 */
export function listRow(
  uid: string,
  fields: Partial<Record<keyof ResourceRow, unknown>> = {},
): ResourceRow {
  // `fields` is spread last and wins over every default. Nothing is recomputed from it: a new
  // severity keeps the old `severityRank` unless both are given.
  return ResourceRow.parse({
    uid: uid as Uid,
    typeKey: podsType,
    namespace: "default",
    name: `pod-${uid}`,
    resourceVersion: "1",
    createdAtMs: 1_700_000_000_000,
    severity: unclassifiedVerdict.severity,
    reasonCode: unclassifiedVerdict.reasonCode,
    reasonLabel: unclassifiedVerdict.reasonLabel,
    reasonClass: unclassifiedVerdict.reasonClass,
    ownerRootReport: { rung: "none" },
    ...unreadFacets,
    deleting: false,
    labelDigest: "",
    severityRank: unclassifiedVerdict.severityRank,
    ageMs: 0,
    ...fields,
  });
}

/**
 * `rows("a", "b")` gives pod-a and pod-b in that order; a repeated uid gives two rows sharing it.
 */
export const rows = (...uids: string[]): ResourceRow[] => uids.map((uid) => listRow(uid));

/**
 * The cast only tells the compiler that this rule's verdict is a fixed record; nothing checks it
 * at run time.
 */
const crash = podCrashLoopBackoff.verdict as Exclude<typeof podCrashLoopBackoff.verdict, Function>;

/** The verdict fields of a row the crash-loop rule flagged. */
export const crashLoopFields = Object.freeze({
  severity: crash.severity,
  severityRank: crash.severityRank,
  reasonCode: crash.reasonCode,
  reasonLabel: crash.reasonLabel,
  reasonClass: crash.reasonClass,
});
