// The cluster's census above the table, where the preference places the
// overview there: drawn when the column has room and the table lists one
// type, else the reason it waits elsewhere. The price of what is not in the
// band, and the way to the overview, always stand.
import { type ReactNode, useMemo } from "react";
import type { OverviewPlacement } from "../../../shared/view/preferences.ts";
import { overviewPlacements } from "../../../shared/view/preferences.ts";
import { useBandRoom } from "../../platform/layout/room-hooks.ts";
import { SegmentedChoice } from "../../view/frame/segmented-choice.tsx";
import type { ClusterTable } from "../../view/start/cluster-table.ts";
import { CensusList } from "../overview/census-list.tsx";
import bandCss from "./band.css?inline";
import { type OverviewBandAbsence, overviewBandAbsences, bandTexts as t } from "./band-texts.ts";

export type OverviewBandProps = {
  /** The census of the cluster overview, with no type opening and no attention entry. */
  readonly census: ReactNode;
  readonly attention: boolean;
  readonly hasRoom: boolean;
  readonly onOpenOverview: () => void;
  readonly measure?: (element: HTMLElement | null) => void;
};

export function overviewBandAbsence(
  hasRoom: boolean,
  attention: boolean,
): OverviewBandAbsence | null {
  if (!hasRoom) return "census-does-not-fit-the-column";
  return attention ? "census-beside-the-attention-route" : null;
}

export function OverviewBand(props: OverviewBandProps) {
  const absence = overviewBandAbsence(props.hasRoom, props.attention);
  const record = absence === null ? null : overviewBandAbsences[absence];
  return (
    <section
      ref={props.measure}
      className="overview-band"
      aria-label={t.overviewHeading}
      data-overview-band={absence ?? "census"}
    >
      <style href="quillmar-band" precedence="quillmar">
        {bandCss}
      </style>
      <h3>{t.overviewHeading}</h3>
      {record === null ? (
        props.census
      ) : (
        <p data-absence={absence}>
          <span className="overview-band-subject">{record.subject}</span>: {record.reason}.
        </p>
      )}
      <p className="overview-band-cost">{t.overviewCost}</p>
      <button type="button" className="kit-button" onClick={props.onOpenOverview}>
        {t.openOverview}
      </button>
    </section>
  );
}

/** The dock's least height: a band above the table leaves it this much as well. */
const dockLeastPx = 120;

/**
 * The band as the rows screen places it, directly in the main stage above
 * the table: the census of the open cluster, asked once per table, drawn
 * while the column still leaves the table its floor.
 */
export function PlacedOverviewBand(props: {
  readonly table: Pick<ClusterTable, "catalogue" | "overview" | "readOverview" | "clock">;
  readonly ids: Parameters<typeof CensusList>[0]["ids"];
  readonly attention: boolean;
  /** The table's floor: the heading row and one row of the table. */
  readonly tableFloorPx: number;
  /** A change that moves what stands in the column below, so the room is measured again. */
  readonly redoKey: unknown;
  readonly onOpenOverview: () => void;
}) {
  const { table } = props;
  const census = useMemo(() => ({ store: table.overview, read: table.readOverview }), [table]);
  const { measure, hasRoom } = useBandRoom(props.tableFloorPx, dockLeastPx, props.redoKey);
  return (
    <OverviewBand
      census={
        <CensusList
          catalogue={table.catalogue}
          census={census}
          ids={props.ids}
          clock={table.clock}
          onOpenType={null}
          onEnterAttention={null}
        />
      }
      attention={props.attention}
      hasRoom={hasRoom}
      onOpenOverview={props.onOpenOverview}
      measure={measure}
    />
  );
}

/** Where the cluster's overview stands: behind its own route, or above the table. */
export function OverviewPlacementSwitch(props: {
  readonly placement: OverviewPlacement;
  readonly onChoose: (placement: OverviewPlacement) => void;
}) {
  return (
    <SegmentedChoice
      label={t.placementLabel}
      options={overviewPlacements}
      value={props.placement}
      attribute="data-placement"
      onChoose={props.onChoose}
      className="overview-placement"
    />
  );
}
