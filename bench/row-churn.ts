// One update of the churn the benches feed a table: a row of the held
// snapshot, picked by a stride prime to the row count so updates spread over
// the whole list, with a fresh resource version, as the single-row upsert
// the bridge delivers.
import type { ResourceRow } from "../shared/rows/resource-row.ts";
import type { FakeListItem } from "../test/page/fake-bridge.ts";
import { mainFrame } from "../test/page/table-fixture.ts";

export function churnUpdate(
  rows: readonly ResourceRow[],
  sent: number,
): { readonly row: ResourceRow; readonly item: FakeListItem } {
  const row = {
    ...(rows[(sent * 7919) % rows.length] as ResourceRow),
    resourceVersion: `${sent + 2}`,
  };
  return { row, item: mainFrame({ kind: "upserted", epoch: 1, rows: [row], atMs: 10 + sent }) };
}
