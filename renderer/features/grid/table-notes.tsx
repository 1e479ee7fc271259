// The notes beside the table: how fresh its list is, what the cursor and the
// held order are doing, and the caveats that tell how to read it. Each note
// keeps one line of room even when it says nothing, so the table below does
// not jump as they come and go.
import { useRef } from "react";
import type { RowsStore } from "../../view/rows/rows-store.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import type { SecondsTicker } from "../../view/stores/seconds-ticker.ts";
import type { DataFreshness, TypeFacts } from "../contracts.ts";
import {
  caveatTexts,
  cursorTexts,
  dataFreshnessOf,
  freshnessLabel,
  freshnessText,
  heldOrderSentence,
  listScaleCaveat,
  tombstoneSentence,
} from "./grid-rules.ts";

export function DataFreshnessNote({
  ticker,
  store,
}: {
  readonly ticker: SecondsTicker;
  readonly store: Pick<RowsStore, "getSnapshot" | "subscribe">;
}) {
  const { seconds } = useSubscribedStore(ticker);
  const { asOf } = useSubscribedStore(store);
  const shown = useRef<DataFreshness>("fresh");
  const { level, ageSeconds } = dataFreshnessOf(shown.current, asOf, seconds);
  shown.current = level;
  return (
    <p className="data-freshness" role="note" aria-label={freshnessLabel} data-freshness={level}>
      {freshnessText(level, ageSeconds)}
    </p>
  );
}

export type CursorNoticeProps = {
  /** The cursor's object left the view. */
  readonly cursorLeft: boolean;
  readonly deferredMoves: number;
  readonly visible: number;
  readonly tombstones: number;
  readonly cursorPlaced: boolean;
  readonly hintKeys: readonly string[];
  readonly onApply: () => void;
};

export function CursorNotice(props: CursorNoticeProps) {
  const sentences: string[] = [];
  if (props.cursorLeft) sentences.push(cursorTexts.left);
  if (props.deferredMoves > 0)
    sentences.push(heldOrderSentence(props.deferredMoves, props.visible));
  if (props.tombstones > 0) sentences.push(tombstoneSentence(props.tombstones));
  const hint = !props.cursorPlaced && props.visible > 0 && props.hintKeys.length > 0;
  return (
    <p className="cursor-notice" role="note" aria-label={cursorTexts.label}>
      {sentences.join(" ")}
      {hint ? (
        <>
          {sentences.length > 0 ? " " : ""}
          {cursorTexts.unplacedLead}{" "}
          {props.hintKeys.map((key, i) => (
            <span key={key}>
              {i > 0 ? " / " : ""}
              <kbd>{key}</kbd>
            </span>
          ))}
          .
        </>
      ) : null}
      {props.deferredMoves > 0 ? (
        <>
          {" "}
          <button
            type="button"
            className="kit-button"
            data-acts-on-the-row-cursor
            onClick={props.onApply}
          >
            {cursorTexts.apply}
          </button>
        </>
      ) : null}
    </p>
  );
}

/** The caveats the band shows: no watch verb, and a list beyond the scale this build is fast on. */
export function ReadCaveats({
  facts,
  rowCount,
}: {
  readonly facts: TypeFacts | null;
  readonly rowCount: number;
}) {
  const scale = listScaleCaveat(rowCount);
  const noWatch = facts !== null && !facts.watchable;
  if (scale === null && !noWatch) return null;
  return (
    <aside className="read-caveats" role="note" aria-label={caveatTexts.heading}>
      {noWatch ? <p data-caveat="no-watch-verb">{caveatTexts["no-watch-verb"]}</p> : null}
      {scale === null ? null : <p data-caveat="list-scale">{scale}</p>}
    </aside>
  );
}
