// The "types" axis of a scope statement: how many types discovery named,
// whether that is all of them, and what it could not name. A group discovery
// listed and could not read leaves the total unknown.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { DiscoveryAbsence } from "../messages/discovery-messages.ts";
import { catalogueOf } from "./type-facts.ts";

export type AxisTotal =
  | { readonly known: true; readonly count: number; readonly from: "listed" }
  | {
      readonly known: false;
      readonly missing:
        | { readonly cause: DiscoveryAbsence }
        | { readonly cause: "refused"; readonly httpCode: number };
    };

export type TypesExclusionClass = "api-group-refused" | "api-group-silent";

export type AxisExclusions =
  | {
      readonly stated: true;
      readonly classes: readonly { readonly class: TypesExclusionClass; readonly count: number }[];
    }
  | { readonly stated: false; readonly cause: DiscoveryAbsence };

export type TypesScopeAxis = {
  readonly subject: "types";
  readonly observed: number;
  readonly total: AxisTotal;
  readonly excluded: AxisExclusions;
};

type Report = PostedDiscoveryReport | null;

function unservedCause(report: Report): DiscoveryAbsence {
  if (report === null) return "not-attempted";
  return report.report === "refused" ? "refused" : "no-answer";
}

/** HTTP code 0 is the gateway's word for no HTTP answer at all. */
export const answeredWithCode = (httpCode: number) => httpCode !== 0;

export function typesExclusions(report: Report): AxisExclusions {
  if (report?.report !== "served") return { stated: false, cause: unservedCause(report) };
  const { unavailableGroups } = report.answer;
  const refused = unavailableGroups.filter((group) => answeredWithCode(group.httpCode)).length;
  const silent = unavailableGroups.length - refused;
  const classes: { class: TypesExclusionClass; count: number }[] = [];
  if (refused > 0) classes.push({ class: "api-group-refused", count: refused });
  if (silent > 0) classes.push({ class: "api-group-silent", count: silent });
  return { stated: true, classes };
}

export function typesScopeAxis(report: Report): TypesScopeAxis {
  const excluded = typesExclusions(report);
  if (report?.report !== "served") {
    return {
      subject: "types",
      observed: 0,
      total: { known: false, missing: { cause: unservedCause(report) } },
      excluded,
    };
  }
  // The kinds of each group, as the column's index of the report holds them.
  let pairs = 0;
  for (const kinds of catalogueOf(report)?.byGroupKind.values() ?? []) pairs += kinds.size;
  const [first] = report.answer.unavailableGroups;
  const total: AxisTotal =
    first === undefined
      ? { known: true, count: pairs, from: "listed" }
      : {
          known: false,
          missing: answeredWithCode(first.httpCode)
            ? { cause: "refused", httpCode: first.httpCode }
            : { cause: "refused" },
        };
  return { subject: "types", observed: pairs, total, excluded };
}
