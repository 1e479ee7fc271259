// How far a controller has got with the object's spec, and the object's
// conditions as the cluster reported them.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  type ConditionEntry,
  conditionReadingSentence,
  conditionReadings,
  drawsProgressSection,
  generationNote,
  judgementSentence,
  judgeRollout,
  progressTexts as texts,
  truthEmphasis,
  truthText,
} from "./progress-words.ts";
import {
  PanelEmpty,
  PanelNote,
  PanelSection,
  PanelTable,
  type TableCell,
} from "./section-parts.tsx";

/**
 * The status is judged once and that one judgement feeds both the verdict sentence and the
 * generation note, so the two cannot disagree about how far the controller has got. The conditions
 * serve only the readings listed under the verdict.
 */
export function ProgressSection({ inspection }: { readonly inspection: DetailInspection }) {
  const { status, conditions } = inspection;
  // A kind without counters can still pass this gate when its generation has something to tell.
  // That is why the body checks for "not-a-rollout-kind" again and then draws the note alone,
  // without verdict, readings or table.
  if (!drawsProgressSection(status)) return null;
  const judgement = judgeRollout(status);
  const note = generationNote(judgement, status.observation);
  // The counter table hangs on the counters themselves and not on the judgement. An object with no
  // status written gets its verdict but no table, since there are no numbers to put in it.
  const { rollout } = status;
  return (
    <PanelSection label={texts.label} heading={texts.heading}>
      {judgement.progress === "not-a-rollout-kind" ? null : (
        <>
          <PanelNote testId="panel-rollout-verdict">{judgementSentence(judgement)}</PanelNote>
          {conditionReadings(conditions).map((reading) => (
            <PanelNote key={reading.type}>
              {displayText(conditionReadingSentence(reading))}
            </PanelNote>
          ))}
        </>
      )}
      {rollout.counters === "counted" ? (
        <table className="panel-table panel-counters">
          <tbody>
            {(
              [
                [texts.counterRows[0], rollout.desired],
                [texts.counterRows[1], rollout.updated],
                [texts.counterRows[2], rollout.ready],
                [texts.counterRows[3], rollout.available],
              ] as const
            ).map(([label, value]) => (
              <tr key={label}>
                <th scope="row">{label}</th>
                <td>{value}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {note === null ? null : <PanelNote>{note}</PanelNote>}
    </PanelSection>
  );
}

/** The type, status, reason, message and transition time of one condition. */
export function conditionCells(entry: ConditionEntry): TableCell[] {
  // Cells are matched to headings by position, so this order has to stay that of
  // progressTexts.conditionColumns. Each null becomes a sentence of its own instead of an empty
  // cell.
  return [
    entry.type === null ? texts.typeNotReported : displayText(entry.type),
    { content: truthText(entry.truth), data: { "data-emphasis": truthEmphasis(entry.truth) } },
    entry.reason === null ? texts.noReason : displayText(entry.reason),
    entry.message === null ? texts.noMessage : displayText(entry.message),
    entry.lastTransitionTime === null ? texts.noTransition : displayText(entry.lastTransitionTime),
  ];
}

export function ConditionsSection({
  conditions,
}: {
  readonly conditions: DetailInspection["conditions"];
}) {
  // A kind that declares no conditions loses the whole section, while one that has merely reported
  // none keeps the heading and says so.
  if (conditions.conditions === "not-declared") return null;
  return (
    <PanelSection heading={texts.conditionsHeading}>
      {conditions.conditions === "none-reported" ? (
        <PanelEmpty>{texts.noneReported}</PanelEmpty>
      ) : (
        <PanelTable
          columns={texts.conditionColumns}
          rows={conditions.entries.map((entry, index) => ({
            key: `${index}:${entry.type ?? ""}`,
            cells: conditionCells(entry),
          }))}
        />
      )}
    </PanelSection>
  );
}
