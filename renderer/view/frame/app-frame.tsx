// The frame every screen of the window is drawn in: the shell bar, the type
// column with its grip, the main stage under the identity band that names
// what the screen shows and where its data came from, and the dock as the
// frame's third row. Each region draws inside its own boundary, so one that
// throws is replaced by a notice while the rest keeps working. The class
// names of the frame's parts are the contract the room measurements read.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import type { DeclaredPosture } from "../../../shared/view/contexts-listing.ts";
import type { FrameIdentity } from "../../../shared/view/frame-identity.ts";
import type { LayoutPreset } from "../../../shared/view/preferences.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { LengthPreference } from "../preferences/length-preference.ts";
import {
  presetRailWidthPx,
  railControlTexts,
  railCssWidth,
  type TypeLayout,
  typeLayouts,
} from "../preferences/preferences-records.ts";
import {
  type PanelChrome,
  PREFERENCES_HEADING_CLASS,
  preferencesSummaryText,
} from "../preferences-panel/panel-chrome.ts";
import { postureRestsBehindInfo } from "../records/contract-records.ts";
import { PostureMark } from "../records/posture-mark.tsx";
import { useStoreReading } from "../store-hooks.ts";
import { FrameStyle } from "./frame-style.tsx";
import { LazyPreferencesPanel } from "./lazy-preferences-panel.tsx";
import { Popover } from "./popover.tsx";
import { RailGrip, railWidthProperty } from "./rail-grip.tsx";
import { RegionBoundary } from "./region-boundary.tsx";
import { SegmentedChoice } from "./segmented-choice.tsx";

/** The window-wide choices the router keeps; the whole record also reaches the preferences panel. */
export type FrameChrome = PanelChrome & {
  readonly preset: LayoutPreset;
  readonly typeLayout: TypeLayout;
  readonly onToggleTypeLayout: () => void;
  readonly onOpenPalette: () => void;
  /**
   * Each key text also serves as its React key, so the texts must differ from one another.
   */
  readonly paletteHintKeys: readonly string[];
  readonly localTerminal?: ReactNode;
  /**
   * Null is drawn as empty text inside a live region that stays mounted, so a later announcement
   * changes an existing element.
   */
  readonly announcement: string | null;
  /** Changes whenever the preferences panel is asked for. */
  readonly preferencesRequest: number | null;
  /**
   * Called after a new request has been taken up, which may be before the lazily loaded panel has
   * drawn its heading.
   */
  readonly onPreferencesRequestHandled: () => void;
};

/** The rail width preference the router holds; without one the preset's width stands. */
export const RailWidthPreference = createContext<LengthPreference | null>(null);

/**
 * Stands in when no preference is provided, because the store hook must be called on every render.
 * Being one module-level object, it gives the hook the same store each time.
 */
const noRailWidth: Pick<LengthPreference, "snapshot" | "subscribe"> = Object.freeze({
  snapshot: () => null,
  subscribe: () => () => {},
});

export const frameTexts = Object.freeze({
  palette: "Search or run",
  paletteScope: "types, objects and commands",
  cluster: "Cluster",
  types: "Types",
});

export type AppFrameProps = {
  readonly identity: FrameIdentity;
  readonly scopePosture?: DeclaredPosture;
  /**
   * Written on the main element as its data-layout. The shell body carries an attribute of the
   * same name holding the type layout, so a selector must say which element it means.
   */
  readonly layout?: "flow" | "bands";
  readonly rail: ReactNode;
  readonly clusterSlot: ReactNode;
  readonly identityAside?: ReactNode;
  readonly scopeStatement?: ReactNode;
  readonly dock?: ReactNode;
  readonly focusOnMount?: boolean;
  /**
   * Given by a caller that needs to know the heading's id; otherwise one is generated. The main
   * element is labelled by the same id.
   */
  readonly headingId?: string;
  /** The resting screen leaves some honesty words to the element `describedBy` names. */
  readonly proseOnDemand?: { readonly describedBy: string };
  readonly chrome: FrameChrome;
  readonly children?: ReactNode;
};

/**
 * Drawn in the cluster badge when the cluster slot throws, so the badge still names the scope. It
 * relies only on the identity and posture the frame already holds, not on anything from the failed
 * slot.
 */
