// The context menu of an editable field, drawn by main: Copy puts the
// selection on main's clipboard, Paste inserts main's clipboard text at the
// field (or hands it to main's own paste, which may guard it first).
import type { Clipboard } from "../clipboard/clipboard.ts";
import type { DesktopWindow, WindowOptions } from "../desktop.ts";
import type { ContextMenuParams } from "../input/input-events.ts";
import type { DialogTheme } from "../owned/modal-dialog.ts";
import { popupMenu } from "./popup-menu.ts";

export async function popupEditMenu(request: {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly window: DesktopWindow;
  readonly params: ContextMenuParams;
  readonly clipboard: Clipboard;
  readonly theme: DialogTheme;
  readonly paste?: (text: string) => void | Promise<void>;
}): Promise<"copied" | "pasted" | "dismissed"> {
  const { params, window, clipboard } = request;
  if (!params.isEditable) return "dismissed";
  const chosen = await popupMenu({
    openWindow: request.openWindow,
    parent: window,
    theme: request.theme,
    x: params.x,
    y: params.y,
    items: [
      { id: "copy", label: "Copy", enabled: params.editFlags.canCopy },
      { id: "paste", label: "Paste", enabled: params.editFlags.canPaste },
    ],
  });
  if (chosen === "copy") {
    await clipboard.writeText(params.selectionText);
    return "copied";
  }
  if (chosen === "paste") {
    const text = await clipboard.readText();
    if (request.paste !== undefined) await request.paste(text);
    else await window.insertText(text);
    return "pasted";
  }
  return "dismissed";
}
