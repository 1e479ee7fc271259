// What the attention route reads in place of one type's: the flagged rows of
// every attention lane, and the columns of a list of several kinds, each row
// named by the cluster's own kind label. Elsewhere the open type's own list.
import { useMemo } from "react";
import { attentionColumns } from "../../features/columns/catalogue.ts";
import type { ResourceColumn } from "../../features/contracts.ts";
import { attentionRowsStore } from "../../features/list-model/attention-rows.ts";
import type { KindLabels } from "../../features/list-model/kind-labels.ts";
import type { RowsReader } from "../rows/rows-store.ts";
import type { ClusterTable } from "../start/cluster-table.ts";

export function useRowsInUse(table: ClusterTable): RowsReader {
  const { attention } = table.subject;
  const { lanes, store } = table;
  return useMemo(() => (attention ? attentionRowsStore(lanes) : store), [attention, lanes, store]);
}

/** Null off the attention route, where the open kind's columns hold. */
export function useAttentionColumns(
  attention: boolean,
  labels: KindLabels,
): readonly ResourceColumn[] | null {
  return useMemo(() => (attention ? attentionColumns(labels) : null), [attention, labels]);
}
