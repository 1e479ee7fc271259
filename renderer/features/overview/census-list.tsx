// The census as a list of tiles over a table: the version with the press
// that reads the cluster again, the nodes, the pods with their signatures,
// and the requested and used shares, each figure with its age or the
// reason it is missing. It asks for the census itself, once discovery is
// served.
import { useId } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { RequestIds } from "../../../shared/view/frame-identity.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { StatTile } from "../../primitives/stat-tile.tsx";
import { Toggletip } from "../../primitives/toggletip.tsx";
import { type SubscribedStore, useSubscribedStore } from "../../view/store-hooks.ts";
import type { TypeChoice } from "../navigation/type-choice.ts";
import { type CensusSource, useCensusReader } from "./census-reader.ts";
import { CensusWaiting } from "./census-waiting.tsx";
import {
  type CensusTileModel,
  capacityTileModel,
  nodesTileModel,
  overviewTexts,
  podsTileModel,
  readAgeText,
  singleReading,
  usedTileModel,
  versionReading,
} from "./census-words.ts";
import { OpenNodeTableLink } from "./open-node-table-link.tsx";
import { OverviewStyle } from "./overview-style.tsx";
import { PodDoor } from "./pod-door.tsx";
import { PodScopeNote } from "./pod-scope-note.tsx";
import { ReadAgainControls } from "./read-again-controls.tsx";
import { SignatureList } from "./signature-list.tsx";
import { TileFoot } from "./tile-foot.tsx";

/**
 * Gets its answer from useCensusReader and shows CensusWaiting until there is one; from then on
 * each render builds the tile models afresh from that answer. The clock and the catalogue are
 * subscribed stores, so a change in either redraws the list, with the ages recomputed from the
 * clock. The reader's readAgain serves both the waiting screen and the version tile. Ages belong
 * to Tile here, which is why every TileFoot is given a null age.
 */
export type CensusListProps = {
  readonly catalogue: SubscribedStore<{ readonly report: PostedDiscoveryReport | null }>;
  /**
   * Not touched by the list itself: it reaches useCensusReader inside the whole props object, as
   * ids does.
   */
  readonly census: CensusSource | null;
  readonly ids: RequestIds;
  /**
   * Yields milliseconds comparable with answer.readAtMs.
   */
  readonly clock: SubscribedStore<number>;
  readonly onOpenType: ((choice: TypeChoice) => void) | null;
  /**
   * Null removes the attention button from the pods tile; SignatureList gets the value as well.
   */
  readonly onEnterAttention: (() => void) | null;
};

/** One StatTile for a tile that collapses or has one figure, else its label and one per figure. */
function Tile({
  model,
  appendix,
}: {
  readonly model: CensusTileModel;
  /**
   * An extra sentence for the tip. A single tile passes it on as its own prop; a tile with several
   * figures joins it to the model's sentence with a space.
   */
  readonly appendix?: string;
}) {
  const single = singleReading(model);
  // Called before the early return because hooks must run in the same order each time, and a model
  // can switch between one reading and several from one answer to the next.
  const tipId = useId();
  if (single !== null) {
    return (
      <StatTile
        label={model.label}
        reading={single}
        {...(single.kind === "value" ? { about: model.sentence } : {})}
        {...(appendix === undefined ? {} : { appendix })}
      />
    );
  }
  // The figures below are drawn without ages, and the first one's age stands once for the group,
  // since a model is built with a single age. With no figures, or a first reading that has no age,
  // that line is left out.
  const first = model.figures[0]?.reading;
  const age = first === undefined ? null : readAgeText(first);
  return (
    <div className="census-pair">
      <span className="capacity-heading">
        <span className="stat-label" aria-describedby={tipId}>
          {model.label}
        </span>
        <Toggletip
          label={`About ${model.label}`}
          sentenceId={tipId}
          sentence={appendix === undefined ? model.sentence : `${model.sentence} ${appendix}`}
        />
      </span>
      <div className="capacity-legend">
        {model.figures.map((f) => (
          <StatTile key={f.label} label={f.label} reading={f.reading} showAge={false} />
        ))}
      </div>
      {age === null ? null : <span className="stat-age">{age}</span>}
    </div>
  );
}

