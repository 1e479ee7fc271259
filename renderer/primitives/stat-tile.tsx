// One figure with its unit, or the reason it is absent. An unknown figure is
// never drawn as a number: it is an absence with a reason and a sentence.
import { type ReactNode, useId } from "react";
import { compactAge } from "../features/compact-age.ts";
import { KitStyle } from "./kit-style.tsx";
import { Toggletip } from "./toggletip.tsx";

export type StatReading =
  | {
      readonly kind: "value";
      readonly value: number;
      readonly unit: string;
      readonly readAgeMs: number;
    }
  | {
      readonly kind: "absent";
      /** A short word or phrase, drawn where the unit would be. */
      readonly reason: string;
      /** Why the figure is absent. */
      readonly sentence: string;
    };

export type StatTileProps = {
  readonly label: string;
  readonly reading: StatReading;
  /** What the figure means, when a value is shown. */
  readonly about?: string;
  readonly sentenceId?: string;
  readonly showAge?: boolean;
  /** Drawn after the explaining sentence, inside its tip. */
  readonly appendix?: ReactNode;
};

/**
 * A stat's figure: as written when whole, otherwise to one decimal with an
 * exact half going up, judged on the number as written (2.25 gives 2.3) and
 * not on its nearest binary double.
 */
export function statFigure(value: number): string {
  if (!Number.isFinite(value)) {
    throw new Error(
      `a stat value must be a finite number, not ${String(value)} - an unknown figure is an absence with a reason`,
    );
  }
  if (Number.isInteger(value)) return String(value);
  const written = String(Math.abs(value));
  // Exponent forms of a non-whole number are below 1e-6: they show as nothing.
  const decimal = /^(\d+)\.(\d)(\d*)$/.exec(written);
  if (decimal === null) return "0.0";
  const [, whole = "0", tenth = "0", rest = ""] = decimal;
  const tenths =
    BigInt(whole + tenth) + (rest !== "" && rest[0] !== undefined && rest[0] >= "5" ? 1n : 0n);
  const text = `${tenths / 10n}.${tenths % 10n}`;
  return value < 0 && tenths !== 0n ? `-${text}` : text;
}

export function StatTile({
  label,
  reading,
  about,
  sentenceId,
  showAge = true,
  appendix,
}: StatTileProps) {
  const generated = useId();
  const sentenceKey = sentenceId ?? `${generated}-about`;
  const explaining = reading.kind === "absent" ? reading.sentence : about;
  const figure = reading.kind === "absent" ? "—" : statFigure(reading.value);
  return (
    <div className="stat-tile" data-reading={reading.kind}>
      <KitStyle />
      <span
        className="stat-label"
        aria-describedby={explaining === undefined ? undefined : sentenceKey}
      >
        {label}
      </span>
      <span className="stat-line">
        <span className="stat-figure">{figure}</span>
        {reading.kind === "value" ? (
          <span className="stat-unit">{reading.unit}</span>
        ) : (
          <span className="stat-reason">{reading.reason}</span>
        )}
        {explaining === undefined ? null : (
          <Toggletip
            label={`About ${label}`}
            sentenceId={sentenceKey}
            sentence={
              appendix === undefined ? (
                explaining
              ) : (
                <>
                  {explaining} {appendix}
                </>
              )
            }
          />
        )}
      </span>
      {showAge && reading.kind === "value" ? (
        <span className="stat-age">read {compactAge(reading.readAgeMs)} ago</span>
      ) : null}
    </div>
  );
}
