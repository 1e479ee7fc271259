// The namespaces a slice is opened with, and the points from which a reopened
// slice continues its lists. Both are checked and never repaired, so both ends
// of a hop see the same value.

import { z } from "zod";
import { ReadScope } from "../causes/index.ts";
import { TypeKey } from "../identifiers/index.ts";
import { DnsLabel, isDnsLabel } from "../names/name-rules.ts";
import { compareCodeUnits } from "../readers/json-paths.ts";
import { frozen } from "../tables/claims.ts";
import { maxStreamingWatches } from "./stream-budget.ts";

export const maxScopeNames = 1024;

/**
 * Each name is compared with the one before it, so a repeat fails as surely as a wrong order:
 * ["a", "b"] passes, while ["b", "a"] and ["a", "a"] are refused. The first name has no neighbour
 * and passes by index.
 */
export const WatchScope = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("cluster") }),
  z.strictObject({
    kind: z.literal("named"),
    names: z
      .array(DnsLabel)
      .min(1)
      .max(maxScopeNames, "a scope carries at most 1024 namespace names")
      .refine(
        (names) => names.every((name, i) => i === 0 || (names[i - 1] as string) < name),
        "names are strictly ascending",
      ),
  }),
]);
export type WatchScope = z.infer<typeof WatchScope>;

export const clusterWideScope: WatchScope = frozen({ kind: "cluster" });

/**
 * One bad name makes the whole result null instead of being skipped. Names are trimmed before the
 * check, so [" b", "a", "b"] gives the names ["a", "b"].
 */
export function namedScope(names: readonly string[]): WatchScope | null {
  const distinct = new Set<string>();
  for (const name of names) {
    const trimmed = name.trim();
    if (!isDnsLabel(trimmed)) return null;
    distinct.add(trimmed);
  }
  // The limit counts distinct names, so 1025 inputs with one repeat still fit.
  if (distinct.size === 0 || distinct.size > maxScopeNames) return null;
  // The order must agree with the `<` test in the schema, or a scope built here would fail its own
  // parse.
  return { kind: "named", names: [...distinct].sort(compareCodeUnits) };
}

export const ResumePoint = z
  .strictObject({
    role: z.enum(["table", "lane"]),
    typeKey: TypeKey,
    scope: ReadScope,
    epoch: z.number().int().min(1),
    resourceVersion: z.string().min(1),
  })
  .superRefine((point, ctx) => {
    const { scope } = point;
    // A cluster scope with a non-null `noFallback` fails here and in the next check, so such a
    // lane reports two issues.
    if (point.role === "lane" && !(scope.kind === "cluster" && scope.noFallback === null)) {
      ctx.addIssue({
        code: "custom",
        message: "a lane is resumed cluster-wide only",
        path: ["scope"],
      });
    }
    if (scope.kind === "cluster" && scope.noFallback !== null) {
      ctx.addIssue({
        code: "custom",
        message: "a refusal carrier names no watch",
        path: ["scope"],
      });
    }
  });
export type ResumePoint = z.infer<typeof ResumePoint>;

export const ResumePoints = z.array(ResumePoint).min(1).max(maxStreamingWatches);

/** The key under which the main process keeps one resume point per followed list. */
export function tableKey(role: ResumePoint["role"], typeKey: TypeKey, scope: ReadScope): string {
  // The "namespace:" prefix keeps a namespace called "cluster" apart from the cluster-wide key.
  return scope.kind === "cluster"
    ? `${role}|${typeKey}|cluster`
    : `${role}|${typeKey}|namespace:${scope.name}`;
}
