// The consent dialog on a screen smaller than its content: the window stays
// on the screen, its title is the dialog's own, and Run and Cancel stay in view.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DisplayDesktop,
  haveDisplay,
  startDisplayDesktop,
} from "../../../test/desktop/display-desktop.ts";
import { watchingShow } from "../../../test/desktop/window-acts.ts";
import { consentRequest } from "../../../test/kit/consent.ts";
import type { DesktopWindow } from "../../desktop/desktop.ts";
import { presentConsentDialog } from "./consent-dialog.ts";

/**
 * Sizes the display and serves as the limit the dialog's bounds are checked against, so the two
 * cannot drift apart.
 */
const screen = { width: 1280, height: 720 };

describe.skipIf(!haveDisplay)("the consent dialog on a 1280×720 screen", () => {
  let display: DisplayDesktop;
  let parent: DesktopWindow;

  beforeAll(async () => {
    display = await startDisplayDesktop(`${screen.width}x${screen.height}`);
    parent = await display.desktop.createWindow({ width: 1200, height: 680 });
    await parent.whenLoaded();
    await parent.show();
  }, 60_000);
  afterAll(async () => {
    // If starting the display failed, the variable is still undefined; a plain call would add a
    // second error to the real one.
    await display?.close();
  });

  it("fits the screen, keeps Run and Cancel inside the window, and is titled as the dialog", async () => {
    const { openWindow, shown } = watchingShow(display.desktop);
    // A long argument list makes the document far taller than the screen.
    const request = consentRequest({
      declaration: {
        command: "aws",
        args: Array.from({ length: 40 }, (_, n) => `--argument-${n}=value`),
        env: [],
        apiVersion: "client.authentication.k8s.io/v1",
        interactiveMode: null,
        provideClusterInfo: false,
      },
    });
    // Not awaited here: the promise settles when the dialog is answered, and nothing answers it
    // until the window is closed below.
    const answer = presentConsentDialog({
      openWindow,
      parent,
      request,
      theme: "dark",
      whyAsking: "storage-unavailable",
      platform: "linux",
    });
    const dialog = await shown;
    const bounds = await dialog.getBounds();
    // These bounds are the window's place on the screen. The check after it works inside the page,
    // where a button could be cut off although the window itself fits.
    expect(bounds.top).toBeGreaterThanOrEqual(0);
    expect(bounds.top + bounds.height).toBeLessThanOrEqual(screen.height);
    // The height test matters because an element that is not rendered has a rectangle of zeros,
    // which would pass the other comparisons.
    const seen = (await dialog.executeJavaScript(`(() => {
      const inView = (id) => {
        const box = document.getElementById(id).getBoundingClientRect();
        return box.height > 0 && box.top >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
      };
      return { title: document.title, run: inView("consent-run"), cancel: inView("consent-cancel") };
    })()`)) as { title: string; run: boolean; cancel: boolean };
    expect(seen).toEqual({ title: "Run a credential plugin", run: true, cancel: true });
    // Closing without pressing a button counts as declining, and it also settles the promise still
    // pending.
    await dialog.close();
    expect(await answer).toBe("declined");
  }, 60_000);
});
