// The attention route's flagged rows folded by owner and reason, one line
// each, over every row the attention lanes hold: an owner's unflagged rows
// count in "{affected} of {ofOwner}" and draw no line of their own.
import { useMemo } from "react";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { LaneRegistry } from "../../view/rows/lane-registry.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { useStoreReading } from "../../view/store-hooks.ts";
import { createMergedLaneStore } from "../list-model/lane-merge.ts";
import { attentionTexts, ownerLineText } from "./attention-texts.ts";
import { attentionKey, statsOf } from "./owner-groups.ts";
import { createOwnerIndex } from "./owner-index.ts";

export function OwnerLines({ lanes }: { readonly lanes: LaneRegistry }) {
  const merged = useMemo(() => createMergedLaneStore(lanes), [lanes]);
  const snapshot = useStoreReading(merged, (store) => store.getSnapshot());
  const ownerIndex = useMemo(() => createOwnerIndex<ListRow>(), []);
  const grouping = useMemo(() => ownerIndex(snapshot.rows).grouping, [ownerIndex, snapshot.rows]);
  const lines = grouping.rows;
  return (
    <section className="owner-lines" aria-label={attentionTexts.byOwner}>
      <h3 className="stand-in-empty-heading">{attentionTexts.byOwner}</h3>
      {lines.length === 0 ? (
        <p>{attentionTexts.noneFlagged}</p>
      ) : (
        <ul>
          {lines.map((row) => {
            const stats = statsOf(grouping, row);
            return (
              <li
                key={row.uid}
                data-attention-key={attentionKey(row)}
                data-affected={stats.affected}
                data-of-owner={stats.ofOwner}
              >
                {displayText(
                  ownerLineText(stats.label, row.reasonLabel, stats.affected, stats.ofOwner),
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
