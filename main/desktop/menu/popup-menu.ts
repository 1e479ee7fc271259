// A menu main draws itself: a small owned window at a point of its parent,
// listing the items; it answers the chosen item's id, or null when the user
// dismissed it (Escape, a click or a key in the parent, or closing it).
import type { BeforeInput, DesktopWindow, WindowOptions } from "../desktop.ts";
import { type DialogTheme, dialogBackground } from "../owned/modal-dialog.ts";
import { callPageFunction, ownedDocumentUrl, sealOwnedDocument } from "../owned/owned-document.ts";
import { ownedPaletteCss } from "../owned/owned-palette.ts";

export type PopupItem = {
  readonly id: string;
  readonly label: string;
  readonly accelerator?: string;
  readonly enabled?: boolean;
};

/** The heading of the items that follow it; nothing to choose. */
export type PopupHeading = { readonly heading: string };

export type PopupRow = PopupItem | PopupHeading;

const isItem = (row: PopupRow): row is PopupItem => !("heading" in row);

const menuWidth = 240;
const rowHeight = 28;

/**
 * The menu's document in a theme: its text, its background and its marks all
 * come from the owned palette, so the system's own light or dark preference
 * never picks one of them.
 */
function menuDocument(theme: DialogTheme): string {
  return sealOwnedDocument(`<!doctype html><html><head><!-- owned-document-csp -->
<title>Menu</title>
<style>
${ownedPaletteCss[theme]}
:root { font: 13px system-ui, sans-serif; background: var(--surface-chrome); color: var(--text-primary); }
body { margin: 0; padding: 4px 0; }
button { display: flex; justify-content: space-between; width: 100%; height: ${rowHeight}px; border: 0; background: none; color: inherit; font: inherit; padding: 0 12px; text-align: left; }
button:focus, button:hover { outline: none; background: var(--surface-content); box-shadow: inset 2px 0 0 var(--focus-ring); }
button:disabled { color: var(--text-secondary); }
.heading { height: ${rowHeight}px; line-height: ${rowHeight}px; padding: 0 12px; color: var(--text-secondary); font-weight: 600; }
kbd { color: var(--text-secondary); font: inherit; }
</style>
</head><body>
<script>
window.showMenu = (items) => new Promise((resolve) => {
  for (const item of items) {
    if (item.heading !== undefined) {
      const heading = document.createElement("div");
      heading.className = "heading";
      heading.setAttribute("role", "presentation");
      heading.textContent = item.heading;
      document.body.append(heading);
      continue;
    }
    const button = document.createElement("button");
    button.dataset.id = item.id;
    button.disabled = item.enabled === false;
    const label = document.createElement("span");
    label.textContent = item.label;
    button.append(label);
    if (item.accelerator) {
      const keys = document.createElement("kbd");
      keys.textContent = item.accelerator;
      button.append(keys);
    }
    button.addEventListener("click", () => resolve(item.id));
    document.body.append(button);
  }
  window.addEventListener("keydown", (e) => { if (e.key === "Escape") resolve(null); });
  const first = document.querySelector("button:not(:disabled)");
  if (first) first.focus();
});
</script></body></html>`);
}

export const popupMenuDocuments: Readonly<Record<DialogTheme, string>> = Object.freeze({
  dark: menuDocument("dark"),
  light: menuDocument("light"),
});

export async function popupMenu(request: {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly parent: DesktopWindow;
  /** Items to choose from, with the headings of their groups among them. */
  readonly items: readonly PopupRow[];
  /** The point in the parent's content where the menu opens. */
  readonly x: number;
  readonly y: number;
  readonly theme: DialogTheme;
}): Promise<string | null> {
  const { parent } = request;
  const url = ownedDocumentUrl(popupMenuDocuments[request.theme]);
  const call = callPageFunction("showMenu", request.items);
  const choices = request.items.filter(isItem);
  if (parent.isDestroyed() || url === null || call === null || choices.length === 0) return null;
  let menu: DesktopWindow | null = null;
  let dismiss: ((input: BeforeInput) => void) | null = null;
  try {
    menu = await request.openWindow({
      width: menuWidth,
      height: request.items.length * rowHeight + 8,
      title: "Menu",
      backgroundColor: dialogBackground[request.theme],
      url,
      parent,
    });
    const open = menu;
    const closed = new Promise<null>((resolve) => open.onClosed(() => resolve(null)));
    // Input in the parent, where the user turned back to, dismisses the menu.
    dismiss = (input: BeforeInput): void => {
      if (input.type === "mouseDown" || input.type === "keyDown") void open.close().catch(() => {});
    };
    parent.on("before-input-event", dismiss);
    const [bounds, content] = await Promise.all([parent.getBounds(), parent.getContentSize()]);
    // The content sits at the bottom of the window's frame, the title bar above it.
    const frameTop = bounds.height - content.height;
    await open.setBounds({
      left: bounds.left + Math.round(request.x),
      top: bounds.top + frameTop + Math.round(request.y),
    });
    await Promise.race([open.whenLoaded(), closed]);
    if (open.isDestroyed()) return null;
    await open.executeJavaScript(`(window.__ownedAnswer = ${call}, true)`);
    await open.show();
    const answer = await Promise.race([open.executeJavaScript("window.__ownedAnswer"), closed]);
    return typeof answer === "string" && choices.some((i) => i.id === answer && i.enabled !== false)
      ? answer
      : null;
  } catch {
    return null;
  } finally {
    if (dismiss !== null) parent.off("before-input-event", dismiss);
    if (menu !== null && !menu.isDestroyed()) await menu.close().catch(() => {});
    if (!parent.isDestroyed()) await parent.focus().catch(() => {});
  }
}
