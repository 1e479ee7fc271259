// The browser's own dialogs never draw for a page. An alert, confirm or
// prompt would show the page's text in a frame of the browser's, which reads
// like the application asking; a file chooser would hand a page the person's
// files. Each is dismissed the moment the browser reports it, and the window
// is told which kind it was, never what it said. A beforeunload question is
// answered "leave": main alone decides when a window closes or reloads, and
// a page must not be able to hold it open.
import type { DesktopState } from "../desktop-state.ts";
import { ignore } from "../desktop-state.ts";
import type { PageDialogKind } from "../desktop-types.ts";
import { sessionOf } from "../targets/page-session.ts";
import { emitWindow } from "../window/window-events.ts";

export function dismissPageDialogs(state: DesktopState): void {
  const { client } = state;
  const told = (sessionId: string | undefined, kind: PageDialogKind): void => {
    const record = sessionOf(state, sessionId)?.window;
    if (record) emitWindow(record, "page-dialog-dismissed", { kind });
  };
  client.on("Page.javascriptDialogOpening", (params, sessionId) => {
    const accept = params.type === "beforeunload";
    void client.send("Page.handleJavaScriptDialog", { accept }, sessionId).then(ignore, ignore);
    told(sessionId, params.type);
  });
  client.on("Page.fileChooserOpened", (_params, sessionId) => {
    told(sessionId, "file-chooser");
  });
}
