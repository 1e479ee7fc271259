// The word a list of mixed kinds names each row's type with: the kind the
// cluster's discovery gave for its type key, else the plural out of the key
// itself. The map is built once per discovery report, so every row and every
// render reads the same one.

import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";

export type KindLabels = ReadonlyMap<string, string>;

const noLabels: KindLabels = new Map();
const labelsOfReport = new WeakMap<object, KindLabels>();

/** "group/version/plural" gives the plural; any other key stands for itself. */
export function typePlural(typeKey: string): string {
  const parts = typeKey.split("/");
  return parts.length === 3 && parts[2] !== "" ? (parts[2] as string) : typeKey;
}

export function kindLabelsOf(report: PostedDiscoveryReport | null): KindLabels {
  if (report === null || report.report !== "served") return noLabels;
  let labels = labelsOfReport.get(report);
  if (labels === undefined) {
    const map = new Map<string, string>();
    for (const type of report.answer.types) map.set(type.typeKey, type.kind);
    labels = map;
    labelsOfReport.set(report, labels);
  }
  return labels;
}

export function kindLabelOf(labels: KindLabels, row: { readonly typeKey: TypeKey }): string {
  const kind = labels.get(row.typeKey);
  return kind === undefined || kind === "" ? typePlural(row.typeKey) : kind;
}

/** The open table knows its own type's label before discovery does. */
export function kindLabelOrCurrent(
  labels: KindLabels,
  row: { readonly typeKey: TypeKey },
  current: { readonly typeKey: TypeKey | null; readonly label: string },
): string {
  const kind = labels.get(row.typeKey);
  if (kind !== undefined && kind !== "") return kind;
  if (current.typeKey === row.typeKey && current.label !== "") return current.label;
  return typePlural(row.typeKey);
}
