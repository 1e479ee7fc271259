// The bottom panel: a strip of tabs, one per open session view, and the
// front tab's view below it at the height the user chose. Every view stays
// mounted while hidden, so a log keeps following and a terminal keeps
// running behind another tab or a collapsed panel. When the window leaves
// less than the least view height, only the strip is drawn and the panel
// says why; the sessions behind it go on.
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import type { CardRoom, StackedSurface } from "../../../shared/view/room.ts";
import { useDockRoom } from "../../platform/layout/room-hooks.ts";
import { RegionBoundary } from "../../view/frame/region-boundary.tsx";
import { dockControlTexts } from "../../view/preferences/preferences-records.ts";
import { PostureMark } from "../../view/records/posture-mark.tsx";
import { crowdedDockSentences } from "../messages/panel-messages.ts";
import dockCss from "./dock.css?inline";

export type DockDrawState = "drawn" | "hidden-by-gesture" | "hidden-for-room";

export function dockDrawStateOf(
  collapsed: boolean,
  room: { readonly viewDrawn: boolean },
): DockDrawState {
  if (!room.viewDrawn) return "hidden-for-room";
  return collapsed ? "hidden-by-gesture" : "drawn";
}

export type DockPanel = {
  readonly kind: StackedSurface["kind"];
  readonly key?: string;
  readonly node: ReactNode;
};

export type DockProps = {
  readonly tabs: readonly StackedSurface[];
  readonly panels: readonly DockPanel[];
  readonly heightPx: number;
  readonly minPx: number;
  readonly maxPx: number;
  readonly collapsed: boolean;
  readonly maximised?: boolean;
  readonly onToggleMaximised?: () => void;
  readonly onViewStanding?: () => () => void;
  readonly stage: RefObject<HTMLElement | null>;
  readonly tableFloorPx: number;
  readonly drawer: "none" | CardRoom;
  readonly onSelect: (key: string) => void;
  readonly onResize: (px: number) => void;
  readonly onToggleCollapsed: () => void;
  readonly onClose: (kind: StackedSurface["kind"], key: string) => void;
};

export const clampRound = (px: number, minPx: number, maxPx: number): number =>
  Math.min(maxPx, Math.max(minPx, Math.round(px)));

/**
 * Where a grip's key takes its length: a step for the growing and shrinking
 * keys, Home for the greatest and End for the least; null for any other key.
 */
export function gripKeyTarget(
  key: string,
  keys: { readonly grow: string; readonly shrink: string },
  fromPx: number,
  stepPx: number,
  minPx: number,
  maxPx: number,
): number | null {
  const next =
    key === keys.grow
      ? fromPx + stepPx
      : key === keys.shrink
        ? fromPx - stepPx
        : key === "Home"
          ? maxPx
          : key === "End"
            ? minPx
            : null;
  return next === null ? null : clampRound(next, minPx, maxPx);
}

const dockGripKeys = { grow: "ArrowUp", shrink: "ArrowDown" } as const;

