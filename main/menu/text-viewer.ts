// Runs one text window: opens it over its window and waits on its page until
// Close is pressed or the window is closed some other way.
import type { DialogPanel } from "../dialogs/owned-dialogs.ts";

export async function runTextViewer(open: () => Promise<DialogPanel | null>): Promise<void> {
  const panel = await open();
  if (panel === null) return;
  for (;;) {
    const action = await panel.next();
    if (action === null || action === undefined) return;
    if (action === "close") {
      await panel.close();
      return;
    }
  }
}
