// What the page world of every frame loses at document start, before any
// script of the page: the ways out of the window that no part of the system
// asks for. WebRTC and WebTransport would open connections of their own; the
// capture and colour-picker APIs read the screen; pointer and keyboard locks,
// full screen and picture-in-picture take the user's screen and input; the
// file pickers, printing and storage access open the browser's own dialogs;
// `window.open` (and `document.open` given three arguments, which is the
// same call) hands the page a window that is not one of main's, and the
// presentation API asks the browser to cast the page elsewhere. The
// browser's own flags and policies refuse most of them too; this takes them
// out of reach before the browser is even asked.

/** Names removed, by the object that holds them (a global, or an interface's prototype). */
export const lockedAway: Readonly<Record<string, readonly string[]>> = Object.freeze({
  window: Object.freeze([
    "RTCPeerConnection",
    "webkitRTCPeerConnection",
    "RTCIceTransport",
    "WebTransport",
    "EyeDropper",
    "open",
    "print",
    "showOpenFilePicker",
    "showSaveFilePicker",
    "showDirectoryPicker",
    "documentPictureInPicture",
    "queryLocalFonts",
    "getScreenDetails",
    "PresentationRequest",
    "PresentationConnection",
    "PresentationAvailability",
  ]),
  Navigator: Object.freeze(["presentation"]),
  MediaDevices: Object.freeze(["getDisplayMedia", "getViewportMedia"]),
  Element: Object.freeze([
    "requestPointerLock",
    "requestFullscreen",
    "webkitRequestFullscreen",
    "webkitRequestFullScreen",
  ]),
  HTMLVideoElement: Object.freeze([
    "requestPictureInPicture",
    "webkitEnterFullscreen",
    "webkitEnterFullScreen",
  ]),
  Document: Object.freeze(["requestStorageAccess", "requestStorageAccessFor"]),
  Keyboard: Object.freeze(["lock"]),
});

/** The script, run in the page's own world of every frame before the page's scripts. */
export function pageLockdownSource(): string {
  return `(() => {
  "use strict";
  const table = ${JSON.stringify(lockedAway)};
  for (const holderName of Object.keys(table)) {
    const holder = holderName === "window" ? globalThis : globalThis[holderName] && globalThis[holderName].prototype;
    if (!holder) continue;
    for (const name of table[holderName]) {
      try { delete holder[name]; } catch (_) {}
      // What could not be deleted at least answers nothing.
      if (name in holder) {
        try { Object.defineProperty(holder, name, { value: undefined, writable: false, configurable: false }); } catch (_) {}
      }
    }
  }
  // Kept, but without the forms that open a window or print.
  const documents = globalThis.Document && Document.prototype;
  const replace = (name, make) => {
    const original = documents && documents[name];
    if (typeof original !== "function") return;
    try { Object.defineProperty(documents, name, { value: make(original), writable: false, configurable: false }); } catch (_) {}
  };
  const apply = Reflect.apply;
  replace("open", (original) => function open(...args) {
    return args.length > 2 ? null : apply(original, this, args);
  });
  replace("execCommand", (original) => function execCommand(command, ...rest) {
    const name = String(command);
    return name.toLowerCase() === "print" ? false : apply(original, this, [name, ...rest]);
  });
})();`;
}
