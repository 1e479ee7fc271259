// One explaining sentence behind an info button. The sentence describes the
// button whether the bubble is open or not, so a screen reader hears it from
// the button alone. While the screen explains everything (or the tip is
// standing) the bubble sits inline and open; otherwise it is a manual
// popover anchored to the button.
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
} from "react";
import { useExplainEverything } from "../features/explain-everything.tsx";
import { Icon } from "./icon.tsx";
import { KitStyle } from "./kit-style.tsx";
import { useSeededState } from "./seeded-state.ts";

export type ToggletipProps = {
  /** The button's name. */
  readonly label: string;
  readonly sentence: ReactNode;
  /** The sentence element's id, where another element is described by it too. */
  readonly sentenceId?: string;
  /**
   * Words drawn before the sentence with an empty alternative text: their
   * home for assistive technology is elsewhere, so they are never read twice.
   */
  readonly preface?: string;
  /** Shown inline and open at first, whatever the screen's setting. */
  readonly standing?: boolean;
};

/** The popover calls, with the anchoring source that the DOM typings do not know yet. */
type Popover = {
  showPopover(options?: { readonly source?: HTMLElement }): void;
  hidePopover(): void;
  matches(selector: string): boolean;
};

function popoverOf(element: HTMLElement): Popover | null {
  return typeof element.showPopover === "function" ? (element as unknown as Popover) : null;
}

const platformHasPopovers = (): boolean =>
  typeof HTMLElement !== "undefined" && typeof HTMLElement.prototype.showPopover === "function";

export function Toggletip({ label, sentence, sentenceId, preface, standing }: ToggletipProps) {
  const inline = useExplainEverything() || standing === true;
  const mode = inline ? "inline" : "popover";
  const [open, setOpen] = useSeededState(inline);
  const id = useId();
  const sentenceKey = sentenceId ?? `${id}-sentence`;
  const bubbleId = `${id}-bubble`;
  const root = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const bubble = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const element = bubble.current === null ? null : popoverOf(bubble.current);
    if (element === null || mode !== "popover") return;
    const shown = element.matches(":popover-open");
    if (open && !shown) {
      element.showPopover(button.current === null ? undefined : { source: button.current });
    } else if (!open && shown) {
      element.hidePopover();
    }
  }, [open, mode]);

  useEffect(() => {
    if (!open || mode !== "popover") return;
    const pressed = (event: PointerEvent): void => {
      const target = event.target;
      if (target instanceof Node && root.current !== null && !root.current.contains(target)) {
        setOpen(false);
      }
    };
    document.addEventListener("pointerdown", pressed, true);
    return () => document.removeEventListener("pointerdown", pressed, true);
  }, [open, mode, setOpen]);

  const onKeyDown = (event: KeyboardEvent<HTMLSpanElement>): void => {
    if (event.key !== "Escape" || !open) return;
    event.preventDefault();
    event.stopPropagation();
    setOpen(false);
    button.current?.focus();
  };

  // A popover hides itself while closed; an inline bubble, or a popover
  // where the platform has none, is hidden by its attribute.
  const hidden = !open && (mode === "inline" || !platformHasPopovers());
  return (
    // Escape from the button or from anything inside an open bubble closes the tip.
    // biome-ignore lint/a11y/noStaticElementInteractions: the handler only catches keys bubbling from the tip's controls
    <span ref={root} className="toggletip" data-open={open} data-mode={mode} onKeyDown={onKeyDown}>
      <KitStyle />
      <button
        ref={button}
        type="button"
        className="toggletip-button"
        aria-label={label}
        aria-expanded={open}
        aria-controls={bubbleId}
        aria-describedby={sentenceKey}
        onClick={() => setOpen((was) => !was)}
      >
        <Icon name="info" />
      </button>
      <span
        ref={bubble}
        id={bubbleId}
        className="toggletip-bubble"
        data-open={open}
        data-mode={mode}
        popover={mode === "popover" ? "manual" : undefined}
        hidden={hidden}
      >
        <span id={sentenceKey} className="toggletip-sentence" data-preface={preface}>
          {sentence}
        </span>
      </span>
    </span>
  );
}
