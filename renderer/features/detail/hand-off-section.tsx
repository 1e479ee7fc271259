// The overview's last section: on a press, the hand-off text composed from
// what the panel holds at that moment, in a read-only box that takes the
// focus with the whole text selected, ready to copy. The text changes only
// on the next press.
import { useEffect, useRef, useState } from "react";
import { composeHandOff, type HandOffInput, handOffTexts as texts } from "./hand-off.ts";
import { PanelNote, PanelSection } from "./section-parts.tsx";

export function HandOffSection(props: { readonly inputOf: () => HandOffInput }) {
  const [composed, setComposed] = useState<{
    readonly text: string;
    readonly press: number;
  } | null>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  const press = composed?.press ?? 0;
  useEffect(() => {
    if (press === 0) return;
    box.current?.focus();
    box.current?.select();
  }, [press]);
  return (
    <PanelSection heading={texts.heading} className="hand-off-section">
      <PanelNote>{texts.note}</PanelNote>
      <div>
        <button
          type="button"
          className="kit-button panel-reference-open"
          onClick={() => setComposed({ text: composeHandOff(props.inputOf()), press: press + 1 })}
        >
          {composed === null ? texts.compose : texts.again}
        </button>
      </div>
      {composed === null ? null : (
        <textarea
          ref={box}
          className="hand-off-text"
          aria-label={texts.boxLabel}
          rows={12}
          readOnly
          spellCheck={false}
          value={composed.text}
        />
      )}
    </PanelSection>
  );
}
