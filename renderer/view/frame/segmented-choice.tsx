// One of a few words, as a row of buttons under its label: the current
// word's button is pressed, pressing it again does nothing, and each button
// carries its word in an attribute of the caller's naming for styles and tests.
import { useId } from "react";
import { FrameStyle } from "./frame-style.tsx";

export type SegmentedChoiceProps<W extends string> = {
  readonly label: string;
  readonly options: readonly W[];
  readonly value: W;
  /** The attribute each button carries with its word, such as "data-theme-option". */
  readonly attribute: `data-${string}`;
  readonly onChoose: (word: W) => void;
  readonly className?: string;
  /** Every button disabled: the choice cannot change here. */
  readonly disabled?: boolean;
};

export function SegmentedChoice<W extends string>({
  label,
  options,
  value,
  attribute,
  onChoose,
  className,
  disabled = false,
}: SegmentedChoiceProps<W>) {
  const labelId = useId();
  return (
    <span
      className={className === undefined ? "segmented-choice" : `segmented-choice ${className}`}
    >
      <FrameStyle />
      <span id={labelId} className="segmented-label">
        {label}
      </span>
      {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form's fieldset */}
      <span role="group" aria-labelledby={labelId} className="segmented">
        {options.map((word) => (
          <button
            key={word}
            type="button"
            className="segment"
            aria-pressed={word === value}
            disabled={disabled}
            {...{ [attribute]: word }}
            onClick={() => {
              if (word !== value) onChoose(word);
            }}
          >
            {word}
          </button>
        ))}
      </span>
    </span>
  );
}
