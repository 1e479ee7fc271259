// What the metrics API last measured for the object: per container against
// its requests and limits, and for the object as a whole against its
// allocatable and capacity. It draws the kept answer and asks for nothing.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import type { UsageRatio } from "../../../shared/overview/overview.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { ResourcePairs } from "./container-words.ts";
import { PanelEmpty, PanelNote, PanelSection, PanelTable } from "./section-parts.tsx";
import {
  type BudgetKind,
  barPercent,
  comparisonRows,
  percentText,
  sampleTimeText,
  usageTexts as texts,
  usageOutcomeSentence,
  usageShareSentence,
} from "./usage-words.ts";

/**
 * Draws one share as text and, when there is a figure, a bar. With a permille of 1250, a budget of
 * "500m" and exceeds set, the text reads "125% of 500m - over", while the bar stops at 100%.
 */
export function UsageShare(props: {
  readonly ratio: UsageRatio;
  readonly kind: BudgetKind;
  readonly budget: string | null;
}) {
  const { ratio } = props;
  // Past this check the ratio is known to carry a permille and its exceeds flag. The sentence
  // helper answers null only for "ratio", so this span always has words in it.
  if (ratio.verdict !== "ratio") {
    return <span className="usage-share-sentence">{usageShareSentence(ratio, props.kind)}</span>;
  }
  const budget = props.budget === null ? "" : ` of ${displayText(props.budget)}`;
  // A bar at exactly its budget and one far above it are equally wide, because the width is capped
  // at 1000 permille. The tone and the words " - over" tell them apart, and the words also reach a
  // screen reader, from which the bar is hidden.
  return (
    <span className="usage-share" data-tone={ratio.exceeds ? "over" : "share"}>
      <span className="usage-share-figure">
        {`${percentText(ratio.permille)}${budget}${ratio.exceeds ? " - over" : ""}`}
      </span>
      <span className="usage-bar" aria-hidden="true">
        <span className="usage-bar-fill" style={{ width: `${barPercent(ratio.permille)}%` }} />
      </span>
    </span>
  );
}

/**
 * One table for both uses: the caller picks which pairs stand as requests and limits. Each row has
 * four cells in a fixed order, so columns must hold four headings in that order. A resource that
 * only the limits name still gets a row, with "not in this sample" as its usage.
 */
export function UsageTable(props: {
  readonly caption: string;
  readonly columns: readonly string[];
  readonly usage: ResourcePairs;
  readonly requests: ResourcePairs;
  readonly limits: ResourcePairs;
}) {
  return (
    <PanelTable
      className="usage-table"
      caption={props.caption}
      columns={props.columns}
      rows={comparisonRows(props.usage, props.requests, props.limits).map((row) => ({
        key: row.resource,
        cells: [
          displayText(row.resource),
          row.usage === null ? texts.notInSample : displayText(row.usage),
          <UsageShare
            key="request"
            ratio={row.againstRequest}
            kind="requests"
            budget={row.request}
          />,
          <UsageShare key="limit" ratio={row.againstLimit} kind="limits" budget={row.limit} />,
        ],
      }))}
    />
  );
}

const none: ResourcePairs = [];

export function UsageSection({ inspection }: { readonly inspection: DetailInspection }) {
  const { usage } = inspection;
  // This must come before the next check: the sentence for "not-observed" is null, so the branch
  // below would draw a heading over an empty note.
  if (usage.outcome === "not-observed") return null;
  if (usage.outcome !== "sampled") {
    return (
      <PanelSection heading={texts.absentHeading} className="usage-section">
        <PanelNote>{usageOutcomeSentence(usage)}</PanelNote>
      </PanelSection>
    );
  }
  const { sample } = usage;
  const { capacity } = inspection;
  // Both lists must be empty. A part that is listed but has no usage pairs still gets its own
  // table, so this notice stays away.
  const empty = sample.parts.length === 0 && sample.whole.length === 0;
  return (
    <PanelSection heading={texts.sampledHeading} className="usage-section">
      {empty ? <PanelEmpty>{texts.noFigures}</PanelEmpty> : null}
      {sample.parts.map((part, index) => {
        // An unnamed part is never looked up. It is compared against empty lists under its own
        // caption, and the note about an unknown container is kept for parts that have a name.
        const container =
          part.name === null
            ? undefined
            : inspection.containers.find((candidate) => candidate.name === part.name);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the sample's parts keep its order
          <div className="usage-part" key={`${index}:${part.name ?? ""}`}>
            <UsageTable
              caption={part.name === null ? texts.unnamedPart : displayText(part.name)}
              columns={texts.partColumns}
              usage={part.usage}
              requests={container?.resources.requests ?? none}
              limits={container?.resources.limits ?? none}
            />
            {part.name !== null && container === undefined ? (
              <PanelNote>{texts.partNotNamed}</PanelNote>
            ) : null}
          </div>
        );
      })}
      {sample.whole.length === 0 ? null : (
        <div className="usage-part">
          <UsageTable
            caption={texts.wholeCaption}
            columns={texts.wholeColumns}
            usage={sample.whole}
            requests={capacity.allocatable}
            limits={capacity.capacity}
          />
          {capacity.observed ? null : <PanelNote>{texts.noCapacityReader}</PanelNote>}
        </div>
      )}
      <PanelNote>{sampleTimeText(sample)}</PanelNote>
    </PanelSection>
  );
}
