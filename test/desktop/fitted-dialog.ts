// A question whose document needs 420 px, shown over a parent: what content
// height the window keeps once it is shown.
import type { Desktop, DesktopWindow } from "../../main/desktop/desktop.ts";
import { runModalDialog } from "../../main/desktop/owned/modal-dialog.ts";
import { sealOwnedDocument } from "../../main/desktop/owned/owned-document.ts";
import { watchingShow } from "./window-acts.ts";

export const neededHeight = 420;

const tall = sealOwnedDocument(`<!doctype html><html><head><!-- owned-document-csp -->
<style>html, body { margin: 0; } :root[data-owned-measure], :root[data-owned-measure] body { height: auto; overflow: hidden; }</style>
</head><body><div style="height: ${neededHeight}px"></div>
<script>window.ask = () => new Promise(() => {});</script></body></html>`);

/** The dialog's content height read 1 s after its window was shown. */
export async function contentHeightAfterShow(
  desktop: Desktop,
  parent: DesktopWindow,
): Promise<number> {
  const { openWindow, shown } = watchingShow(desktop);
  const answer = runModalDialog({
    openWindow,
    parent,
    theme: "dark",
    title: "Tall",
    document: tall,
    present: "ask",
    payload: null,
    declined: "declined",
    interpret: () => "answered",
  });
  const dialog = await shown;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const { height } = await dialog.getContentSize();
  await dialog.close();
  await answer;
  return height;
}
