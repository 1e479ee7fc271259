// The census of one overview answer as three tiles: nodes not ready, pods
// matching a failure signature, and the used and requested shares of
// allocatable with their tracks. Every figure carries its age, or its
// reason and sentence when absent.
import { useId } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import type { StatReading } from "../../primitives/stat-tile.tsx";
import { StatTile } from "../../primitives/stat-tile.tsx";
import { Toggletip } from "../../primitives/toggletip.tsx";
import type { TypeChoice } from "../navigation/type-choice.ts";
import {
  type CapacityTrack,
  type CensusTileModel,
  capacityBoardModel,
  nodesTileModel,
  overviewTexts,
  podsTileModel,
  readAgeText,
  singleReading,
} from "./census-words.ts";
import { OpenNodeTableLink } from "./open-node-table-link.tsx";
import { OverviewInvite } from "./overview-invite.tsx";
import { OverviewStyle } from "./overview-style.tsx";
import { PodDoor } from "./pod-door.tsx";
import { PodScopeNote } from "./pod-scope-note.tsx";
import { SignatureList } from "./signature-list.tsx";
import { TileFoot } from "./tile-foot.tsx";

/**
 * Everything drawn here is worked out from the props during render; the board fetches nothing and
 * keeps no state beyond one generated id. CensusBoard turns the read time into a single age and
 * hands it to three model builders, and the small components before it turn those models into
 * elements. In each of them singleReading picks the shape: a reading stands for the whole model,
 * while null sends the component to the separate figures. Ages are switched off in the tiles and
 * printed once per list item by TileFoot.
 */
export type CensusBoardProps = {
  readonly answer: ClusterOverview;
  /**
   * Used only by the node links and the pod door; no figure is computed from it.
   */
  readonly report: PostedDiscoveryReport | null;
  /**
   * Milliseconds on the same clock as answer.readAtMs, because the two are subtracted.
   */
  readonly nowMs: number;
  readonly onOpenType: ((choice: TypeChoice) => void) | null;
  /**
   * Null drops the button in the foot of the pods tile; the signature list receives the same
   * value.
   */
  readonly onEnterAttention: (() => void) | null;
  /**
   * Shown only in the invite of a "counted" pods answer. Each chord is also its React key, so the
   * chords must differ from one another.
   */
  readonly attentionHintKeys: readonly string[];
};

/** The first figure of a model, without its age, its sentence as the tip of a value. */
function FirstFigure({ model }: { readonly model: CensusTileModel }) {
  // The collapsed reading wins over the first figure. A model with no figures and no single
  // reading draws nothing, and later figures are not shown here.
  const reading = singleReading(model) ?? model.figures[0]?.reading;
  if (reading === undefined) return null;
  return (
    <StatTile
      label={model.label}
      reading={reading}
      showAge={false}
      {...(reading.kind === "value" ? { about: model.sentence } : {})}
    />
  );
}

/**
 * Looks at the figures directly, not at singleReading. Null, for no figures or a reading without
 * an age, is what lets the capacity foot fall through to its other side.
 */
function firstAge(model: CensusTileModel): string | null {
  const reading = model.figures[0]?.reading;
  return reading === undefined ? null : readAgeText(reading);
}

/** One reading for a side that collapses or has one figure, else one per figure. */
function Legend({ model, side }: { readonly model: CensusTileModel; readonly side: string }) {
  const single = singleReading(model);
  // Wrapping the single reading as a list of one lets the same map draw both cases. Labels serve
  // as keys, so they must be unique within a model.
  const figures: readonly { label: string; reading: StatReading }[] =
    single === null ? model.figures : [{ label: model.label, reading: single }];
  return (
    <div className="capacity-legend" data-side={side}>
      {figures.map((figure) => (
        <StatTile
          key={figure.label}
          label={figure.label}
          reading={figure.reading}
          showAge={false}
        />
      ))}
    </div>
  );
}

function Track({ track }: { readonly track: CapacityTrack | null }) {
  // The board draws tracks only when at least one resource has one, so this empty track keeps the
  // row of the missing resource beside the other's.
  if (track === null) return <span className="capacity-track" data-empty="" />;
  // Permille divided by ten gives percent: 425 used becomes a bar 42.5% wide, and 600 requested a
  // mark 60% along from the inline start. Either part is left out alone when its share is null.
  // The track is hidden from assistive technology, and the legends carry the readings as text.
  return (
    <span className="capacity-track" data-resource={track.resource} aria-hidden="true">
      {track.usedPermille === null ? null : (
        <span className="capacity-used" style={{ width: `${track.usedPermille / 10}%` }} />
      )}
      {track.requestedPermille === null ? null : (
        <span
          className="capacity-requested"
          style={{ insetInlineStart: `${track.requestedPermille / 10}%` }}
        />
      )}
    </span>
  );
}

