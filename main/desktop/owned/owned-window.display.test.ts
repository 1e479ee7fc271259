import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DisplayDesktop,
  haveDisplay,
  startDisplayDesktop,
} from "../../../test/desktop/display-desktop.ts";
import { contentHeightAfterShow, neededHeight } from "../../../test/desktop/fitted-dialog.ts";
import type { DesktopWindow } from "../desktop.ts";

describe.skipIf(!haveDisplay)("an owned window on a real display", () => {
  let display: DisplayDesktop;
  let parent: DesktopWindow;

  beforeAll(async () => {
    display = await startDisplayDesktop();
    parent = await display.desktop.createWindow({ width: 800, height: 600 });
    await parent.whenLoaded();
    await parent.show();
  }, 60_000);
  afterAll(async () => {
    await display?.close();
  });

  it("keeps the content height it fitted once it is shown", async () => {
    const height = await contentHeightAfterShow(display.desktop, parent);
    expect(height).toBeGreaterThanOrEqual(neededHeight);
    expect(height).toBeLessThanOrEqual(neededHeight + 3);
  }, 30_000);
});
