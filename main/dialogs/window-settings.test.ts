/*
 * Checks how window and page settings turn into the desktop layer's window options. The first test
 * compares whole results for a dialog and for the main window, so a lost or additional option
 * fails it. The second starts from settings the layer accepts, changes one at a time and expects
 * the mapping to throw.
 */
import { describe, expect, it } from "vitest";
import { dialogLeastHeight, ownedWindowBackground } from "./owned-dialogs.ts";
import {
  dialogPageSettings,
  dialogWindowOptions,
  layerWindowOptions,
  mainWindowOptions,
  mainWindowPageSettings,
} from "./window-settings.ts";

describe("window settings on the desktop layer", () => {
  it("map a dialog and the main window onto the layer's options", () => {
    // The dialog's settings name no height, so the 160 comes from the request. Its null bridge
    // script leaves the option out altogether.
    expect(
      layerWindowOptions({
        window: dialogWindowOptions,
        page: dialogPageSettings,
        height: dialogLeastHeight,
        title: "Confirm",
        backgroundColor: ownedWindowBackground.light,
        url: "data:text/html;charset=utf-8,x",
        modal: true,
      }),
    ).toEqual({
      width: 520,
      height: 160,
      title: "Confirm",
      backgroundColor: "#eae5da",
      url: "data:text/html;charset=utf-8,x",
      modal: true,
    });
    expect(
      layerWindowOptions({
        window: mainWindowOptions,
        page: mainWindowPageSettings("bridge();"),
        title: "Quillmar",
        backgroundColor: ownedWindowBackground.dark,
      }),
    ).toEqual({
      width: 1280,
      height: 800,
      minWidth: 869,
      minHeight: 563,
      title: "Quillmar",
      backgroundColor: "#0d1016",
      bridgeScript: "bridge();",
    });
  });

  // Each value differs from the one the layer gives. The expected text is only the start of the
  // message, since toThrow matches a substring.
  it.each([
    ["spellcheck", true],
    ["devTools", true],
    ["sandbox", false],
    ["nodeIntegrationInSubFrames", true],
    ["enableBlinkFeatures", "CSSPaintAPI"],
  ])("refuse a page with %s set to %j, which the layer cannot give", (name, value) => {
    expect(() =>
      layerWindowOptions({
        window: mainWindowOptions,
        page: { ...dialogPageSettings, [name]: value },
        title: "Quillmar",
        backgroundColor: ownedWindowBackground.dark,
      }),
    ).toThrow(`A window cannot have ${name} set to ${JSON.stringify(value)}`);
  });
});