/** The read figure and its whole, for whoever checks the board against the cluster. */
function figureData(leg: ClusterOverview["nodes"] | ClusterOverview["pods"]) {
  // Only a "read" leg is taken to hold a census; other outcomes, such as "counted", put out the
  // outcome without a value or a whole.
  if (leg.outcome !== "read") return { "data-outcome": leg.outcome };
  const census = leg.census;
  // The presence of notReady tells a node census from a pod census. With 2 of 12 nodes not ready,
  // the attributes become data-value "2" and data-of "12".
  const value = "notReady" in census ? census.notReady : census.matched;
  return { "data-outcome": "read", "data-value": String(value), "data-of": String(census.total) };
}

export function CensusBoard(props: CensusBoardProps) {
  const { answer, report, onOpenType, onEnterAttention } = props;
  // One age for all three models: read at 10000 and drawn at 14000, each gets 4000.
  const ageMs = props.nowMs - answer.readAtMs;
  const nodes = nodesTileModel(answer.nodes, ageMs);
  const pods = podsTileModel(answer.pods, answer.podScope, ageMs);
  const board = capacityBoardModel(answer.capacity, answer.usage, ageMs);
  // Links the pods label to its tip sentence. Only the "counted" branch uses it, but a hook has to
  // run on every render, so it stays outside that branch.
  const podsTipId = useId();
  // The CPU and memory names label rows, so they appear once there is a track or a side that lists
  // its figures separately. When both sides collapse and neither track exists, there would be no
  // rows to name.
  const showNames =
    board.tracks.cpu !== null ||
    board.tracks.memory !== null ||
    singleReading(board.used) === null ||
    singleReading(board.requested) === null;
  return (
    <ul className="census-board" aria-label={overviewTexts.subject}>
      <OverviewStyle />
      <li className="overview-tile" data-census="nodes" {...figureData(answer.nodes)}>
        <FirstFigure model={nodes} />
        <TileFoot age={firstAge(nodes)}>
          <OpenNodeTableLink report={report} onOpenType={onOpenType} testId="nodes-node-link" />
        </TileFoot>
      </li>
      <li className="overview-tile" data-census="pods" {...figureData(answer.pods)}>
        {answer.pods.outcome === "counted" ? (
          <div className="overview-not-read">
            <span className="stat-label" aria-describedby={podsTipId}>
              {pods.label}
            </span>
            <Toggletip
              label={`About ${pods.label}`}
              sentence={pods.sentence}
              sentenceId={podsTipId}
            />
            <OverviewInvite
              testId="pods-invite"
              line={
                <>
                  {overviewTexts.invitePress}{" "}
                  {props.attentionHintKeys.map((chord) => (
                    <kbd key={chord}>{chord}</kbd>
                  ))}{" "}
                  {overviewTexts.inviteRest}
                </>
              }
            />
          </div>
        ) : (
          <FirstFigure model={pods} />
        )}
        <SignatureList leg={answer.pods} onEnterAttention={onEnterAttention} />
        <PodScopeNote pods={answer.pods} podScope={answer.podScope} />
        <PodDoor
          report={report}
          leg={answer.pods}
          scope={answer.podScope}
          onOpenType={onOpenType}
        />
        <TileFoot age={firstAge(pods)}>
          {onEnterAttention === null ? null : (
            <button type="button" className="kit-button" onClick={onEnterAttention}>
              {overviewTexts.attentionEntry}
            </button>
          )}
        </TileFoot>
      </li>
      <li className="overview-tile" data-census="capacity">
        <span className="capacity-heading">
          <span className="stat-label">{board.label}</span>
          <Toggletip
            label={`About ${board.label}`}
            sentence={`${board.sentence} ${overviewTexts.allocatableNote}`}
          />
        </span>
        <div className="capacity-grid">
          {showNames ? (
            <span className="capacity-names">
              <span>{overviewTexts.cpu}</span>
              <span>{overviewTexts.memory}</span>
            </span>
          ) : null}
          <Legend model={board.used} side="used" />
          {board.tracks.cpu === null && board.tracks.memory === null ? null : (
            <span className="capacity-tracks">
              <Track track={board.tracks.cpu} />
              <Track track={board.tracks.memory} />
            </span>
          )}
          <Legend model={board.requested} side="requested" />
        </div>
        <TileFoot age={firstAge(board.requested) ?? firstAge(board.used)}>
          <OpenNodeTableLink report={report} onOpenType={onOpenType} testId="capacity-node-link" />
        </TileFoot>
      </li>
    </ul>
  );
}