function ScopeLabel({
  identity,
  posture,
}: {
  readonly identity: FrameIdentity;
  readonly posture: DeclaredPosture | undefined;
}) {
  return (
    <>
      {displayText(identity.scope.label)}
      {posture === undefined ? null : (
        <>
          {" "}
          <PostureMark posture={posture} />
        </>
      )}{" "}
    </>
  );
}

/**
 * Draws the frame from its props and keeps little state of its own: a rail width when no
 * preference is provided, and the settings disclosure, which a preferences request opens from
 * outside. The request's effect and the panel's shown callback share the job of focusing the panel
 * heading, since either the request or the panel's content may come first.
 */
export function AppFrame({
  identity,
  scopePosture,
  layout = "flow",
  rail,
  clusterSlot,
  identityAside,
  scopeStatement,
  dock,
  focusOnMount = false,
  headingId,
  proseOnDemand,
  chrome,
  children,
}: AppFrameProps) {
  // The hook runs even when a heading id is passed in, because hooks must be called in the same
  // order on every render.
  const generatedId = useId();
  const heading = headingId ?? `${generatedId}-heading`;
  const main = useRef<HTMLElement>(null);

  const railPreference = useContext(RailWidthPreference);
  const rememberedRail = useStoreReading(railPreference ?? noRailWidth, (p) => p.snapshot());
  const [unkeptRail, setUnkeptRail] = useState<number | null>(null);
  // With a preference in context, the local width is ignored. If the preference holds null while a
  // local 300 was set earlier, the preset's width is used, not 300. With no preference, that 300
  // stands until the frame unmounts.
  const railPx =
    (railPreference === null ? unkeptRail : rememberedRail) ?? presetRailWidthPx(chrome.preset);
  const onRailResize = (px: number): void => {
    // Writes to the same source the width above is read from; storing a drag in the other one
    // would leave the rail unmoved.
    if (railPreference === null) setUnkeptRail(px);
    else railPreference.remember(px);
  };

  useEffect(() => {
    const element = main.current;
    if (!focusOnMount || element === null) return;
    // Effects of children run before this one, so a control inside the stage that has already
    // taken focus keeps it. The main element can take focus from script because of its tabIndex of
    // -1.
    if (!element.contains(document.activeElement)) element.focus();
  }, [focusOnMount]);

  // The element is held twice on purpose: the ref gives effects and callbacks the current element
  // at once, and the state causes the render that hands the element to the preferences panel.
  const settings = useRef<HTMLDetailsElement | null>(null);
  const [settingsElement, setSettingsElement] = useState<HTMLDetailsElement | null>(null);
  // The callback must keep its identity. React detaches and reattaches a ref whose function
  // changed, so a new function on each render would set the state to null and back and render
  // again without end.
  const settingsRef = useCallback((element: HTMLDetailsElement | null) => {
    settings.current = element;
    setSettingsElement(element);
  }, []);
  // True while a request has opened the settings but found no heading to focus; the panel's shown
  // callback then finishes the job.
  const headingWanted = useRef(false);
  const seenRequest = useRef<number | null>(null);
  // Holds the latest callback, so the request effect can call it without listing it as a
  // dependency and running again whenever the router passes a new function.
  const handled = useRef(chrome.onPreferencesRequestHandled);
  handled.current = chrome.onPreferencesRequestHandled;

  // Answers whether a heading was found. It is false both when the disclosure is not mounted and
  // when the panel's content has not been drawn yet.
  const focusPanelHeading = useCallback((): boolean => {
    const target = settings.current?.querySelector<HTMLElement>(`.${PREFERENCES_HEADING_CLASS}`);
    target?.focus();
    return target !== null && target !== undefined;
  }, []);

  useEffect(() => {
    const request = chrome.preferencesRequest;
    // A request counts as new only if its number differs from the last one taken up. Going 1,
    // null, 1 opens the panel once, since null does not clear the remembered 1; going 1, 2 opens
    // it for each.
    if (request === null || request === seenRequest.current) return;
    seenRequest.current = request;
    // Opening comes before the focus attempt, because content inside a closed details element
    // cannot take focus.
    if (settings.current !== null) settings.current.open = true;
    // For a first request whose panel is still loading, no heading is found and the flag becomes
    // true. For a later one with the panel already drawn, the focus lands here and the flag stays
    // false.
    headingWanted.current = !focusPanelHeading();
    handled.current();
  }, [chrome.preferencesRequest, focusPanelHeading]);

  const onPanelShown = useCallback(() => {
    if (!headingWanted.current) return;
    // Cleared before the open check, so a user who closed the settings while the panel loaded does
    // not have focus pulled there at a later showing.
    headingWanted.current = false;
    if (settings.current?.open === true) focusPanelHeading();
  }, [focusPanelHeading]);

  const posture = scopePosture;
  // A claim that rests only on the kubeconfig stays in plain sight even on a resting screen; other
  // claims may be left to the describing element.
  const claimRests = proseOnDemand !== undefined && identity.statement.kind !== "kubeconfig-only";
  const postureRests =
    proseOnDemand !== undefined && posture !== undefined && postureRestsBehindInfo(posture);

  // Resting words stay in the document and are only marked with data-at-rest. The palette button
  // cancels its mousedown so that a click leaves focus where it was. An undefined dock leaves out
  // the third row altogether, while a null one would still draw the empty band.
  return (
    <div className="app-shell" data-prose={proseOnDemand === undefined ? undefined : "on-demand"}>
      <FrameStyle />
      <header className="shell-bar">
        <button
          type="button"
          className="palette-field"
          onMouseDown={(event) => event.preventDefault()}
          onClick={chrome.onOpenPalette}
        >
          <span className="palette-field-words">{frameTexts.palette}</span>
          {chrome.paletteHintKeys.map((key) => (
            <kbd key={key} className="key-cap">
              {key}
            </kbd>
          ))}
          <span className="palette-field-scope"> {frameTexts.paletteScope}</span>
        </button>
        <span className="shell-bar-end">
          {chrome.localTerminal}
          <Popover
            summary={preferencesSummaryText}
            icon="settings"
            align="end"
            closesOnEscape
            lightDismiss
            detailsRef={settingsRef}
            className="settings-popover"
          >
            <LazyPreferencesPanel
              chrome={chrome}
              disclosure={settingsElement}
              onShown={onPanelShown}
            />
          </Popover>
        </span>
      </header>
      <div
        className="shell-body"
        data-layout={chrome.typeLayout}
        style={{ [railWidthProperty]: railCssWidth(railPx) } as CSSProperties}
      >
        <div className="type-column">
          <div className="type-column-head">
            <div className="cluster-badge">
              <span className="caps-label">{frameTexts.cluster}</span>
              <RegionBoundary
                regionKey="identity"
                compact
                standIn={<ScopeLabel identity={identity} posture={posture} />}
              >
                {clusterSlot}
              </RegionBoundary>
            </div>
            <SegmentedChoice
              className="type-layout-switch"
              label={frameTexts.types}
              options={typeLayouts}
              value={chrome.typeLayout}
              attribute="data-type-layout-option"
              onChoose={() => chrome.onToggleTypeLayout()}
            />
          </div>
          <div className="type-rail">
            <RegionBoundary regionKey="types">{rail}</RegionBoundary>
          </div>
          <RailGrip widthPx={railPx} label={railControlTexts.grip} onResize={onRailResize} />
        </div>
        <main
          ref={main}
          className="main"
          aria-labelledby={heading}
          tabIndex={-1}
          data-layout={layout}
        >
          <div className="identity-band">
            <h1
              id={heading}
              className="frame-heading"
              aria-describedby={proseOnDemand?.describedBy}
            >
              {displayText(identity.scope.label)}
              {posture === undefined ? null : (
                <span data-at-rest={postureRests ? "behind-info" : undefined}>
                  {" "}
                  <PostureMark posture={posture} />
                </span>
              )}
              <span
                className="frame-claim-words"
                data-at-rest={claimRests ? "behind-info" : undefined}
              >
                {" - "}
                <span className="frame-claim" data-provenance={identity.statement.kind}>
                  {identity.statement.claim}
                </span>
              </span>
            </h1>
            {identityAside}
            {scopeStatement}
            <p className="frame-announcement" aria-live="polite">
              {chrome.announcement ?? ""}
            </p>
          </div>
          <RegionBoundary regionKey="stage">{children}</RegionBoundary>
        </main>
      </div>
      {dock === undefined ? null : (
        <div className="band-dock">
          <RegionBoundary regionKey="dock">{dock}</RegionBoundary>
        </div>
      )}
    </div>
  );
}
