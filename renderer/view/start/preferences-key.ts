// Ctrl+, (Cmd+, on macOS) opens the preferences panel, as the menu's
// accelerator and the panel's own hint promise. The menu leaves that key to
// the page, and the page has no key handler of its own yet, so this one
// window listener answers it until the command keys take it over.

/** Whether a key press is the preferences chord on that platform. */
export function isPreferencesChord(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey" | "repeat">,
  os: "darwin" | "win32" | "linux",
): boolean {
  if (event.key !== "," || event.altKey || event.shiftKey || event.repeat) return false;
  return os === "darwin" ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

/** Listens on the window; the answer removes the listener. */
export function listenForPreferencesKey(
  target: Pick<Window, "addEventListener" | "removeEventListener">,
  os: "darwin" | "win32" | "linux",
  open: () => void,
): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (!isPreferencesChord(event, os)) return;
    event.preventDefault();
    open();
  };
  target.addEventListener("keydown", onKey);
  return () => target.removeEventListener("keydown", onKey);
}
