// A count on this page says what it counted out of what, what it left out
// and what stands behind it. These rules turn a coverage record into those
// sentences, the short figure and how loudly the statement should stand;
// the attention read's two axes (kinds with a rule, failure signatures) are
// built here from the catalogue's report and the rule tables.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { discoveryAbsenceMessages } from "../messages/discovery-messages.ts";
import { catalogueOf } from "../navigation/type-facts.ts";
import {
  type AxisExclusions,
  answeredWithCode,
  typesExclusions,
} from "../navigation/types-scope.ts";
import { type CoverageSubject, subjectWords, scopeTexts as t } from "./scope-texts.ts";

/**
 * Why a denominator could not be given. "not-attempted" is set apart from the other causes:
 * scopeProminence keeps it quiet and scopeFigure drops the observed number for it, while every
 * other cause raises the statement.
 */
export type CoverageMissing =
  | { readonly cause: "not-attempted" | "no-answer" }
  | { readonly cause: "refused"; readonly httpCode?: number }
  | { readonly cause: "permission-not-observed"; readonly verb: string; readonly resource: string };

/**
 * The count can be read only after checking `known`, so a missing total can't slip through as
 * zero. `from` changes no figure; exclusionSentence reads it to word an empty exclusion list.
 */
export type CoverageTotal =
  | { readonly known: true; readonly count: number; readonly from: "listed" | "declared" }
  | { readonly known: false; readonly missing: CoverageMissing };

/**
 * `observed` stands on its own: it is still reported in the coverage sentence when the total is
 * unknown.
 */
export type CoverageAxis = {
  readonly subject: CoverageSubject;
  readonly observed: number;
  readonly total: CoverageTotal;
  readonly excluded: AxisExclusions;
};

/**
 * Only the presence of `evaluationError` is tested in permissionBasisSentence; its text never
 * reaches the sentence.
 */
export type PermissionBasis = {
  readonly source: "status" | "status-absent";
  readonly incomplete: boolean;
  readonly evaluationError?: string;
};

export type Coverage = { readonly axes: readonly CoverageAxis[]; readonly rules: PermissionBasis };

/**
 * The compartment decides placement: ScopeStatement's full form shows "coverage" claims directly
 * and moves the other two kinds into its aside.
 */
export type ScopeClaim = {
  readonly compartment: "coverage" | "exclusions" | "permission-basis";
  readonly sentence: string;
};

/** The page makes no permission review of its own. */
export const noPermissionReview: PermissionBasis = frozen({
  source: "status-absent",
  incomplete: true,
});

/** The signature total is a set this build declares. */
export const declaredSignatureCount = 15;

function missingWords(missing: CoverageMissing): string {
  switch (missing.cause) {
    case "not-attempted":
    case "no-answer":
      return messageText(discoveryAbsenceMessages[missing.cause]);
    case "refused":
      // A refusal without a code gets its own wording, so the text never reads "undefined" where a
      // number belongs.
      return missing.httpCode === undefined
        ? t["missing-group-silent"]
        : fillTemplate(t["missing-group-refused"], { code: String(missing.httpCode) });
    case "permission-not-observed":
      // The whole record is passed as the slot values, so the field names `verb` and `resource`
      // must match the slots the template uses.
      return fillTemplate(t["missing-permission"], missing);
  }
}

export function coverageSentence(axis: CoverageAxis): string {
  const words = subjectWords[axis.subject];
  const observed = String(axis.observed);
  if (axis.total.known) {
    return fillTemplate(t["coverage-known"], {
      observed,
      count: String(axis.total.count),
      subject: words.long,
    });
  }
  const missing = missingWords(axis.total.missing);
  // A subject whose `observed` wording is null has no separate phrase for what was seen, so it
  // takes the shorter template.
  return words.observed === null
    ? fillTemplate(t["coverage-unknown"], { observed, subject: words.long, missing })
    : fillTemplate(t["coverage-unknown-observed"], {
        observed,
        observedWords: words.observed,
        subject: words.long,
        missing,
      });
}

