// A screen's explain-everything setting: while it is on, every explaining
// tip of the screen shows its sentence inline and open, so a reader can see
// all of them at once instead of opening each. A screen provides it (off
// when the screen mounts); without a provider it is off.
import { createContext, useContext } from "react";
import { Icon } from "../primitives/icon.tsx";
import { KitStyle } from "../primitives/kit-style.tsx";

export const ExplainEverything = createContext(false);

export function useExplainEverything(): boolean {
  return useContext(ExplainEverything);
}

export const explainEverythingLabel = "Explain everything on this screen";

export type ExplainEverythingSwitchProps = {
  readonly on: boolean;
  /** Called with the setting turned over. */
  readonly onChange: (on: boolean) => void;
};

/** The switch that turns the screen's setting over; it shows its pressed state. */
export function ExplainEverythingSwitch({ on, onChange }: ExplainEverythingSwitchProps) {
  return (
    <button
      type="button"
      className="kit-button explain-everything"
      aria-pressed={on}
      onClick={() => onChange(!on)}
    >
      <KitStyle />
      <Icon name="circle-question-mark" />
      <span>{explainEverythingLabel}</span>
    </button>
  );
}
