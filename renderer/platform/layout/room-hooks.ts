// The room measurements as hooks: each follows its element and the elements
// its answer depends on with one resize observer, works its answer out again
// whenever one of them changes size, and keeps a new answer only when it
// differs, so a resize that changes nothing draws nothing. Where resize
// observation is not available, or the element is not drawn, each answers
// its resting value and writes nothing.
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import {
  bandHasRoom,
  type CardRoom,
  cardRoomOf,
  dockRoomPx,
  splitAndDockRoomPx,
  type TabStripReading,
  tabStripExtraPx,
} from "../../../shared/view/room.ts";
import {
  mainStageAround,
  mainStageOfDock,
  readBandGeometry,
  readColumnRoom,
  readTabStrip,
  roomMarkers,
} from "./room-readers.ts";

type Measurement<T> = {
  readonly value: T;
  /** Everything whose size the value depends on, the measured element included. */
  readonly watch: readonly Element[];
};

type MeasureRef = (element: HTMLElement | null) => void;

function sameElements(a: readonly Element[], b: readonly Element[]): boolean {
  return a.length === b.length && a.every((element, index) => element === b[index]);
}

/**
 * The shared core: `read` works the value out for the attached element. The
 * latest `read` is used at every change, and `restartOn` starts the
 * observation over.
 */
function useObservedRoom<T>(
  resting: T,
  read: (element: HTMLElement) => Measurement<T>,
  restartOn: readonly unknown[],
): { readonly measure: MeasureRef; readonly value: T } {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [value, setValue] = useState(resting);
  const latestRead = useRef(read);
  latestRead.current = read;
  const measure = useCallback<MeasureRef>((next) => setElement(next), []);

  // The resting value is the same for the hook's whole life; restartOn lists what starts the observation over.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the latest read is taken from its ref
  useLayoutEffect(() => {
    const Observer = globalThis.ResizeObserver;
    if (element === null || typeof Observer !== "function") {
      setValue(resting);
      return;
    }
    let watched: readonly Element[] = [];
    const observer = new Observer(() => run());
    const run = (): void => {
      const measured = latestRead.current(element);
      setValue((previous) => (Object.is(previous, measured.value) ? previous : measured.value));
      if (sameElements(watched, measured.watch)) return;
      observer.disconnect();
      watched = measured.watch;
      for (const target of watched) observer.observe(target);
    };
    run();
    return () => observer.disconnect();
  }, [element, ...restartOn]);

  return { measure, value };
}

function innerHeightPx(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  return element.clientHeight - (Number.isFinite(padding) ? padding : 0);
}

/** The attached element's inner height, or the fallback while it is not measured. */
export function useMeasuredHeight(fallbackPx: number): {
  readonly measure: MeasureRef;
  readonly heightPx: number;
} {
  const { measure, value } = useObservedRoom(
    fallbackPx,
    (element) => ({ value: innerHeightPx(element), watch: [element] }),
    [],
  );
  return { measure, heightPx: value };
}

/** How much room the object panel has, measured on the drawer ("band-panel") that holds it. */
export function useCardRoom(): { readonly measure: MeasureRef; readonly cardRoom: CardRoom } {
  // The strip is read when it can be; a strip that cannot be read this time counts as last read.
  const keptStrip = useRef<TabStripReading | null>(null);
  const { measure, value } = useObservedRoom<CardRoom>(
    "ample",
    (element) => {
      const mainStage = mainStageAround(element);
      const bandSplit = element.closest(`.${roomMarkers.split}`);
      const watch = [element, mainStage, bandSplit].filter((e): e is Element => e !== null);
      if (mainStage === null || !(mainStage.clientHeight > 0) || bandSplit === null) {
        return { value: "ample", watch };
      }
      const room = readColumnRoom(mainStage, bandSplit, 0);
      keptStrip.current = readTabStrip(element) ?? keptStrip.current;
      const stripExtraPx = tabStripExtraPx(
        keptStrip.current,
        element.getBoundingClientRect().width,
      );
      const cardRoom = cardRoomOf({
        roomPx: splitAndDockRoomPx(room),
        dockDrawn: room.dockOwnPx > 0,
        stripExtraPx,
      });
      return { value: cardRoom, watch };
    },
    [],
  );
  return { measure, cardRoom: value };
}

export const dockHeightMaxProperty = "--dock-height-max";

type DockRoom = { readonly viewDrawn: boolean; readonly drawerStanding: boolean };

// One record per answer, so an unchanged answer is the same value and draws nothing.
const dockRooms = Object.freeze(
  [false, true].map((viewDrawn) =>
    Object.freeze(
      [false, true].map((drawerStanding) => Object.freeze({ viewDrawn, drawerStanding })),
    ),
  ),
);
const dockRoomOf = (viewDrawn: boolean, drawerStanding: boolean): DockRoom =>
  dockRooms[Number(viewDrawn)]?.[Number(drawerStanding)] as DockRoom;
const restingDockRoom = dockRoomOf(true, false);

/**
 * Whether the dock draws its view and whether an object drawer stands in
 * the split; the room left to the dock is written on the dock element as
 * "--dock-height-max", and only when it changed. The style layer clamps the
 * dock to it.
 */
export function useDockRoom(
  stageRef: RefObject<HTMLElement | null>,
  tableFloorPx: number,
  minViewPx: number,
  redoKey: unknown,
): { readonly measure: MeasureRef; readonly viewDrawn: boolean; readonly drawerStanding: boolean } {
  const written = useRef<{ element: HTMLElement; px: number } | null>(null);
  const { measure, value } = useObservedRoom<DockRoom>(
    restingDockRoom,
    (dock) => {
      const mainStage = mainStageOfDock(dock);
      const bandSplit = stageRef.current;
      if (mainStage === null || !(mainStage.clientHeight > 0) || bandSplit === null) {
        const watch = [dock, mainStage, bandSplit].filter((e): e is HTMLElement => e !== null);
        return { value: restingDockRoom, watch };
      }
      const room = readColumnRoom(mainStage, bandSplit, tableFloorPx);
      const drawer = bandSplit.querySelector(`.${roomMarkers.drawer}`);
      const view = drawer?.querySelector(`.${roomMarkers.view}`) ?? null;
      const px = dockRoomPx(room);
      if (written.current?.element !== dock || written.current.px !== px) {
        dock.style.setProperty(dockHeightMaxProperty, `${px}px`);
        written.current = { element: dock, px };
      }
      return {
        value: dockRoomOf(px >= minViewPx, room.drawer !== null),
        watch: [dock, mainStage, bandSplit, drawer, view].filter((e): e is Element => e !== null),
      };
    },
    [stageRef, tableFloorPx, minViewPx, redoKey],
  );
  return { measure, viewDrawn: value.viewDrawn, drawerStanding: value.drawerStanding };
}

/** Whether a band standing directly in the main stage still leaves the table its floor. */
export function useBandRoom(
  tableFloorPx: number,
  dockGapPx: number,
  redoKey: unknown,
): { readonly measure: MeasureRef; readonly hasRoom: boolean } {
  const { measure, value } = useObservedRoom(
    true,
    (band) => {
      const mainStage = band.parentElement;
      const bandSplit = mainStage?.querySelector(`.${roomMarkers.split}`) ?? null;
      const watch = [band, mainStage, bandSplit].filter((e): e is Element => e !== null);
      const room = readBandGeometry(band, tableFloorPx);
      return { value: room === null ? true : bandHasRoom(room, dockGapPx), watch };
    },
    [tableFloorPx, dockGapPx, redoKey],
  );
  return { measure, hasRoom: value };
}