export function exclusionSentence(axis: CoverageAxis): string {
  const excluded = axis.excluded;
  // Exclusions that could not be stated differ from an empty list: here the sentence gives the
  // reason nothing can be said, and the class list doesn't exist on this branch.
  if (!excluded.stated) {
    return fillTemplate(t["excluded-unknown"], {
      absence: messageText(discoveryAbsenceMessages[excluded.cause]),
    });
  }
  // With nothing excluded, only a known total that was declared gets the declared wording. A
  // listed total and an unknown one both fall to the "none named" sentence.
  if (excluded.classes.length === 0) {
    return axis.total.known && axis.total.from === "declared"
      ? t["excluded-declared"]
      : t["excluded-none-named"];
  }
  const classes = excluded.classes
    .map(({ class: kind, count }) => {
      // Two choices make one key: the class, then singular or plural. A refused class with count 1
      // gives "class-refused-one", with count 3 "class-refused-many". Any class other than
      // "api-group-refused" is worded as silent, and a count of 0 would take the "many" form.
      const key =
        kind === "api-group-refused"
          ? count === 1
            ? "class-refused-one"
            : "class-refused-many"
          : count === 1
            ? "class-silent-one"
            : "class-silent-many";
      return fillTemplate(t[key], { count: String(count) });
    })
    .join(", and ");
  // The same exclusions weigh differently by total, so the closing consequence follows whether the
  // total is known.
  return fillTemplate(t["excluded-classes"], {
    classes,
    consequence: axis.total.known ? t["consequence-known"] : t["consequence-unknown"],
  });
}

export function permissionBasisSentence(rules: PermissionBasis): string {
  // All three conditions must hold for the complete wording; every other basis ends with the
  // shared tail.
  if (rules.source === "status" && !rules.incomplete && rules.evaluationError === undefined) {
    return t["basis-complete"];
  }
  // The order ranks the reasons. An absent status wins even if an error is also recorded; with a
  // status present, an error outranks plain incompleteness. `noPermissionReview` therefore always
  // takes the absent wording.
  const head =
    rules.source === "status-absent"
      ? t["basis-absent"]
      : rules.evaluationError === undefined
        ? t["basis-incomplete"]
        : t["basis-error"];
  return head + t["basis-tail"];
}

/**
 * Claims keep axis order, coverage before exclusions for each axis, and the permission basis comes
 * once at the end. The two axes of attentionCoverage thus give five claims.
 */
export function scopeClaims(coverage: Coverage): readonly ScopeClaim[] {
  const claims: ScopeClaim[] = [];
  for (const axis of coverage.axes) {
    claims.push({ compartment: "coverage", sentence: coverageSentence(axis) });
    claims.push({ compartment: "exclusions", sentence: exclusionSentence(axis) });
  }
  claims.push({
    compartment: "permission-basis",
    sentence: permissionBasisSentence(coverage.rules),
  });
  return claims;
}

/**
 * One axis is enough to raise the statement, through a total that was tried and not obtained, any
 * excluded class, or exclusions that could not be stated after an attempt. A read never attempted
 * stays quiet, and the permission basis plays no part, so an absent review alone raises nothing.
 */
export function scopeProminence(coverage: Coverage): "raised" | "quiet" {
  const raised = coverage.axes.some(
    ({ total, excluded }) =>
      (!total.known && total.missing.cause !== "not-attempted") ||
      (excluded.stated ? excluded.classes.length > 0 : excluded.cause !== "not-attempted"),
  );
  return raised ? "raised" : "quiet";
}

/**
 * The figure has one part per axis, in axis order. An axis not attempted shows only its word,
 * since an observed number there would suggest that counting had begun.
 */
export function scopeFigure(coverage: Coverage): string {
  return coverage.axes
    .map(({ subject, observed, total }) => {
      const word = subjectWords[subject].short;
      if (total.known) {
        return fillTemplate(t["figure-known"], {
          observed: String(observed),
          count: String(total.count),
          word,
        });
      }
      return total.missing.cause === "not-attempted"
        ? fillTemplate(t["figure-not-counted"], { word })
        : fillTemplate(t["figure-unknown"], { observed: String(observed), word });
    })
    .join(" · ");
}

