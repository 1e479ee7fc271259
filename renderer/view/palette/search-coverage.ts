// What an object search reached: the kinds of the rows read into the window,
// and, when the cluster has said what it serves, how many of its types have
// no row here, so a name that is not found is not taken for an object that
// does not exist.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { type KindLabels, kindLabelOf } from "../../features/list-model/kind-labels.ts";
import { coverageTexts } from "./palette-texts.ts";

export type SearchCoverage = {
  /** The kind words of the distinct type keys among the rows, in first-seen order. */
  readonly searchedKinds: readonly string[];
  readonly servedTypeCount: number | null;
  readonly unsearchedTypeCount: number | null;
};

export function measureSearchCoverage(
  rows: Iterable<{ readonly typeKey: TypeKey }>,
  labels: KindLabels,
  report: PostedDiscoveryReport | null,
): SearchCoverage {
  const keys = new Set<string>();
  const searchedKinds: string[] = [];
  for (const row of rows) {
    if (keys.has(row.typeKey)) continue;
    keys.add(row.typeKey);
    searchedKinds.push(kindLabelOf(labels, row));
  }
  if (report === null || report.report !== "served") {
    return { searchedKinds, servedTypeCount: null, unsearchedTypeCount: null };
  }
  const { types } = report.answer;
  const unsearched = types.filter((type) => !keys.has(type.typeKey)).length;
  return { searchedKinds, servedTypeCount: types.length, unsearchedTypeCount: unsearched };
}

const typesWord = (n: number) => (n === 1 ? "1 type" : `${n} types`);
const namedKinds = 6;

export function searchCoverageSentence(coverage: SearchCoverage): string {
  const { searchedKinds, servedTypeCount, unsearchedTypeCount } = coverage;
  if (searchedKinds.length === 0) {
    return servedTypeCount === null
      ? coverageTexts.nothingReadNothingServed
      : fillTemplate(coverageTexts.nothingRead, { types: typesWord(servedTypeCount) });
  }
  const more = searchedKinds.length - namedKinds;
  const kinds =
    searchedKinds.slice(0, namedKinds).join(", ") +
    (more > 0 ? fillTemplate(coverageTexts.moreKinds, { more: String(more) }) : "");
  const opening = fillTemplate(coverageTexts.readFrom, {
    types: typesWord(searchedKinds.length),
    kinds,
  });
  if (servedTypeCount === null || unsearchedTypeCount === null) {
    return opening + coverageTexts.servedUnknown;
  }
  if (unsearchedTypeCount === 0) return opening + coverageTexts.everyType;
  const one = unsearchedTypeCount === 1;
  return (
    opening +
    fillTemplate(coverageTexts.someUnread, {
      unread: String(unsearchedTypeCount),
      types: typesWord(servedTypeCount),
      verb: one ? "was" : "were",
      which: one ? "that type" : "those types",
    })
  );
}
