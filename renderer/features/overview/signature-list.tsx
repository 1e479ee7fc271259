// The failure signatures the pods matched, one button each into what needs
// attention.
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { StatusBadge } from "../../primitives/status-badge.tsx";
import { overviewTexts, signatureRows } from "./census-words.ts";

/**
 * Draws one button for each row that `signatureRows` makes of the pods leg. Pressing a row calls
 * `onEnterAttention` without saying which row it was. With a null callback the rows and their
 * counts stay readable and only the buttons are disabled.
 */
export function SignatureList({
  leg,
  onEnterAttention,
}: {
  readonly leg: ClusterOverview["pods"];
  readonly onEnterAttention: (() => void) | null;
}) {
  const rows = signatureRows(leg);
  // A null answer and an empty one both draw nothing, so no labelled list is ever left without
  // items.
  if (rows === null || rows.length === 0) return null;
  // A row with a null code takes "other" as its React key, so at most one such row may be in the
  // list.
  return (
    <ul className="signature-list" aria-label={overviewTexts.signaturesHeading}>
      {rows.map((row) => (
        <li key={row.code ?? "other"} data-signature={row.code ?? "other"}>
          <button
            type="button"
            className="signature-entry"
            title={overviewTexts.signatureTitle}
            disabled={onEnterAttention === null}
            onClick={() => onEnterAttention?.()}
          >
            {row.rank === null ? (
              <span className="signature-word">{displayText(row.word)}</span>
            ) : (
              <StatusBadge rank={row.rank} word={displayText(row.word)} />
            )}
            <span className="signature-count">{row.count}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