// --- The attention read's coverage ---------------------------------------------------

// Counted once per report, in one plain walk: every screen that states the attention read's
// coverage asks, and a large cluster serves thousands of kinds.
const watchableKindCounts = new WeakMap<PostedDiscoveryReport, number>();

/** How many kinds have a served version that can be listed and watched. */
function watchableKindCount(report: PostedDiscoveryReport): number {
  const held = watchableKindCounts.get(report);
  // Compared with undefined because 0 is a valid held count. The cache goes by object identity, so
  // a new report is counted afresh, while a report changed in place would keep its old number.
  if (held !== undefined) return held;
  let count = 0;
  // A report without a catalogue walks nothing and counts as 0.
  for (const kinds of catalogueOf(report)?.byGroupKind.values() ?? []) {
    for (const { served } of kinds.values()) {
      for (const type of served) {
        // Both verbs must sit on the same served version: list on one and watch on another does
        // not count. The break keeps this a count of kinds, so a kind with two watchable versions
        // adds 1, not 2.
        if (type.verbs.includes("list") && type.verbs.includes("watch")) {
          count += 1;
          break;
        }
      }
    }
  }
  watchableKindCounts.set(report, count);
  return count;
}

/**
 * The report states are ruled out before its answer is read. A total comes back only when no group
 * is unavailable.
 */
export function kindsWithRuleTotal(report: PostedDiscoveryReport | null): CoverageTotal {
  if (report === null) return { known: false, missing: { cause: "not-attempted" } };
  if (report.report === "refused") return { known: false, missing: { cause: "refused" } };
  if (report.report === "retrying") return { known: false, missing: { cause: "no-answer" } };
  // One unavailable group is enough to make the total unknown, since its kinds can't be counted.
  // Only the first such group is looked at, so with several the sentence carries that group's
  // code. The cause is "refused" even without an answered code, and missingWords then picks the
  // silent wording.
  const [unavailable] = report.answer.unavailableGroups;
  if (unavailable !== undefined) {
    return {
      known: false,
      missing: answeredWithCode(unavailable.httpCode)
        ? { cause: "refused", httpCode: unavailable.httpCode }
        : { cause: "refused" },
    };
  }
  // Each group's kinds as the column's index of the report holds them.
  return { known: true, count: watchableKindCount(report), from: "listed" };
}

/**
 * Only the kind and the rule ids are needed, so any richer table with these fields fits.
 */
export type RuleTables = readonly {
  readonly kind: string;
  readonly rules: readonly { readonly id: string }[];
}[];

/** The kinds axis and the signatures axis of the attention read. */
export function attentionCoverage(
  report: PostedDiscoveryReport | null,
  sets: RuleTables,
): Coverage {
  // Sets make both figures distinct counts: two tables for one kind add 1 kind, and a rule id used
  // under two kinds adds 1 signature.
  const kinds = new Set(sets.map((set) => set.kind));
  const signatures = new Set(sets.flatMap((set) => set.rules.map((rule) => rule.id)));
  return {
    axes: [
      {
        subject: "kinds-with-a-rule",
        observed: kinds.size,
        total: kindsWithRuleTotal(report),
        excluded: typesExclusions(report),
      },
      {
        subject: "signatures",
        observed: signatures.size,
        total: { known: true, count: declaredSignatureCount, from: "declared" },
        excluded: { stated: true, classes: [] },
      },
    ],
    rules: noPermissionReview,
  };
}

/** Every leg answered: known totals, nothing left out, everything observed. */
export function coverageComplete(coverage: Coverage): boolean {
  // `>=` lets an axis pass when more was observed than the total names; 14 signatures against the
  // declared 15 fail. The permission basis is not consulted, and a coverage without axes counts as
  // complete.
  return coverage.axes.every(
    ({ total, excluded, observed }) =>
      total.known && excluded.stated && excluded.classes.length === 0 && observed >= total.count,
  );
}
