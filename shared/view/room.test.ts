import { describe, expect, it } from "vitest";
import {
  bandHasRoom,
  type ColumnRoom,
  cardRoomOf,
  type DockTab,
  dockRoomPx,
  splitAndDockRoomPx,
  stackedSurfaces,
  stageFloorPx,
  tabLineCount,
  tabStripExtraPx,
} from "./room.ts";

/** A column whose split and dock may take `roomPx`, with 100 px of other bands above them. */
function column(roomPx: number, change: Partial<ColumnRoom> = {}): ColumnRoom {
  const dockOwnPx = change.dockOwnPx ?? 0;
  const stageOwnPx = change.stageOwnPx ?? 200;
  return {
    dockOwnPx,
    stageOwnPx,
    columnClientPx: roomPx + 100,
    columnScrollPx: 100 + dockOwnPx + stageOwnPx,
    tableFloorPx: 20,
    drawer: null,
    ...change,
  };
}

describe("room for the object panel", () => {
  it.each([
    ["400 px", 400, false, 0, "ample"],
    ["300 px with a dock and a one-line strip", 300, true, 0, "short"],
    ["240 px with a dock", 240, true, 0, "unusable"],
    ["240 px without a dock", 240, false, 0, "short"],
    ["190 px without a dock", 190, false, 0, "short"],
    ["190 px without a dock and a second strip line of 38 px", 190, false, 38, "unusable"],
  ] as const)("%s is %s", (_name, roomPx, dockDrawn, stripExtraPx, expected) => {
    const room = column(roomPx, { dockOwnPx: dockDrawn ? 120 : 0 });
    expect(splitAndDockRoomPx(room)).toBe(roomPx);
    expect(cardRoomOf({ roomPx: splitAndDockRoomPx(room), dockDrawn, stripExtraPx })).toBe(
      expected,
    );
  });

  it("never gives less than nothing when the column overflows", () => {
    expect(splitAndDockRoomPx({ ...column(0), columnClientPx: 50 })).toBe(0);
  });

  it("fills tab lines greedily: three 100 px tabs with 8 px gaps take two lines in 250 px", () => {
    expect(tabLineCount([100, 100, 100], 8, 250)).toBe(2);
    expect(tabLineCount([100, 100, 100], 8, 316)).toBe(1);
    expect(tabLineCount([300, 10], 8, 250)).toBe(2);
    const reading = {
      tabWidthsPx: [100, 100, 100],
      columnGapPx: 8,
      lineAdvancePx: 38,
      bandChromePx: 50,
    };
    expect(tabStripExtraPx(reading, 300)).toBe(38);
    expect(tabStripExtraPx(null, 300)).toBe(0);
  });

  it.each([
    [null, 20],
    [{ headPx: 200, tailPx: 10, paneFloorPx: 84 }, 294],
    [{ headPx: 200, tailPx: 10, paneFloorPx: 112 }, 322],
    [{ headPx: 0, tailPx: 0, paneFloorPx: 0 }, 20],
  ])("the stage's floor over a drawer of %j is %i px", (drawer, floor) => {
    expect(stageFloorPx(20, drawer)).toBe(floor);
  });
});

describe("room for the dock and a band", () => {
  it("leaves the dock what the split does not need, rounded and never negative", () => {
    expect(dockRoomPx(column(500.4, { dockOwnPx: 120 }))).toBe(480);
    const drawer = { headPx: 200, tailPx: 10, paneFloorPx: 112 };
    expect(dockRoomPx(column(500, { dockOwnPx: 120, drawer }))).toBe(178);
    expect(dockRoomPx(column(100, { dockOwnPx: 120, drawer }))).toBe(0);
  });

  it("gives a band room only when the split keeps more than its floor, and the dock its gap", () => {
    // The band is 60 px and the table's floor 100 px.
    const band = (roomPx: number, dockOwnPx: number) =>
      column(roomPx, { bandOwnPx: 60, dockOwnPx, tableFloorPx: 100 });
    expect(bandHasRoom(band(41, 0), 0)).toBe(true);
    expect(bandHasRoom(band(40, 0), 0)).toBe(false);
    expect(bandHasRoom(band(0, 0), 0)).toBe(false);
    expect(bandHasRoom(band(81, 100), 40)).toBe(true);
    expect(bandHasRoom(band(80, 100), 40)).toBe(false);
  });
});

describe("stackedSurfaces", () => {
  const logs: DockTab = { kind: "logs", title: "web-1" };
  const shellA: DockTab = { kind: "local-terminal", title: "zsh", key: "local-terminal:a" };
  const shellB: DockTab = { kind: "local-terminal", title: "bash", key: "local-terminal:b" };
  const events: DockTab = {
    kind: "cluster-events",
    title: "Events",
    declaredPosture: "undeclared",
  };
  const order = (tabs: DockTab[], chosen: string | null) =>
    stackedSurfaces(tabs, chosen).map(
      (s) => `${s.key}${s.inFront ? " front" : ""}${s.escapeCloses ? " esc" : ""}`,
    );

  it("draws kinds in their order, keyed tabs all, and puts the chosen or the latest in front", () => {
    const tabs = [events, shellA, logs, shellB];
    expect(order(tabs, null)).toEqual([
      "logs",
      "local-terminal:a",
      "local-terminal:b",
      "cluster-events front esc",
    ]);
    expect(order(tabs, "local-terminal:a")).toEqual([
      "logs",
      "local-terminal:a front",
      "local-terminal:b",
      "cluster-events esc",
    ]);
    expect(order(tabs, "local-terminal:gone")[3]).toBe("cluster-events front esc");
    expect(stackedSurfaces([events], null)[0]?.declaredPosture).toBe("undeclared");
  });

  it("draws only the last of keyless tabs of one kind", () => {
    const second: DockTab = { kind: "logs", title: "web-2" };
    expect(stackedSurfaces([logs, second], null)).toEqual([
      { kind: "logs", key: "logs", title: "web-2", inFront: true, escapeCloses: true },
    ]);
    expect(stackedSurfaces([], null)).toEqual([]);
  });
});
