// The events as a virtualised table: a scroll box of the viewport's height
// holding a block as tall as every row, with only the window's rows drawn in
// it, shifted down to where they stand. However many events an answer holds,
// the page draws the visible rows and four on each side.
import { useState } from "react";
import type { EventRecord } from "../../../shared/events/events.ts";
import { useMeasuredHeight } from "../../platform/layout/room-hooks.ts";
import { computeVirtualWindow, type VirtualGeometry } from "../list-model/virtual-window.ts";
import { eventCells, eventsTexts } from "./events-words.ts";

export const eventsRowHeightPx = 56;
export const eventsViewportPx = 420;
export const eventsOverscan = 4;

export type EventsRowProps = {
  readonly event: EventRecord;
  readonly nowMs: number;
  readonly showSubject: boolean;
  /** From 1. */
  readonly rowIndex: number;
};

export function EventsRow({ event, nowMs, showSubject, rowIndex }: EventsRowProps) {
  const cells = eventCells(event, nowMs, showSubject);
  return (
    <tr className="events-row" aria-rowindex={rowIndex} data-prominence={cells.prominence}>
      <td className="events-age" title={cells.ageTitle}>
        {cells.age}
      </td>
      <td className="events-reason" title={cells.reason}>
        {cells.reason}
      </td>
      <td className="events-message" title={cells.note}>
        <span className="events-clamp">{cells.note}</span>
      </td>
      <td className="events-source" title={cells.source}>
        <span className="events-clamp">{cells.source}</span>
      </td>
    </tr>
  );
}

export type EventsRowsProps = {
  readonly entries: readonly EventRecord[];
  readonly nowMs: number;
  readonly showSubject: boolean;
};

export function EventsRows({ entries, nowMs, showSubject }: EventsRowsProps) {
  const [offsetPx, setOffsetPx] = useState(0);
  // The box is as tall as its rows up to the viewport; the window follows
  // the height it was drawn at. A box not laid out yet measures nothing, and
  // the list still shows its first rows.
  const { measure, heightPx } = useMeasuredHeight(eventsViewportPx);
  const viewportPx = heightPx > 0 ? heightPx : eventsViewportPx;
  const geometry: VirtualGeometry = {
    rowHeightPx: eventsRowHeightPx,
    viewportPx,
    overscan: eventsOverscan,
  };
  const window = computeVirtualWindow(entries.length, offsetPx, geometry);
  const drawn = entries.slice(window.startIndex, window.endIndex);
  return (
    <section
      ref={measure}
      className="events-rows"
      aria-label={eventsTexts["rows-label"]}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll box takes focus so its keys scroll it
      tabIndex={0}
      onScroll={(event) => setOffsetPx(event.currentTarget.scrollTop)}
    >
      <div className="events-rows-block" style={{ height: `${window.totalPx}px` }}>
        <table
          className="events-table"
          aria-label={eventsTexts["rows-label"]}
          aria-rowcount={entries.length}
          style={{ top: `${window.offsetPx}px` }}
        >
          <tbody>
            {drawn.map((event, position) => (
              <EventsRow
                key={event.uid}
                event={event}
                nowMs={nowMs}
                showSubject={showSubject}
                rowIndex={window.startIndex + position + 1}
              />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