export function DockGrip(props: {
  readonly heightPx: number;
  readonly minPx: number;
  readonly maxPx: number;
  readonly label: string;
  readonly onResize: (px: number) => void;
}) {
  const { heightPx, minPx, maxPx, onResize } = props;
  const press = useRef<{ readonly y: number; readonly heightPx: number } | null>(null);
  const keyed = (event: KeyboardEvent<HTMLDivElement>): void => {
    const next = gripKeyTarget(event.key, dockGripKeys, heightPx, 24, minPx, maxPx);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    onResize(next);
  };
  const end = (event: PointerEvent<HTMLDivElement>): void => {
    if (press.current === null) return;
    press.current = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable separator is the resizing handle's role; <hr> takes no focus
    <div
      className="dock-grip"
      role="separator"
      aria-orientation="horizontal"
      aria-label={props.label}
      aria-valuenow={heightPx}
      aria-valuemin={minPx}
      aria-valuemax={maxPx}
      tabIndex={0}
      onKeyDown={keyed}
      onPointerDown={(event) => {
        press.current = { y: event.clientY, heightPx };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const start = press.current;
        if (start === null) return;
        onResize(clampRound(start.heightPx + (start.y - event.clientY), minPx, maxPx));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
}

/** Moves the focus from inside a dock view to its tab's name; false when any piece is missing. */
export function focusDockTab(element: Element): boolean {
  const view = element.closest<HTMLElement>("[data-dock-view]");
  const dock = view?.closest(".dock");
  if (view === null || view === undefined || dock === null || dock === undefined) return false;
  const key = view.dataset.dockView;
  const item = [...dock.querySelectorAll<HTMLElement>("[data-dock-tab]")].find(
    (candidate) => candidate.dataset.dockTab === key,
  );
  const name = item?.querySelector<HTMLElement>(".dock-tab-name");
  if (name === null || name === undefined) return false;
  name.focus();
  return true;
}

const stripId = "dock-strip";

export function Dock(props: DockProps) {
  const { tabs, minPx, maxPx } = props;
  const room = useDockRoom(props.stage, props.tableFloorPx, minPx, tabs.length);
  const state = dockDrawStateOf(props.collapsed, room);
  const drawn = state === "drawn";
  const lostFocus = useRef<HTMLElement | null>(null);

  const standing = drawn && tabs.length > 0;
  const onViewStanding = props.onViewStanding;
  useEffect(
    () => (standing && onViewStanding !== undefined ? onViewStanding() : undefined),
    [standing, onViewStanding],
  );

  // The element a view lost the focus from when it was hidden gets it back when the view returns.
  useLayoutEffect(() => {
    if (!drawn) return;
    const target = lostFocus.current;
    lostFocus.current = null;
    if (target === null || !target.isConnected || target.closest("[hidden]") !== null) return;
    const active = document.activeElement;
    if (active === null || active === document.body) target.focus();
  }, [drawn]);

  if (tabs.length === 0) return null;
  const front = tabs.find((tab) => tab.inFront);
  const maximised = props.maximised ?? false;
  const crowdedFor = room.drawerStanding ? props.drawer : "none";
  return (
    <section
      className="dock"
      aria-label={dockControlTexts.region}
      data-crowded={state === "hidden-for-room" ? "true" : undefined}
      data-draw-state={state}
      ref={room.measure}
    >
      <style href="quillmar-dock" precedence="quillmar">
        {dockCss}
      </style>
      {drawn ? (
        <DockGrip
          heightPx={props.heightPx}
          minPx={minPx}
          maxPx={maxPx}
          label={dockControlTexts.grip}
          onResize={props.onResize}
        />
      ) : null}
      <div className="dock-bar">
        <ul className="dock-strip" id={stripId} aria-label={dockControlTexts.strip}>
          {tabs.map((tab) => (
            <li key={tab.key} className="dock-tab" data-dock-tab={tab.key}>
              <button
                type="button"
                className="dock-tab-name"
                // A long title is cut in the strip; the whole of it is one hover away.
                title={tab.title}
                aria-current={tab.inFront ? "true" : undefined}
                onClick={() => props.onSelect(tab.key)}
              >
                {tab.title}
                {tab.declaredPosture === undefined ? null : (
                  <PostureMark posture={tab.declaredPosture} />
                )}
              </button>
              {tab.escapeCloses ? <kbd className="dock-tab-key">Esc</kbd> : null}
              <button
                type="button"
                className="dock-tab-close"
                aria-label={`Close ${tab.title}`}
                onClick={() => props.onClose(tab.kind, tab.key)}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
        <div className="dock-controls">
          {drawn && props.onToggleMaximised !== undefined ? (
            <button type="button" className="kit-button" onClick={props.onToggleMaximised}>
              {maximised ? dockControlTexts.restore : dockControlTexts.maximise}
            </button>
          ) : null}
          <button
            type="button"
            className="kit-button"
            aria-expanded={drawn}
            aria-controls={stripId}
            disabled={state === "hidden-for-room"}
            onClick={props.onToggleCollapsed}
          >
            {drawn ? dockControlTexts.hide : dockControlTexts.show}
          </button>
        </div>
      </div>
      {state === "hidden-for-room" ? (
        <p className="dock-crowded">{crowdedDockSentences[crowdedFor]}</p>
      ) : null}
      {props.panels.map((panel) => {
        const key = panel.key ?? panel.kind;
        const tab = tabs.find((candidate) => candidate.key === key);
        const shown = drawn && front?.key === key;
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: it only notes where the focus was when the view hid
          <div
            key={key}
            className="dock-view"
            data-dock-view={key}
            hidden={!shown}
            style={shown ? { height: `${props.heightPx}px` } : undefined}
            onBlur={(event) => {
              // A blur with no new target inside a view that is now hidden: remember who had the focus.
              if (event.relatedTarget === null && !shown) lostFocus.current = event.target;
            }}
          >
            <RegionBoundary regionKey={`dock:${panel.kind}`} region={tab?.title ?? panel.kind}>
              {panel.node}
            </RegionBoundary>
          </div>
        );
      })}
    </section>
  );
}
