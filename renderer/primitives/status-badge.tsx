// A word with the glyph of its rank. The glyphs differ in shape, not only in
// colour (a disc, a triangle, a ring, or none for running), so the rank reads
// in a high-contrast palette and without colour vision.
import { KitStyle } from "./kit-style.tsx";

export const statusRanks = Object.freeze(["failed", "caution", "completed", "running"] as const);
export type StatusRank = (typeof statusRanks)[number];

export type StatusBadgeProps = {
  readonly rank: StatusRank;
  readonly word: string;
  /** Why the rank is what it is: the glyph's name and tooltip, or the badge's tooltip without one. */
  readonly because?: string;
};

function Glyph({ rank }: { readonly rank: Exclude<StatusRank, "running"> }) {
  switch (rank) {
    case "failed":
      return <circle cx="4" cy="4" r="3.5" fill="currentColor" />;
    case "caution":
      return <polygon points="4,0.5 7.5,7.25 0.5,7.25" fill="currentColor" />;
    case "completed":
      return <circle cx="4" cy="4" r="3" fill="none" stroke="currentColor" strokeWidth="1.5" />;
  }
}

export function StatusBadge({ rank, word, because }: StatusBadgeProps) {
  const glyph =
    rank === "running" ? null : (
      <span
        className="status-glyph"
        {...(because === undefined
          ? { "aria-hidden": true }
          : { role: "img", "aria-label": because, title: because })}
      >
        <svg viewBox="0 0 8 8" width="8" height="8" focusable="false" aria-hidden="true">
          <Glyph rank={rank} />
        </svg>
      </span>
    );
  return (
    <span className="status-badge" data-rank={rank} title={glyph === null ? because : undefined}>
      <KitStyle />
      {glyph}
      <span className="status-word">{word}</span>
    </span>
  );
}
