// The interface of one window, as the code above the layer holds it.
import type { MessagePortLike } from "../../../shared/node/pipe-port.ts";
import { push } from "../bridge/outbox.ts";
import { relayPorts } from "../bridge/relayed-ports.ts";
import { type DesktopState, ignore } from "../desktop-state.ts";
import type { Bounds, DesktopWindow } from "../desktop-types.ts";
import {
  type InputCapture,
  type KeyChord,
  keyEventOf,
  mouseEventOf,
  type SyntheticInput,
} from "../input/input-events.ts";
import { sendRules } from "../input/input-rules.ts";
import { navigationAllowed } from "../policy/navigation.ts";
import { evaluate, openSession } from "./page-evaluate.ts";
import {
  boundsOf,
  setWindowBounds,
  setWindowState,
  showWindow,
  windowOf,
} from "./window-bounds.ts";
import { addWindowListener, removeWindowListener } from "./window-events.ts";
import type { WindowRecord } from "./window-record.ts";

/**
 * Every method closes over the one record and reads its state when called, so a caller may keep
 * the handle after the window is gone. The methods then differ: focus and close return quietly,
 * while those that need a session or the browser's window reject.
 */
export function windowApi(state: DesktopState, record: WindowRecord): DesktopWindow {
  const { client } = state;
  const windowOptions = record.options;
  const api: DesktopWindow = Object.freeze({
    id: record.id,
    show: () => showWindow(state, record),
    focus: async () => {
      // A window whose dialog just closed takes input again before it takes the focus.
      await record.rulesSent;
      // Checked after the wait, not before it, because the window can be destroyed while the rules
      // are still on their way.
      if (record.targetId === null || record.destroyed) return;
      await client.send("Target.activateTarget", { targetId: record.targetId });
    },
    restore: async () => {
      await setWindowState(state, record, "normal");
      if (record.targetId !== null)
        await client.send("Target.activateTarget", { targetId: record.targetId });
    },
    minimize: () => setWindowState(state, record, "minimized"),
    maximize: () => setWindowState(state, record, "maximized"),
    getBounds: () => boundsOf(state, record),
    setBounds: (bounds: Partial<Bounds>) => setWindowBounds(state, record, bounds),
    close: async () => {
      if (record.targetId === null || record.destroyed) return;
      // The listener is added before the command goes out, so a close that is faster than the
      // answer is not missed. It is destroyWindow that resolves this, so close returns once main
      // has forgotten the window, not merely when the browser has answered.
      const closed = new Promise<void>((resolve) => record.closedListeners.add(resolve));
      await client.send("Target.closeTarget", { targetId: record.targetId }).catch(ignore);
      await closed;
    },
    isDestroyed: () => record.destroyed,
    onReadyToShow: (listener: () => void) => {
      // A listener that comes late is still called, but in a microtask, never inside the call that
      // registers it.
      if (record.painted) queueMicrotask(listener);
      else if (!record.destroyed) record.readyListeners.add(listener);
    },
    onClosed: (listener: () => void) => {
      // destroyWindow has already emptied the set by then, so a listener added to it would never
      // run.
      if (record.destroyed) queueMicrotask(listener);
      else record.closedListeners.add(listener);
    },
    onBridgeScriptFailed: (listener: (message: string) => void) => {
      // Failures recorded before anyone listened are replayed first, even for a destroyed window;
      // later ones arrive through the set.
      for (const message of record.bridgeFailures) queueMicrotask(() => listener(message));
      if (!record.destroyed) record.bridgeFailureListeners.add(listener);
    },
    send: (channel: string, payload: unknown) =>
      push(state, record, { t: "send", channel, payload }),
    postMessage: (channel: string, payload: unknown, ports: readonly MessagePortLike[]) => {
      if (record.destroyed) {
        // The ports were handed over with the message, so they are closed here and their other
        // ends are not left waiting.
        for (const port of ports) port.close();
        return;
      }
      const ids = relayPorts(state, record, ports);
      push(state, record, { t: "send", channel, payload, ports: ids });
      // Started last, once the message that carries their ids has been handed to push.
      for (const port of ports) port.start();
    },
    // With false the expression runs in the page's own world and sees the page's globals; a
    // promise it yields is awaited.
    executeJavaScript: (expression: string) => evaluate(state, record, expression, false),
    whenLoaded: () =>
      new Promise<void>((resolve, reject) => {
        if (record.destroyed) reject(new Error("The window is closed."));
        else if (record.loaded) resolve();
        else {
          record.loadListeners.add(resolve);
          // destroyWindow clears the load listeners without calling them, so only this one settles
          // the promise when the window goes first. After a load its reject has no effect.
          record.closedListeners.add(() =>
            reject(new Error("The window closed before its page loaded.")),
          );
        }
      }),
    loadURL: async (url: string) => {
      const sessionId = openSession(record);
      if (!navigationAllowed(url, record.origin))
        throw new Error(`The window does not load ${url}: it keeps to its own origin.`);
      // Set before the command is sent, so the navigation is already marked as main's when its
      // first events arrive.
      record.mainNavigation = url;
      const answer = await client.send("Page.navigate", { url }, sessionId);
      // A failed load comes back as text in a successful answer, so it has to be turned into an
      // error here.
      if (answer.errorText !== undefined)
        throw new Error(`${url} did not load: ${answer.errorText}.`);
    },
    on: (event, listener) => addWindowListener(record, event, listener),
    off: (event, listener) => removeWindowListener(record, event, listener),
    setSwallowedKeys: async (chords: readonly KeyChord[]) => {
      // Copied and frozen, so later changes to the caller's array or chords do not reach the
      // record.
      record.swallow = Object.freeze(chords.map((c) => Object.freeze({ ...c })));
      if (record.sessionId !== null) await sendRules(state, record, record.sessionId);
    },
    setInputCapture: async (capture: InputCapture) => {
      const { pointerMoves, wheel, holdPasteAndDrop } = capture;
      // Replaces the whole capture; nothing is merged from the one before.
      record.capture = Object.freeze({ pointerMoves, wheel, holdPasteAndDrop });
      if (record.sessionId !== null) await sendRules(state, record, record.sessionId);
    },
    sendInputEvent: async (input: SyntheticInput) => {
      const sessionId = openSession(record);
      const sent =
        "keyCode" in input
          ? client.send("Input.dispatchKeyEvent", keyEventOf(input), sessionId)
          : client.send("Input.dispatchMouseEvent", mouseEventOf(input), sessionId);
      // Input that ends its window (a click or key that answers a dialog) may
      // never be acknowledged: once the window is gone, it has done its part.
      await sent.then(ignore, (error: unknown) => {
        // destroyWindow sets the flag, so an error on a window that still stands reaches the
        // caller.
        if (!record.destroyed) throw error;
      });
    },
    insertText: async (text: string) => {
      await client.send("Input.insertText", { text }, openSession(record));
    },
    isFocused: () => state.focusedId === record.id,
    getWorkArea: async () => {
      const [left, top, width, height] = (await evaluate(
        state,
        record,
        "[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]",
        true,
      )) as number[];
      return { left: left ?? 0, top: top ?? 0, width: width ?? 0, height: height ?? 0 };
    },
    getContentSize: async () => {
      const [width, height] = (await evaluate(
        state,
        record,
        "[innerWidth, innerHeight]",
        true,
      )) as number[];
      return { width: width ?? 0, height: height ?? 0 };
    },
    setContentSize: async (width: number, height: number) => {
      const { windowId, bounds } = await windowOf(state, record);
      const inner = await api.getContentSize();
      // The frame is the outer size less the page's: 816 by 639 around 800 by 600 gives 16 and 39,
      // so asking for 1000 by 700 sets 1016 by 739. An outer size the browser left out counts as
      // no frame.
      const frameWidth = (bounds.width ?? inner.width) - inner.width;
      const frameHeight = (bounds.height ?? inner.height) - inner.height;
      await client.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: width + frameWidth, height: height + frameHeight },
      });
    },
    parent: windowOptions.parent ?? null,
    modal: windowOptions.modal === true && windowOptions.parent !== undefined,
  });
  return api;
}
