/*
 * Pins the chain from a panel's size to its wording, using exact expected values. A width, a room
 * and a layout request give a density, and that density then gives the age label and whether it
 * carries a tip. The later cases cover what feeds this chain and what replaces a view when room
 * runs out: reading a room that may be missing, and the dock's sentences for each room beside it.
 */
import { describe, expect, it } from "vitest";
import {
  ageFactWords,
  type CardDensity,
  type CardRoom,
  cardDensityOf,
  cardRoomIn,
  type PanelLayoutRequest,
} from "../../../shared/view/room.ts";
import { crowdedDockSentences } from "../messages/panel-messages.ts";

describe("the panel's density and the words it draws", () => {
  // The first two rows differ by one pixel, 725 against 724, and fix where roomy turns to tight.
  // At 1200 px width no longer decides: the previous-run header or a short room squeezes the card,
  // and an unusable room refuses it.
  it.each<[number, CardRoom, PanelLayoutRequest, CardDensity, string, boolean]>([
    [725, "ample", "no-verb", "roomy", "Age", true],
    [724, "ample", "no-verb", "tight", "Age (live)", false],
    [1200, "ample", "previous-run-header", "squeezed", "Age (live)", false],
    [1200, "short", "no-verb", "squeezed", "Age (live)", false],
    [1200, "unusable", "no-verb", "refused", "Age (live)", false],
    [300, "unusable", "previous-run-header", "refused", "Age (live)", false],
  ])("%i px in %s room asking %s is %s", (width, room, request, density, label, tip) => {
    expect(cardDensityOf(width, room, request)).toBe(density);
    expect(ageFactWords(density)).toEqual({ label, tip });
  });

  // Both null and the unknown word "narrow" fall back to ample.
  it("reads a room it was not handed as ample", () => {
    expect([cardRoomIn("short"), cardRoomIn(null), cardRoomIn("narrow")]).toEqual([
      "short",
      "ample",
      "ample",
    ]);
  });

  it("says why the dock draws only its tabs by the room of the drawer beside it", () => {
    const beside =
      "The window is too short to show a view here, the table above it, and the open object beside it at once, so only the tabs are drawn. Nothing here is closed and nothing has stopped - make the window taller, close the object, or close a tab, to get the view back.";
    // Ample and short share one sentence, and toEqual also fails if a room is added or lost
    // without its words being settled here.
    expect(crowdedDockSentences).toEqual({
      none: "The window is too short to show a view here and the table above it at once, so only the tabs are drawn. Nothing here is closed and nothing has stopped - make the window taller, or close a tab, to get the view back.",
      ample: beside,
      short: beside,
      unusable:
        "The window is too short for a view here and the open object at once, and the object is now too short for its own tab strip - so its views, and the control that starts a shell behind them, cannot be reached at this size. Nothing here is closed and nothing has stopped - make the window taller, close the object, or close a tab.",
    });
  });
});
