// A region of the window that fails alone: when what it draws throws, a
// short notice takes its place, says which region failed and with which
// error class, and the region is drawn afresh 2 s later while the rest of
// the window keeps working. A region that fails three times within 10 s
// stops redrawing itself and waits for its button, so a region that cannot
// draw does not fail in a loop.
import { Component, type ContextType, Fragment, type ReactNode, useEffect, useRef } from "react";
import { displayText, splitTextLines } from "../../../shared/view/text-rules.ts";
import { Aside } from "../../primitives/aside.tsx";
import { BoundaryFailures, type BoundaryRegion, boundaryRegionNames } from "./boundary-failures.ts";
import { FrameStyle } from "./frame-style.tsx";

export const redrawDelayMs = 2000;
export const tripWindowMs = 10_000;
export const tripLimit = 3;

export const noMessageText = "The error carried no message.";

export type DescribedError = { readonly name: string; readonly message: string };

/** What a thrown value says of itself: an error's name and message, or "not an Error" and the value as text. */
export function describeThrown(thrown: unknown): DescribedError {
  if (thrown instanceof Error) {
    return { name: thrown.name || "Error", message: thrown.message || noMessageText };
  }
  let text: string;
  try {
    text = String(thrown);
  } catch {
    text = "";
  }
  return { name: "not an Error", message: text || noMessageText };
}

export type BoundaryTimers = {
  readonly now: () => number;
  readonly setTimeout: (callback: () => void, delayMs: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
};

const pageTimers: BoundaryTimers = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type RegionBoundaryProps = {
  readonly regionKey: BoundaryRegion;
  /** The region's name in sentences; the region key's name when left out. */
  readonly region?: string;
  /** Drawn in the region's place beside the notice, so the region still says what it was. */
  readonly standIn?: ReactNode;
  readonly compact?: boolean;
  readonly landmark?: boolean;
  readonly timers?: BoundaryTimers;
  readonly children?: ReactNode;
};

type BoundaryState = {
  readonly thrown: DescribedError | null;
  readonly generation: number;
  /** The instants of the recent failures. */
  readonly trips: readonly number[];
  readonly stopped: boolean;
};

export class RegionBoundary extends Component<RegionBoundaryProps, BoundaryState> {
  static override contextType = BoundaryFailures;
  declare context: ContextType<typeof BoundaryFailures>;

  override state: BoundaryState = { thrown: null, generation: 0, trips: [], stopped: false };
  private timer: { readonly handle: unknown } | null = null;

  static getDerivedStateFromError(thrown: unknown): Partial<BoundaryState> {
    return { thrown: describeThrown(thrown) };
  }

  private get timers(): BoundaryTimers {
    return this.props.timers ?? pageTimers;
  }

  override componentDidCatch(thrown: unknown): void {
    this.context.add({ regionKey: this.props.regionKey, name: describeThrown(thrown).name });
    const now = this.timers.now();
    const trips = [...this.state.trips.filter((at) => now - at <= tripWindowMs), now];
    const stopped = trips.length >= tripLimit;
    this.cancelRedraw();
    if (!stopped) {
      this.timer = { handle: this.timers.setTimeout(this.redraw, redrawDelayMs) };
    }
    this.setState({ trips, stopped });
  }

  override componentWillUnmount(): void {
    this.cancelRedraw();
  }

  private cancelRedraw(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer.handle);
    this.timer = null;
  }

  /** Draws the region afresh: every state inside it starts over. Works while stopped too. */
  readonly redraw = (): void => {
    this.cancelRedraw();
    this.setState((state) => ({ thrown: null, generation: state.generation + 1 }));
  };

  override render(): ReactNode {
    const { thrown, generation, stopped } = this.state;
    if (thrown === null) return <Fragment key={generation}>{this.props.children}</Fragment>;
    return (
      <RegionFailure
        regionKey={this.props.regionKey}
        region={this.props.region ?? boundaryRegionNames[this.props.regionKey]}
        standIn={this.props.standIn}
        compact={this.props.compact === true}
        landmark={this.props.landmark === true}
        thrown={thrown}
        stopped={stopped}
        onRedraw={this.redraw}
      />
    );
  }
}

export type RegionFailureProps = {
  readonly regionKey: BoundaryRegion;
  readonly region: string;
  readonly standIn?: ReactNode;
  readonly compact: boolean;
  readonly landmark: boolean;
  readonly thrown: DescribedError;
  readonly stopped: boolean;
  readonly onRedraw: () => void;
};

function upperFirst(text: string): string {
  return text.slice(0, 1).toUpperCase() + text.slice(1);
}

/** The error's message line by line, each drawn so no character in it can hide or reorder the rest. */
function shownMessage(message: string): string {
  return splitTextLines(message).map(displayText).join("\n");
}

export function RegionFailure({
  regionKey,
  region,
  standIn,
  compact,
  landmark,
  thrown,
  stopped,
  onRedraw,
}: RegionFailureProps) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) button.current?.focus();
  }, []);
  const redraw = (
    <button ref={button} type="button" className="kit-button region-redraw" onClick={onRedraw}>
      Redraw {region}
    </button>
  );
  if (compact) {
    return (
      <span className="region-failure" data-boundary-tripped={regionKey} data-compact="true">
        <FrameStyle />
        {standIn}
        {redraw}
      </span>
    );
  }
  const body = (
    <>
      <FrameStyle />
      {standIn}
      <p className="region-failure-sentence">
        {landmark
          ? "This window failed to draw its screen. The cluster it is pointed at is named here."
          : `This part of the window failed to draw: ${region}. The rest still works.`}
      </p>
      <p className="region-failure-class">
        Error class: <code>{displayText(thrown.name)}</code>
      </p>
      <p className="region-failure-note">
        {stopped
          ? `${upperFirst(region)} failed ${tripLimit} times within ${tripWindowMs / 1000} s, so it is no longer redrawn on its own.`
          : `It is redrawn on its own in ${redrawDelayMs / 1000} s.`}
      </p>
      {redraw}
      <Aside summary="What went wrong" prominence="quiet">
        <pre className="region-failure-message">{shownMessage(thrown.message)}</pre>
      </Aside>
    </>
  );
  return landmark ? (
    <main className="region-failure" data-boundary-tripped={regionKey} tabIndex={-1}>
      {body}
    </main>
  ) : (
    <section className="region-failure" data-boundary-tripped={regionKey} aria-label={region}>
      {body}
    </section>
  );
}
