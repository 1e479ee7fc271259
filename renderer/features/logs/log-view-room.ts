// The measurer behind a log viewer's arrangement: it watches the viewer and
// its lines host, keeps the chrome's height for the arrangement it was
// measured in, and decides again whenever a size, the row height or the use
// of Find changes. Without a size observer the viewer stays full.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { type LogRoomMeasures, type LogViewRoom, logViewRoomOf } from "./log-room.ts";

type Measured = LogRoomMeasures & { readonly hostPx: number | null };

const unmeasured: Measured = {
  viewerPx: null,
  fullChromePx: null,
  foldedChromePx: null,
  hostPx: null,
};

export function useLogViewRoom(
  rowHeightPx: number,
  findInUse: boolean,
): {
  readonly measureViewer: (element: HTMLElement | null) => void;
  readonly measureHost: (element: HTMLElement | null) => void;
  readonly room: LogViewRoom;
  readonly hostPx: number | null;
} {
  const [viewer, setViewer] = useState<HTMLElement | null>(null);
  const [host, setHost] = useState<HTMLElement | null>(null);
  const [measured, setMeasured] = useState<Measured>(unmeasured);
  const room = logViewRoomOf(measured, rowHeightPx, findInUse);
  const roomRef = useRef(room);
  roomRef.current = room;

  const measure = useCallback(() => {
    if (viewer === null) return;
    const box = viewer.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    setMeasured((previous) => {
      const viewerPx = box.height;
      let next: Measured = { ...previous, viewerPx };
      const arrangement = roomRef.current;
      if (host?.isConnected === true && arrangement !== "no-room") {
        const chromePx = Math.max(0, viewerPx - host.getBoundingClientRect().height);
        next = {
          ...next,
          hostPx: host.clientHeight,
          ...(arrangement === "full" ? { fullChromePx: chromePx } : { foldedChromePx: chromePx }),
        };
      }
      const same =
        next.viewerPx === previous.viewerPx &&
        next.hostPx === previous.hostPx &&
        next.fullChromePx === previous.fullChromePx &&
        next.foldedChromePx === previous.foldedChromePx;
      return same ? previous : next;
    });
  }, [viewer, host]);

  useLayoutEffect(() => {
    const Observer = globalThis.ResizeObserver;
    if (viewer === null || typeof Observer !== "function") return;
    const observer = new Observer(() => measure());
    observer.observe(viewer);
    if (host !== null) observer.observe(host);
    measure();
    return () => observer.disconnect();
  }, [viewer, host, measure]);

  // A new arrangement changes the chrome: measure it as now drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the arrangement and Find are what start a new measure
  useLayoutEffect(() => measure(), [room, findInUse, rowHeightPx, measure]);

  return {
    measureViewer: setViewer,
    measureHost: setHost,
    room: typeof globalThis.ResizeObserver === "function" ? room : "full",
    hostPx: measured.hostPx,
  };
}