export function CensusList(props: CensusListProps) {
  // All three hooks come before the return for a missing answer, so their order holds when the
  // first answer arrives.
  const reader = useCensusReader(props);
  const nowMs = useSubscribedStore(props.clock);
  const { report } = useSubscribedStore(props.catalogue);
  const { answer } = reader;
  // The waiting screen also gets readAgain, so a read can be requested before any answer exists.
  if (answer === null) {
    return <CensusWaiting asked={reader.asked} onReadAgain={reader.readAgain} />;
  }
  // Needs the null check above it, as the read time is part of the answer. An answer read at 20000
  // with the clock at 27000 is 7000 old in every model.
  const ageMs = nowMs - answer.readAtMs;
  // A null absent means there is a version to print, with the sentence as its tip; otherwise
  // absent is itself the reading that the tile shows.
  const version = versionReading(answer.version);
  // Three tiles carry the same link with the same report and callback, and differ only in the test
  // id.
  const nodeLink = (testId: string) => (
    <OpenNodeTableLink report={report} onOpenType={props.onOpenType} testId={testId} />
  );
  // The version string comes from the cluster and goes through displayText before it is shown.
  // Requested and used shares are separate tiles here, built from capacity and usage
  // independently, so one can lack figures while the other has them. Only the capacity tile adds
  // the note on allocatable.
  return (
    <ul className="census-list census-board" aria-label={overviewTexts.subject}>
      <OverviewStyle />
      <li className="overview-tile" data-census="version">
        {version.absent === null ? (
          <span className="census-version">
            <span className="stat-label">{overviewTexts.version}</span>{" "}
            <span className="census-version-value">
              {answer.version.outcome === "read" ? displayText(answer.version.gitVersion) : null}
            </span>
            <Toggletip label={`About ${overviewTexts.version}`} sentence={version.sentence} />
          </span>
        ) : (
          <StatTile label={overviewTexts.version} reading={version.absent} />
        )}
        <TileFoot age={null}>
          <ReadAgainControls answer={answer} nowMs={nowMs} onReadAgain={reader.readAgain} />
        </TileFoot>
      </li>
      <li className="overview-tile" data-census="nodes">
        <Tile model={nodesTileModel(answer.nodes, ageMs)} />
        <TileFoot age={null}>{nodeLink("nodes-node-link")}</TileFoot>
      </li>
      <li className="overview-tile" data-census="pods">
        <Tile model={podsTileModel(answer.pods, answer.podScope, ageMs)} />
        <SignatureList leg={answer.pods} onEnterAttention={props.onEnterAttention} />
        <TileFoot age={null}>
          {props.onEnterAttention === null ? null : (
            <button type="button" className="kit-button" onClick={props.onEnterAttention}>
              {overviewTexts.attentionEntry}
            </button>
          )}
        </TileFoot>
        <PodScopeNote pods={answer.pods} podScope={answer.podScope} />
        <PodDoor
          report={report}
          leg={answer.pods}
          scope={answer.podScope}
          onOpenType={props.onOpenType}
        />
      </li>
      <li className="overview-tile" data-census="capacity">
        <Tile
          model={capacityTileModel(answer.capacity, ageMs)}
          appendix={overviewTexts.allocatableNote}
        />
        <TileFoot age={null}>{nodeLink("capacity-node-link")}</TileFoot>
      </li>
      <li className="overview-tile" data-census="used">
        <Tile model={usedTileModel(answer.usage, ageMs)} />
        <TileFoot age={null}>{nodeLink("used-node-link")}</TileFoot>
      </li>
    </ul>
  );
}
