// A disclosure for what a reader may want and need not see: closed at first
// when quiet, open at first when the cluster's answer raised it.
import type { ReactNode, SyntheticEvent } from "react";
import { closeDetailsOnEscape } from "./details.ts";
import { Icon } from "./icon.tsx";
import { KitStyle } from "./kit-style.tsx";
import { useSeededState } from "./seeded-state.ts";

export type Prominence = "quiet" | "raised";

export type AsideProps = {
  readonly summary: ReactNode;
  /** Names the summary for assistive technology, where its visible text says less. */
  readonly label?: string;
  readonly prominence: Prominence;
  readonly children?: ReactNode;
};

export function Aside({ summary, label, prominence, children }: AsideProps) {
  const [open, setOpen] = useSeededState(prominence === "raised");
  const onToggle = (event: SyntheticEvent<HTMLDetailsElement>): void => {
    setOpen(event.currentTarget.open);
  };
  return (
    <details
      className="aside"
      data-prominence={prominence}
      open={open}
      onToggle={onToggle}
      onKeyDown={closeDetailsOnEscape}
    >
      <KitStyle />
      <summary className="aside-summary" aria-label={label}>
        <Icon name="chevron-right" className="aside-chevron" />
        <span className="aside-summary-text">{summary}</span>
      </summary>
      <div className="aside-body">{children}</div>
    </details>
  );
}
