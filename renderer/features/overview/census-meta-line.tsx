// The census in one line beside the cluster's identity: the version, the
// node count, how long ago it was read, and the press that reads it again.
import { useId } from "react";
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { StatTile } from "../../primitives/stat-tile.tsx";
import { Toggletip } from "../../primitives/toggletip.tsx";
import { compactAge } from "../compact-age.ts";
import { countPhrase, overviewTexts, versionReading } from "./census-words.ts";
import { OverviewStyle } from "./overview-style.tsx";
import { ReadAgainControls } from "./read-again-controls.tsx";

/**
 * Lays out one paragraph from a single answer. It keeps no clock of its own, so the printed age
 * moves only when a render brings a new `nowMs`. A refused node leg drops the count together with
 * its separator, which keeps two dots from standing side by side.
 */
export function CensusMetaLine({
  answer,
  nowMs,
  onReadAgain,
}: {
  readonly answer: ClusterOverview;
  /**
   * Milliseconds on the same clock as `answer.readAtMs`, since the age is the plain difference of
   * the two.
   */
  readonly nowMs: number;
  readonly onReadAgain: () => void;
}) {
  // `absent` is null exactly when the version outcome is "read", so the inline branch has a
  // version string to print and the other branch hands the ready-made absence to a tile.
  const version = versionReading(answer.version);
  // Joins the label's `aria-describedby` to the toggletip's sentence; both have to carry this same
  // id.
  const versionTip = useId();
  return (
    <p className="census-meta-line" data-census="meta">
      <OverviewStyle />
      {version.absent === null ? (
        <span className="census-version">
          <span className="census-version-label" aria-describedby={versionTip}>
            {overviewTexts.version}
          </span>{" "}
          <span className="census-version-value" data-census="version">
            {answer.version.outcome === "read" ? displayText(answer.version.gitVersion) : null}
          </span>
          <Toggletip
            label={`About ${overviewTexts.version}`}
            sentence={version.sentence}
            sentenceId={versionTip}
          />
        </span>
      ) : (
        <StatTile label={overviewTexts.version} reading={version.absent} showAge={false} />
      )}
      {answer.nodes.outcome === "read" ? (
        <>
          <span aria-hidden="true">·</span>
          <span>{countPhrase(answer.nodes.census.total, "node", "nodes")}</span>
        </>
      ) : null}
      <span aria-hidden="true">·</span>
      <span className="stat-age" data-read-at={answer.readAtMs}>
        read {compactAge(nowMs - answer.readAtMs)} ago
      </span>
      <ReadAgainControls answer={answer} nowMs={nowMs} onReadAgain={onReadAgain} />
    </p>
  );
}
