// The attention rules' own judgements in the words the attention statement
// states them in: which lanes have no stream slot and why, where each
// failure signature was judged, and the owners of the flagged rows, widest
// reach first. Without lanes (the cluster home, where nothing is open yet)
// the slots are a forecast on a fresh budget and nothing was judged.
import type { RuleRegister } from "../../../shared/attention/register-audit.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { LaneRegistry } from "../../view/rows/lane-registry.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { RowList } from "../../view/rows/row-list.ts";
import { signatureCoverage, signatureCoverageSentence } from "../attention/judged-scope.ts";
import { degradedLanes, degradedLaneText } from "../attention/lane-slots.ts";
import { ownerGroups, ownerRadiusSentence } from "../attention/owner-groups.ts";
import { createOwnerIndex } from "../attention/owner-index.ts";
import { createMergedLaneStore, laneStatusOf } from "../list-model/lane-merge.ts";
import { listingProgressSentence } from "../read-status/read-status-texts.ts";
import type { AttentionJudgements, FlaggedOwner } from "./coverage-statement.tsx";

export function attentionJudgementsOf(
  sets: readonly RuleRegister[],
  lanes: LaneRegistry | null,
): AttentionJudgements {
  const merged = lanes === null ? null : createMergedLaneStore(lanes);
  const ownerIndex = createOwnerIndex<ListRow>();
  let owners: { rows: RowList<ListRow>; groups: readonly FlaggedOwner[] } | null = null;
  return Object.freeze({
    degradedLanes: (plan) =>
      degradedLanes(plan, lanes).map((lane) => ({
        kind: lane.kind,
        lane: lane.lane,
        because: degradedLaneText({ ...lane, kind: displayText(lane.kind) }),
      })),
    signatures: (plan, degraded) => {
      if (lanes === null) return [];
      return signatureCoverage({
        sets,
        plan,
        degraded,
        laneOf: (lane) => laneStatusOf(lanes, lane),
      }).map((entry) => ({
        code: entry.signature,
        sentence: signatureCoverageSentence(entry),
        progress: listingProgressSentence(entry.progress),
        partial: entry.state !== "judged-cluster-wide" && entry.state !== "not-installed",
      }));
    },
    ownerGroups: () => {
      if (merged === null) return [];
      const { rows } = merged.getSnapshot();
      if (owners?.rows !== rows) {
        const { counts, flagged } = ownerIndex(rows);
        const groups = ownerGroups(flagged, undefined, counts).map(
          (group): FlaggedOwner => ({
            key: group.key,
            label: group.label,
            namespace: group.namespace,
            counts: group.keyedByController
              ? { flagged: group.radius.flagged, underOwner: group.radius.underOwner }
              : null,
            radius: ownerRadiusSentence(group),
          }),
        );
        owners = { rows, groups };
      }
      return owners.groups;
    },
  });
}
