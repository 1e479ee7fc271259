// The cluster's census above the table, where the preference places the
// overview there: drawn when the column has room and the table lists one
// type, else the reason it waits elsewhere. The price of what is not in the
// band, and the way to the overview, always stand.
import type { ReactNode } from "react";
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
